import { obtenerPreferencias } from './preferencias';
import { registrar, textoError } from './registro';
import type { Interprete } from './tflite';

/** The threads the device's models run on, as measured on it. */
export const CLAVE_HILOS_MOTOR = 'hilos_motor';
/** What that measurement held for (`huellaHilos`): another app, engine or browser measures again. */
export const CLAVE_HILOS_MOTOR_MEDIDOS = 'hilos_motor_medidos_para';

/** Runs of each configuration in a measurement; the first of each warms it up and is not counted. */
export const VUELTAS_MEDICION = 5;

/**
 * The threads must take at most this share of one thread's time to be chosen. A few runs measured while the
 * screen opens are noisy, and in use the helper threads take cores from the frame conversion and the QR
 * search that run beside the detector: a tie goes to one thread.
 */
export const VENTAJA_MINIMA = 0.9;

/** The median of the runs after the first (the warm-up); NaN without any. */
export function medianaTibia(tiempos: readonly number[]): number {
  const o = tiempos.slice(1).sort((a, b) => a - b);
  if (o.length === 0) return Number.NaN;
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] as number) : ((o[m - 1] as number) + (o[m] as number)) / 2;
}

/** The threads to run on: `hilos` when their warm median beats one thread's by the margin, else one. */
export function eligeHilos(
  tiemposUno: readonly number[],
  tiemposVarios: readonly number[],
  hilos: number,
): number {
  const uno = medianaTibia(tiemposUno);
  const varios = medianaTibia(tiemposVarios);
  return hilos > 1 && varios < uno * VENTAJA_MINIMA ? hilos : 1;
}

/** What a measurement holds for: the app's build, the engine's build, the threads tried and the browser. */
export function huellaHilos(p: {
  readonly version: string;
  readonly motor: string;
  readonly maximos: number;
  readonly navegador: string;
}): string {
  return `${p.version} | ${p.motor} | ${p.maximos} | ${p.navegador}`;
}

/** A kept choice, when it was measured for this very `huella` and is a count the engine may run. */
export function hilosGuardados(
  hilos: number | null,
  medidosPara: string | null,
  huella: string,
  maximos: number,
): number | null {
  if (hilos === null || medidosPara !== huella) return null;
  return Number.isInteger(hilos) && hilos >= 1 && hilos <= maximos ? hilos : null;
}

/** What the choice needs of the engine. */
export interface MotorConHilos {
  /** Whether models may run on more than one thread here (a cross-origin isolated page). */
  readonly aislado: boolean;
  /** The threads tried against one. */
  readonly maximos: number;
  /** A model on `hilos` threads (its `hilos` tells what the engine gave). */
  carga(bytes: Uint8Array, hilos: number): Promise<Interprete>;
  /** Milliseconds of `vueltas` runs of each model, taking turns: one list per model. */
  cronometra(modelos: readonly Interprete[], vueltas: number): Promise<number[][]>;
  huella(): Promise<string>;
}

/** The last measurement of this page: warm medians in milliseconds and the threads chosen. */
export interface MedicionHilos {
  readonly uno: number;
  readonly varios: number;
  readonly hilos: number;
  readonly elegidos: number;
  /** What measuring added to the detector's load: the second compilation and the runs. */
  readonly costoMs: number;
}

/**
 * The threads of the device's models. The first time the detector loads on a device (and again after a new
 * app, engine or browser) it is compiled on one thread and on several, each runs a few times, and the faster
 * is kept in the preferences; every model then loads on those threads. Without cross-origin isolation there
 * is one thread and nothing to measure.
 */
export class HilosDelDispositivo {
  private guardados: Promise<number | null> | null = null;
  /** A measurement under way: the models loaded meanwhile wait for its answer. */
  private midiendo: Promise<number> | null = null;
  ultimaMedicion: MedicionHilos | null = null;

  constructor(
    private readonly motor: MotorConHilos,
    private readonly reloj: () => number = () => performance.now(),
  ) {}

  /** Loads a model on the device's threads; `elige`: the detector, measured on when nothing is kept. */
  async carga(bytes: Uint8Array, elige: boolean): Promise<Interprete> {
    const { motor } = this;
    if (!motor.aislado) return motor.carga(bytes, 1);
    const conocidos = await this.conocidos();
    if (conocidos !== null) return motor.carga(bytes, conocidos);
    if (this.midiendo) return motor.carga(bytes, await this.midiendo.catch(() => motor.maximos));
    if (!elige) return motor.carga(bytes, motor.maximos);
    const medicion = this.mide(bytes);
    const midiendo = medicion.then((m) => m.elegidos);
    // Its failure is told below; the models waiting on it only load on the most threads.
    midiendo.catch(() => undefined);
    this.midiendo = midiendo;
    try {
      const { modelo, elegidos } = await medicion;
      this.guardados = Promise.resolve(elegidos);
      return modelo;
    } catch (e) {
      registrar(`No se pudieron medir los hilos del motor: ${textoError(e)}`);
      return motor.carga(bytes, motor.maximos);
    } finally {
      if (this.midiendo === midiendo) this.midiendo = null;
    }
  }

  /** The choice kept on the device for this app, engine and browser; read once per page. */
  private conocidos(): Promise<number | null> {
    this.guardados ??= (async () => {
      try {
        const p = await obtenerPreferencias();
        return hilosGuardados(
          await p.leerEntero(CLAVE_HILOS_MOTOR),
          await p.leerTexto(CLAVE_HILOS_MOTOR_MEDIDOS),
          await this.motor.huella(),
          this.motor.maximos,
        );
      } catch {
        return null;
      }
    })();
    return this.guardados;
  }

  /** Both configurations of the model, timed in turns; the faster is kept and handed back. */
  private async mide(bytes: Uint8Array): Promise<{ modelo: Interprete; elegidos: number }> {
    const { motor } = this;
    const varios = await motor.carga(bytes, motor.maximos);
    const inicio = this.reloj();
    // An engine without threads in this browser has nothing to choose from.
    const uno = varios.hilos > 1 ? await motor.carga(bytes, 1).catch(cierraY(varios)) : null;
    const tiempos = uno
      ? await motor.cronometra([uno, varios], VUELTAS_MEDICION).catch(cierraY(uno, varios))
      : null;
    const elegidos = tiempos ? eligeHilos(tiempos[0] ?? [], tiempos[1] ?? [], varios.hilos) : 1;
    const medicion = {
      uno: medianaTibia(tiempos?.[0] ?? []),
      varios: medianaTibia(tiempos?.[1] ?? []),
      hilos: varios.hilos,
      elegidos,
      costoMs: 0,
    };
    const [modelo, perdedor] = elegidos > 1 || !uno ? [varios, uno] : [uno, varios];
    await perdedor?.cerrar();
    this.ultimaMedicion = { ...medicion, costoMs: this.reloj() - inicio };
    registrar(
      `Hilos del motor: ${elegidos} (mediana ${medicion.uno.toFixed(1)} ms con uno, ` +
        `${medicion.varios.toFixed(1)} ms con ${varios.hilos})`,
    );
    try {
      const p = await obtenerPreferencias();
      await p.escribirEntero(CLAVE_HILOS_MOTOR, elegidos);
      await p.escribirTexto(CLAVE_HILOS_MOTOR_MEDIDOS, await motor.huella());
    } catch (e) {
      // Not kept: the choice holds for this page, and the next one measures again.
      registrar(`No se pudo guardar la elección de hilos del motor: ${textoError(e)}`);
    }
    return { modelo, elegidos };
  }
}

/** Closes the models, then fails as the step did. */
function cierraY(...modelos: Interprete[]): (e: unknown) => Promise<never> {
  return async (e) => {
    await Promise.all(modelos.map((m) => m.cerrar().catch(() => undefined)));
    throw e;
  };
}
