// The bare inferences one reading of a photo runs, for the benchmarks' baseline: the pipeline looks twice
// (the detector's second stage on the window found) and may read more than one box, and each of those runs
// is an inference the pipeline owes, not preprocessing.
import { tensorDeFoto } from '../../src/detection/foto-deteccion';
import { recorta, type Ventana } from '../../src/detection/imagen-rgb';
import { MeterDetector, RUTA_DETECTOR, RUTA_DETECTOR_CERCA } from '../../src/detection/meter-detector';
import { LectorDigitos, RUTA_LECTOR } from '../../src/lectura-semiauto/lector-digitos';
import {
  PipelineLectura,
  type DetectorFotos,
  type Lector,
} from '../../src/lectura-semiauto/pipeline-lectura';
import type { ImagenRgb } from '../../src/nucleo/imagen';
import { fuenteModelos } from '../../src/platform/modelos';
import type { Interprete } from '../../src/platform/tflite';

export interface CuentaInferencias {
  readonly detector: number;
  readonly cerca: number;
  readonly lector: number;
}

/** How many times one reading of the photo runs each model. */
export async function cuentaInferencias(foto: ImagenRgb): Promise<CuentaInferencias> {
  const detector = await MeterDetector.paraFotos();
  const lector = await LectorDigitos.create();
  const cuenta = { detector: 0, cerca: 0, lector: 0 };
  const contado: DetectorFotos = {
    detectarEnFoto: (f: ImagenRgb, u: number, v?: Ventana) => {
      cuenta.detector++;
      return detector.detectarEnFoto(f, u, v);
    },
    detectarDeCerca: (f: ImagenRgb, u: number, v: Ventana) => {
      cuenta.cerca++;
      return detector.detectarDeCerca(f, u, v);
    },
  };
  const lectorContado: Lector = {
    leer: (img, v) => {
      cuenta.lector++;
      return lector.leer(img, v);
    },
  };
  try {
    await PipelineLectura.ejecutar(contado, foto, lectorContado, 0.4);
    return cuenta;
  } finally {
    await Promise.all([detector.dispose(), lector.dispose()]);
  }
}

/** The three models loaded bare, and their inputs for the photo, to run `cuenta` of each. */
export async function inferenciasDesnudas(foto: ImagenRgb, cuenta: CuentaInferencias) {
  const f = fuenteModelos();
  const carga = async (ruta: string) => f.cargaModelo(await f.leeAsset(ruta));
  const modelos: Interprete[] = [
    await carga(RUTA_DETECTOR),
    await carga(RUTA_DETECTOR_CERCA),
    await carga(RUTA_LECTOR),
  ];
  const [detector, cerca, lector] = modelos;
  const { tensor } = tensorDeFoto(foto);
  const entradaLector = LectorDigitos.preprocesar(recorta(foto, 1200, 900, 1600, 300));
  return {
    async correr(): Promise<void> {
      for (let i = 0; i < cuenta.detector; i++) await detector!.correr(tensor);
      for (let i = 0; i < cuenta.cerca; i++) await cerca!.correr(tensor);
      for (let i = 0; i < cuenta.lector; i++) await lector!.correr(entradaLector);
    },
    cerrar: () => Promise.all(modelos.map((m) => m.cerrar())),
  };
}

export const textoCuenta = (c: CuentaInferencias): string =>
  `${c.detector + c.cerca} of the detector (${c.cerca} of its second stage), ${c.lector} of the reader`;
