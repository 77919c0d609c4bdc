import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bilinealEnTensor } from '../../src/detection/bilineal-tensor';
import { BYTES as BYTES_BILINEAL } from '../../src/detection/bilineal-wasm';
import { moduloWasm } from '../../src/detection/wasm';
import { BYTES as BYTES_GRIS } from '../../src/lectura-semiauto/gris-wasm';
import { bilinealEn } from '../../src/detection/imagen-rgb';
import {
  aplana,
  filasGrisJs,
  filasGrisWasm,
  filasReducidasJs,
  filasReducidasWasm,
} from '../../src/lectura-semiauto/gris-filas';
import { LectorDigitos } from '../../src/lectura-semiauto/lector-digitos';
import { compila, modulo, MODULOS } from '../../herramientas/wasm.mjs';
import { imagenRgb } from '../../src/nucleo/imagen';

const formula = (r: number, g: number, b: number) => Math.round(0.299 * r + 0.587 * g + 0.114 * b);

/**
 * Every colour whose integer sum 299 r + 587 g + 114 b ends in 500 (where the double formula rounds either
 * way), a stride through all the others, and the extremes.
 */
function coloresDificiles(): number[] {
  const c: number[] = [0, 0, 0, 255, 255, 255];
  for (let r = 0; r < 256; r++)
    for (let g = 0; g < 256; g++)
      for (let b = 0; b < 256; b++) {
        const s = 299 * r + 587 * g + 114 * b;
        if (s % 1000 === 500 || (r * 65536 + g * 256 + b) % 997 === 0) c.push(r, g, b);
      }
  return c;
}

describe('grey rows', () => {
  const datos = Uint8Array.from(coloresDificiles());
  const n = datos.length / 3;
  // One long row, read from pixel 5 on so the vector steps start off the row's 16-byte boundary.
  const img = imagenRgb(n, 1, datos);
  const esperado = (x0: number, ancho: number) => {
    const s = new Int32Array(ancho);
    for (let x = 0, acum = 0; x < ancho; x++) {
      const j = (x0 + x) * 3;
      acum += formula(datos[j]!, datos[j + 1]!, datos[j + 2]!);
      s[x] = acum;
    }
    return s;
  };

  it.each([
    ['JavaScript', filasGrisJs],
    ['WebAssembly', filasGrisWasm],
  ])('%s sums exactly the levels of the formula, ties included', (_, crea) => {
    for (const [x0, ancho] of [
      [5, n - 5],
      [0, 3],
      [n - 7, 7],
    ] as const) {
      const f = crea(img, x0, ancho);
      expect(f).not.toBeNull();
      f?.fila(0);
      expect(f?.sumas).toEqual(esperado(x0, ancho));
    }
  });

  it('reads the asked row of a picture with many', () => {
    const foto = imagenRgb(
      9,
      4,
      Uint8Array.from({ length: 108 }, (_, i) => (i * 37) % 256),
    );
    const js = filasGrisJs(foto, 2, 6);
    const wasm = filasGrisWasm(foto, 2, 6);
    for (const y of [3, 0, 2]) {
      js.fila(y);
      wasm?.fila(y);
      expect(Array.from(wasm?.sumas ?? [])).toEqual(Array.from(js.sumas));
    }
  });
});

describe('grey rows shrunk', () => {
  it.each([
    [3427, 160],
    [160, 160],
    [320, 160],
    [161, 160],
    [1000, 7],
  ])('are the same levels in WebAssembly and JavaScript, %i pixels onto %i', (ancho, m) => {
    const datos = Uint8Array.from(coloresDificiles().slice(0, (ancho + 9) * 3 * 2));
    const foto = imagenRgb(ancho + 9, 2, datos);
    const columnas = aplana(LectorDigitos.pesos(ancho, m));
    const js = new Float32Array(m * 2).fill(-1);
    const wasm = new Float32Array(m * 2).fill(-1);
    const w = filasReducidasWasm(foto, 4, ancho, columnas);
    expect(w).not.toBeNull();
    const j = filasReducidasJs(foto, 4, ancho, columnas);
    for (const y of [1, 0]) {
      w?.fila(y, wasm, y * m);
      j.fila(y, js, y * m);
    }
    expect(Array.from(wasm)).toEqual(Array.from(js));
    expect(js.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)).toBe(true);
  });
});

describe('the bilinear resize onto a tensor', () => {
  it.each([
    [1000, 700, 480, 336],
    [97, 13, 480, 64],
    [480, 480, 480, 480],
    [5, 3, 2, 1],
  ])('gives the JavaScript levels for %i × %i → %i × %i', (w, h, aw, ah) => {
    let semilla = w + h * 7;
    const foto = imagenRgb(
      w,
      h,
      Uint8Array.from(
        { length: w * h * 3 },
        () => (semilla = (semilla * 1103515245 + 12345) % 2147483648) % 256,
      ),
    );
    // Drawn inside a wider array, as onto the letterboxed tensor, with a margin that must stay untouched.
    const paso = (aw + 3) * 3;
    const js = new Float32Array(paso * (ah + 2)).fill(-1);
    const wasm = new Float32Array(paso * (ah + 2)).fill(-1);
    bilinealEn(foto, aw, ah, js, paso + 3, paso, 255);
    bilinealEnTensor(foto, aw, ah, wasm, paso + 3, paso, 255);
    // Counted rather than compared whole: a deep comparison of a million floats takes seconds.
    expect(wasm.reduce((n, v, i) => n + (Object.is(v, js[i]) ? 0 : 1), 0)).toBe(0);
    expect([wasm[0], wasm[paso + 2], wasm[paso + 3 + aw * 3]]).toEqual([-1, -1, -1]);
  });
});

describe('the fixed-point bilinear resize', () => {
  // Interpolation in doubles, the reference the 2048ths stand in for.
  function exacta(
    img: ReturnType<typeof imagenRgb>,
    x: number,
    y: number,
    c: number,
    aw: number,
    ah: number,
  ) {
    const px = Math.min(Math.max((x + 0.5) * (img.ancho / aw) - 0.5, 0), img.ancho - 1);
    const py = Math.min(Math.max((y + 0.5) * (img.alto / ah) - 0.5, 0), img.alto - 1);
    const [x0, y0] = [Math.floor(px), Math.floor(py)];
    const [x1, y1] = [Math.min(x0 + 1, img.ancho - 1), Math.min(y0 + 1, img.alto - 1)];
    const v = (i: number, j: number) => img.datos[(j * img.ancho + i) * 3 + c]!;
    const arriba = v(x0, y0) + (v(x1, y0) - v(x0, y0)) * (px - x0);
    const abajo = v(x0, y1) + (v(x1, y1) - v(x0, y1)) * (px - x0);
    return arriba + (abajo - arriba) * (py - y0);
  }

  it.each([
    [1000, 700, 480, 336],
    [5, 3, 16, 9],
    [7, 7, 7, 7],
  ])('stays within one level of exact interpolation for %i × %i → %i × %i', (w, h, aw, ah) => {
    const img = imagenRgb(
      w,
      h,
      Uint8Array.from({ length: w * h * 3 }, (_, i) => (i * 2654435761) >>> 24),
    );
    const fijo = new Uint8Array(aw * ah * 3);
    bilinealEn(img, aw, ah, fijo, 0, aw * 3, 1);
    let peor = 0;
    for (let y = 0; y < ah; y++)
      for (let x = 0; x < aw; x++)
        for (let c = 0; c < 3; c++)
          peor = Math.max(peor, Math.abs(fijo[(y * aw + x) * 3 + c]! - exacta(img, x, y, c, aw, ah)));
    expect(peor).toBeLessThan(1);
    if (w === aw) expect(fijo).toEqual(img.datos);
  });
});

describe('the WebAssembly modules', () => {
  it('run here, so the tests above compare them and not the fallback with itself', () => {
    expect(moduloWasm(BYTES_BILINEAL, ['fila'])()).not.toBeNull();
    expect(moduloWasm(BYTES_GRIS, ['grisAcumulado', 'filaReducida'])()).not.toBeNull();
    expect(moduloWasm(BYTES_GRIS, ['fila'])()).toBeNull();
  });

  it.each(MODULOS)('ships what %s compiles to', async (wat, ts) => {
    expect(readFileSync(ts, 'utf8')).toBe(modulo(wat, await compila(wat)));
  });
});
