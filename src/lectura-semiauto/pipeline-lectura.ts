import { ventanaDentro, type Ventana } from '../detection/imagen-rgb';
import type { FotoDeteccion } from '../detection/foto-deteccion';
import type { Rect } from '../detection/yolo-postprocess';
import { redondea } from '../detection/redondeo';
import { CLASE_ZONA_NUMEROS } from '../detection/yolo-postprocess';
import { guardaLectura, OPCIONES_GUARDA, type OpcionesGuarda } from './guarda-anterior';
import type { ResultadoLectura } from './lector-digitos';
import { lecturaEnTambores, minimoDeHistorial, otraLecturaEnTambores } from './tambores';
import type { ImagenRgb } from '../nucleo/imagen';

export enum MotivoFalloLectura {
  sinZonaNumeros = 'sinZonaNumeros',
  zonaDemasiadoPequena = 'zonaDemasiadoPequena',
}

export const MENSAJES_MOTIVO: Record<MotivoFalloLectura, string> = {
  [MotivoFalloLectura.sinZonaNumeros]: 'No se detectó la zona de números. Captura la lectura a mano.',
  [MotivoFalloLectura.zonaDemasiadoPequena]:
    'La zona de números detectada es demasiado pequeña. Captura la lectura a mano.',
};

export type ResultadoPipelineLectura =
  | { readonly resultado: ResultadoLectura; readonly tiempoMs: number; readonly motivo: null }
  | { readonly resultado: null; readonly tiempoMs: null; readonly motivo: MotivoFalloLectura };

/** What the pipeline needs of the detector and of the reader. */
export interface DetectorFotos {
  detectarEnFoto(foto: ImagenRgb, umbral: number): Promise<FotoDeteccion>;
}
export interface Lector {
  /** Reads the window of the picture (the whole picture without one). */
  leer(img: ImagenRgb, ventana?: Ventana): Promise<ResultadoLectura>;
}

/**
 * How much of the photo around the detector's box is read with it, as a share of the box's width on each side
 * and of its height above and below: the box sometimes ends inside the first or last drum.
 */
export interface MargenZona {
  readonly x: number;
  readonly y: number;
}

export const MARGEN_ZONA: MargenZona = { x: 0, y: 0 };

/** The box widened by the margin, kept inside the photo. */
export function conMargen(caja: Rect, margen: MargenZona, ancho: number, alto: number): Rect {
  const dx = (caja.right - caja.left) * margen.x;
  const dy = (caja.bottom - caja.top) * margen.y;
  return {
    left: Math.max(caja.left - dx, 0),
    top: Math.max(caja.top - dy, 0),
    right: Math.min(caja.right + dx, ancho),
    bottom: Math.min(caja.bottom + dy, alto),
  };
}

export interface OpcionesPipeline {
  /**
   * The apartment's previous reading (the value's units), when known: among the reader's own hypotheses one
   * not below it and not implausibly above it is preferred (see `guardaLectura`).
   */
  readonly lecturaAnterior?: number | null;
  readonly guarda?: OpcionesGuarda;
  /** `MARGEN_ZONA` unless given (the evaluation tries others). */
  readonly margen?: MargenZona;
  readonly reloj?: () => number;
}

const falla = (motivo: MotivoFalloLectura): ResultadoPipelineLectura => ({
  resultado: null,
  tiempoMs: null,
  motivo,
});

export const PipelineLectura = {
  /** Photo → the best number zone → its digits, timed from detection to decoding. */
  async ejecutar(
    detector: DetectorFotos,
    foto: ImagenRgb,
    lector: Lector,
    umbral: number,
    opciones: OpcionesPipeline = {},
  ): Promise<ResultadoPipelineLectura> {
    const reloj = opciones.reloj ?? (() => performance.now());
    const inicio = reloj();
    const deteccion = await detector.detectarEnFoto(foto, umbral);
    const zonas = deteccion.detecciones
      .filter((d) => d.classId === CLASE_ZONA_NUMEROS)
      .sort((a, b) => b.score - a.score);
    const mejor = zonas[0];
    if (!mejor) return falla(MotivoFalloLectura.sinZonaNumeros);
    const caja = conMargen(
      deteccion.enFoto(mejor, foto.ancho, foto.alto),
      opciones.margen ?? MARGEN_ZONA,
      foto.ancho,
      foto.alto,
    );
    const ancho = redondea(caja.right - caja.left);
    const alto = redondea(caja.bottom - caja.top);
    if (ancho < 2 || alto < 2) return falla(MotivoFalloLectura.zonaDemasiadoPequena);
    // The zone is read in place: copying a few megapixels out of the photo first costs as much as reading them.
    const zona = ventanaDentro(foto, redondea(caja.left), redondea(caja.top), ancho, alto);
    const anterior = opciones.lecturaAnterior;
    // The digits fitted to the window's drums first, so the guard weighs the reading a person would see.
    const leido = lecturaEnTambores(await lector.leer(foto, zona), minimoDeHistorial(anterior));
    const resultado =
      anterior !== undefined && anterior !== null && Number.isFinite(anterior) && leido.salida
        ? otraLecturaEnTambores(
            guardaLectura(leido.salida, leido, anterior, opciones.guarda ?? OPCIONES_GUARDA),
            leido,
          )
        : leido;
    return { resultado, tiempoMs: Math.trunc(reloj() - inicio), motivo: null };
  },
} as const;
