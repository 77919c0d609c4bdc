/*
 * Checks how a device settles on the number of engine threads: by timing the same detector with
 * one thread and with several, and keeping the answer for later pages. The pure functions come
 * first: the choice from two lists of times, the median behind it, and whether a kept choice still
 * applies. Then `HilosDelDispositivo` runs on a fake engine that notes loads, timings and closes,
 * with the test platform's store and log around it. The stored count goes with a fingerprint of
 * what it was measured for, and the two are read together.
 */
import { describe, expect, it } from 'vitest';
import {
  CLAVE_HILOS_MOTOR,
  CLAVE_HILOS_MOTOR_MEDIDOS,
  eligeHilos,
  HilosDelDispositivo,
  hilosGuardados,
  huellaHilos,
  medianaTibia,
  type MotorConHilos,
} from '../../src/platform/hilos-motor';
import { instalarPreferencias, type AlmacenPreferencias } from '../../src/platform/preferencias';
import type { Interprete } from '../../src/platform/tflite';
import { plataformaDePrueba } from '../ayuda/plataforma';

/**
 * Several tests compare the whole log or expect an empty store, which holds only if each test
 * starts with both fresh.
 */
const entorno = plataformaDePrueba();

describe('the choice of threads from measured runs', () => {
  // The first time in each list is left out and the medians of the rest are compared. In the first
  // case that is 3.5 against 6, so threads win; 5.7 against 6 is exactly 0.95 and is not enough of
  // a gain. With one run per list nothing is left to compare, and the answer is one thread.
  it.each([
    ['threads clearly faster', [9, 6, 6, 6, 6], [9, 3.5, 3.4, 3.6, 3.5], 4],
    ['threads at 0.95 of one: a tie goes to one thread', [9, 6, 6, 6, 6], [9, 5.7, 5.7, 5.7, 5.7], 1],
    ['threads slower', [9, 6, 6, 6, 6], [9, 7, 8, 7, 7], 1],
    ['the slow first run of one thread is a warm-up', [60, 6, 6, 6, 6], [4, 5.9, 5.8, 6, 5.9], 1],
    ['the slow first run of the threads is a warm-up', [6, 6, 6, 6, 6], [60, 3, 3, 3, 3], 4],
    ['one stray slow run does not decide', [9, 6, 6, 6, 30], [9, 3, 3, 3, 3], 4],
    ['nothing warm measured', [6], [3], 1],
  ])('%s', (_caso, uno, varios, hilos) => {
    expect(eligeHilos(uno, varios, 4)).toBe(hilos);
  });

  it('never chooses threads the engine did not give', () => {
    // The last argument is what the engine gave. At 1 the times do not matter, although 1 against
    // 6 would win easily.
    expect(eligeHilos([9, 6, 6], [9, 1, 1], 1)).toBe(1);
  });

  it('takes the median of the runs after the first', () => {
    // The leading 100 is dropped and the rest sorted: 1, 2, 3 gives 2. With an even number left,
    // 1, 2, 3, 4, the two in the middle are averaged to 2.5.
    expect(medianaTibia([100, 3, 1, 2])).toBe(2);
    expect(medianaTibia([100, 4, 1, 2, 3])).toBe(2.5);
    expect(medianaTibia([100])).toBeNaN();
  });
});

describe('a kept choice', () => {
  const huella = huellaHilos({
    version: '1.4.0 (12)',
    motor: 'm/2.5.3/',
    maximos: 4,
    navegador: 'Chrome/140',
  });

  it('names what it was measured for: app build, engine, threads tried and browser', () => {
    const otras = [
      huellaHilos({ version: '1.4.1 (13)', motor: 'm/2.5.3/', maximos: 4, navegador: 'Chrome/140' }),
      huellaHilos({ version: '1.4.0 (12)', motor: 'm/2.6.0/', maximos: 4, navegador: 'Chrome/140' }),
      huellaHilos({ version: '1.4.0 (12)', motor: 'm/2.5.3/', maximos: 2, navegador: 'Chrome/140' }),
      huellaHilos({ version: '1.4.0 (12)', motor: 'm/2.5.3/', maximos: 4, navegador: 'Chrome/141' }),
    ];
    // Five different strings: changing any one of the four parts must change the fingerprint, or a
    // stale choice would be taken as current.
    expect(new Set([huella, ...otras]).size).toBe(5);
  });

  it.each([
    ['kept for this build', 4, huella, 4],
    ['one thread kept', 1, huella, 1],
    ['nothing kept', null, null, null],
    ['kept without what it was for', 4, null, null],
    ['kept for another build of the app or engine', 4, 'otra', null],
    ['more threads than may run', 8, huella, null],
    ['no thread', 0, huella, null],
    ['not a whole count', 2.5, huella, null],
  ])('%s', (_caso, hilos, medidosPara, esperado) => {
    // Null means there is no usable choice. The count must be whole, from 1 to the last argument,
    // and its fingerprint must be equal to the current one.
    expect(hilosGuardados(hilos, medidosPara, huella, 4)).toBe(esperado);
  });
});

interface Carga {
  readonly bytes: Uint8Array;
  /**
   * The threads asked for, which can be more than the engine gives.
   */
  readonly hilos: number;
}

/**
 * An engine that gives up to `hilosMotor` threads and times its models with the lists given for one thread
 * and for more; every load and close is noted.
 */
function motorFalso(
  o: {
    aislado?: boolean;
    hilosMotor?: number;
    uno?: number[];
    varios?: number[];
    huella?: string;
    fallaCronometro?: boolean;
  } = {},
) {
  const cargas: Carga[] = [];
  const cerrados: Interprete[] = [];
  const cronometrados: number[][] = [];
  let sueltaCronometro: (() => void) | null = null;
  // Already resolved, so timings run straight through unless `retiene` puts a pending promise
  // here.
  let detenido: Promise<void> = Promise.resolve();
  const motor: MotorConHilos = {
    aislado: o.aislado ?? true,
    maximos: 4,
    async carga(bytes, hilos) {
      cargas.push({ bytes, hilos });
      const m: Interprete = {
        formaEntrada: [1],
        formaSalida: [1],
        hilos: Math.min(hilos, o.hilosMotor ?? 4),
        correr: async (e) => e,
        cerrar: async () => {
          cerrados.push(m);
        },
      };
      return m;
    },
    async cronometra(modelos, vueltas) {
      // Noted before the wait and before the failure, so a timing that is held or fails still
      // counts as started.
      cronometrados.push(modelos.map((m) => m.hilos));
      await detenido;
      if (o.fallaCronometro) throw new Error('el motor se cayó');
      return modelos.map((m) =>
        (m.hilos > 1 ? (o.varios ?? [9, 3, 3, 3, 3]) : (o.uno ?? [9, 6, 6, 6, 6])).slice(0, vueltas),
      );
    },
    huella: async () => o.huella ?? 'app 1 | motor 1 | 4 | navegador 1',
  };
  return {
    motor,
    cargas,
    cerrados,
    cronometrados,
    /** The next measurement's runs wait until `suelta` is called. */
    retiene() {
      // The promise runs its function at once, so the release is in place before `retiene`
      // returns.
      detenido = new Promise((r) => (sueltaCronometro = r));
      return { suelta: () => sueltaCronometro?.() };
    },
  };
}

/**
 * Different bytes, so the noted loads tell the detector from the reader.
 */
const DETECTOR = Uint8Array.of(1);
const LECTOR = Uint8Array.of(2);

describe("the device's threads", () => {
  it('measures on the first detector, keeps the faster, closes the other and hands the winner on', async () => {
    const f = motorFalso();
    const h = new HilosDelDispositivo(f.motor);
    const detector = await h.carga(DETECTOR, true);
    // The detector is loaded on the most threads first, then on one. The timing gets them the
    // other way round, one thread first.
    expect(f.cargas.map((c) => c.hilos)).toEqual([4, 1]);
    expect(f.cronometrados).toEqual([[1, 4]]);
    expect(detector.hilos).toBe(4);
    // Only the loser is closed; the winner is the very model handed to the caller, so no third
    // load is needed.
    expect(f.cerrados.map((m) => m.hilos)).toEqual([1]);
    expect(await entorno.preferencias.leerEntero(CLAVE_HILOS_MOTOR)).toBe(4);
    expect(await entorno.preferencias.leerTexto(CLAVE_HILOS_MOTOR_MEDIDOS)).toBe(
      'app 1 | motor 1 | 4 | navegador 1',
    );
    expect(h.ultimaMedicion).toMatchObject({ uno: 6, varios: 3, hilos: 4, elegidos: 4 });
    expect(entorno.registro).toEqual(['Hilos del motor: 4 (mediana 6.0 ms con uno, 3.0 ms con 4)']);
    // Every later model of the page, the reader too, loads on them without measuring again.
    await h.carga(LECTOR, false);
    await h.carga(DETECTOR, true);
    expect(f.cargas.slice(2).map((c) => c.hilos)).toEqual([4, 4]);
    expect(f.cronometrados).toHaveLength(1);
  });

  it('keeps one thread when it is as fast, and hands that one on', async () => {
    // The warm median is 6 against 6, a tie, so the model on 4 threads is the one closed.
    const f = motorFalso({ varios: [9, 6, 5.9, 6, 6] });
    const detector = await new HilosDelDispositivo(f.motor).carga(DETECTOR, true);
    expect(detector.hilos).toBe(1);
    expect(f.cerrados.map((m) => m.hilos)).toEqual([4]);
    expect(await entorno.preferencias.leerEntero(CLAVE_HILOS_MOTOR)).toBe(1);
  });

  it('on the next page reads the kept choice and measures nothing', async () => {
    await new HilosDelDispositivo(motorFalso({ varios: [9, 6, 6, 6, 6] }).motor).carga(DETECTOR, true);
    // This engine's default times favour 4 threads, so the loads on 1 below can only come from the
    // choice kept by the earlier instance.
    const f = motorFalso();
    const h = new HilosDelDispositivo(f.motor);
    await h.carga(LECTOR, false);
    await h.carga(DETECTOR, true);
    expect(f.cargas.map((c) => c.hilos)).toEqual([1, 1]);
    expect(f.cronometrados).toEqual([]);
    expect(h.ultimaMedicion).toBeNull();
  });

  it('measures again for another build of the app, the engine or the browser', async () => {
    await new HilosDelDispositivo(motorFalso({ varios: [9, 6, 6, 6, 6] }).motor).carga(DETECTOR, true);
    // The stored choice is one thread for "app 1". With "app 2" it no longer applies, and the new
    // measurement writes over both the count and the fingerprint.
    const f = motorFalso({ huella: 'app 2 | motor 1 | 4 | navegador 1' });
    const detector = await new HilosDelDispositivo(f.motor).carga(DETECTOR, true);
    expect(f.cronometrados).toHaveLength(1);
    expect(detector.hilos).toBe(4);
    expect(await entorno.preferencias.leerEntero(CLAVE_HILOS_MOTOR)).toBe(4);
    expect(await entorno.preferencias.leerTexto(CLAVE_HILOS_MOTOR_MEDIDOS)).toBe(
      'app 2 | motor 1 | 4 | navegador 1',
    );
  });

  it('makes the reader that loads during the measurement wait for its answer', async () => {
    const f = motorFalso({ varios: [9, 6, 6, 6, 6] });
    const retenido = f.retiene();
    const h = new HilosDelDispositivo(f.motor);
    const detector = h.carga(DETECTOR, true);
    // Lets the detector get as far as the held timing before the reader is asked for.
    await new Promise((r) => setTimeout(r, 0));
    const lector = h.carga(LECTOR, false);
    // Gives the reader the chance to load too early; the two loads seen below are both the
    // detector's.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.cargas.map((c) => c.bytes)).toEqual([DETECTOR, DETECTOR]);
    retenido.suelta();
    expect((await lector).hilos).toBe(1);
    expect((await detector).hilos).toBe(1);
    expect(f.cargas.at(-1)).toEqual({ bytes: LECTOR, hilos: 1 });
  });

  it('loads a reader that comes before any detector on the most threads, and measures nothing on it', async () => {
    const f = motorFalso();
    const h = new HilosDelDispositivo(f.motor);
    // The reader does not wait for a detector that may not come. Its load settles nothing, so the
    // detector after it still measures.
    expect((await h.carga(LECTOR, false)).hilos).toBe(4);
    expect(f.cronometrados).toEqual([]);
    expect(await entorno.preferencias.leerEntero(CLAVE_HILOS_MOTOR)).toBeNull();
    await h.carga(DETECTOR, true);
    expect(f.cronometrados).toHaveLength(1);
  });

  // Browsers give shared memory, which WebAssembly threads need, only to isolated pages. Nothing
  // is stored, so one thread is not taken for a measured choice.
  it('without cross-origin isolation runs everything on one thread and keeps nothing', async () => {
    const f = motorFalso({ aislado: false });
    const h = new HilosDelDispositivo(f.motor);
    await h.carga(DETECTOR, true);
    await h.carga(LECTOR, false);
    expect(f.cargas.map((c) => c.hilos)).toEqual([1, 1]);
    expect(f.cronometrados).toEqual([]);
    expect(entorno.preferencias.datos.size).toBe(0);
  });

  it('keeps one thread, measuring nothing, where the engine has no threads', async () => {
    const f = motorFalso({ hilosMotor: 1 });
    const detector = await new HilosDelDispositivo(f.motor).carga(DETECTOR, true);
    expect(detector.hilos).toBe(1);
    // Asked for 4 threads, the engine gave 1. A second load on one thread would be the same thing,
    // so the first model is handed on and 1 is kept.
    expect(f.cargas).toHaveLength(1);
    expect(f.cronometrados).toEqual([]);
    expect(await entorno.preferencias.leerEntero(CLAVE_HILOS_MOTOR)).toBe(1);
  });

  it('after a failed measurement loads on the most threads, says why, and measures again next time', async () => {
    const f = motorFalso({ fallaCronometro: true });
    const h = new HilosDelDispositivo(f.motor);
    const detector = await h.carga(DETECTOR, true);
    expect(detector.hilos).toBe(4);
    expect(f.cerrados.map((m) => m.hilos).sort()).toEqual([1, 4]);
    // Both timed models are closed after the failure, so the detector is loaded a third time, on 4
    // threads.
    expect(f.cargas.map((c) => c.hilos)).toEqual([4, 1, 4]);
    expect(entorno.registro).toEqual(['No se pudieron medir los hilos del motor: el motor se cayó']);
    expect(await entorno.preferencias.leerEntero(CLAVE_HILOS_MOTOR)).toBeNull();
    await h.carga(DETECTOR, true);
    // No choice was kept, on the page or in the store, so the next detector tries the timing
    // again.
    expect(f.cronometrados).toHaveLength(2);
  });

  it('uses its choice on the page even when the store cannot keep it', async () => {
    const f = motorFalso({ varios: [9, 6, 6, 6, 6] });
    const h = new HilosDelDispositivo(f.motor);
    // Inherits the rest of the real store, so only writing a whole number fails.
    const lleno = Object.assign(Object.create(entorno.preferencias) as AlmacenPreferencias, {
      escribirEntero: () => Promise.reject(new Error('QuotaExceededError')),
    });
    // Installed after `h` was made, so the test relies on the store being looked up when a model
    // loads.
    instalarPreferencias(async () => lleno);
    expect((await h.carga(DETECTOR, true)).hilos).toBe(1);
    expect((await h.carga(LECTOR, false)).hilos).toBe(1);
    expect(entorno.registro.at(-1)).toBe(
      'No se pudo guardar la elección de hilos del motor: QuotaExceededError',
    );
  });
});
