import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MeterDetector } from '../../src/detection/meter-detector';
import { YoloPostprocessor } from '../../src/detection/yolo-postprocess';
import { LectorDigitos } from '../../src/lectura-semiauto/lector-digitos';
import { PipelineLectura } from '../../src/lectura-semiauto/pipeline-lectura';
import { decodificaFoto } from '../../src/platform/imagen';
import { cargaModeloNodo } from '../../src/platform/tflite-nodo';
import { plataformaDePrueba } from '../ayuda/plataforma';

// The shipped models, against what the training code computed for the same fixed inputs.
const raiz = new URL('../../', import.meta.url);
const lee = (ruta: string) => new Uint8Array(readFileSync(new URL(ruta, raiz)));

plataformaDePrueba({
  modelos: { leeAsset: async (ruta) => lee(`public/${ruta}`), cargaModelo: cargaModeloNodo },
});

interface Referencia {
  readonly forma: number[];
  readonly casos: readonly { semilla: number; salida: number[] }[];
}
const referencias = JSON.parse(new TextDecoder().decode(lee('test/fixtures/modelos-salidas.json'))) as Record<
  'detector' | 'cerca' | 'lector',
  Referencia
>;

/** The fixed input of the training side: ((sin(0.01 i + s) + 1) / 2)², NHWC order. */
const entradaFija = (n: number, s: number) =>
  Float32Array.from({ length: n }, (_, i) => (Math.sin(i * 0.01 + s) * 0.5 + 0.5) ** 2);

// The detector's two stages share its 6 MB.
const MODELOS = [
  ['detector', 'public/assets/models/detector/best_float16.tflite', [1, 480, 480, 3], 3 * 1024 * 1024],
  ['cerca', 'public/assets/models/detector/cerca_float16.tflite', [1, 480, 480, 3], 3 * 1024 * 1024],
  ['lector', 'public/assets/models/lector/lector_float16.tflite', [1, 32, 160, 1], 1024 * 1024],
] as const;

describe('the shipped models', () => {
  it.each(MODELOS)(
    '%s: contract shapes, size, and the saved outputs within 1e-3',
    async (nombre, ruta, entrada, max) => {
      const bytes = lee(ruta);
      expect(bytes.length).toBeLessThanOrEqual(max);
      const m = await cargaModeloNodo(bytes);
      try {
        expect(m.formaEntrada).toEqual(entrada);
        const ref = referencias[nombre];
        expect(m.formaSalida).toEqual(ref.forma);
        expect(ref.forma).toEqual(nombre === 'lector' ? [1, 40, 11] : [1, 6, ref.forma[2]]);
        for (const caso of ref.casos) {
          const y = await m.correr(
            entradaFija(
              (entrada as readonly number[]).reduce((a, b) => a * b, 1),
              caso.semilla,
            ),
          );
          let peor = 0;
          for (let i = 0; i < caso.salida.length; i++)
            peor = Math.max(peor, Math.abs((y[i] ?? NaN) - (caso.salida[i] ?? NaN)));
          expect(y.length).toBe(caso.salida.length);
          expect(peor).toBeLessThanOrEqual(1e-3);
        }
      } finally {
        await m.cerrar();
      }
    },
  );
});

describe('the whole reading on synthetic photos the training never saw', () => {
  interface Etiquetas {
    readonly muestras: readonly {
      archivo: string;
      lectura: string;
      zona: [number, number, number, number];
    }[];
  }
  const carpeta = 'modelos/evaluacion/sinteticas/';
  const etiquetas = JSON.parse(new TextDecoder().decode(lee(`${carpeta}etiquetas.json`))) as Etiquetas;
  let detector: MeterDetector;
  let lector: LectorDigitos;

  beforeAll(async () => {
    detector = await MeterDetector.create();
    lector = await LectorDigitos.create();
  });
  afterAll(async () => {
    await detector.dispose();
    await lector.dispose();
  });

  it('finds the number zone and reads it on the first photos of the set', async () => {
    const primeras = etiquetas.muestras.slice(0, 6);
    let exactas = 0;
    for (const m of primeras) {
      const foto = await decodificaFoto(lee(carpeta + m.archivo));
      if (!foto) throw new Error(`${m.archivo} no se pudo decodificar`);
      const f = await detector.detectarEnFoto(foto, 0.4);
      const zonas = f.detecciones.filter((d) => d.classId === 1).sort((a, b) => b.score - a.score);
      const [left, top, right, bottom] = m.zona;
      const mejor = zonas[0];
      expect(mejor, m.archivo).toBeDefined();
      if (mejor) {
        expect(
          YoloPostprocessor.iou(f.enFoto(mejor, foto.ancho, foto.alto), { left, top, right, bottom }),
        ).toBeGreaterThanOrEqual(0.5);
      }
      const r = await PipelineLectura.ejecutar(detector, foto, lector, 0.4);
      if (r.resultado?.digitos === m.lectura) exactas++;
    }
    // The full figures come from `npm run evaluar`; here a clear majority must read exactly.
    expect(exactas).toBeGreaterThanOrEqual(5);
  });
});
