/*
 * Checks single TFLite operators by running tiny model files and comparing their output with the
 * same arithmetic done in plain TypeScript. Weights come from op-pesos.json and inputs from
 * entrada, and corre loads, runs and closes a model for each case. conv computes the expected
 * result of both convolution tests, while the other tests work theirs out inline.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cargaModeloNodo } from '../../src/platform/tflite-nodo';

const fixture = (n: string) => new Uint8Array(readFileSync(new URL(`../fixtures/${n}`, import.meta.url)));
const pesos = JSON.parse(new TextDecoder().decode(fixture('op-pesos.json'))) as Record<
  string,
  { w: number[]; b: number[] }
>;
/**
 * Repeatable values between -0.9 and 0.9, of both signs, rounded to float32 as the model receives
 * them.
 */
const entrada = (n: number) =>
  Float32Array.from({ length: n }, (_, i) => Math.fround(Math.sin(i * 0.7) * 0.9));

async function corre(nombre: string, x: Float32Array): Promise<Float32Array> {
  const m = await cargaModeloNodo(fixture(nombre));
  try {
    return await m.correr(x);
  } finally {
    await m.cerrar();
  }
}

/** NHWC convolution with OHWI filters; SAME pads before by floor(total / 2), as the runtime does. */
function conv(
  x: Float32Array,
  [h, w, c]: [number, number, number],
  f: number[],
  b: number[],
  [o, kh, kw]: [number, number, number],
  paso: number,
  same: boolean,
  relu: boolean,
  depthwise = false,
) {
  // VALID with height 5, filter 3 and stride 2 gives floor(2 / 2) + 1 = 2 rows. SAME with height
  // 4, filter 3 and stride 1 keeps 4 rows and needs 3 + 3 - 4 = 2 rows of padding, 1 of them
  // before.
  const oh = same ? Math.ceil(h / paso) : Math.floor((h - kh) / paso) + 1;
  const ow = same ? Math.ceil(w / paso) : Math.floor((w - kw) / paso) + 1;
  const ph = same ? Math.floor(Math.max((oh - 1) * paso + kh - h, 0) / 2) : 0;
  const pw = same ? Math.floor(Math.max((ow - 1) * paso + kw - w, 0) / 2) : 0;
  const salida: number[] = [];
  for (let i = 0; i < oh; i++)
    for (let j = 0; j < ow; j++)
      for (let k = 0; k < o; k++) {
        let s = b[k] ?? 0;
        for (let a = 0; a < kh; a++)
          for (let d = 0; d < kw; d++) {
            const y = i * paso + a - ph;
            const z = j * paso + d - pw;
            // Places that fall in the padding add nothing, which equals padding with zeros.
            if (y < 0 || z < 0 || y >= h || z >= w) continue;
            // Depthwise takes output channel k from input channel k alone, so o has to equal c;
            // the ordinary case sums over all input channels.
            if (depthwise) s += (x[(y * w + z) * c + k] ?? 0) * (f[(a * kw + d) * o + k] ?? 0);
            else
              for (let e = 0; e < c; e++)
                s += (x[(y * w + z) * c + e] ?? 0) * (f[((k * kh + a) * kw + d) * c + e] ?? 0);
          }
        salida.push(relu ? Math.max(0, s) : s);
      }
  return salida;
}

/**
 * Four decimals leave room for float rounding, a difference below 0.00005. A missing expected
 * value becomes NaN, which cannot pass.
 */
const cerca = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(a[i]).toBeCloseTo(b[i] ?? NaN, 4);
};

describe('operators written by our writer, run by LiteRT.js', () => {
  it('CONV_2D: OHWI filters from float16, VALID, stride 2, RELU', async () => {
    const x = entrada(50);
    const p = pesos['conv'] ?? { w: [], b: [] };
    cerca(await corre('op-conv.tflite', x), conv(x, [5, 5, 2], p.w, p.b, [3, 3, 3], 2, false, true));
  });

  it('DEPTHWISE_CONV_2D: [1, H, W, C] filters, SAME, stride 1', async () => {
    const x = entrada(32);
    const p = pesos['depthwise'] ?? { w: [], b: [] };
    cerca(
      await corre('op-depthwise.tflite', x),
      conv(x, [4, 4, 2], p.w, p.b, [2, 3, 3], 1, true, false, true),
    );
  });

  it('FULLY_CONNECTED [out, in] then LOGISTIC', async () => {
    const x = entrada(6);
    const p = pesos['fully-connected'] ?? { w: [], b: [] };
    // Weights lie in rows of six, one row per output, so output 1 uses w[6] to w[11]. These are
    // the sums before LOGISTIC.
    const h = [0, 1, 2, 3].map(
      (k) => p.b[k]! + [0, 1, 2, 3, 4, 5].reduce((s, i) => s + x[i]! * p.w[k * 6 + i]!, 0),
    );
    cerca(
      await corre('op-fully-connected.tflite', x),
      h.map((v) => 1 / (1 + Math.exp(-v))),
    );
  });

  it('SOFTMAX over the last axis, RESHAPE and CONCATENATION', async () => {
    const x = entrada(22);
    const s: number[] = [];
    for (let f = 0; f < 2; f++) {
      const fila = [...x.subarray(f * 11, f * 11 + 11)];
      const m = Math.max(...fila);
      // Subtracting the largest value leaves the quotients unchanged and keeps each exponential at
      // 1 or below.
      const e = fila.map((v) => Math.exp(v - m));
      const t = e.reduce((a, b) => a + b, 0);
      s.push(...e.map((v) => v / t));
    }
    // The expected output is the softmax result twice over, so 22 inputs give 44 values.
    cerca(await corre('op-softmax-concat.tflite', x), [...s, ...s]);
  });
});
