import { describe, expect, it } from 'vitest';
import { FotoDeteccion, GRIS_LETTERBOX, letterbox, tensorDeFoto } from '../../src/detection/foto-deteccion';
import { recorta, ventanaDentro } from '../../src/detection/imagen-rgb';
import { Detection, mejorDeClase, YoloPostprocessor, type Rect } from '../../src/detection/yolo-postprocess';
import { LectorDigitos, ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import { MotivoFalloLectura, PipelineLectura } from '../../src/lectura-semiauto/pipeline-lectura';
import { imagenRgb, type ImagenRgb } from '../../src/nucleo/imagen';

const caja = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

/** Output rows for candidates given as [cx, cy, w, h, s0, s1]. */
function filas(...c: number[][]): Float32Array[] {
  return [0, 1, 2, 3, 4, 5].map((k) => Float32Array.from(c.map((x) => x[k] ?? 0)));
}

describe('detection decoding', () => {
  it.each([
    ['disjoint', caja(0, 0, 10, 10), caja(20, 0, 30, 10), 0],
    ['touching', caja(0, 0, 10, 10), caja(10, 0, 20, 10), 0],
    ['equal', caja(0, 0, 10, 10), caja(0, 0, 10, 10), 1],
    ['half over', caja(0, 0, 10, 10), caja(5, 0, 15, 10), 1 / 3],
    ['zero area', caja(0, 0, 0, 0), caja(0, 0, 0, 0), 0],
  ])('IoU of %s boxes is %s', (_, a, b, esperado) => {
    expect(YoloPostprocessor.iou(a, b)).toBeCloseTo(esperado, 12);
  });

  it('keeps ties in class 0, scores equal to the threshold, and classes apart', () => {
    const d = YoloPostprocessor.decode(
      filas([100, 100, 20, 20, 0.5, 0.5], [100, 100, 20, 20, 0.1, 0.3], [50, 50, 10, 10, 0.29, 0.1]),
      0.3,
    );
    expect(d.map((x) => [x.classId, x.score])).toEqual([
      [0, 0.5],
      [1, expect.closeTo(0.3, 6)],
    ]);
    expect(d[0]?.box).toEqual(caja(90, 90, 110, 110));
  });

  it('suppresses overlaps above 0.45 only', () => {
    // Same height 10; widths chosen so that IoU is exactly 0.45 and then a little more.
    const iou = (desplazamiento: number) =>
      YoloPostprocessor.iou(caja(0, 0, 100, 10), caja(desplazamiento, 0, 100 + desplazamiento, 10));
    const x045 = (100 * (1 - 0.45)) / 1.45;
    expect(iou(x045)).toBeCloseTo(0.45, 12);
    const par = (x: number) =>
      YoloPostprocessor.nms([
        new Detection(caja(0, 0, 100, 10), 1, 0.9),
        new Detection(caja(x, 0, 100 + x, 10), 1, 0.8),
      ]);
    expect(par(x045 + 1e-9)).toHaveLength(2);
    expect(par(36.5)).toHaveLength(1);
    expect(YoloPostprocessor.iou(caja(0, 0, 100, 10), caja(36.5, 0, 136.5, 10))).toBeGreaterThan(0.46);
  });

  it('keeps the stronger of two overlapping boxes, and the kept ones by score', () => {
    const debil = new Detection(caja(2, 0, 102, 10), 1, 0.6);
    const otra = new Detection(caja(300, 0, 400, 10), 1, 0.7);
    const fuerte = new Detection(caja(0, 0, 100, 10), 1, 0.9);
    expect(YoloPostprocessor.nms([debil, otra, fuerte])).toEqual([fuerte, otra]);
  });

  it('fails on an output of fewer than six rows', () => {
    expect(() => YoloPostprocessor.decode(filas([1, 1, 1, 1, 1, 1]).slice(0, 5), 0.3)).toThrow(RangeError);
  });

  it('takes the best box of a class, the earlier on a tie', () => {
    const a = new Detection(caja(0, 0, 1, 1), 1, 0.7);
    const b = new Detection(caja(0, 0, 2, 2), 1, 0.7);
    expect(mejorDeClase([new Detection(caja(0, 0, 1, 1), 0, 0.9), a, b], 1)).toBe(a);
    expect(mejorDeClase([a], 0)).toBeNull();
  });
});

describe('still photos', () => {
  it.each([
    [4000, 3000, { escala: 0.12, ancho: 480, alto: 360, margenX: 0, margenY: 60 }],
    [1000, 999, { escala: 0.48, ancho: 480, alto: 480, margenX: 0, margenY: 0 }],
    [479, 480, { escala: 1, ancho: 479, alto: 480, margenX: 0, margenY: 0 }],
  ])('letterboxes %d × %d', (w, h, esperado) => {
    expect(letterbox(w, h)).toEqual(esperado);
  });

  it('maps boxes back onto the photo, clamped to its edges', () => {
    const f = new FotoDeteccion([], 0.12, 0, 60);
    expect(f.enFoto(new Detection(caja(-12, 48, 240, 600), 1, 1), 4000, 3000)).toEqual(
      caja(0, 0, 2000, 3000),
    );
  });

  it('fills the margins with grey and scales RGB to 0..1', () => {
    const { tensor, caja: c } = tensorDeFoto(
      imagenRgb(
        4,
        2,
        Uint8Array.from({ length: 24 }, () => 255),
      ),
    );
    expect(c).toMatchObject({ ancho: 480, alto: 240, margenY: 120 });
    expect(tensor[0]).toBeCloseTo(GRIS_LETTERBOX, 6);
    expect(tensor[(200 * 480 + 10) * 3]).toBe(1);
    expect([
      tensor[(119 * 480 + 479) * 3 + 2],
      tensor[(359 * 480 + 479) * 3 + 2],
      tensor[360 * 480 * 3],
    ]).toEqual([Math.fround(GRIS_LETTERBOX), 1, Math.fround(GRIS_LETTERBOX)]);
  });

  it('draws over an earlier tensor exactly as onto a fresh one', () => {
    const foto = imagenRgb(
      5,
      3,
      Uint8Array.from({ length: 45 }, (_, i) => (i * 37) % 256),
    );
    const viejo = new Float32Array(480 * 480 * 3).fill(Number.NaN);
    const { tensor } = tensorDeFoto(foto, viejo);
    const fresco = tensorDeFoto(foto).tensor;
    expect(tensor).toBe(viejo);
    expect(tensor.findIndex((v, i) => !Object.is(v, fresco[i]))).toBe(-1);
  });

  it('draws a rectangle of a photo as it draws the rectangle cut out', () => {
    const foto = imagenRgb(
      700,
      500,
      Uint8Array.from({ length: 700 * 500 * 3 }, (_, i) => (i * 37 + (i >> 11)) % 256),
    );
    const v = { x: 123, y: 45, ancho: 301, alto: 257 };
    const enVentana = tensorDeFoto(foto, undefined, v);
    const cortada = tensorDeFoto(recorta(foto, v.x, v.y, v.ancho, v.alto));
    expect(enVentana.caja).toEqual(cortada.caja);
    expect(enVentana.tensor.findIndex((x, i) => !Object.is(x, cortada.tensor[i]))).toBe(-1);
  });

  it('crops inside the picture', () => {
    const img = imagenRgb(
      4,
      3,
      Uint8Array.from({ length: 36 }, (_, i) => i),
    );
    const r = recorta(img, 2, 1, 10, 10);
    expect([r.ancho, r.alto, [...r.datos.subarray(0, 3)]]).toEqual([2, 2, [18, 19, 20]]);
  });
});

describe('the digit reader', () => {
  it('computes area and linear weights', () => {
    expect(LectorDigitos.pesos(3, 2)).toEqual([
      [
        { indice: 0, peso: 2 / 3 },
        { indice: 1, peso: expect.closeTo(1 / 3, 12) },
      ],
      [
        { indice: 1, peso: expect.closeTo(1 / 3, 12) },
        { indice: 2, peso: 2 / 3 },
      ],
    ]);
    expect(
      LectorDigitos.pesos(160, 160).every((l, i) => l.length === 1 && l[0]?.indice === i && l[0].peso === 1),
    ).toBe(true);
    const [col159] = LectorDigitos.pesos(1, 160).slice(159);
    expect(col159).toEqual([{ indice: 0, peso: expect.closeTo(0.503125, 12) }]);
  });

  it('prepares a 1 × 1 grey picture as the weights say', () => {
    const t = LectorDigitos.preprocesar(imagenRgb(1, 1, Uint8Array.from([200, 200, 200])));
    const gris = (j: number, k: number) => Math.round(((t[j * 160 + k] ?? 0) * 0.5 + 0.5) * 255);
    expect([gris(0, 0), gris(0, 159), gris(31, 0), gris(31, 159)]).toEqual([200, 101, 103, 52]);
  });

  it('leaves a 160 × 32 picture unchanged and halves a 320 × 64 one by 2 × 2 blocks', () => {
    const img = imagenRgb(
      160,
      32,
      Uint8Array.from({ length: 160 * 32 * 3 }, (_, i) => Math.floor(i / 3) % 256),
    );
    const t = LectorDigitos.preprocesar(img);
    expect(Math.round(((t[5] ?? 0) * 0.5 + 0.5) * 255)).toBe(5);
    const doble = imagenRgb(
      320,
      64,
      Uint8Array.from({ length: 320 * 64 * 3 }, (_, i) => (Math.floor(i / 3) % 2 === 0 ? 10 : 21)),
    );
    expect(Math.round(((LectorDigitos.preprocesar(doble)[0] ?? 0) * 0.5 + 0.5) * 255)).toBe(16);
  });

  /** The formula as written: grey of every pixel, then each pass over the weight lists. */
  function preparadaALaLetra(img: ImagenRgb): number[] {
    const gris = Array.from({ length: img.ancho * img.alto }, (_, i) =>
      Math.round(0.299 * img.datos[i * 3]! + 0.587 * img.datos[i * 3 + 1]! + 0.114 * img.datos[i * 3 + 2]!),
    );
    const pasa = (valor: (i: number) => number, lista: readonly { indice: number; peso: number }[]) =>
      Math.round(lista.reduce((s, p) => s + valor(p.indice) * p.peso, 0));
    const cols = LectorDigitos.pesos(img.ancho, 160);
    const filasH = Array.from({ length: img.alto }, (_, y) =>
      cols.map((l) => pasa((x) => gris[y * img.ancho + x]!, l)),
    );
    return LectorDigitos.pesos(img.alto, 32).flatMap((l) =>
      Array.from({ length: 160 }, (_, k) => pasa((y) => filasH[y]![k]!, l)),
    );
  }

  it.each([
    [1000, 37],
    [161, 32],
    [160, 200],
    [97, 13],
    [3427, 80],
  ])('prepares a noisy %i × %i picture as the formula says, and a window of it as its cut-out', (w, h) => {
    let semilla = w * 31 + h;
    const azar = () => (semilla = (semilla * 1103515245 + 12345) % 2147483648) % 256;
    const img = imagenRgb(w, h, Uint8Array.from({ length: w * h * 3 }, azar));
    const niveles = (t: Float32Array) => Array.from(t, (v) => Math.round((v * 0.5 + 0.5) * 255));
    expect(niveles(LectorDigitos.preprocesar(img))).toEqual(preparadaALaLetra(img));
    const v = ventanaDentro(img, 3, 2, w - 7, h - 3);
    expect(LectorDigitos.preprocesar(img, v)).toEqual(
      LectorDigitos.preprocesar(recorta(img, 3, 2, w - 7, h - 3)),
    );
    expect(() => LectorDigitos.preprocesar(img, { ...v, x: 8 })).toThrow(/sale de la imagen/);
  });

  function salida(argmax: number[], valor = 0.9): Float32Array {
    const s = new Float32Array(440).fill(0.01);
    for (let t = 0; t < 40; t++) s[t * 11 + (argmax[t] ?? 10)] = valor - t * 0.001;
    return s;
  }

  it('collapses repeats and blanks', () => {
    const r = LectorDigitos.decodificar(salida([3, 3, 10, 3, 5, 5]));
    expect(r.digitos).toBe('335');
    expect(r.confianza).toBeCloseTo((0.9 + 0.897 + 0.896) / 3, 6);
    const vacio = LectorDigitos.decodificar(salida([]));
    expect([vacio.digitos, vacio.confianza, vacio.valor]).toEqual(['', 0, null]);
    const empate = new Float32Array(440).fill(0);
    for (let t = 0; t < 40; t++) empate[t * 11 + 10] = 1;
    empate[4] = 1;
    empate[7] = 1;
    empate[10] = 0;
    expect(LectorDigitos.decodificar(empate).digitos).toBe('4');
  });

  it.each([
    ['01234567', 1234.567],
    ['0123', 0.123],
    ['00000123', 0.123],
    ['1234', 1.234],
    ['123', null],
  ])('reads %s as %s', (d, v) => {
    expect(new ResultadoLectura(d, 1).valor).toBe(v);
  });
});

describe('the reading pipeline', () => {
  const foto = imagenRgb(100, 50);
  const detector = (ds: Detection[]) => ({ detectarEnFoto: async () => new FotoDeteccion(ds, 1, 0, 0) });
  const lector = {
    leidas: [] as number[][],
    async leer(img: ImagenRgb, v?: { x: number; y: number; ancho: number; alto: number }) {
      this.leidas.push(v ? [v.x, v.y, v.ancho, v.alto] : [img.ancho, img.alto]);
      return new ResultadoLectura('12345', 0.99);
    },
  };

  it.each([
    ['only dial detections', [new Detection(caja(0, 0, 50, 50), 0, 0.9)], MotivoFalloLectura.sinZonaNumeros],
    [
      'a zone 1.4 px high',
      [new Detection(caja(10, 10, 30, 11.4), 1, 0.9)],
      MotivoFalloLectura.zonaDemasiadoPequena,
    ],
  ])('gives a reason for %s', async (_, ds, motivo) => {
    expect((await PipelineLectura.ejecutar(detector(ds), foto, lector, 0.4)).motivo).toBe(motivo);
  });

  it('reads only the best zone, clamped to the photo, and times the run', async () => {
    lector.leidas = [];
    let t = 1000;
    const r = await PipelineLectura.ejecutar(
      detector([new Detection(caja(10, 10, 30, 11.5), 1, 0.6), new Detection(caja(80, 40, 140, 60), 1, 0.8)]),
      foto,
      lector,
      0.4,
      { reloj: () => (t += 12.7) },
    );
    expect(r).toMatchObject({ tiempoMs: 12, motivo: null });
    expect(lector.leidas).toEqual([[80, 40, 20, 10]]);
  });

  it.each([
    // 40 × 10 box at (20, 20): 10 % of its width each side and 20 % of its height above and below.
    ['inside the photo', caja(20, 20, 60, 30), { x: 0.1, y: 0.2 }, [16, 18, 48, 14], caja(20, 20, 60, 30)],
    // The margin is measured on the box kept inside the photo, then kept inside again.
    ['past its edges', caja(-10, 44, 30, 54), { x: 0.25, y: 0.5 }, [0, 41, 38, 9], caja(0, 44, 30, 50)],
    ['none', caja(20, 20, 60, 30), { x: 0, y: 0 }, [20, 20, 40, 10], caja(20, 20, 60, 30)],
  ])(
    "cuts the zone with a margin %s, and hands on the detector's own box",
    async (_, c, margen, leida, zona) => {
      lector.leidas = [];
      const r = await PipelineLectura.ejecutar(detector([new Detection(c, 1, 0.9)]), foto, lector, 0.4, {
        margen,
      });
      expect(lector.leidas).toEqual([leida]);
      // The box the reading keeps is where the zone is (inside the photo), whatever margin it was read with.
      expect(r.resultado?.zona).toEqual(zona);
      expect(r.resultado?.digitos).toBe('12345');
    },
  );
});
