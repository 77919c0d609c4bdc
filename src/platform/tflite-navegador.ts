import { llamaA } from './trabajo';
import type { OperacionesTflite } from './tflite.worker';
import type { Interprete } from './tflite';

/** The engine's folder on our origin (the build copies it there). */
const MOTOR = new URL('assets/litert/', globalThis.location?.href ?? 'http://localhost/').href;

/** Loads a model into its own worker; every run happens there. */
export async function cargaModeloNavegador(modelo: Uint8Array, motor: string = MOTOR): Promise<Interprete> {
  const worker = new Worker(new URL('./tflite.worker.ts', import.meta.url), { type: 'module' });
  const tflite = llamaA<OperacionesTflite>(worker, 'El proceso del modelo');
  let libre: Float32Array | null = null;
  try {
    const formas = await tflite.cargar({ motor, modelo });
    return {
      formaEntrada: formas.formaEntrada,
      formaSalida: formas.formaSalida,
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
