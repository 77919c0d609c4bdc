/*
 * Checks the browser's model reader with fetch and document replaced: a successful read is cached,
 * callers do not share bytes, and a failed read is not remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fuenteNavegador } from '../../src/platform/modelos';

describe("the browser's model files", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads a file once per page, gives each caller its own bytes, and asks again after a failure', async () => {
    const pedidos: string[] = [];
    // Only the first request for roto.tflite fails; the second gets the bytes.
    let falla = true;
    vi.stubGlobal('document', { baseURI: 'https://app.example/toma/' });
    vi.stubGlobal('fetch', (url: URL) => {
      pedidos.push(String(url));
      if (String(url).endsWith('roto.tflite') && falla) {
        falla = false;
        return Promise.resolve(new Response('no', { status: 503 }));
      }
      return Promise.resolve(new Response(Uint8Array.from([1, 2, 3])));
    });
    const a = await fuenteNavegador.leeAsset('assets/models/detector/best_float16.tflite');
    // Writes into the first caller's array; if the cache handed out that same array, the next read
    // would begin with 9.
    a[0] = 9;
    const b = await fuenteNavegador.leeAsset('assets/models/detector/best_float16.tflite');
    expect([...b]).toEqual([1, 2, 3]);
    await expect(fuenteNavegador.leeAsset('assets/models/roto.tflite')).rejects.toThrow(
      'Falta el archivo assets/models/roto.tflite (503)',
    );
    expect([...(await fuenteNavegador.leeAsset('assets/models/roto.tflite'))]).toEqual([1, 2, 3]);
    // Four reads cause three requests: one for the detector and two for the file that failed
    // first. The addresses keep /toma/ because paths resolve against the page's base.
    expect(pedidos).toEqual([
      'https://app.example/toma/assets/models/detector/best_float16.tflite',
      'https://app.example/toma/assets/models/roto.tflite',
      'https://app.example/toma/assets/models/roto.tflite',
    ]);
  });
});
