import { describe, expect, it } from 'vitest';
import { CameraGeometry } from '../../src/detection/camera-geometry';
import type { ModeloInput } from '../../src/detection/camera-image-converter';
import {
  colorBotonCaptura,
  DetectionSmoother,
  puntoEnfoque,
  siguienteRacha,
  type EstadoRacha,
} from '../../src/detection/detection-smoother';
import { Detection } from '../../src/detection/yolo-postprocess';
import { OrientacionDispositivo } from '../../src/nucleo/camara';

const entrada: ModeloInput = {
  tensor: new Float32Array(0),
  anchoRecorte: 480,
  altoRecorte: 288,
  escala: 1,
  margenX: 0,
  margenY: 96,
};
const caja = (clase: number, left: number, w = 100, h = 50, score = 0.9) =>
  new Detection({ left, top: 100, right: left + w, bottom: 100 + h }, clase, score);

describe('the steady streak', () => {
  const inicio: EstadoRacha = { racha: 0, caratulaReferencia: null, zonaReferencia: null };

  it('drops to 0 without the number zone and starts at 1 on the first full frame', () => {
    const a = siguienteRacha(inicio, caja(0, 0), null, 0.7);
    expect(a).toMatchObject({ racha: 0, caratulaReferencia: null });
    expect(siguienteRacha(a, caja(0, 0), caja(1, 10), 0.7).racha).toBe(1);
  });

  it('compares with the first frame: a slow drift restarts the streak', () => {
    // Each step moves the 100 px boxes 5 px: IoU with the previous frame ~0.9; with the first one
    // 85/115 = 0.74 after three steps, 80/120 = 0.67 after four, under the tolerance.
    let e: EstadoRacha = inicio;
    const rachas: number[] = [];
    for (let i = 0; i < 6; i++) {
      e = siguienteRacha(e, caja(0, i * 5), caja(1, i * 5), 0.7);
      rachas.push(e.racha);
    }
    expect(rachas).toEqual([1, 2, 3, 4, 1, 2]);
  });

  it('fires focus at 4 and the shot at 8, once per streak', () => {
    let e: EstadoRacha = inicio;
    const eventos: string[] = [];
    for (let i = 0; i < 12; i++) {
      const s = siguienteRacha(e, caja(0, 0), caja(1, 0), 0.7);
      if (s.enfocar) eventos.push(`enfoque@${s.racha}`);
      if (s.disparar) eventos.push(`disparo@${s.racha}`);
      e = s;
    }
    expect(eventos).toEqual(['enfoque@4', 'disparo@8']);
  });
});

describe('smoothing', () => {
  it('moves 2/3 of the way and keeps a lost box for three frames', () => {
    const s = new DetectionSmoother();
    s.actualizar({ detecciones: [caja(0, 0), caja(1, 0)], entrada });
    const r = s.actualizar({ detecciones: [caja(0, 30), caja(1, 30)], entrada });
    expect(r?.detecciones[1]?.box.left).toBeCloseTo(20, 12);
    for (let i = 1; i <= 3; i++)
      expect(s.actualizar({ detecciones: [caja(0, 30)], entrada })?.detecciones).toHaveLength(2);
    expect(s.actualizar({ detecciones: [caja(0, 30)], entrada })?.detecciones).toHaveLength(1);
    expect(new DetectionSmoother().actualizar({ detecciones: [], entrada })).toBeNull();
  });
});

describe('button colour and focus point', () => {
  it.each([
    [0, 0xffffc107],
    [4, 0xff4caf50],
    [9, 0xff4caf50],
    [2, 0xffa6b82c],
  ])('streak %d gives colour %i', (racha, color) => {
    expect(colorBotonCaptura(racha)).toBe(color);
  });

  it('puts the focus at the centre of the best number zone, in preview fractions', () => {
    const g = CameraGeometry.calcular(
      { anchoPreview: 1280, altoPreview: 720, orientacion: OrientacionDispositivo.landscapeLeft },
      700,
      1000,
    );
    const p = puntoEnfoque(
      { detecciones: [caja(1, 190, 100, 50, 0.5), caja(1, 0, 20, 20, 0.4)], entrada },
      g,
    );
    expect(p?.x).toBeCloseTo(g.izquierdaGuia / 1000 + (240 / 480) * (g.anchoGuia / 1000), 9);
    expect(p?.y).toBeCloseTo((((125 - 96) / 288) * 562.5) / 562.5, 9);
    expect(puntoEnfoque({ detecciones: [caja(0, 0)], entrada }, g)).toBeNull();
  });
});
