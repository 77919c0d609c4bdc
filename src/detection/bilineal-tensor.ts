import { BYTES } from './bilineal-wasm';
import {
  bilinealEn,
  columnasBilineal,
  filaBilineal,
  recorta,
  UNO_BILINEAL,
  type Ventana,
} from './imagen-rgb';
import { asegura, moduloWasm } from './wasm';
import type { ImagenRgb } from '../nucleo/imagen';

const exportsBilineal = moduloWasm(BYTES, ['fila']);

/**
 * `bilinealEn` onto a float tensor, the same levels, its rows worked out in WebAssembly SIMD: only the two
 * source rows of each output row are copied in, which for a 12-megapixel photo is a fraction of its bytes.
 * With `ventana`, that rectangle of the picture is resized as if it were the picture, with no copy of it.
 */
export function bilinealEnTensor(
  img: ImagenRgb,
  ancho: number,
  alto: number,
  salida: Float32Array,
  inicio: number,
  pasoFila: number,
  divisor: number,
  ventana?: Ventana,
): void {
  const w = exportsBilineal();
  if (!w || ancho === 0 || alto === 0) {
    const fuente = ventana ? recorta(img, ventana.x, ventana.y, ventana.ancho, ventana.alto) : img;
    bilinealEn(fuente, ancho, alto, salida, inicio, pasoFila, divisor);
    return;
  }
  const v = ventana ?? { x: 0, y: 0, ancho: img.ancho, alto: img.alto };
  const fila = v.ancho * 3;
  // Memory: the column table (32 bytes a column), the two source rows (each with a spare byte for the
  // four-byte reads), the output row (with a spare float for the last four-lane store).
  const columnas = 0;
  const fila0 = ancho * 32;
  const fila1 = fila0 + Math.ceil((fila + 1) / 16) * 16;
  const fuera = fila1 + Math.ceil((fila + 1) / 16) * 16;
  const buffer = asegura(w.memoria, fuera + ancho * 12 + 4);
  const { c0, c1, wx } = columnasBilineal(v.ancho, ancho);
  const enteros = new Int32Array(buffer, columnas, ancho * 8);
  const pesos = new Int16Array(buffer, columnas, ancho * 16);
  for (let x = 0; x < ancho; x++) {
    enteros[x * 8] = c0[x]!;
    enteros[x * 8 + 1] = c1[x]!;
    for (let k = 0; k < 4; k++) {
      pesos[x * 16 + 8 + k * 2] = UNO_BILINEAL - wx[x]!;
      pesos[x * 16 + 9 + k * 2] = wx[x]!;
    }
  }
  const bytes = new Uint8Array(buffer);
  const resultado = new Float32Array(buffer, fuera, ancho * 3);
  const d = img.datos;
  const desde = (fy: number) => ((fy + v.y) * img.ancho + v.x) * 3;
  for (let y = 0; y < alto; y++) {
    const { y0, y1, wy } = filaBilineal(y, v.alto, alto);
    bytes.set(d.subarray(desde(y0), desde(y0) + fila), fila0);
    bytes.set(d.subarray(desde(y1), desde(y1) + fila), fila1);
    w.fila(fila0, fila1, columnas, ancho, wy, divisor, fuera);
    salida.set(resultado, inicio + y * pasoFila);
  }
}
