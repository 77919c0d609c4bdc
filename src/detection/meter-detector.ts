import { fuenteModelos } from '../platform/modelos';
import type { Interprete } from '../platform/tflite';
import { FotoDeteccion, tensorDeFoto } from './foto-deteccion';
import type { ImagenRgb } from './imagen-rgb';
import { YoloPostprocessor, type Detection } from './yolo-postprocess';

export const RUTA_DETECTOR = 'assets/models/detector/best_float16.tflite';
export const RUTA_ETIQUETAS = 'assets/models/detector/labels.txt';

/** Finds the meter's dial (class 0) and its number zone (class 1) with the YOLO-style detector. */
export class MeterDetector {
  private constructor(
    private readonly interprete: Interprete,
    /** 1 × C × N: C rows (centre x, centre y, width, height, score 0, score 1, …) over N candidates. */
    readonly formaSalida: readonly number[],
    readonly etiquetas: readonly string[],
  ) {}

  static async create(): Promise<MeterDetector> {
    const f = fuenteModelos();
    const [bytes, etiquetas] = await Promise.all([f.leeAsset(RUTA_DETECTOR), f.leeAsset(RUTA_ETIQUETAS)]);
    const interprete = await f.cargaModelo(bytes);
    const lineas = new TextDecoder()
      .decode(etiquetas)
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const forma = interprete.formaSalida;
    if (forma.length !== 3 || (forma[1] ?? 0) < 6) {
      await interprete.cerrar();
      throw new Error(`La salida del detector tiene forma [${forma.join(', ')}]; se esperaba 1 × (≥ 6) × N`);
    }
    return new MeterDetector(interprete, forma, lineas);
  }

  async correrModelo(tensor: Float32Array, umbral: number): Promise<Detection[]> {
    const c = this.formaSalida[1] ?? 0;
    const n = this.formaSalida[2] ?? 0;
    const salida = await this.interprete.correr(tensor);
    const filas = Array.from({ length: c }, (_, i) => salida.subarray(i * n, (i + 1) * n));
    return YoloPostprocessor.decode(filas, umbral);
  }

  /** A whole photo: letterboxed onto the 480 × 480 input; the answer maps boxes back to the photo. */
  async detectarEnFoto(foto: ImagenRgb, umbral: number): Promise<FotoDeteccion> {
    const { tensor, caja } = tensorDeFoto(foto);
    const detecciones = await this.correrModelo(tensor, umbral);
    return new FotoDeteccion(detecciones, caja.escala, caja.margenX, caja.margenY);
  }

  dispose(): Promise<void> {
    return this.interprete.cerrar();
  }
}
