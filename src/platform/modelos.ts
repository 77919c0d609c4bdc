import { UnaVez } from '../nucleo/una-vez';
import type { Interprete } from './tflite';

export interface OpcionesCargaModelo {
  /** The detector: the device's engine threads are measured on it when they are not known yet. */
  readonly eligeHilos?: boolean;
}

/** Reads an asset of the app ("assets/models/…") and loads a model into an interpreter of its own. */
export interface FuenteModelos {
  leeAsset(ruta: string): Promise<Uint8Array>;
  cargaModelo(bytes: Uint8Array, opciones?: OpcionesCargaModelo): Promise<Interprete>;
}

let fuente: FuenteModelos | null = null;

export function instalarFuenteModelos(nueva: FuenteModelos): void {
  fuente = nueva;
}

export function fuenteModelos(): FuenteModelos {
  if (!fuente) throw new Error('No hay una fuente de modelos instalada en esta plataforma');
  return fuente;
}

/**
 * Files read once per page: the camera screen and the reading form read the same model files each time they
 * open, and going to the network (or the service worker) for them again would cost more than the inference.
 */
const leidos = new Map<string, UnaVez<Uint8Array>>();

async function leeDeRed(url: string, ruta: string): Promise<Uint8Array> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`Falta el archivo ${ruta} (${r.status})`);
  return new Uint8Array(await r.arrayBuffer());
}

/**
 * The browser: assets from our origin, the models on one engine worker, on the threads chosen for the
 * device; its code loads on first use.
 */
export const fuenteNavegador: FuenteModelos = {
  async leeAsset(ruta) {
    const url = new URL(ruta, document.baseURI).href;
    let archivo = leidos.get(url);
    if (!archivo) {
      // A file that could not be read is asked for again next time.
      archivo = new UnaVez(() => leeDeRed(url, ruta));
      leidos.set(url, archivo);
    }
    // Each caller gets its own copy: nobody changes another's bytes.
    return (await archivo.obtener()).slice();
  },
  async cargaModelo(bytes, opciones = {}) {
    const { hilosDelDispositivo } = await import('./tflite-navegador');
    return hilosDelDispositivo.carga(bytes, opciones.eligeHilos === true);
  },
};
