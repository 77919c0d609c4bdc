// `npm run evaluar -- <folder>`: runs the app's own reading code over a labelled folder and prints how well it
// reads. The folder holds etiquetas.json (see the README) and the pictures it names.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FotoDeteccion } from '../detection/foto-deteccion';
import { MeterDetector } from '../detection/meter-detector';
import { mejorDeClase, YoloPostprocessor, CLASE_ZONA_NUMEROS } from '../detection/yolo-postprocess';
import { LectorDigitos } from '../lectura-semiauto/lector-digitos';
import { PipelineLectura } from '../lectura-semiauto/pipeline-lectura';
import { decodificaFoto, instalarCodecJpeg } from '../platform/imagen';
import { codecNodo } from '../platform/imagen-nodo';
import { instalarFuenteModelos } from '../platform/modelos';
import { cargaModeloNodo } from '../platform/tflite-nodo';
import { informe, metricas, type Muestra } from './metricas';

interface Etiquetas {
  readonly tipo: 'fotos' | 'recortes';
  readonly muestras: readonly {
    archivo: string;
    lectura?: string;
    zona?: [number, number, number, number];
  }[];
}

async function principal(): Promise<void> {
  // The folder is the first argument that is not an option, wherever --fallos stands.
  const carpeta = process.argv.slice(2).find((a) => !a.startsWith('--'));
  if (!carpeta) throw new Error('Uso: npm run evaluar -- <carpeta con etiquetas.json> [--fallos]');
  // --fallos lists every wrong reading before the figures.
  const fallos = process.argv.includes('--fallos');
  const raizModelos = resolve(process.env['MODELOS_DIR'] ?? 'public');
  instalarCodecJpeg(codecNodo);
  instalarFuenteModelos({
    leeAsset: async (ruta) => new Uint8Array(readFileSync(join(raizModelos, ruta))),
    cargaModelo: cargaModeloNodo,
  });
  const etiquetas = JSON.parse(readFileSync(join(carpeta, 'etiquetas.json'), 'utf8')) as Etiquetas;
  const lector = await LectorDigitos.create();
  const detector = etiquetas.tipo === 'fotos' ? await MeterDetector.create() : null;
  const muestras: Muestra[] = [];
  try {
    for (const [i, m] of etiquetas.muestras.entries()) {
      const img = await decodificaFoto(new Uint8Array(readFileSync(join(carpeta, m.archivo))));
      if (!img) throw new Error(`${m.archivo} no es un JPEG`);
      if (detector) {
        const r = await PipelineLectura.ejecutar(detector, img, lector, 0.4);
        let zonaHallada: boolean | undefined;
        if (m.zona) {
          const f: FotoDeteccion = await detector.detectarEnFoto(img, 0.4);
          const mejor = mejorDeClase(f.detecciones, CLASE_ZONA_NUMEROS);
          const [left, top, right, bottom] = m.zona;
          zonaHallada =
            mejor !== null &&
            YoloPostprocessor.iou(f.enFoto(mejor, img.ancho, img.alto), { left, top, right, bottom }) >= 0.5;
        }
        muestras.push({
          esperado: m.lectura ?? null,
          leido: r.resultado?.digitos ?? null,
          confianza: r.resultado?.confianza ?? 0,
          tiempoMs: r.tiempoMs,
          zonaHallada,
        });
      } else {
        const t0 = performance.now();
        const r = await lector.leer(img);
        muestras.push({
          esperado: m.lectura ?? null,
          leido: r.digitos,
          confianza: r.confianza,
          tiempoMs: Math.trunc(performance.now() - t0),
        });
      }
      const ultima = muestras[muestras.length - 1];
      if (fallos && ultima && ultima.esperado !== null && ultima.leido !== ultima.esperado) {
        const z = ultima.zonaHallada === false ? ', zona no hallada' : '';
        console.log(
          `${m.archivo}: ${ultima.esperado} leído ${ultima.leido ?? '—'} (confianza ${ultima.confianza.toFixed(3)}${z})`,
        );
      }
      if ((i + 1) % 50 === 0) process.stderr.write(`${i + 1} de ${etiquetas.muestras.length}\n`);
    }
  } finally {
    await lector.dispose();
    await detector?.dispose();
  }
  console.log(informe(metricas(muestras)));
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
