/// <reference lib="webworker" />
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import { CACHE_MOTOR, eligeMotor } from './motor-litert';
import { atiende, transfiere, type Transferido } from './trabajo';

/**
 * One interpreter per worker, so inference never blocks the screen. LiteRT.js loads its engine script with
 * importScripts, which a module worker does not allow, and then calls the factory the script defined. The
 * build serves each engine script as an ES module whose default export is that factory, so the shim hands
 * over a factory that imports it (no eval, which the page's policy forbids).
 */
type Fabrica = (modulo: unknown) => Promise<unknown>;
declare const self: DedicatedWorkerGlobalScope & {
  importScripts: (url: string) => void;
  Module?: {
    locateFile: (archivo: string) => string;
    wasmBinary?: ArrayBuffer;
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
 * The line the build appends to make an engine script a module (vite-litert.ts); a helper thread's script is
 * a classic one and must not have it.
 */
const FIN_MODULO = /\nexport default ModuleFactory;\n$/;

/** What a model's worker offers the page (see ./trabajo.ts). */
export type OperacionesTflite = {
  cargar(p: {
    readonly motor: string;
    readonly modelo: Uint8Array;
    /** Threads the engine may use; 1 keeps it on this worker's own thread. */
    readonly hilos: number;
  }): Promise<{
    readonly formaEntrada: number[];
    readonly formaSalida: number[];
    /** The engine's threads as loaded: 1 without cross-origin isolation. */
    readonly hilos: number;
  }>;
  /** The output moves to the page, and so does the input, whose memory serves the next run. */
  correr(
    entrada: Float32Array,
  ): Promise<Transferido<{ readonly salida: Float32Array; readonly entrada: Float32Array }>>;
};

let modelo: CompiledModel | null = null;
let forma: number[] = [];

atiende(self, {
  async cargar({ motor: carpeta, modelo: bytes, hilos: pedidos }) {
    // The engine looks for its .wasm beside the worker's own script unless told where it is.
    const motor = carpeta.endsWith('/') ? carpeta : `${carpeta}/`;
    const { archivos, hilos } = await eligeMotor(self.crossOriginIsolated && pedidos > 1);
    // The threaded engine starts one helper worker per core it sees, from its own script: it is handed
    // that script (ours was imported as a module) and shown no more cores than it may use.
    const cuantos = hilos ? Math.max(1, Math.min(pedidos, self.navigator.hardwareConcurrency || 1)) : 1;
    if (hilos) Object.defineProperty(self.navigator, 'hardwareConcurrency', { value: cuantos });
    const [js, wasm] = archivos.map((a) => motor + a) as [string, string];
    const [texto, binario] = await Promise.all([
      hilos ? leeMotor(js).then((r) => r.text()) : Promise.resolve(''),
      leeMotor(wasm).then((r) => r.arrayBuffer()),
    ]);
    self.Module = {
      locateFile: (archivo: string) => motor + archivo,
      wasmBinary: binario,
      // The helper threads start from the same script as a classic one, handed over as it was read.
      ...(hilos
        ? { mainScriptUrlOrBlob: new Blob([texto.replace(FIN_MODULO, '\n')], { type: 'text/javascript' }) }
        : {}),
    };
    await loadLiteRt(motor, hilos ? { threads: true } : undefined);
    modelo = await loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads: cuantos } });
    const entrada = modelo.getInputDetails()[0];
    const salida = modelo.getOutputDetails()[0];
    if (!entrada || !salida) throw new Error('El modelo no tiene tensor de entrada o de salida');
    forma = [...entrada.shape];
    return { formaEntrada: forma, formaSalida: [...salida.shape], hilos: cuantos };
  },
  async correr(entrada) {
    if (!modelo) throw new Error('El modelo no está cargado');
    const tensor = new Tensor(entrada, forma);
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
} satisfies OperacionesTflite);
