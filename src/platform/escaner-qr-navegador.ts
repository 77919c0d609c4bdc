import type { CodigoQr, EscanerQr, ImagenLuminancia } from './escaner-qr';
import type { PedidoEscaner, RespuestaEscaner } from './escaner-qr-nativo';
import { trabajadorEscanerQr } from './trabajadores';

/**
 * The scanner on its own worker for as long as the screen keeps it: decoding a 1280 × 720 frame takes
 * longer than a frame's time on a phone, and the screen must keep drawing meanwhile.
 */
export class EscanerQrWorker implements EscanerQr {
  private siguiente = 1;
  private readonly esperas = new Map<number, { ok: (c: CodigoQr[]) => void; mal: (e: Error) => void }>();
  /** Why the worker can answer no more (closed, or it failed); null while it works. */
  private fin: string | null = null;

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
    // A worker that dies answers nothing more: every frame waiting on it fails, and so does every later one,
    // so the screen's search is never left waiting for ever.
    worker.onerror = (ev) => this.termina(`El lector de códigos QR falló: ${ev.message}`);
  }

  private termina(motivo: string): void {
    if (this.fin === null) this.fin = motivo;
    this.worker.terminate();
    for (const e of this.esperas.values()) e.mal(new Error(motivo));
    this.esperas.clear();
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
      if (this.fin !== null) return mal(new Error(this.fin));
      this.esperas.set(id, { ok, mal });
      const b = imagen.bytes.buffer;
      const pedido: PedidoEscaner = { id, imagen };
      this.worker.postMessage(pedido, b instanceof ArrayBuffer ? [b] : []);
    });
  }

  cerrar(): Promise<void> {
    this.termina('El lector de códigos QR se cerró');
    return Promise.resolve();
  }
}
