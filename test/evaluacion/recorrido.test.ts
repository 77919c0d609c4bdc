import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { recorre, type Etiquetas } from '../../src/evaluacion/recorrido';
import { zonaMovida } from '../../src/evaluacion/zona-dada';
import { FotoDeteccion } from '../../src/detection/foto-deteccion';
import type { Ventana } from '../../src/detection/imagen-rgb';
import { imagenRgb, type ImagenRgb } from '../../src/nucleo/imagen';
import { Detection } from '../../src/detection/yolo-postprocess';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import { codificaJpeg, instalarCodecJpeg } from '../../src/platform/imagen';
import { codecNodo } from '../../src/platform/imagen-nodo';

const png = new Uint8Array(readFileSync(join(__dirname, '..', 'fixtures', 'png', 'rgb.png')));

describe('a pass over a labelled folder', () => {
  let archivos: Record<string, Uint8Array>;
  beforeAll(async () => {
    instalarCodecJpeg(codecNodo);
    archivos = {
      'a.jpg': await codificaJpeg(imagenRgb(40, 20), 90),
      'b.png': png,
      'roto.jpg': new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]),
    };
  });
  const leeArchivo = (a: string) => {
    const b = archivos[a];
    if (!b) throw new Error(`ENOENT: ${a}`);
    return b;
  };
  // The reader answers by the picture's width, so each sample's reading can be told apart.
  const lector = {
    async leer(img: ImagenRgb, v?: Ventana) {
      return new ResultadoLectura((v?.ancho ?? img.ancho) === 40 ? '01234567' : '1234', 0.99);
    },
  };
  const detector = {
    async detectarEnFoto(foto: ImagenRgb) {
      return new FotoDeteccion(
        [new Detection({ left: 0, top: 0, right: foto.ancho, bottom: foto.alto }, 1, 0.9)],
        1,
        0,
        0,
      );
    },
  };

  it('reads JPEG and PNG, and reports and skips what it cannot read', async () => {
    const etiquetas: Etiquetas = {
      tipo: 'fotos',
      muestras: [
        { archivo: 'a.jpg', lectura: '0123456?', zona: [0, 0, 40, 20], grupo: 'x' },
        { archivo: 'roto.jpg', lectura: '1' },
        { archivo: 'falta.png', lectura: '1' },
        { archivo: 'b.png', lectura: '????', zona: [0, 0, 13, 6] },
      ],
    };
    const r = await recorre(etiquetas, { leeArchivo, lector, detector });
    expect(r.omitidas.map((o) => o.archivo)).toEqual(['roto.jpg', 'falta.png']);
    expect(r.omitidas[1]?.motivo).toContain('ENOENT');
    expect(r.muestras).toMatchObject([
      { esperado: '0123456?', leido: '01234567', zonaHallada: true, grupo: 'x' },
      // No known digit: counted for the zone alone.
      { esperado: null, leido: '1234', zonaHallada: true },
    ]);
  });

  it('gives the previous reading to the guard only when asked', async () => {
    const etiquetas: Etiquetas = { tipo: 'fotos', muestras: [{ archivo: 'a.jpg', anterior: 1000 }] };
    expect((await recorre(etiquetas, { leeArchivo, lector, detector })).conAnterior).toBe(0);
    expect((await recorre(etiquetas, { leeArchivo, lector, detector, usarAnterior: true })).conAnterior).toBe(
      1,
    );
  });

  it('reads the labelled zone in place of the detector, as drawn or moved alike on every run', async () => {
    const vistas: Ventana[] = [];
    const anota = {
      async leer(img: ImagenRgb, v?: Ventana) {
        if (v) vistas.push(v);
        return new ResultadoLectura('0123', 0.5);
      },
    };
    const etiquetas: Etiquetas = {
      tipo: 'fotos',
      muestras: [
        { archivo: 'a.jpg', lectura: '0123', zona: [8, 4, 32, 16] },
        { archivo: 'b.png', lectura: '1', anterior: 5 },
      ],
    };
    const r = await recorre(etiquetas, { leeArchivo, lector: anota, zonaDada: 0, usarAnterior: true });
    expect(r.omitidas).toEqual([{ archivo: 'b.png', motivo: 'no tiene zona etiquetada' }]);
    // A photo left out was not read with its previous reading.
    expect(r.conAnterior).toBe(0);
    expect(vistas[0]).toEqual({ x: 8, y: 4, ancho: 24, alto: 12 });
    expect(r.muestras[0]).toMatchObject({ leido: '0123', zonaHallada: true });
    const movidas = [0, 1].map(() => zonaMovida([8, 4, 32, 16], 4, 0.5, 'a.jpg', 40, 20));
    expect(movidas[1]).toEqual(movidas[0]);
    // Each photo moved its own way, not all alike.
    expect(zonaMovida([8, 4, 32, 16], 4, 0.5, 'b.jpg', 40, 20)).not.toEqual(movidas[0]);
    const m = movidas[0]!;
    // Each end within half a drum (3 px) of the label, the top and bottom within a quarter of its height.
    expect(m).not.toEqual({ left: 8, top: 4, right: 32, bottom: 16 });
    for (const [v, e, max] of [
      [m.left, 8, 3],
      [m.right, 32, 3],
      [m.top, 4, 3],
      [m.bottom, 16, 3],
    ] as const)
      expect(Math.abs(v - e)).toBeLessThanOrEqual(max);
    expect(zonaMovida([0, 0, 40, 20], 4, 2, 'otra.jpg', 40, 20)).toSatisfy(
      (c: { left: number; right: number; top: number; bottom: number }) =>
        c.left >= 0 && c.top >= 0 && c.right <= 40 && c.bottom <= 20,
    );
  });
});
