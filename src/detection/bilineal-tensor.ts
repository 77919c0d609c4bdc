import { BYTES } from './bilineal-wasm';
import { bilinealEn, columnasBilineal, filaBilineal, type ImagenRgb } from './imagen-rgb';
import { asegura, moduloWasm } from './wasm';

const exportsBilineal = moduloWasm(BYTES, ['fila']);

/**
 * `bilinealEn` onto a float tensor, the same levels, its rows worked out in WebAssembly: only the two source
 * rows of each output row are copied in, which for a 12-megapixel photo is a fraction of its bytes.
 */
export function bilinealEnTensor(
  img: ImagenRgb,
  ancho: number,
  alto: number,
  salida: Float32Array,
  inicio: number,
  pasoFila: number,
  divisor: number,
): void {
  const w = exportsBilineal();
  if (!w || ancho === 0 || alto === 0) {
    bilinealEn(img, ancho, alto, salida, inicio, pasoFila, divisor);
    return;
  }
  const fila = img.ancho * 3;
  // Memory: the column table (16 bytes a column), the 256 levels, the two source rows, the output row.
  const columnas = 0;
  const niveles = ancho * 16;
  const fila0 = niveles + 1024;
  const fila1 = fila0 + Math.ceil(fila / 8) * 8;
  const fuera = fila1 + Math.ceil(fila / 8) * 8;
  const buffer = asegura(w.memoria, fuera + ancho * 12);
  const { c0, c1, tc } = columnasBilineal(img.ancho, ancho);
  const enteros = new Int32Array(buffer, columnas, ancho * 4);
  const pesos = new Float64Array(buffer, columnas, ancho * 2);
  for (let x = 0; x < ancho; x++) {
    enteros[x * 4] = c0[x]!;
    enteros[x * 4 + 1] = c1[x]!;
    pesos[x * 2 + 1] = tc[x]!;
  }
  // The levels as the float tensor stores them: the double quotient rounded to single precision.
  new Float32Array(buffer, niveles, 256).set(Float64Array.from({ length: 256 }, (_, v) => v / divisor));
  const bytes = new Uint8Array(buffer);
  const resultado = new Float32Array(buffer, fuera, ancho * 3);
  const d = img.datos;
  for (let y = 0; y < alto; y++) {
    const { y0, y1, ty } = filaBilineal(y, img.alto, alto);
    bytes.set(d.subarray(y0 * fila, y0 * fila + fila), fila0);
    bytes.set(d.subarray(y1 * fila, y1 * fila + fila), fila1);
    w.fila(fila0, fila1, columnas, ancho, ty, niveles, fuera);
    salida.set(resultado, inicio + y * pasoFila);
  }
}
