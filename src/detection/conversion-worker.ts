import type { ImagenCamara, ModeloInput } from './camera-image-converter';

export interface ConversionArgs {
  readonly imagen: ImagenCamara;
  readonly orientacionSensor: number;
  readonly rotacionDispositivo: number;
  readonly fraccionIzquierda: number;
  readonly fraccionArriba: number;
  readonly fraccionAncho: number;
  readonly fraccionAlto: number;
}

export type RespuestaConversion =
  | { readonly tipo: 'modelo'; readonly modelo: ModeloInput }
  | { readonly tipo: 'error'; readonly mensaje: string };

/** One background worker that turns frames into detector inputs; owned by a MeterDetector. */
export class ConversionWorker {
  private constructor(
    private readonly worker: Worker,
    private readonly pedidos: MessagePort,
  ) {}

  static create(): Promise<ConversionWorker> {
    const worker = new Worker(new URL('../workers/conversion.worker.ts', import.meta.url), {
      type: 'module',
    });
    const respuesta = new MessageChannel();
    return new Promise((resolve, reject) => {
      worker.onerror = (ev) => reject(new Error(`No arrancó el proceso de conversión: ${ev.message}`));
      respuesta.port1.onmessage = (ev: MessageEvent<MessagePort>) => {
        respuesta.port1.close();
        resolve(new ConversionWorker(worker, ev.data));
      };
      worker.postMessage(respuesta.port2, [respuesta.port2]);
    });
  }

  /** One frame; its planes travel as a copy. An error of the worker comes back as a raised Error. */
  convertir(args: ConversionArgs): Promise<ModeloInput> {
    const respuesta = new MessageChannel();
    return new Promise((resolve, reject) => {
      respuesta.port1.onmessage = (ev: MessageEvent<RespuestaConversion>) => {
        respuesta.port1.close();
        if (ev.data.tipo === 'error') reject(new Error(ev.data.mensaje));
        else resolve(ev.data.modelo);
      };
      this.pedidos.postMessage([args, respuesta.port2], [respuesta.port2]);
    });
  }

  /** Stops at once; requests in flight get no answer. */
  dispose(): void {
    this.worker.terminate();
  }
}
