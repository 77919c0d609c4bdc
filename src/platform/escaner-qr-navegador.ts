import type { CodigoQr, EscanerQr, ImagenLuminancia } from './escaner-qr';
import { trabajadorEscanerQr } from './trabajadores';

// The browser's own barcode reader (Chromium on Android and macOS); not in TypeScript's DOM library yet.
interface CodigoDetectado {
  readonly rawValue: string;
}
interface DetectorCodigos {
  detect(fuente: ImageData): Promise<CodigoDetectado[]>;
}
interface ClaseDetectorCodigos {
  new (opciones: { formats: string[] }): DetectorCodigos;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's BarcodeDetector when it reads QR codes here, else null. */
export async function detectorNativoQr(): Promise<DetectorCodigos | null> {
  const Clase = (globalThis as { BarcodeDetector?: ClaseDetectorCodigos }).BarcodeDetector;
  if (!Clase) return null;
  try {
    if (!(await Clase.getSupportedFormats()).includes('qr_code')) return null;
    return new Clase({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/**
 * The faster path where the browser has one: the luminance spread to grey RGBA (the only picture the
 * detector takes), and its codes in the scanner's own form, so the screens see the same answer.
 */
export class EscanerNativo implements EscanerQr {
  private rgba: Uint8ClampedArray<ArrayBuffer> = new Uint8ClampedArray(0);

  constructor(private readonly detector: DetectorCodigos) {}

  async escanear(imagen: ImagenLuminancia): Promise<CodigoQr[]> {
    const { ancho, alto, bytesPorFila, bytes } = imagen;
    if (this.rgba.length !== ancho * alto * 4) this.rgba = new Uint8ClampedArray(ancho * alto * 4);
    const d = this.rgba;
    for (let f = 0; f < alto; f++)
      for (let c = 0; c < ancho; c++) {
        const v = bytes[f * bytesPorFila + c] ?? 0;
        const k = (f * ancho + c) * 4;
        d[k] = v;
        d[k + 1] = v;
        d[k + 2] = v;
        d[k + 3] = 255;
      }
    const codigos = await this.detector.detect(new ImageData(d, ancho, alto));
    return codigos.map((c) => ({ valorCrudo: c.rawValue, valorMostrado: c.rawValue }));
  }

  cerrar(): Promise<void> {
    return Promise.resolve();
  }
}

export type PedidoEscaner = { readonly id: number; readonly imagen: ImagenLuminancia };
export type RespuestaEscaner =
  | { readonly tipo: 'listo'; readonly motor: 'zxing' | 'nativo' }
  | { readonly tipo: 'codigos'; readonly id: number; readonly codigos: CodigoQr[] }
  | { readonly tipo: 'error'; readonly id: number | null; readonly mensaje: string };

/**
 * The scanner on its own worker for as long as the screen keeps it: decoding a 1280 × 720 frame takes
 * longer than a frame's time on a phone, and the screen must keep drawing meanwhile.
 */
export class EscanerQrWorker implements EscanerQr {
  private siguiente = 1;
  private readonly esperas = new Map<number, { ok: (c: CodigoQr[]) => void; mal: (e: Error) => void }>();

  private constructor(
    private readonly worker: Worker,
    readonly motor: 'zxing' | 'nativo',
  ) {
    worker.onmessage = (ev: MessageEvent<RespuestaEscaner>) => {
      const r = ev.data;
      if (r.tipo === 'listo' || r.id === null) return;
      const espera = this.esperas.get(r.id);
      this.esperas.delete(r.id);
      if (r.tipo === 'codigos') espera?.ok(r.codigos);
      else espera?.mal(new Error(r.mensaje));
    };
  }

  static create(): Promise<EscanerQrWorker> {
    const worker = trabajadorEscanerQr();
    return new Promise((resolve, reject) => {
      worker.onerror = (ev) => {
        worker.terminate();
        reject(new Error(`No arrancó el lector de códigos QR: ${ev.message}`));
      };
      worker.onmessage = (ev: MessageEvent<RespuestaEscaner>) => {
        const r = ev.data;
        if (r.tipo === 'listo') resolve(new EscanerQrWorker(worker, r.motor));
        else if (r.tipo === 'error') {
          worker.terminate();
          reject(new Error(`No arrancó el lector de códigos QR: ${r.mensaje}`));
        }
      };
    });
  }

  /** The plane's buffer moves to the worker: the frame is the caller's no longer. */
  escanear(imagen: ImagenLuminancia): Promise<CodigoQr[]> {
    const id = this.siguiente++;
    return new Promise((ok, mal) => {
      this.esperas.set(id, { ok, mal });
      const b = imagen.bytes.buffer;
      const pedido: PedidoEscaner = { id, imagen };
      this.worker.postMessage(pedido, b instanceof ArrayBuffer ? [b] : []);
    });
  }

  cerrar(): Promise<void> {
    this.worker.terminate();
    for (const e of this.esperas.values()) e.mal(new Error('El lector de códigos QR se cerró'));
    this.esperas.clear();
    return Promise.resolve();
  }
}
