import type { CodigoQr, EscanerQr, ImagenLuminancia } from './escaner-qr';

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

/** What the scanner's worker offers (see ./trabajo.ts). */
export type OperacionesEscaner = {
  /** Opens the reader (the browser's where it has one) and says which. */
  abre(): Promise<'zxing' | 'nativo'>;
  /** The plane's buffer moves to the worker. */
  escanea(imagen: ImagenLuminancia): Promise<CodigoQr[]>;
};
