import type { CodigoQr, EscanerQr, ImagenLuminancia } from './escaner-qr';
import type { OperacionesEscaner } from './escaner-qr-nativo';
import { textoError } from './registro';
import { llamaA, movibles, type Remoto } from './trabajo';
import { trabajadorEscanerQr } from './trabajadores';

/**
 * The scanner on its own worker for as long as the screen keeps it: decoding a 1280 × 720 frame takes
 * longer than a frame's time on a phone, and the screen must keep drawing meanwhile.
 */
export class EscanerQrWorker implements EscanerQr {
  private constructor(
    private readonly worker: Worker,
    private readonly escaner: Remoto<OperacionesEscaner>,
    private readonly corte: AbortController,
    readonly motor: 'zxing' | 'nativo',
  ) {}

  static async create(): Promise<EscanerQrWorker> {
    const worker = trabajadorEscanerQr();
    // A worker that dies or is closed answers nothing more: every frame waiting on it fails, and so does
    // every later one, so the screen's search is never left waiting for ever.
    const corte = new AbortController();
    const escaner = llamaA<OperacionesEscaner>(worker, 'El lector de códigos QR', corte.signal);
    try {
      return new EscanerQrWorker(worker, escaner, corte, await escaner.abre());
    } catch (e) {
      worker.terminate();
      throw new Error(`No arrancó el lector de códigos QR: ${textoError(e)}`, { cause: e });
    }
  }

  /** The plane's buffer moves to the worker: the frame is the caller's no longer. */
  escanear(imagen: ImagenLuminancia): Promise<CodigoQr[]> {
    return this.escaner.escanea(imagen, movibles([imagen.bytes.buffer]));
  }

  cerrar(): Promise<void> {
    this.corte.abort(new Error('El lector de códigos QR se cerró'));
    this.worker.terminate();
    return Promise.resolve();
  }
}
