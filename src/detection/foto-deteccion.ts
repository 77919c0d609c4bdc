import { redondea } from './redondeo';
import { bilinealEnTensor } from './bilineal-tensor';
import type { Ventana } from './imagen-rgb';
import type { Detection, Rect } from './yolo-postprocess';
import type { ImagenRgb } from '../nucleo/imagen';

export const LADO_MODELO = 480;
/** 114 / 255: the mid grey around a letterboxed photo. */
export const GRIS_LETTERBOX = 0.4470588235294118;

export interface Letterbox {
  readonly escala: number;
  readonly ancho: number;
  readonly alto: number;
  readonly margenX: number;
  readonly margenY: number;
}

/** How a photo of W × H fits the 480 × 480 input: scale, resized size, and the margins (x.5 rounds down). */
export function letterbox(ancho: number, alto: number): Letterbox {
  const escala = LADO_MODELO / Math.max(ancho, alto);
  const nw = redondea(ancho * escala);
  const nh = redondea(alto * escala);
  return {
    escala,
    ancho: nw,
    alto: nh,
    margenX: redondea((LADO_MODELO - nw) / 2 - 0.1),
    margenY: redondea((LADO_MODELO - nh) / 2 - 0.1),
  };
}

/**
 * The detector's input for a whole photo (or the rectangle `ventana` of it): resized bilinearly, centred on
 * grey, RGB in 0..1; drawn into `reusar` when it has the tensor's size.
 */
export function tensorDeFoto(
  foto: ImagenRgb,
  reusar?: Float32Array,
  ventana?: Ventana,
): { tensor: Float32Array; caja: Letterbox } {
  const caja = letterbox(ventana?.ancho ?? foto.ancho, ventana?.alto ?? foto.alto);
  // Every value is written below, so an array of an earlier photo can be drawn over.
  const n = LADO_MODELO * LADO_MODELO * 3;
  const tensor = reusar?.length === n ? reusar : new Float32Array(n);
  // The resized photo always fits inside the square: it is drawn straight onto the tensor, and only the
  // margins around it are painted grey.
  const fila = LADO_MODELO * 3;
  const { margenX: mx, margenY: my, ancho, alto } = caja;
  tensor.fill(GRIS_LETTERBOX, 0, my * fila);
  tensor.fill(GRIS_LETTERBOX, (my + alto) * fila);
  for (let y = my; y < my + alto; y++) {
    tensor.fill(GRIS_LETTERBOX, y * fila, (y * LADO_MODELO + mx) * 3);
    tensor.fill(GRIS_LETTERBOX, (y * LADO_MODELO + mx + ancho) * 3, (y + 1) * fila);
  }
  bilinealEnTensor(foto, ancho, alto, tensor, (my * LADO_MODELO + mx) * 3, fila, 255, ventana);
  return { tensor, caja };
}

/** Detections on a still photo, with the letterbox that maps them back. */
export class FotoDeteccion {
  constructor(
    readonly detecciones: readonly Detection[],
    readonly escala: number,
    readonly margenX: number,
    readonly margenY: number,
  ) {}

  /** The box in photo pixels, clamped to the photo. */
  enFoto(d: Detection, ancho: number, alto: number): Rect {
    const x = (v: number) => Math.min(Math.max((v - this.margenX) / this.escala, 0), ancho);
    const y = (v: number) => Math.min(Math.max((v - this.margenY) / this.escala, 0), alto);
    return { left: x(d.box.left), top: y(d.box.top), right: x(d.box.right), bottom: y(d.box.bottom) };
  }
}
