// One pass of the app's reading code over a labelled folder: every picture read as the app reads it, and every
// picture that cannot be read reported and left out, not the end of the run.
import type { ImagenRgb } from '../nucleo/imagen';
import { mejorDeClase, YoloPostprocessor, CLASE_ZONA_NUMEROS } from '../detection/yolo-postprocess';
import {
  PipelineLectura,
  type DetectorFotos,
  type Lector,
  type MargenZona,
} from '../lectura-semiauto/pipeline-lectura';
import { decodificaFoto } from '../platform/imagen';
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
  if (etiquetas.tipo === 'fotos' && !d.detector) throw new Error('Evaluar fotos necesita el detector');
  for (const [i, m] of etiquetas.muestras.entries()) {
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
    if (d.detector) {
      const r = await PipelineLectura.ejecutar(d.detector, img, d.lector, 0.4, {
        lecturaAnterior: anterior,
        reloj,
        ...(d.margen ? { margen: d.margen } : {}),
      });
      let zonaHallada: boolean | undefined;
      if (m.zona) {
        const f = await d.detector.detectarEnFoto(img, 0.4);
        const mejor = mejorDeClase(f.detecciones, CLASE_ZONA_NUMEROS);
        const [left, top, right, bottom] = m.zona;
        zonaHallada =
          mejor !== null &&
          YoloPostprocessor.iou(f.enFoto(mejor, img.ancho, img.alto), { left, top, right, bottom }) >= 0.5;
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
