import type { Interprete } from './tflite';

/** Reads an asset of the app ("assets/models/…") and loads a model into an interpreter of its own. */
export interface FuenteModelos {
  leeAsset(ruta: string): Promise<Uint8Array>;
  cargaModelo(bytes: Uint8Array): Promise<Interprete>;
}

let fuente: FuenteModelos | null = null;

export function instalarFuenteModelos(nueva: FuenteModelos): void {
  fuente = nueva;
}

export function fuenteModelos(): FuenteModelos {
  if (!fuente) throw new Error('No hay una fuente de modelos instalada en esta plataforma');
  return fuente;
}

/** The browser: assets from our origin, the models on one engine worker; its code loads on first use. */
export const fuenteNavegador: FuenteModelos = {
  async leeAsset(ruta) {
    const r = await fetch(new URL(ruta, document.baseURI));
    if (!r.ok) throw new Error(`Falta el archivo ${ruta} (${r.status})`);
    return new Uint8Array(await r.arrayBuffer());
  },
  async cargaModelo(bytes) {
    const { cargaModeloNavegador } = await import('./tflite-navegador');
    return cargaModeloNavegador(bytes);
  },
};
