import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { codecNodo } from '../../src/platform/imagen-nodo';
import { conColaEnCeros, segmentoEntropia } from '../../src/platform/jpeg-cola-danada';
import { imagenRgb } from '../../src/nucleo/imagen';

/** A 64 × 64 JPEG of smooth bands, and the same with its scan data turned to all-ones bits from 3/4 on. */
async function fotos(): Promise<{ sana: Uint8Array; danada: Uint8Array }> {
  const datos = new Uint8Array(64 * 64 * 3);
  for (let i = 0; i < 64 * 64; i++) datos.set([(i % 64) * 4, Math.floor(i / 64) * 4, 128], i * 3);
  const sana = await codecNodo.codifica(imagenRgb(64, 64, datos), 90);
  const s = segmentoEntropia(sana);
  if (!s) throw new Error('la foto de prueba no tiene un solo barrido');
  const danada = sana.slice();
  // 0xFF 0x00 is a stuffed 0xFF: sixteen ones in a row are no Huffman code.
  for (let i = s.inicio + Math.floor((s.fin - s.inicio) * 0.75); i + 1 < s.fin; i += 2) {
    danada[i] = 0xff;
    danada[i + 1] = 0x00;
  }
  return { sana, danada };
}

describe('a JPEG damaged near its end', () => {
  it('is read as far as its data goes, the rest filled, where the JS decoder alone gives up', async () => {
    const { sana, danada } = await fotos();
    expect(() => jpeg.decode(danada, { useTArray: true })).toThrow();
    const bien = await codecNodo.decodifica(sana);
    const img = await codecNodo.decodifica(danada);
    expect([img?.ancho, img?.alto]).toEqual([64, 64]);
    // The first half of the rows (well before the damage) decodes as the sound file does.
    expect(img?.datos.subarray(0, 32 * 64 * 3)).toEqual(bien?.datos.subarray(0, 32 * 64 * 3));
  });

  it('finds the scan of a sequential JPEG and nothing in other bytes', async () => {
    const { sana } = await fotos();
    const s = segmentoEntropia(sana);
    expect(s && [sana[s.fin], sana[s.fin + 1]]).toEqual([0xff, 0xd9]);
    // jpeg-js writes no subsampling: three 8 × 8 blocks per 8 × 8 pixels.
    expect(s?.bloques).toBe(3 * 64);
    expect(segmentoEntropia(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
    expect(segmentoEntropia(sana.subarray(0, 200))).toBeNull();
    const r = s ? conColaEnCeros(sana, s, s.inicio) : null;
    expect(r && [r[r.length - 2], r[r.length - 1]]).toEqual([0xff, 0xd9]);
  });

  it('is still refused when it is no JPEG at all', async () => {
    expect(await codecNodo.decodifica(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2]))).toBeNull();
  });
});
