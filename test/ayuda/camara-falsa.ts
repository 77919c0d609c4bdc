import type { DetectorEnVivo } from '../../src/camara/guia-encuadre';
import type { ModeloInput } from '../../src/detection/camera-image-converter';
import type { DetectionResult } from '../../src/detection/detection-smoother';
import { Detection, type Rect } from '../../src/detection/yolo-postprocess';
import { archivos } from '../../src/platform/archivos';
import {
  ESTADO_INICIAL,
  rutaTemporal,
  type ControladorCamara,
  type EstadoControlador,
  type ManejadorFrames,
} from '../../src/platform/camara';
import { yuvDeRgba } from '../../src/platform/camara-navegador';
import { codificaJpeg } from '../../src/platform/imagen';
import { imagenRgb, rgbaDeRgb, type ImagenRgb } from '../../src/nucleo/imagen';
import type { ImagenCamara } from '../../src/nucleo/camara';

/** A frame made from a picture, as the camera would stream it. */
export function frameDe(img: ImagenRgb): ImagenCamara {
  return yuvDeRgba(rgbaDeRgb(img), img.ancho, img.alto);
}

/** A picture with a bright block on grey: sharper or blurred by `borde`. */
export function fotoPrueba(ancho: number, alto: number, borde = 1): ImagenRgb {
  const img = imagenRgb(ancho, alto);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const dentro = x > ancho / 3 && x < (2 * ancho) / 3 && y > alto / 3 && y < (2 * alto) / 3;
      const v = dentro ? 230 : 40;
      img.datos.fill(borde > 1 ? Math.round((v + 135) / 2) : v, (y * ancho + x) * 3, (y * ancho + x) * 3 + 3);
    }
  return img;
}

/**
 * A camera for Node tests: frames are pushed by the test (`emite`), pictures come from a list of JPEG files
 * (the last one repeats), and focus and zoom requests are recorded.
 */
export class ControladorFalso implements ControladorCamara {
  estado: EstadoControlador = ESTADO_INICIAL;
  readonly fuentePreview = null;
  readonly enfoques: [number, number][] = [];
  readonly zooms: number[] = [];
  readonly fotosTomadas: string[] = [];
  fallaFoto: Error | null = null;
  rechazaEnfoque: Error | null = null;
  liberado = false;
  private manejador: ManejadorFrames | null = null;
  private readonly oyentes = new Set<() => void>();

  constructor(
    private readonly fotos: Uint8Array[] = [],
    private readonly preview: { ancho: number; alto: number } = { ancho: 640, alto: 480 },
  ) {}

  private cambia(c: Partial<EstadoControlador>): void {
    this.estado = { ...this.estado, ...c };
    for (const o of [...this.oyentes]) o();
  }

  escucha(o: () => void): () => void {
    this.oyentes.add(o);
    return () => this.oyentes.delete(o);
  }

  /** What getUserMedia would reject with (permission denied, no camera, camera in use). */
  fallaInicio: Error | null = null;

  async inicializar(): Promise<void> {
    if (this.fallaInicio) throw this.fallaInicio;
    this.cambia({
      inicializada: true,
      anchoPreview: this.preview.ancho,
      altoPreview: this.preview.alto,
      enfoquePosible: true,
    });
  }

  async iniciarStream(m: ManejadorFrames): Promise<void> {
    this.manejador = m;
    this.cambia({ transmitiendo: true });
  }

  async detenerStream(): Promise<void> {
    this.manejador = null;
    this.cambia({ transmitiendo: false });
  }

  get transmitiendo(): boolean {
    return this.manejador !== null;
  }

  /** One frame to the screen's handler; the answer is the handler's work. */
  emite(frame: ImagenCamara): Promise<void> {
    return Promise.resolve(this.manejador?.(frame));
  }

  async tomarFoto(): Promise<string> {
    if (this.fallaFoto) throw this.fallaFoto;
    const i = Math.min(this.fotosTomadas.length, this.fotos.length - 1);
    const bytes = this.fotos[i];
    if (!bytes) throw new Error('La cámara falsa no tiene fotos');
    const ruta = rutaTemporal();
    await archivos().escribir(ruta, bytes);
    this.fotosTomadas.push(ruta);
    return ruta;
  }

  async fijarPuntoEnfoque(x: number, y: number): Promise<void> {
    if (this.rechazaEnfoque) throw this.rechazaEnfoque;
    this.enfoques.push([x, y]);
  }

  async fijarZoom(z: number): Promise<void> {
    this.zooms.push(z);
  }

  async liberar(): Promise<void> {
    this.liberado = true;
  }
}

export const jpegDe = (img: ImagenRgb, calidad = 95) => codificaJpeg(img, calidad);

/** A live result with a dial and a number zone (either may be missing), on a 640 × 384 crop. */
const ENTRADA: ModeloInput = {
  tensor: new Float32Array(0),
  anchoRecorte: 640,
  altoRecorte: 384,
  escala: 0.75,
  margenX: 0,
  margenY: 96,
};
export function resultado(dial: Rect | null, zona: Rect | null): DetectionResult {
  const d: Detection[] = [];
  if (dial) d.push(new Detection(dial, 0, 0.9));
  if (zona) d.push(new Detection(zona, 1, 0.8));
  return { detecciones: d, entrada: ENTRADA };
}

/** A detector that answers a script, one result per frame; `pausa` holds the next answer. */
export class DetectorGuionado implements DetectorEnVivo {
  llamadas = 0;
  liberado = false;
  pausa: Promise<void> | null = null;
  constructor(private readonly guion: (DetectionResult | Error)[]) {}
  async detect(): Promise<DetectionResult> {
    const r = this.guion[Math.min(this.llamadas, this.guion.length - 1)];
    this.llamadas++;
    if (this.pausa) await this.pausa;
    if (!r) throw new Error('guion vacío');
    if (r instanceof Error) throw r;
    return r;
  }
  async dispose(): Promise<void> {
    this.liberado = true;
  }
}
