import { carpetaMotor } from './motor-litert';
import type { PedidoTflite, RespuestaTflite } from './tflite.worker';
import type { Interprete } from './tflite';

const MOTOR = carpetaMotor();

/** Loads a model into its own worker; every run happens there. */
export async function cargaModeloNavegador(modelo: Uint8Array, motor: string = MOTOR): Promise<Interprete> {
  const worker = new Worker(new URL('./tflite.worker.ts', import.meta.url), { type: 'module' });
  let cola: Promise<unknown> = Promise.resolve();
  let libre: Float32Array | null = null;
  const pide = (p: PedidoTflite, transferir: Transferable[] = []) => {
    const turno = cola.then(
      () =>
        new Promise<RespuestaTflite>((resolve, reject) => {
          worker.onmessage = (ev: MessageEvent<RespuestaTflite>) => resolve(ev.data);
          worker.onerror = (ev) => reject(new Error(`El proceso del modelo falló: ${ev.message}`));
          worker.postMessage(p, transferir);
        }),
    );
    cola = turno.catch(() => undefined);
    return turno.then((r) => {
      if (!r.ok) throw new Error(r.error);
      return r;
    });
  };
  try {
    const r = await pide({ tipo: 'cargar', motor, modelo });
    return {
      formaEntrada: r.formaEntrada ?? [],
      formaSalida: r.formaSalida ?? [],
      async correr(entrada: Float32Array): Promise<Float32Array> {
        // The input travels in an array of ours that the worker hands back: a fresh array of a few
        // megabytes costs more in first-touch page faults than the copy itself.
        const copia = libre?.length === entrada.length ? libre : new Float32Array(entrada.length);
        libre = null;
        copia.set(entrada);
        const respuesta = await pide({ tipo: 'correr', entrada: copia }, [copia.buffer]);
        if (respuesta.entrada) libre = respuesta.entrada;
        if (!respuesta.salida) throw new Error('El modelo no devolvió salida');
        return respuesta.salida;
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
