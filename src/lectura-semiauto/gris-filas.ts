import { asegura, moduloWasm } from '../detection/wasm';
import { BYTES } from './gris-wasm';
import type { ImagenRgb } from '../nucleo/imagen';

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

const exportsGris = moduloWasm(BYTES, ['grisAcumulado', 'filaReducida']);

/**
 * Eight pixels a step in WebAssembly SIMD, exactly the JavaScript levels; null where the engine lacks it.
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

/** Weight lists laid flat: the entries of output a are inicio[a] … inicio[a + 1] − 1. */
export interface PesosPlanos {
  readonly inicio: Int32Array;
  readonly indice: Int32Array;
  readonly peso: Float64Array;
}

export function aplana(listas: readonly (readonly { indice: number; peso: number }[])[]): PesosPlanos {
  const inicio = new Int32Array(listas.length + 1);
  listas.forEach((l, a) => (inicio[a + 1] = (inicio[a] ?? 0) + l.length));
  const total = inicio[listas.length] ?? 0;
  const indice = new Int32Array(total);
  const peso = new Float64Array(total);
  let e = 0;
  for (const l of listas)
    for (const p of l) {
      indice[e] = p.indice;
      peso[e] = p.peso;
      e++;
    }
  return { inicio, indice, peso };
}

/**
 * One row shrunk from its running sums. Shrinking, each column's sources are a run of pixels whose inner
 * ones all weigh the same; only the two ends are partial, so the inner ones are weighed once, as a total.
 */
function promediaFila(sumas: Int32Array, columnas: PesosPlanos, destino: Float32Array, o: number) {
  const { inicio, indice, peso } = columnas;
  for (let k = 0; k < inicio.length - 1; k++) {
    const e0 = inicio[k]!;
    const e1 = inicio[k + 1]! - 1;
    const a = indice[e0]!;
    const b = indice[e1]!;
    const antes = a > 0 ? sumas[a - 1]! : 0;
    let suma = (sumas[a]! - antes) * peso[e0]!;
    if (e1 > e0) {
      const interior = sumas[b - 1]! - sumas[a]!;
      suma += (e1 > e0 + 1 ? interior * peso[e0 + 1]! : 0) + (sumas[b]! - sumas[b - 1]!) * peso[e1]!;
    }
    destino[o + k] = Math.round(suma);
  }
}

/**
 * Grey rows of a window shrunk to the columns of `columnas` (the weights of `ancho` pixels onto as many or
 * fewer): after `fila(y, destino, o)`, destino[o …] holds row y's levels, rounded to whole grey levels.
 */
export interface FilasReducidas {
  fila(y: number, destino: Float32Array, o: number): void;
}

export function filasReducidasJs(
  img: ImagenRgb,
  x0: number,
  ancho: number,
  columnas: PesosPlanos,
): FilasReducidas {
  const g = filasGrisJs(img, x0, ancho);
  return {
    fila(y, destino, o) {
      g.fila(y);
      promediaFila(g.sumas, columnas, destino, o);
    },
  };
}

/**
 * Grey and shrink of a row in one WebAssembly call, the same levels as the JavaScript; null where the engine
 * lacks it. Shares the module's memory with the grey rows: use one at a time.
 */
export function filasReducidasWasm(
  img: ImagenRgb,
  x0: number,
  ancho: number,
  columnas: PesosPlanos,
): FilasReducidas | null {
  const w = exportsGris();
  if (!w) return null;
  const m = columnas.inicio.length - 1;
  // The row, its sums and list of ties as for the grey rows, then the column table, then the shrunk row.
  const sumas = Math.ceil((ancho * 3 + 16) / 16) * 16;
  const tabla = Math.ceil((sumas + ancho * 4 + ancho + 16) / 16) * 16;
  const reducida = tabla + m * 48;
  const buffer = asegura(w.memoria, reducida + m * 4);
  const enteros = new Int32Array(buffer, tabla, m * 12);
  const pesos = new Float64Array(buffer, tabla, m * 6);
  const { inicio, indice, peso } = columnas;
  for (let k = 0; k < m; k++) {
    const e0 = inicio[k]!;
    const e1 = inicio[k + 1]! - 1;
    enteros[k * 12] = indice[e0]!;
    enteros[k * 12 + 1] = indice[e1]!;
    enteros[k * 12 + 2] = e1 - e0 + 1;
    pesos[k * 6 + 2] = peso[e0]!;
    pesos[k * 6 + 3] = e1 > e0 + 1 ? peso[e0 + 1]! : 0;
    pesos[k * 6 + 4] = peso[e1]!;
  }
  const memoria = new Uint8Array(buffer);
  const fila = new Float32Array(buffer, reducida, m);
  const d = img.datos;
  return {
    fila(y, destino, o) {
      const j = (y * img.ancho + x0) * 3;
      memoria.set(d.subarray(j, j + ancho * 3), 0);
      w.filaReducida(0, ancho, sumas, tabla, m, reducida);
      destino.set(fila, o);
    },
  };
}

export function filasReducidas(
  img: ImagenRgb,
  x0: number,
  ancho: number,
  columnas: PesosPlanos,
): FilasReducidas {
  return filasReducidasWasm(img, x0, ancho, columnas) ?? filasReducidasJs(img, x0, ancho, columnas);
}
