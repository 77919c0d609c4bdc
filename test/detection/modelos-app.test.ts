import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  MeterDetector,
  RUTA_DETECTOR,
  RUTA_DETECTOR_CERCA,
  RUTA_ETIQUETAS,
} from '../../src/detection/meter-detector';
import { tensorDeFoto } from '../../src/detection/foto-deteccion';
import { YoloPostprocessor } from '../../src/detection/yolo-postprocess';
import { LectorDigitos, RUTA_LECTOR } from '../../src/lectura-semiauto/lector-digitos';
import { PipelineLectura } from '../../src/lectura-semiauto/pipeline-lectura';
import { instalarFuenteModelos } from '../../src/platform/modelos';
import { cargaModeloNodo } from '../../src/platform/tflite-nodo';
import { imagenRgb, type ImagenRgb } from '../../src/nucleo/imagen';
import { frameDe } from '../ayuda/camara-falsa';
import { plataformaDePrueba } from '../ayuda/plataforma';

// Models with the contracts' shapes and nonsense weights, written by modelos/modelos_prueba.py.
const fixture = (n: string) => new Uint8Array(readFileSync(new URL(`../fixtures/${n}`, import.meta.url)));
const ASSETS: Record<string, () => Uint8Array> = {
  [RUTA_DETECTOR]: () => fixture('op-detector-forma.tflite'),
  [RUTA_DETECTOR_CERCA]: () => fixture('op-detector-forma.tflite'),
  [RUTA_ETIQUETAS]: () => new TextEncoder().encode('caratula\n zona_numeros \n\n'),
  [RUTA_LECTOR]: () => fixture('op-lector-forma.tflite'),
};

plataformaDePrueba({
  modelos: {
    async leeAsset(ruta) {
      const a = ASSETS[ruta];
      if (!a) throw new Error(`Falta el archivo ${ruta}`);
      return a();
    },
    cargaModelo: cargaModeloNodo,
  },
});

const foto = imagenRgb(
  400,
  300,
  Uint8Array.from({ length: 400 * 300 * 3 }, (_, i) => (i * 13) % 251),
);

describe('the detector and the reader on their interpreters', () => {
  it('loads the detector with its labels and decodes what the model answers', async () => {
    const d = await MeterDetector.create();
    try {
      expect(d.formaSalida).toEqual([1, 6, 225]);
      expect(d.etiquetas).toEqual(['caratula', 'zona_numeros']);
      const { tensor } = tensorDeFoto(foto);
      const crudo = await cargaModeloNodo(fixture('op-detector-forma.tflite'));
      const salida = await crudo.correr(tensor);
      await crudo.cerrar();
      const filas = Array.from({ length: 6 }, (_, i) => salida.subarray(i * 225, (i + 1) * 225));
      expect(await d.correrModelo(tensor, 0.3)).toEqual(YoloPostprocessor.decode(filas, 0.3));
      const enFoto = await d.detectarEnFoto(foto, 0.3);
      expect([enFoto.escala, enFoto.margenX, enFoto.margenY]).toEqual([1.2, 0, 60]);
    } finally {
      await d.dispose();
    }
  });

  it('reads digits through the reader model and runs the whole pipeline', async () => {
    const lector = await LectorDigitos.create();
    // The reading form's detector: photos only, it has no live frames to convert.
    const detector = await MeterDetector.paraFotos();
    try {
      const r = await lector.leer(foto);
      expect(r.digitos).toMatch(/^\d*$/);
      expect(r.confianza).toBeGreaterThanOrEqual(0);
      const p = await PipelineLectura.ejecutar(detector, foto, lector, 0.4);
      expect(p.resultado !== null || p.motivo !== null).toBe(true);
      await expect(detector.detect(frameDe(foto), 0, 90, 0, 0, 1, 1)).rejects.toThrow(/solo para fotos/);
    } finally {
      await lector.dispose();
      await detector.dispose();
    }
  });

  it('fails with a clear message when a model file is missing', async () => {
    instalarFuenteModelos({
      leeAsset: async (ruta) => {
        throw new Error(`Falta el archivo ${ruta}`);
      },
      cargaModelo: cargaModeloNodo,
    });
    await expect(MeterDetector.create()).rejects.toThrow(
      /Falta el archivo assets\/models\/detector\/best_float16.tflite/,
    );
  });

  it('looks closer with its second stage, whose failure is said when a photo needs it', async () => {
    const d = await MeterDetector.paraFotos();
    const ventana = { x: 40, y: 30, ancho: 200, alto: 150 };
    try {
      // The test's two stages are the same file: the closer look reads the rectangle as the first stage does.
      const cerca = await d.detectarDeCerca(foto, 0.3, ventana);
      expect(cerca).toEqual(await d.detectarEnFoto(foto, 0.3, ventana));
      // The input drawn for one photo and rectangle serves the next look only at the same ones.
      const otra = imagenRgb(
        400,
        300,
        foto.datos.map((v) => 255 - v),
      );
      const todo = { x: 0, y: 0, ancho: 400, alto: 300 };
      // At threshold 0 every box the model answers is kept, so the two photos' answers differ.
      const deFoto = await d.detectarEnFoto(foto, 0);
      const deOtra = await d.detectarDeCerca(otra, 0, todo);
      const enOtra = await d.detectarEnFoto(otra, 0, ventana);
      // Each answer against a detector that has drawn nothing before.
      const fresco = async (f: ImagenRgb, v?: typeof ventana) => {
        const x = await MeterDetector.paraFotos();
        try {
          return await x.detectarEnFoto(f, 0, v);
        } finally {
          await x.dispose();
        }
      };
      expect(deOtra).toEqual(await fresco(otra));
      expect(deOtra).not.toEqual(deFoto);
      expect(enOtra).toEqual(await fresco(otra, ventana));
    } finally {
      await d.dispose();
    }
    instalarFuenteModelos({
      leeAsset: async (ruta) => {
        if (ruta === RUTA_DETECTOR_CERCA) throw new Error(`Falta el archivo ${ruta}`);
        const a = ASSETS[ruta];
        if (!a) throw new Error(`Falta el archivo ${ruta}`);
        return a();
      },
      cargaModelo: cargaModeloNodo,
    });
    const sinCerca = await MeterDetector.paraFotos();
    try {
      await expect(sinCerca.detectarEnFoto(foto, 0.3)).resolves.toBeTruthy();
      await expect(sinCerca.detectarDeCerca(foto, 0.3, ventana)).rejects.toThrow(/cerca_float16.tflite/);
    } finally {
      await sinCerca.dispose();
    }
  });
});
