/*
 * Loads a small model file, checks its input and output shapes and runs it twice on the same
 * instance, closing it even when a check fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cargaModeloNodo } from '../../src/platform/tflite-nodo';

describe('the TFLite runner in Node', () => {
  it('runs a model made by our writer: float16 weights through DEQUANTIZE, then ADD', async () => {
    // test/fixtures/suma-float16.tflite: y = x + [0.5, -1.25, 2, 3.75], written by modelos/escritor_tflite.py.
    const modelo = await cargaModeloNodo(
      new Uint8Array(readFileSync(new URL('../fixtures/suma-float16.tflite', import.meta.url))),
    );
    try {
      expect([modelo.formaEntrada, modelo.formaSalida]).toEqual([
        [1, 4],
        [1, 4],
      ]);
      // Exact equality works because these sums have exact binary values, such as 2 - 1.25 = 0.75.
      expect([...(await modelo.correr(Float32Array.from([1, 2, 3, 4])))]).toEqual([1.5, 0.75, 5, 7.75]);
      // Zeros give back the added constants, untouched by the earlier run.
      expect([...(await modelo.correr(Float32Array.from([0, 0, 0, 0])))]).toEqual([0.5, -1.25, 2, 3.75]);
    } finally {
      await modelo.cerrar();
    }
  });
});
