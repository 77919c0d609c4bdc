import { CameraImageConverter, type ModeloInput } from './camera-image-converter';
import type { ImagenCamara } from '../nucleo/camara';
import { llamaA, movibles, type Remoto, type Transferido } from '../platform/trabajo';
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

/** What the conversion worker offers (see platform/trabajo.ts). */
export type OperacionesConversion = {
  /** Answers once the worker runs, so a worker that cannot start fails its creation. */
  lista(): boolean;
  /** The input's tensor moves to the caller. */
  convertir(args: ConversionArgs): Transferido<ModeloInput>;
};

/** Turns frames into detector inputs; a worker in the browser, in-process where there are no workers. */
export interface Conversor {
  convertir(args: ConversionArgs, transferir?: boolean): Promise<ModeloInput>;
  dispose(): void;
}

/** One frame converted here, on this thread. */
export function convierte(a: ConversionArgs): ModeloInput {
  return CameraImageConverter.convertir(
    a.imagen,
    a.rotacionDispositivo,
    a.orientacionSensor,
    a.fraccionIzquierda,
    a.fraccionArriba,
    a.fraccionAncho,
    a.fraccionAlto,
  );
}

export const conversorEnProceso: Conversor = {
  convertir: async (a) => convierte(a),
  dispose: () => undefined,
};

export function creaConversor(): Promise<Conversor> {
  return hayTrabajadores() ? ConversionWorker.create() : Promise.resolve(conversorEnProceso);
}

/** One background worker that turns frames into detector inputs; owned by a MeterDetector. */
export class ConversionWorker implements Conversor {
  private constructor(
    private readonly worker: Worker,
    private readonly conversion: Remoto<OperacionesConversion>,
  ) {}

  static async create(): Promise<ConversionWorker> {
    const worker = trabajadorConversion();
    const conversion = llamaA<OperacionesConversion>(worker, 'El proceso de conversión');
    try {
      await conversion.lista();
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return new ConversionWorker(worker, conversion);
  }

  /**
   * One frame. Its planes travel as a copy, or with `transferir` their buffers move to the worker (the
   * caller no longer needs the frame). An error of the worker comes back as a raised Error.
   */
  convertir(args: ConversionArgs, transferir = false): Promise<ModeloInput> {
    const buffers = transferir ? movibles(args.imagen.planos.map((p) => p.bytes.buffer)) : [];
    return this.conversion.convertir(args, buffers);
  }

  /** Stops at once; requests in flight get no answer. */
  dispose(): void {
    this.worker.terminate();
  }
}
