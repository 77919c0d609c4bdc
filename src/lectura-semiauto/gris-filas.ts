import type { ImagenRgb } from '../detection/imagen-rgb';
import { asegura, moduloWasm } from '../detection/wasm';
import { BYTES } from './gris-wasm';

/**
 * Grey rows of a picture as running sums: after `fila(y)`, sumas[i] is the sum of the grey levels
 * Math.round(0.299 r + 0.587 g + 0.114 b) of pixels x0 … x0 + i of row y. Sums give a run's total in one
 * subtraction, which is what the shrinking pass needs.
 */
export interface FilasGris {
  readonly sumas: Int32Array;
  fila(y: number): void;
}

// The products of the grey formula for every byte value: adding them in the formula's order gives its very sums.
const GRIS_R = Float64Array.from({ length: 256 }, (_, v) => 0.299 * v);
const GRIS_G = Float64Array.from({ length: 256 }, (_, v) => 0.587 * v);
const GRIS_B = Float64Array.from({ length: 256 }, (_, v) => 0.114 * v);

/** Plain JavaScript, for engines without WebAssembly SIMD. */
export function filasGrisJs(img: ImagenRgb, x0: number, ancho: number): FilasGris {
  const sumas = new Int32Array(ancho);
  const d = img.datos;
  return {
    sumas,
    fila(y) {
      let acum = 0;
      for (let x = 0, j = (y * img.ancho + x0) * 3; x < ancho; x++, j += 3) {
        // Grey levels are never negative: Math.round is the halves-away-from-zero rounding.
        acum += Math.round(GRIS_R[d[j]!]! + GRIS_G[d[j + 1]!]! + GRIS_B[d[j + 2]!]!);
        sumas[x] = acum;
      }
    },
  };
}

const exportsGris = moduloWasm(BYTES, ['grisAcumulado']);

/**
 * Four pixels a step in WebAssembly SIMD, exactly the JavaScript levels; null where the engine lacks it.
 * Every one of these shares the module's memory: use one at a time.
 */
export function filasGrisWasm(img: ImagenRgb, x0: number, ancho: number): FilasGris | null {
  const w = exportsGris();
  if (!w) return null;
  // The row's bytes, 16 spare for the vector loads, then the sums on a 16-byte boundary, then the module's
  // list of ties.
  const salida = Math.ceil((ancho * 3 + 16) / 16) * 16;
  const buffer = asegura(w.memoria, salida + ancho * 4 + ancho + 16);
  const memoria = new Uint8Array(buffer);
  const sumas = new Int32Array(buffer, salida, ancho);
  const d = img.datos;
  return {
    sumas,
    fila(y) {
      const j = (y * img.ancho + x0) * 3;
      memoria.set(d.subarray(j, j + ancho * 3), 0);
      w.grisAcumulado(0, ancho, salida);
    },
  };
}

export function filasGris(img: ImagenRgb, x0: number, ancho: number): FilasGris {
  return filasGrisWasm(img, x0, ancho) ?? filasGrisJs(img, x0, ancho);
}
