import { fuenteModelos } from '../platform/modelos';
import { creaConversor, type Conversor } from './conversion-worker';
import type { DetectionResult } from './detection-smoother';
import type { Interprete } from '../platform/tflite';
import { FotoDeteccion, tensorDeFoto, type Letterbox } from './foto-deteccion';
import type { Ventana } from './imagen-rgb';
import { YoloPostprocessor, type Detection } from './yolo-postprocess';
import type { ImagenRgb } from '../nucleo/imagen';
import type { ImagenCamara } from '../nucleo/camara';

export const RUTA_DETECTOR = 'assets/models/detector/best_float16.tflite';
/** The second stage: the same network trained on the closer look at a window already found. */
export const RUTA_DETECTOR_CERCA = 'assets/models/detector/cerca_float16.tflite';
export const RUTA_ETIQUETAS = 'assets/models/detector/labels.txt';
export const UMBRAL_FRAMES = 0.3;

/** Finds the meter's dial (class 0) and its number zone (class 1) with the YOLO-style detector. */
export class MeterDetector {
  /** The last photo's tensor, drawn over by the next: a fresh one costs milliseconds in page faults. */
  private lienzo: Float32Array | null = null;
  /** What `lienzo` holds: the photo and rectangle drawn, so the second stage on the same one draws nothing. */
  private dibujado: { readonly foto: ImagenRgb; readonly clave: string; readonly caja: Letterbox } | null =
    null;

  private constructor(
    private readonly interprete: Interprete,
    /** Loaded beside the first, not waited for: the live guide never needs it, a photo's closer look does. */
    private readonly cerca: Promise<Interprete>,
    /** The live frames' converter; none for a detector of photos only. */
    private readonly conversor: Conversor | null,
    /** 1 × C × N: C rows (centre x, centre y, width, height, score 0, score 1, …) over N candidates. */
    readonly formaSalida: readonly number[],
    readonly etiquetas: readonly string[],
  ) {}

  /** The detector of the live camera: the model and the frame converter's worker. */
  static create(): Promise<MeterDetector> {
    return MeterDetector.carga(true);
  }

  /** A detector of whole photos only (`detectarEnFoto`): no frame converter to start. */
  static paraFotos(): Promise<MeterDetector> {
    return MeterDetector.carga(false);
  }

  private static async carga(enVivo: boolean): Promise<MeterDetector> {
    const f = fuenteModelos();
    const [bytes, etiquetas] = await Promise.all([f.leeAsset(RUTA_DETECTOR), f.leeAsset(RUTA_ETIQUETAS)]);
    const interprete = await f.cargaModelo(bytes, { eligeHilos: true });
    const conversor = enVivo
      ? await creaConversor().catch(async (e: unknown) => {
          await interprete.cerrar();
          throw e;
        })
      : null;
    const lineas = new TextDecoder()
      .decode(etiquetas)
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const forma = interprete.formaSalida;
    if (forma.length !== 3 || (forma[1] ?? 0) < 6) {
      await interprete.cerrar();
      conversor?.dispose();
      throw new Error(`La salida del detector tiene forma [${forma.join(', ')}]; se esperaba 1 × (≥ 6) × N`);
    }
    const cerca = f.leeAsset(RUTA_DETECTOR_CERCA).then(async (b) => {
      const m = await f.cargaModelo(b);
      if (m.formaSalida.join() !== forma.join()) {
        await m.cerrar();
        throw new Error(
          `La salida del detector cercano tiene forma [${m.formaSalida.join(', ')}]; se esperaba [${forma.join(', ')}]`,
        );
      }
      return m;
    });
    // Its failure is said when a photo needs it; until then it must not count as unhandled.
    cerca.catch(() => undefined);
    return new MeterDetector(interprete, cerca, conversor, forma, lineas);
  }

  async correrModelo(
    tensor: Float32Array,
    umbral: number,
    modelo: Interprete = this.interprete,
  ): Promise<Detection[]> {
    const c = this.formaSalida[1] ?? 0;
    const n = this.formaSalida[2] ?? 0;
    const salida = await modelo.correr(tensor);
    const filas = Array.from({ length: c }, (_, i) => salida.subarray(i * n, (i + 1) * n));
    return YoloPostprocessor.decode(filas, umbral);
  }

  /** A live frame: the guide-box crop converted in the worker, then the model at threshold 0.3. */
  async detect(
    imagen: ImagenCamara,
    rotacionDispositivo: number,
    orientacionSensor: number,
    fraccionIzquierda: number,
    fraccionArriba: number,
    fraccionAncho: number,
    fraccionAlto: number,
  ): Promise<DetectionResult> {
    if (!this.conversor)
      throw new Error('Este detector es solo para fotos: no convierte cuadros de la cámara');
    const entrada = await this.conversor.convertir(
      {
        imagen,
        rotacionDispositivo,
        orientacionSensor,
        fraccionIzquierda,
        fraccionArriba,
        fraccionAncho,
        fraccionAlto,
      },
      true,
    );
    // The tensor goes to the model's worker as a copy: the result keeps it for mapping boxes back.
    const detecciones = await this.correrModelo(entrada.tensor, UMBRAL_FRAMES);
    return { detecciones, entrada };
  }

  /**
   * A whole photo, or the rectangle `ventana` of it, letterboxed onto the 480 × 480 input; the answer maps
   * boxes back to the photo (to the rectangle's pixels with one).
   */
  detectarEnFoto(foto: ImagenRgb, umbral: number, ventana?: Ventana): Promise<FotoDeteccion> {
    return this.enFoto(this.interprete, foto, umbral, ventana);
  }

  /** The second stage on the rectangle around a window found: its boxes in the rectangle's pixels. */
  async detectarDeCerca(foto: ImagenRgb, umbral: number, ventana: Ventana): Promise<FotoDeteccion> {
    return this.enFoto(await this.cerca, foto, umbral, ventana);
  }

  private async enFoto(
    modelo: Interprete,
    foto: ImagenRgb,
    umbral: number,
    ventana?: Ventana,
  ): Promise<FotoDeteccion> {
    const v = ventana ?? { x: 0, y: 0, ancho: foto.ancho, alto: foto.alto };
    const clave = `${v.x},${v.y},${v.ancho},${v.alto}`;
    const previo = this.dibujado;
    const { tensor, caja } =
      this.lienzo && previo && previo.foto === foto && previo.clave === clave
        ? { tensor: this.lienzo, caja: previo.caja }
        : tensorDeFoto(foto, this.lienzo ?? undefined, ventana);
    this.lienzo = null;
    this.dibujado = { foto, clave, caja };
    try {
      const detecciones = await this.correrModelo(tensor, umbral, modelo);
      return new FotoDeteccion(detecciones, caja.escala, caja.margenX, caja.margenY);
    } finally {
      this.lienzo = tensor;
    }
  }

  async dispose(): Promise<void> {
    await this.interprete.cerrar();
    await this.cerca.then((m) => m.cerrar()).catch(() => undefined);
    this.conversor?.dispose();
  }
}
