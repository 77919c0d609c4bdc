import { describe, expect, it } from 'vitest';
import { mejorFoto, recortarARegion, varianzaLaplaciana } from '../../src/camara/nitidez';
import { imagenRgb } from '../../src/nucleo/imagen';

const gris = (w: number, h: number, v: (x: number, y: number) => number) =>
  imagenRgb(
    w,
    h,
    Uint8Array.from({ length: w * h * 3 }, (_, i) => v(Math.floor(i / 3) % w, Math.floor(i / 3 / w))),
  );

describe('sharpness', () => {
  it('is 0 for a uniform picture and for one under 3 × 3', () => {
    expect(varianzaLaplaciana(gris(10, 10, () => 120))).toBe(0);
    expect(varianzaLaplaciana(gris(2, 50, (x) => x * 100))).toBe(0);
  });

  it('grows with edges: a hard edge scores above a soft one', () => {
    const duro = varianzaLaplaciana(gris(20, 20, (x) => (x < 10 ? 0 : 255)));
    const suave = varianzaLaplaciana(gris(20, 20, (x) => Math.min(255, Math.max(0, (x - 5) * 25))));
    expect(duro).toBeGreaterThan(suave);
    expect(suave).toBeGreaterThan(0);
  });

  it('scores a checkerboard with the variance of its Laplacian', () => {
    // Interior pixels: L = ±4 × 255 on alternating cells, mean 0 on an even interior.
    const v = varianzaLaplaciana(gris(6, 6, (x, y) => ((x + y) % 2 ? 255 : 0)));
    expect(v).toBeCloseTo((4 * 255) ** 2, 6);
  });

  it('keeps the earlier photo on equal scores, and the first when all failed', () => {
    expect(mejorFoto(['a', 'b', 'c'], [5, 9, 9])).toBe('b');
    expect(mejorFoto(['a', 'b'], [0, 0])).toBe('a');
    expect(mejorFoto([], [])).toBeNull();
  });

  it('cuts the guide box with the widths factor', () => {
    const foto = gris(1000, 800, () => 1);
    const r = recortarARegion(foto, {
      anchoPreview: 500,
      izquierdaGuia: 10.7,
      arribaGuia: 20,
      anchoGuia: 480,
      altoGuia: 300,
    });
    // f = 2: x = 21, y = 40, 960 × 600, inside the photo.
    expect([r.ancho, r.alto]).toEqual([960, 600]);
    const borde = recortarARegion(foto, {
      anchoPreview: 500,
      izquierdaGuia: 400,
      arribaGuia: 300,
      anchoGuia: 480,
      altoGuia: 300,
    });
    expect([borde.ancho, borde.alto]).toEqual([200, 200]);
  });
});
