import { archivos } from '../platform/archivos';
import type { ControladorCamara } from '../platform/camara';
import { codificaJpeg, decodificaFoto } from '../platform/imagen';
import type { ImagenRgb } from '../nucleo/imagen';
import { llamaA } from '../platform/trabajo';
import { hayTrabajadores, trabajadorNitidez } from '../platform/trabajadores';
import {
  FOTOS_POR_RAFAGA,
  recortarARegion,
  puntuarNitidez,
  type OperacionesNitidez,
  type PuntuarNitidezArgs,
  type RegionRecorte,
} from './nitidez';

export enum EtapaAutoDisparo {
  tomandoFotos = 'tomandoFotos',
  evaluandoNitidez = 'evaluandoNitidez',
}

export type Progreso = (etapa: EtapaAutoDisparo, hechas: number, total: number) => void;
export type Puntuador = (args: PuntuarNitidezArgs) => Promise<number>;

/** One short-lived worker per photo in the browser; in-process where there are no workers. */
function puntuarEnWorkerNavegador(args: PuntuarNitidezArgs): Promise<number> {
  const worker = trabajadorNitidez();
  return llamaA<OperacionesNitidez>(worker, 'El proceso de nitidez')
    .puntua(args)
    .catch(() => 0)
    .finally(() => worker.terminate());
}

let puntuador: Puntuador | null = null;

/** Tests may score in-process or with a fake. */
export function instalarPuntuador(nuevo: Puntuador | null): void {
  puntuador = nuevo;
}

export function puntuarNitidezEnWorker(args: PuntuarNitidezArgs): Promise<number> {
  if (puntuador) return puntuador(args);
  return hayTrabajadores() ? puntuarEnWorkerNavegador(args) : puntuarNitidez(args);
}

export async function borrarSinFallar(ruta: string): Promise<void> {
  try {
    await archivos().borrar(ruta);
  } catch {
    // A loser that cannot be deleted is only a stray temporary file.
  }
}

/** Five shots in a row, each scored on the guide-box region; the sharpest is kept, the rest deleted. */
export const FotoBurst = {
  async capturarLaMasNitida(
    controlador: ControladorCamara,
    progreso: Progreso,
    region: RegionRecorte,
  ): Promise<string> {
    const rutas: string[] = [];
    for (let i = 1; i <= FOTOS_POR_RAFAGA; i++) {
      rutas.push(await controlador.tomarFoto());
      progreso(EtapaAutoDisparo.tomandoFotos, i, FOTOS_POR_RAFAGA);
    }
    let mejor = rutas[0] as string;
    let mejorPuntaje = -1;
    for (const [j, ruta] of rutas.entries()) {
      const p = await puntuarNitidezEnWorker({ ruta, region });
      if (p > mejorPuntaje) {
        mejor = ruta;
        mejorPuntaje = p;
      }
      progreso(EtapaAutoDisparo.evaluandoNitidez, j + 1, rutas.length);
    }
    for (const r of rutas) if (r !== mejor) void borrarSinFallar(r);
    return mejor;
  },
} as const;

/** The photo read back, upright, cut to the guide box and written over its own file at quality 100. */
export async function recortaFotoAGuia(ruta: string, region: RegionRecorte): Promise<ImagenRgb> {
  const foto = await decodificaFoto(await archivos().leer(ruta));
  if (!foto) throw new Error(`La foto ${ruta} no es un JPEG legible`);
  const recorte = recortarARegion(foto, region);
  await archivos().escribir(ruta, await codificaJpeg(recorte, 100));
  return recorte;
}
