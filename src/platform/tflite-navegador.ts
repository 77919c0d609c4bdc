import { HilosDelDispositivo, huellaHilos } from './hilos-motor';
import { carpetaMotor } from './motor-litert';
import { llamaA, type Remoto } from './trabajo';
import { cargarVersion } from './version';
import type { OperacionesTflite } from './tflite.worker';
import type { Interprete } from './tflite';

const MOTOR = carpetaMotor();

/**
 * Threads one model may use when the page is cross-origin isolated, tried against one thread on the device
 * (`HilosDelDispositivo`). A phone has 6 to 8 cores, half of them slow ones, and the camera screen runs a
 * model and a frame conversion at once: more threads than this buy little and start a helper worker each.
 */
export const HILOS_MAXIMOS = 4;

/**
 * How long the engine stays up after its last model closes. Going from the camera to the reading form
 * closes one model and opens two; starting the 9 MB engine again in between would cost far more than
 * keeping it.
 */
export const ESPERA_MOTOR_MS = 30_000;

interface Motor {
  readonly worker: Worker;
  readonly tflite: Remoto<OperacionesTflite>;
  modelos: number;
  apagado: ReturnType<typeof setTimeout> | null;
}

/** One engine worker per engine build; the page's models share it. */
const motores = new Map<string, Motor>();

/** Engine workers running now, those waiting out their last model included. */
export function motoresVivos(): number {
  return motores.size;
}

function tomaMotor(clave: string): Motor {
  let m = motores.get(clave);
  if (!m) {
    const worker = new Worker(new URL('./tflite.worker.ts', import.meta.url), { type: 'module' });
    m = {
      worker,
      tflite: llamaA<OperacionesTflite>(worker, 'El proceso del modelo'),
      modelos: 0,
      apagado: null,
    };
    motores.set(clave, m);
  }
  if (m.apagado) clearTimeout(m.apagado);
  m.apagado = null;
  m.modelos++;
  return m;
}

function sueltaMotor(clave: string, m: Motor, fallido: boolean): void {
  m.modelos--;
  if (m.modelos > 0 || motores.get(clave) !== m) return;
  const apaga = () => {
    motores.delete(clave);
    m.worker.terminate();
  };
  // An engine that failed to start is not kept: the next load tries afresh.
  if (fallido) apaga();
  else m.apagado = setTimeout(apaga, ESPERA_MOTOR_MS);
}

/** Where each open model lives: its engine worker and its number there. */
const ubicaciones = new WeakMap<Interprete, { readonly motor: Motor; readonly id: number }>();

/**
 * Loads a model onto the page's engine worker; every run happens there. `hilos`: the threads it runs on (1
 * keeps it on the worker's own thread); the engine's first load also starts it with that many threads.
 */
export async function cargaModeloNavegador(
  modelo: Uint8Array,
  { motor = MOTOR, hilos = HILOS_MAXIMOS }: { motor?: string; hilos?: number } = {},
): Promise<Interprete> {
  const m = tomaMotor(motor);
  let libre: Float32Array | null = null;
  let cerrado = false;
  try {
    const formas = await m.tflite.cargar({ motor, modelo, hilos, hilosMotor: hilos });
    const interprete: Interprete = {
      formaEntrada: formas.formaEntrada,
      formaSalida: formas.formaSalida,
      hilos: formas.hilos,
      async correr(entrada: Float32Array): Promise<Float32Array> {
        if (cerrado) throw new Error('El modelo está cerrado');
        // The input travels in an array of ours that the worker hands back: a fresh array of a few
        // megabytes costs more in first-touch page faults than the copy itself.
        const copia = libre?.length === entrada.length ? libre : new Float32Array(entrada.length);
        libre = null;
        copia.set(entrada);
        const r = await m.tflite.correr({ id: formas.id, entrada: copia }, [copia.buffer]);
        libre = r.entrada;
        return r.salida;
      },
      async cerrar(): Promise<void> {
        if (cerrado) return;
        cerrado = true;
        // A worker that has failed holds the model no more: there is nothing left to free.
        await m.tflite.soltar(formas.id).catch(() => undefined);
        sueltaMotor(motor, m, false);
      },
    };
    ubicaciones.set(interprete, { motor: m, id: formas.id });
    return interprete;
  } catch (e) {
    sueltaMotor(motor, m, true);
    throw e;
  }
}

/** Milliseconds of `vueltas` runs of each model, timed in their engine worker, the models taking turns. */
export async function cronometraModelos(
  modelos: readonly Interprete[],
  vueltas: number,
): Promise<number[][]> {
  const lugares = modelos.map((m) => ubicaciones.get(m));
  const motor = lugares[0]?.motor;
  if (!motor || lugares.some((l) => l?.motor !== motor))
    throw new Error('Solo se cronometran modelos abiertos en un mismo motor');
  return motor.tflite.cronometra({ ids: lugares.map((l) => l?.id ?? 0), vueltas });
}

/** The threads of this device's models, measured on its detector the first time. */
export const hilosDelDispositivo = new HilosDelDispositivo({
  aislado: globalThis.crossOriginIsolated === true,
  maximos: HILOS_MAXIMOS,
  carga: (bytes, hilos) => cargaModeloNavegador(bytes, { hilos }),
  cronometra: cronometraModelos,
  huella: async () =>
    huellaHilos({
      version: await cargarVersion().then(
        (v) => `${v.version} (${v.build})`,
        () => '',
      ),
      motor: MOTOR,
      maximos: HILOS_MAXIMOS,
      navegador: globalThis.navigator?.userAgent ?? '',
    }),
});
