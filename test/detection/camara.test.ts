import { describe, expect, it } from 'vitest';
import { CameraGeometry, rotacionDispositivo } from '../../src/detection/camera-geometry';
import { CameraImageConverter, rotacionCombinada } from '../../src/detection/camera-image-converter';
import { construyeNv21, nv21DesdeCameraImage } from '../../src/detection/nv21-converter';
import { redondea } from '../../src/detection/redondeo';
import { OrientacionDispositivo } from '../../src/nucleo/camara';
import type { ImagenCamara, Plano } from '../../src/nucleo/camara';

/** A W × H frame with Y = value(x, y), and neutral chroma (128) unless given. */
function frame(
  W: number,
  H: number,
  y: (x: number, y: number) => number,
  paso?: number | null,
  uv = 128,
): ImagenCamara {
  const Y = Uint8Array.from({ length: W * H }, (_, i) => y(i % W, Math.floor(i / W)));
  const cw = Math.ceil(W / 2);
  const ch = Math.ceil(H / 2);
  const p = paso ?? 1;
  const U = new Uint8Array(cw * ch * p).fill(uv);
  const V = new Uint8Array(cw * ch * p).fill(uv);
  return {
    ancho: W,
    alto: H,
    planos: [
      { bytes: Y, bytesPorFila: W },
      { bytes: U, bytesPorFila: cw * p, bytesPorPixel: paso },
      { bytes: V, bytesPorFila: cw * p, bytesPorPixel: paso },
    ],
  };
}

describe('frame to model input', () => {
  it('turns a 640 × 480 frame a quarter and letterboxes it', () => {
    const f = frame(640, 480, (x) => (x < 320 ? 50 : 200));
    const m = CameraImageConverter.convertir(f, 0, 90, 0, 0, 1, 1);
    expect([m.anchoRecorte, m.altoRecorte, m.escala, m.margenX, m.margenY]).toEqual([480, 640, 0.75, 60, 0]);
    for (const fila of [0, 240, 479]) {
      expect(m.tensor[(fila * 480 + 59) * 3]).toBe(0);
      expect(m.tensor[(fila * 480 + 420) * 3]).toBe(0);
    }
    // Upright top rows come from the sensor's left columns (dark); the bottom ones from the right (bright).
    expect(m.tensor[(0 * 480 + 240) * 3]).toBeCloseTo(50 / 255, 6);
    expect(m.tensor[(479 * 480 + 240) * 3]).toBeCloseTo(200 / 255, 6);
  });

  it('treats a rotation that is not a multiple of 90 as none, and a missing pixel stride as 1', () => {
    const f = frame(8, 4, (x) => x * 30, null);
    const a = CameraImageConverter.convertir(f, 45, 0, 0, 0, 1, 1);
    const b = CameraImageConverter.convertir(f, 0, 0, 0, 0, 1, 1);
    expect(rotacionCombinada(0, 45)).toBe(45);
    expect(Buffer.from(a.tensor.buffer).equals(Buffer.from(b.tensor.buffer))).toBe(true);
    expect([a.anchoRecorte, a.altoRecorte]).toEqual([8, 4]);
  });

  it('keeps a crop of at least one pixel', () => {
    const m = CameraImageConverter.convertir(
      frame(10, 10, () => 100),
      0,
      0,
      0.5,
      0.5,
      0,
      0,
    );
    expect([m.anchoRecorte, m.altoRecorte]).toEqual([1, 1]);
    expect(m.tensor[(240 * 480 + 240) * 3]).toBeCloseTo(100 / 255, 6);
  });

  it.each([
    [100, 100, 160, [145, 87, 50]],
    // G = 111 + 17.2068 − 35.7068 = 92.5 exactly: a half, which the floating-point sum in that order puts just below.
    [111, 78, 178, [181, 93, 22]],
    [0, 255, 0, [0, 48, 225]],
    [255, 0, 255, [255, 208, 28]],
  ])('converts Y %d, U %d, V %d with the BT.601 factors to %j', (Y, U, V, rgb) => {
    const f = frame(2, 2, () => Y, 1, 128);
    f.planos[1]?.bytes.set([U]);
    f.planos[2]?.bytes.set([V]);
    const m = CameraImageConverter.convertir(f, 0, 0, 0, 0, 1, 1);
    expect([...m.tensor.subarray(0, 3)].map((x) => Math.round(x * 255))).toEqual(rgb);
  });

  it('matches a pixel-by-pixel reading of the frame for every turn, stride and crop', () => {
    // Random bytes in every plane reach most (U, V) pairs; short planes leave their last pixels at 0.
    let semilla = 7;
    const azar = () => ((semilla = (semilla * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(azar() * 256));
    // Sums in millionths are whole numbers, so halves are rounded exactly.
    const nivel = (millonesimas: number) => {
      const r = Math.sign(millonesimas) * Math.floor((Math.abs(millonesimas) + 500000) / 1e6);
      return Math.min(Math.max(r, 0), 255) / 255;
    };
    const casos = [
      [640, 480, 0, 90, 0.1, 0.05, 0.8, 0.9, 1, 0],
      [641, 359, 90, 0, 0, 0, 1, 1, 2, 3],
      [320, 240, 180, 0, 0.25, 0.3, 0.5, 0.6, 1, 0],
      [300, 500, 0, 270, 0.5, 0.5, 0.7, 0.9, 2, 0],
      [200, 120, 0, 0, 0, 0, 1, 1, 1, 500],
    ] as const;
    for (const [W, H, giro, sensor, fi, fa, fw, fh, paso, corto] of casos) {
      const filaUV = Math.ceil(W / 2) * paso + 3;
      const f: ImagenCamara = {
        ancho: W,
        alto: H,
        planos: [
          { bytes: bytes((W + 5) * H - corto), bytesPorFila: W + 5 },
          { bytes: bytes(filaUV * Math.ceil(H / 2)), bytesPorFila: filaUV, bytesPorPixel: paso },
          { bytes: bytes(filaUV * Math.ceil(H / 2) - corto), bytesPorFila: filaUV, bytesPorPixel: paso },
        ],
      };
      const m = CameraImageConverter.convertir(f, giro, sensor, fi, fa, fw, fh);
      const [py, pu, pv] = f.planos as [Plano, Plano, Plano];
      const rot = rotacionCombinada(sensor, giro);
      const esperado = new Float32Array(480 * 480 * 3);
      for (let y = 0; y < 480; y++) {
        const fy = (y - m.margenY) / m.escala;
        if (fy < 0 || fy >= m.altoRecorte) continue;
        const filaR = Math.floor(fy) + redondea((rot % 180 ? W : H) * fa);
        for (let x = 0; x < 480; x++) {
          const fx = (x - m.margenX) / m.escala;
          if (fx < 0 || fx >= m.anchoRecorte) continue;
          const colR = Math.floor(fx) + redondea((rot % 180 ? H : W) * fi);
          const [c, r] =
            rot === 90
              ? [filaR, H - 1 - colR]
              : rot === 180
                ? [W - 1 - colR, H - 1 - filaR]
                : rot === 270
                  ? [W - 1 - filaR, colR]
                  : [colR, filaR];
          const iy = r * py.bytesPorFila + c;
          const iuv = (r >> 1) * pu.bytesPorFila + (c >> 1) * paso;
          if (iy >= py.bytes.length || iuv >= pu.bytes.length || iuv >= pv.bytes.length) continue;
          const Y = py.bytes[iy]!;
          const U = pu.bytes[iuv]! - 128;
          const V = pv.bytes[iuv]! - 128;
          const y6 = Y * 1e6;
          esperado.set(
            [nivel(y6 + 1402000 * V), nivel(y6 - 344136 * U - 714136 * V), nivel(y6 + 1772000 * U)],
            (y * 480 + x) * 3,
          );
        }
      }
      expect(Buffer.from(m.tensor.buffer).equals(Buffer.from(esperado.buffer)), `${W}×${H} giro ${rot}`).toBe(
        true,
      );
    }
  });

  it('refuses a frame that is not three planes', () => {
    expect(() => CameraImageConverter.convertir({ ancho: 2, alto: 2, planos: [] }, 0, 0, 0, 0, 1, 1)).toThrow(
      /3/,
    );
  });

  it.each([
    [OrientacionDispositivo.portraitUp, 0],
    [OrientacionDispositivo.landscapeLeft, 270],
    [OrientacionDispositivo.portraitDown, 180],
    [OrientacionDispositivo.landscapeRight, 90],
  ])('gives %s the rotation %d', (o, g) => {
    expect(rotacionDispositivo(o)).toBe(g);
  });
});

describe('NV21', () => {
  it('is 1.5 × W × H for even frames: Y, then V/U pairs', () => {
    const f = frame(4, 2, (x, y) => 10 * y + x, 1, 0);
    const u = f.planos[1]?.bytes;
    const v = f.planos[2]?.bytes;
    if (u) u.set([1, 2]);
    if (v) v.set([7, 8]);
    expect([...nv21DesdeCameraImage(f)]).toEqual([0, 1, 2, 3, 10, 11, 12, 13, 7, 1, 8, 2]);
  });

  it('leaves the trailing bytes of odd frames at zero', () => {
    const n = construyeNv21(
      new Uint8Array(15).fill(9),
      5,
      new Uint8Array(6).fill(1),
      new Uint8Array(6).fill(2),
      3,
      1,
      5,
      3,
    );
    expect(n.length).toBe(15 + 7);
    expect([...n.subarray(15)]).toEqual([2, 1, 2, 1, 0, 0, 0]);
  });

  it('fails on a short Y plane', () => {
    expect(() =>
      construyeNv21(new Uint8Array(3), 4, new Uint8Array(4), new Uint8Array(4), 2, 1, 4, 2),
    ).toThrow(/corto/);
  });
});

describe('preview and guide geometry', () => {
  it('fits a landscape preview and a height-bound guide box', () => {
    const g = CameraGeometry.calcular(
      { anchoPreview: 1280, altoPreview: 720, orientacion: OrientacionDispositivo.landscapeLeft },
      700,
      1000,
    );
    expect([g.anchoPreview, g.altoPreview, g.izquierdaPreview, g.arribaPreview]).toEqual([
      1000, 562.5, 0, 68.75,
    ]);
    expect(g.anchoGuia).toBeCloseTo(937.125, 9);
    expect([g.altoGuia, g.arribaGuia]).toEqual([562.5, 0]);
    expect(g.izquierdaGuia).toBeCloseTo(31.4375, 9);
  });

  it('fits a portrait preview and a width-bound guide box', () => {
    const g = CameraGeometry.calcular(
      { anchoPreview: 1280, altoPreview: 720, orientacion: OrientacionDispositivo.portraitUp },
      800,
      400,
    );
    expect(g.anchoPreview).toBe(400);
    expect(g.altoPreview).toBeCloseTo(711.1, 1);
    expect(g.anchoGuia).toBe(400);
    expect(g.altoGuia).toBeCloseTo(240.1, 1);
    expect(g.recorte.fraccionAncho).toBe(1);
  });
});
