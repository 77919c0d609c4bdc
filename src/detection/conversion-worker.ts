import { CameraImageConverter, type ModeloInput } from './camera-image-converter';
import type { ImagenCamara } from '../nucleo/camara';
import { hayTrabajadores, trabajadorConversion } from '../platform/trabajadores';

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

/** Turns frames into detector inputs; a worker in the browser, in-process where there are no workers. */
export interface Conversor {
  convertir(args: ConversionArgs, transferir?: boolean): Promise<ModeloInput>;
  dispose(): void;
}

export const conversorEnProceso: Conversor = {
  convertir: async (a) =>
    CameraImageConverter.convertir(
      a.imagen,
      a.rotacionDispositivo,
      a.orientacionSensor,
      a.fraccionIzquierda,
      a.fraccionArriba,
      a.fraccionAncho,
      a.fraccionAlto,
    ),
  dispose: () => undefined,
};

export function creaConversor(): Promise<Conversor> {
  return hayTrabajadores() ? ConversionWorker.create() : Promise.resolve(conversorEnProceso);
}

/** One background worker that turns frames into detector inputs; owned by a MeterDetector. */
export class ConversionWorker implements Conversor {
  private constructor(
    private readonly worker: Worker,
    private readonly pedidos: MessagePort,
  ) {}

  static create(): Promise<ConversionWorker> {
    const worker = trabajadorConversion();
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

  /**
   * One frame. Its planes travel as a copy, or with `transferir` their buffers move to the worker (the
   * caller no longer needs the frame). An error of the worker comes back as a raised Error.
   */
  convertir(args: ConversionArgs, transferir = false): Promise<ModeloInput> {
    const respuesta = new MessageChannel();
    return new Promise((resolve, reject) => {
      respuesta.port1.onmessage = (ev: MessageEvent<RespuestaConversion>) => {
        respuesta.port1.close();
        if (ev.data.tipo === 'error') reject(new Error(ev.data.mensaje));
        else resolve(ev.data.modelo);
      };
      const buffers = transferir
        ? [...new Set(args.imagen.planos.map((p) => p.bytes.buffer))].filter(
            (b): b is ArrayBuffer => b instanceof ArrayBuffer,
          )
        : [];
      this.pedidos.postMessage([args, respuesta.port2], [respuesta.port2, ...buffers]);
    });
  }

  /** Stops at once; requests in flight get no answer. */
  dispose(): void {
    this.worker.terminate();
  }
}
