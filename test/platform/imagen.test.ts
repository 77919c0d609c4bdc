/*
 * Checks photo handling from bytes to upright pixels: reading the EXIF orientation, turning the
 * picture by it, and encoding and decoding JPEG. The pictures are small and generated, so expected
 * sizes and pixel positions can be worked out by hand. decodificaFoto applies the orientation
 * itself, which is why the sides it returns can be swapped.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { codificaJpeg, decodificaFoto, orientacionExif } from '../../src/platform/imagen';
import { imagenRgb } from '../../src/nucleo/imagen';
import { aplicaOrientacion } from '../../src/platform/imagen';
import { plataformaDePrueba } from '../ayuda/plataforma';

plataformaDePrueba();

/** A 3 × 2 picture whose pixels say where they are: red = x, green = y. */
const marcada = () =>
  imagenRgb(3, 2, Uint8Array.from([0, 0, 9, 1, 0, 9, 2, 0, 9, 0, 1, 9, 1, 1, 9, 2, 1, 9]));
/**
 * Writes each pixel as its red and green digits, reading three bytes per pixel in row order, so
 * "21" is the pixel that started at x = 2, y = 1. The constant blue is ignored.
 */
const mapa = (img: ReturnType<typeof marcada>) =>
  Array.from({ length: img.alto }, (_, y) =>
    Array.from(
      { length: img.ancho },
      (_, x) => `${img.datos[(y * img.ancho + x) * 3]}${img.datos[(y * img.ancho + x) * 3 + 1]}`,
    ).join(' '),
  );

/** An EXIF APP1 body ("Exif\0\0" + big-endian TIFF) with only the orientation tag. */
function exif(orientacion: number): Uint8Array {
  return Uint8Array.from([
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientacion,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
}

describe('EXIF orientation', () => {
  // Orientations 5 to 8 swap the sides, so 3 × 2 becomes 2 × 3. With 6, a quarter turn clockwise,
  // the lower left pixel "01" ends at the top left.
  it.each([
    [1, ['00 10 20', '01 11 21']],
    [2, ['20 10 00', '21 11 01']],
    [3, ['21 11 01', '20 10 00']],
    [4, ['01 11 21', '00 10 20']],
    [5, ['00 01', '10 11', '20 21']],
    [6, ['01 00', '11 10', '21 20']],
    [7, ['21 20', '11 10', '01 00']],
    [8, ['20 21', '10 11', '00 01']],
  ])('orientation %d turns the picture upright', (o, esperado) => {
    expect(mapa(aplicaOrientacion(marcada(), o))).toEqual(esperado);
  });

  it('reads the orientation of a photo and applies it after decoding', async () => {
    const rgba = new Uint8Array(40 * 20 * 4).fill(200);
    const conExif = new Uint8Array(
      jpeg.encode({ width: 40, height: 20, data: rgba, exifBuffer: exif(6) } as never, 90).data,
    );
    expect(await orientacionExif(conExif)).toBe(6);
    const foto = await decodificaFoto(conExif);
    expect([foto?.ancho, foto?.alto]).toEqual([20, 40]);
    // Bytes without an orientation tag give 1, which leaves a picture as it is.
    expect(await orientacionExif(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe(1);
  });
});

describe('JPEG', () => {
  it('encodes at quality 100 and decodes back close to the original', async () => {
    const img = imagenRgb(
      16,
      8,
      Uint8Array.from({ length: 16 * 8 * 3 }, (_, i) => (i * 7) % 256),
    );
    const bytes = await codificaJpeg(img);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const vuelta = await decodificaFoto(bytes);
    expect([vuelta?.ancho, vuelta?.alto]).toEqual([16, 8]);
    // Mean difference per colour sample, over 16 × 8 × 3 = 384 of them. JPEG loses detail even at
    // quality 100, so equality cannot be asked for; a missing sample counts as 0.
    const media =
      img.datos.reduce((s, v, i) => s + Math.abs(v - (vuelta?.datos[i] ?? 0)), 0) / img.datos.length;
    expect(media).toBeLessThan(12);
  });

  it('gives nothing for bytes that are not a JPEG', async () => {
    // Neither a wrong start nor a right start followed by broken content may throw: both give
    // null.
    expect(await decodificaFoto(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
    expect(await decodificaFoto(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 1, 2]))).toBeNull();
  });
});
