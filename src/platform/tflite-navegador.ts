import { carpetaMotor } from './motor-litert';
import { llamaA } from './trabajo';
import type { OperacionesTflite } from './tflite.worker';
import type { Interprete } from './tflite';

const MOTOR = carpetaMotor();

/**
 * Threads one model may use when the page is cross-origin isolated. A phone has 6 to 8 cores, half of them
 * slow ones, and the camera screen runs a model and a frame conversion at once: more threads than this
 * buy little and start a helper worker each.
 */
export const HILOS_MAXIMOS = 4;

/** Loads a model into its own worker; every run happens there. `hilos` 1 keeps the engine on one thread. */
export async function cargaModeloNavegador(
  modelo: Uint8Array,
  { motor = MOTOR, hilos = HILOS_MAXIMOS }: { motor?: string; hilos?: number } = {},
): Promise<Interprete> {
  const worker = new Worker(new URL('./tflite.worker.ts', import.meta.url), { type: 'module' });
  const tflite = llamaA<OperacionesTflite>(worker, 'El proceso del modelo');
  let libre: Float32Array | null = null;
  try {
    const formas = await tflite.cargar({ motor, modelo, hilos });
    return {
      formaEntrada: formas.formaEntrada,
      formaSalida: formas.formaSalida,
      hilos: formas.hilos,
      async correr(entrada: Float32Array): Promise<Float32Array> {
        // The input travels in an array of ours that the worker hands back: a fresh array of a few
        // megabytes costs more in first-touch page faults than the copy itself.
        const copia = libre?.length === entrada.length ? libre : new Float32Array(entrada.length);
        libre = null;
        copia.set(entrada);
        const r = await tflite.correr(copia, [copia.buffer]);
        libre = r.entrada;
        return r.salida;
      },
      async cerrar(): Promise<void> {
        worker.terminate();
      },
    };
  } catch (e) {
    worker.terminate();
    throw e;
  }
}
