// One pass of the app's reading code over a labelled folder: every picture read as the app reads it, and every
// picture that cannot be read reported and left out, not the end of the run.
import type { ImagenRgb } from '../nucleo/imagen';
import { YoloPostprocessor } from '../detection/yolo-postprocess';
import { BUSQUEDA_ZONA, type OpcionesBusqueda } from '../lectura-semiauto/busca-zona';
import {
  PipelineLectura,
  type DetectorFotos,
  type Lector,
  type MargenZona,
} from '../lectura-semiauto/pipeline-lectura';
import { decodificaFoto } from '../platform/imagen';
import { detectorDeZona, zonaMovida } from './zona-dada';
import { etiquetaLeible, type Muestra } from './metricas';
import { decodificaPng, esPng } from './png';

export interface EntradaEtiquetas {
  readonly archivo: string;
  /** The digits, '?' where one is not known. */
  readonly lectura?: string;
  /** The number-zone box in photo pixels: left, top, right, bottom. */
  readonly zona?: readonly [number, number, number, number];
  /** Samples that are variants of one source share a group (the intervals redraw whole groups). */
  readonly grupo?: string;
  /** A previous reading for the guard (used with --anterior). */
  readonly anterior?: number;
}

export interface Etiquetas {
  readonly tipo: 'fotos' | 'recortes';
  readonly muestras: readonly EntradaEtiquetas[];
}

export interface Omitida {
  readonly archivo: string;
  readonly motivo: string;
}

export interface Recorrido {
  readonly muestras: readonly Muestra[];
  readonly omitidas: readonly Omitida[];
  /** Samples read with a previous reading given to the guard. */
  readonly conAnterior: number;
}

export interface Dependencias {
  readonly leeArchivo: (archivo: string) => Uint8Array;
  readonly lector: Lector;
  /** Photos only. */
  readonly detector?: DetectorFotos;
  /** Pass each sample's `anterior` to the reading. */
  readonly usarAnterior?: boolean;
  /** The margin the zone is cut with (the app's own unless given). */
  readonly margen?: MargenZona;
  /** How the number zone is looked for (the app's own unless given). */
  readonly busqueda?: OpcionesBusqueda;
  /**
   * Photos only: each one's labelled zone read in the detector's place, its ends moved by up to this many
   * drums (0: as drawn), with no closer look; a photo with no zone is left out.
   */
  readonly zonaDada?: number;
  /** Told of each sample as it is done (the wrong ones listed, the progress). */
  readonly avisa?: (entrada: EntradaEtiquetas, muestra: Muestra, i: number) => void;
  readonly reloj?: () => number;
}

/** A JPEG (upright by its EXIF) or a PNG; an Error saying why not. */
export async function decodificaImagen(bytes: Uint8Array): Promise<ImagenRgb> {
  if (esPng(bytes)) return decodificaPng(bytes);
  const img = await decodificaFoto(bytes);
  if (!img) throw new Error('no es un JPEG ni un PNG legible');
  return img;
}

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function recorre(etiquetas: Etiquetas, d: Dependencias): Promise<Recorrido> {
  const reloj = d.reloj ?? (() => performance.now());
  const muestras: Muestra[] = [];
  const omitidas: Omitida[] = [];
  let conAnterior = 0;
  if (etiquetas.tipo === 'fotos' && !d.detector && d.zonaDada === undefined)
    throw new Error('Evaluar fotos necesita el detector');
  const dada = etiquetas.tipo === 'fotos' ? d.zonaDada : undefined;
  for (const [i, m] of etiquetas.muestras.entries()) {
    // Left out before its photo is read or counted.
    if (dada !== undefined && !m.zona) {
      omitidas.push({ archivo: m.archivo, motivo: 'no tiene zona etiquetada' });
      continue;
    }
    let img: ImagenRgb;
    try {
      img = await decodificaImagen(d.leeArchivo(m.archivo));
    } catch (e) {
      omitidas.push({ archivo: m.archivo, motivo: mensaje(e) });
      continue;
    }
    const esperado = etiquetaLeible(m.lectura);
    const anterior = d.usarAnterior && m.anterior !== undefined ? m.anterior : null;
    if (anterior !== null) conAnterior++;
    const base = { esperado, ...(m.grupo !== undefined ? { grupo: m.grupo } : {}) };
    let muestra: Muestra;
    const detector =
      dada !== undefined && m.zona
        ? detectorDeZona(zonaMovida(m.zona, m.lectura?.length ?? 1, dada, m.archivo, img.ancho, img.alto))
        : d.detector;
    const busqueda = dada !== undefined ? { ...(d.busqueda ?? BUSQUEDA_ZONA), acercar: null } : d.busqueda;
    if (detector) {
      const r = await PipelineLectura.ejecutar(detector, img, d.lector, 0.4, {
        lecturaAnterior: anterior,
        reloj,
        ...(d.margen ? { margen: d.margen } : {}),
        ...(busqueda ? { busqueda } : {}),
      });
      let zonaHallada: boolean | undefined;
      if (m.zona) {
        // The zone the pipeline read, whichever look found it.
        const hallada = r.resultado?.zona ?? null;
        const [left, top, right, bottom] = m.zona;
        zonaHallada = hallada !== null && YoloPostprocessor.iou(hallada, { left, top, right, bottom }) >= 0.5;
      }
      muestra = {
        ...base,
        leido: r.resultado?.digitos ?? null,
        confianza: r.resultado?.confianza ?? 0,
        tiempoMs: r.tiempoMs,
        ...(zonaHallada !== undefined ? { zonaHallada } : {}),
      };
    } else {
      const t0 = reloj();
      const r = await d.lector.leer(img);
      muestra = { ...base, leido: r.digitos, confianza: r.confianza, tiempoMs: Math.trunc(reloj() - t0) };
    }
    muestras.push(muestra);
    d.avisa?.(m, muestra, i);
  }
  return { muestras, omitidas, conAnterior };
}
