import {
  convierte,
  type ConversionArgs,
  type ModeloInput,
  type OperacionesConversion,
} from './camera-image-converter';
import { llamaA, movibles, type Remoto } from '../platform/trabajo';
import { hayTrabajadores, trabajadorConversion } from '../platform/trabajadores';

/** Turns frames into detector inputs; a worker in the browser, in-process where there are no workers. */
export interface Conversor {
  convertir(args: ConversionArgs, transferir?: boolean): Promise<ModeloInput>;
  dispose(): void;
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
