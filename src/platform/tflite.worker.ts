/// <reference lib="webworker" />
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import { UnaVez } from '../nucleo/una-vez';
import { CACHE_MOTOR, eligeMotor } from './motor-litert';
import { atiende, transfiere, type Transferido } from './trabajo';

/**
 * The engine in its own worker, so inference never blocks the screen; every model of the page runs on it.
 * LiteRT.js loads its engine script with importScripts, which a module worker does not allow, and then calls
 * the factory the script defined. The build serves each engine script as an ES module whose default export
 * is that factory, so the shim hands over a factory that imports it (no eval, which the page's policy
 * forbids).
 */
type Fabrica = (modulo: unknown) => Promise<unknown>;
declare const self: DedicatedWorkerGlobalScope & {
  importScripts: (url: string) => void;
  Module?: {
    locateFile: (archivo: string) => string;
    instantiateWasm?: (
      importaciones: WebAssembly.Imports,
      listo: (instancia: WebAssembly.Instance, modulo: WebAssembly.Module) => void,
    ) => object;
    mainScriptUrlOrBlob?: Blob;
  };
  ModuleFactory?: Fabrica;
};

self.importScripts = (url: string) => {
  self.ModuleFactory = async (modulo) => {
    const m = (await import(/* @vite-ignore */ url)) as { default: Fabrica };
    return m.default(modulo);
  };
};

/**
 * An engine file from the engine cache the app keeps for offline use, else from the network (through the
 * service worker, which keeps it there too).
 */
async function leeMotor(url: string): Promise<Response> {
  const guardada = 'caches' in self ? await (await caches.open(CACHE_MOTOR)).match(url) : undefined;
  const r = guardada ?? (await fetch(url));
  if (!r.ok) throw new Error(`No se pudo cargar ${url}: ${r.status}`);
  return r;
}

/**
 * The engine compiled as it streams in (the browser can then also keep its compiled code for the next
 * start); a response it will not stream, such as one served with another content type, from its bytes.
 */
async function instanciaMotor(
  url: string,
  importaciones: WebAssembly.Imports,
): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  const r = await leeMotor(url);
  try {
    return await WebAssembly.instantiateStreaming(r.clone(), importaciones);
  } catch {
    return WebAssembly.instantiate(await r.arrayBuffer(), importaciones);
  }
}

/**
 * The line the build appends to make an engine script a module (vite-litert.ts); a helper thread's script is
 * a classic one and must not have it.
 */
const FIN_MODULO = /\nexport default ModuleFactory;\n$/;

/** What the engine's worker offers the page (see ./trabajo.ts): one engine, the models of the page on it. */
export type OperacionesTflite = {
  cargar(p: {
    readonly motor: string;
    readonly modelo: Uint8Array;
    /** Threads the engine starts with; 1 keeps it on this worker's own thread. Only the first load decides. */
    readonly hilosMotor: number;
    /** Threads this model runs on, at most the engine's. */
    readonly hilos: number;
  }): Promise<{
    readonly id: number;
    readonly formaEntrada: number[];
    readonly formaSalida: number[];
    /** The model's threads as compiled: 1 without cross-origin isolation. */
    readonly hilos: number;
  }>;
  /** The output moves to the page, and so does the input, whose memory serves the next run. */
  correr(p: {
    readonly id: number;
    readonly entrada: Float32Array;
  }): Promise<Transferido<{ readonly salida: Float32Array; readonly entrada: Float32Array }>>;
  soltar(id: number): void;
  /**
   * Milliseconds of `vueltas` runs of each model on an input of its shape, the models taking turns so that
   * each sees the same load of the device: one list per model.
   */
  cronometra(p: { readonly ids: readonly number[]; readonly vueltas: number }): Promise<number[][]>;
};

/** A model compiled on the engine, shared by every open handle of the same file and threads. */
interface Compilado {
  readonly modelo: CompiledModel;
  readonly formaEntrada: number[];
  readonly formaSalida: number[];
  readonly huella: string | null;
  usos: number;
}

/**
 * Models that nobody holds stay compiled, the most recent ones only: the camera's detector closes just
 * before the reading form asks for the same file, whose compilation would cost more than its inference.
 */
const RETENIDOS = 2;

/** By file and threads: the open ones and the retained ones, oldest first. */
const porHuella = new Map<string, Compilado>();
const abiertos = new Map<number, Compilado>();
let siguiente = 1;
/** The engine's start; the first load of this worker decides its build and threads. */
let motor: UnaVez<number> | null = null;

/** The engine, started once for every model of this worker; resolves to the threads it runs on. */
async function arrancaMotor(carpeta: string, pedidos: number): Promise<number> {
  // The engine looks for its files beside the worker's own script unless told where they are.
  const motor = carpeta.endsWith('/') ? carpeta : `${carpeta}/`;
  // An isolated page always runs the threaded build, the one the app keeps for offline use; asked for
  // one thread, it starts a single helper and runs its models on this worker's thread.
  const { archivos, hilos } = await eligeMotor(self.crossOriginIsolated);
  // The threaded engine starts one helper worker per core it sees, from its own script: it is handed
  // that script (ours was imported as a module) and shown no more cores than it may use.
  const cuantos = hilos ? Math.max(1, Math.min(pedidos, self.navigator.hardwareConcurrency || 1)) : 1;
  if (hilos) Object.defineProperty(self.navigator, 'hardwareConcurrency', { value: cuantos });
  const [js, wasm] = archivos.map((a) => motor + a) as [string, string];
  const texto = hilos ? await leeMotor(js).then((r) => r.text()) : '';
  self.Module = {
    locateFile: (archivo: string) => motor + archivo,
    instantiateWasm: (importaciones, listo) => {
      void instanciaMotor(wasm, importaciones).then(({ instance, module }) => listo(instance, module));
      return {};
    },
    // The helper threads start from the same script as a classic one, handed over as it was read.
    ...(hilos
      ? { mainScriptUrlOrBlob: new Blob([texto.replace(FIN_MODULO, '\n')], { type: 'text/javascript' }) }
      : {}),
  };
  await loadLiteRt(motor, hilos ? { threads: true } : undefined);
  return cuantos;
}

function abierto(id: number): Compilado {
  const c = abiertos.get(id);
  if (!c) throw new Error('El modelo no está cargado');
  return c;
}

/**
 * The file's SHA-256, the key a compiled model is shared by; none where the page may not hash. The bytes
 * came in a message, so their buffer is a plain one.
 */
async function huellaDe(bytes: Uint8Array): Promise<string | null> {
  if (!self.crypto?.subtle) return null;
  const d = new Uint8Array(await self.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(d, (x) => x.toString(16).padStart(2, '0')).join('');
}

async function compila(bytes: Uint8Array, hilos: number, huella: string | null): Promise<Compilado> {
  const modelo = await loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads: hilos } });
  const entrada = modelo.getInputDetails()[0];
  const salida = modelo.getOutputDetails()[0];
  if (!entrada || !salida) {
    modelo.delete();
    throw new Error('El modelo no tiene tensor de entrada o de salida');
  }
  // No run on zeros here: a model's first run costs little more than the next ones, and a run here would
  // hold up the page's first input whenever it is ready before the model is.
  return { modelo, formaEntrada: [...entrada.shape], formaSalida: [...salida.shape], huella, usos: 0 };
}

/** Frees the retained models beyond the few kept. */
function purga(): void {
  const libres = [...porHuella.values()].filter((c) => c.usos === 0);
  for (const c of libres.slice(0, Math.max(0, libres.length - RETENIDOS))) {
    if (c.huella) porHuella.delete(c.huella);
    c.modelo.delete();
  }
}

atiende(self, {
  async cargar({ motor: carpeta, modelo: bytes, hilosMotor, hilos: pedidos }) {
    // A start that failed is tried again by the next load.
    motor ??= new UnaVez(() => arrancaMotor(carpeta, hilosMotor));
    const hilos = Math.max(1, Math.min(pedidos, await motor.obtener()));
    const digest = await huellaDe(bytes);
    // The same file on other threads is another compiled model.
    const huella = digest && `${digest} ${hilos}`;
    let c = huella ? porHuella.get(huella) : undefined;
    if (!c) {
      c = await compila(bytes, hilos, huella);
      if (huella) porHuella.set(huella, c);
    }
    c.usos++;
    const id = siguiente++;
    abiertos.set(id, c);
    return { id, formaEntrada: c.formaEntrada, formaSalida: c.formaSalida, hilos };
  },
  async correr({ id, entrada }) {
    const { modelo, formaEntrada } = abierto(id);
    const tensor = new Tensor(entrada, formaEntrada);
    try {
      const [resultado] = await modelo.run([tensor]);
      if (!resultado) throw new Error('El modelo no devolvió salida');
      const salida = new Float32Array(resultado.toTypedArray() as Float32Array);
      resultado.delete();
      return transfiere({ salida, entrada }, [salida.buffer, entrada.buffer]);
    } finally {
      tensor.delete();
    }
  },
  soltar(id) {
    const c = abiertos.get(id);
    if (!c) return;
    abiertos.delete(id);
    if (--c.usos > 0) return;
    if (!c.huella) {
      c.modelo.delete();
      return;
    }
    // Last released, last to go.
    porHuella.delete(c.huella);
    porHuella.set(c.huella, c);
    purga();
  },
  async cronometra({ ids, vueltas }) {
    const modelos = ids.map(abierto);
    const tiempos = modelos.map((): number[] => []);
    // A fixed pattern, not zeros: what a frame's values cost.
    const entradas = modelos.map(({ formaEntrada }) =>
      Float32Array.from({ length: formaEntrada.reduce((a, b) => a * b, 1) }, (_, i) => ((i * 7) % 256) / 255),
    );
    for (let v = 0; v < vueltas; v++)
      for (const [k, { modelo, formaEntrada }] of modelos.entries()) {
        const t0 = performance.now();
        const tensor = new Tensor(entradas[k] as Float32Array, formaEntrada);
        try {
          const [resultado] = await modelo.run([tensor]);
          resultado?.toTypedArray();
          resultado?.delete();
        } finally {
          tensor.delete();
        }
        tiempos[k]?.push(performance.now() - t0);
      }
    return tiempos;
  },
} satisfies OperacionesTflite);
