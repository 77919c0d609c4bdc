import { imagenRgb, type ImagenRgb } from '../nucleo/imagen';

/** A rectangle of a picture, in whole pixels, wholly inside it. */
export interface Ventana {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
}

/**
 * The rectangle kept inside the picture: x and y clamped to the picture, then width and height cut so it ends
 * at the right and bottom edges.
 */
export function ventanaDentro(img: ImagenRgb, x: number, y: number, ancho: number, alto: number): Ventana {
  const x0 = Math.min(Math.max(Math.trunc(x), 0), Math.max(img.ancho - 1, 0));
  const y0 = Math.min(Math.max(Math.trunc(y), 0), Math.max(img.alto - 1, 0));
  return {
    x: x0,
    y: y0,
    ancho: Math.max(0, Math.min(Math.trunc(ancho), img.ancho - x0)),
    alto: Math.max(0, Math.min(Math.trunc(alto), img.alto - y0)),
  };
}

/** The rectangle's picture, the rectangle first kept inside (see `ventanaDentro`). */
export function recorta(img: ImagenRgb, x: number, y: number, ancho: number, alto: number): ImagenRgb {
  const v = ventanaDentro(img, x, y, ancho, alto);
  const salida = new Uint8Array(v.ancho * v.alto * 3);
  for (let fila = 0; fila < v.alto; fila++) {
    const desde = ((v.y + fila) * img.ancho + v.x) * 3;
    salida.set(img.datos.subarray(desde, desde + v.ancho * 3), fila * v.ancho * 3);
  }
  return imagenRgb(v.ancho, v.alto, salida);
}

/**
 * Bilinear resize (pixel centres at half-integers, edges clamped), in fixed point: weights in 2048ths, the
 * level rounded once at the end. Integers give the same levels in JavaScript and in WebAssembly's vectors.
 */
export function redimensionaBilineal(img: ImagenRgb, ancho: number, alto: number): ImagenRgb {
  const salida = new Uint8Array(ancho * alto * 3);
  bilinealEn(img, ancho, alto, salida, 0, ancho * 3, 1);
  return imagenRgb(ancho, alto, salida);
}

/** The weights' unit: 1 is UNO_BILINEAL, so a level carries 2^22 before its rounding (bilineal.wat too). */
export const UNO_BILINEAL = 2048;

const pesoFijo = (t: number) => Math.round(t * UNO_BILINEAL);

/** Each output column's two source pixels (as byte offsets into a row) and the second's weight in 2048ths. */
export interface ColumnasBilineal {
  readonly c0: Int32Array;
  readonly c1: Int32Array;
  readonly wx: Int32Array;
}

export function columnasBilineal(anchoFuente: number, ancho: number): ColumnasBilineal {
  const sx = anchoFuente / ancho;
  const c0 = new Int32Array(ancho);
  const c1 = new Int32Array(ancho);
  const wx = new Int32Array(ancho);
  for (let x = 0; x < ancho; x++) {
    const px = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), anchoFuente - 1);
    const x0 = Math.floor(px);
    c0[x] = x0 * 3;
    c1[x] = Math.min(x0 + 1, anchoFuente - 1) * 3;
    wx[x] = pesoFijo(px - x0);
  }
  return { c0, c1, wx };
}

/** Output row y's two source rows and the second's weight in 2048ths. */
export function filaBilineal(
  y: number,
  altoFuente: number,
  alto: number,
): { y0: number; y1: number; wy: number } {
  const py = Math.min(Math.max((y + 0.5) * (altoFuente / alto) - 0.5, 0), altoFuente - 1);
  const y0 = Math.floor(py);
  return { y0, y1: Math.min(y0 + 1, altoFuente - 1), wy: pesoFijo(py - y0) };
}

/**
 * The bilinear resize written straight into a bigger array: row y of the result starts at
 * inicio + y × pasoFila, and every rounded level is divided by divisor (1 for bytes, 255 for a 0..1 tensor).
 */
export function bilinealEn(
  img: ImagenRgb,
  ancho: number,
  alto: number,
  salida: Uint8Array | Float32Array,
  inicio: number,
  pasoFila: number,
  divisor: number,
): void {
  const d = img.datos;
  const U = UNO_BILINEAL;
  // Every level divided once, not once a sample.
  const nivel = Float64Array.from({ length: 256 }, (_, v) => v / divisor);
  const { c0, c1, wx } = columnasBilineal(img.ancho, ancho);
  for (let y = 0; y < alto; y++) {
    const { y0, y1, wy } = filaBilineal(y, img.alto, alto);
    const f0 = y0 * img.ancho * 3;
    const f1 = y1 * img.ancho * 3;
    let o = inicio + y * pasoFila;
    for (let x = 0; x < ancho; x++) {
      const a = c0[x]!;
      const b = c1[x]!;
      const w = wx[x]!;
      for (let c = 0; c < 3; c++, o++) {
        const arriba = d[f0 + a + c]! * (U - w) + d[f0 + b + c]! * w;
        const abajo = d[f1 + a + c]! * (U - w) + d[f1 + b + c]! * w;
        // At most 255 · 2^22 + 2^21: an exact integer, below 2^31.
        salida[o] = nivel[(arriba * (U - wy) + abajo * wy + (U * U) / 2) >>> 22]!;
      }
    }
  }
}
