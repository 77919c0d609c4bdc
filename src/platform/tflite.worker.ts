/// <reference lib="webworker" />
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import { CACHE_MOTOR, eligeMotor } from './motor-litert';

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

/** The line the build appends to make an engine script a module (vite-litert.ts); a helper thread's
 * script is a classic one and must not have it. */
const FIN_MODULO = /\nexport default ModuleFactory;\n$/;

export type PedidoTflite =
  | {
      readonly tipo: 'cargar';
      readonly motor: string;
      readonly modelo: Uint8Array;
      /** Threads the engine may use; 1 keeps it on this worker's own thread. */
      readonly hilos: number;
    }
  | { readonly tipo: 'correr'; readonly entrada: Float32Array };

export type RespuestaTflite =
  | {
      readonly ok: true;
      readonly formaEntrada?: number[];
      readonly formaSalida?: number[];
      /** The engine's threads as loaded: 1 without cross-origin isolation. */
      readonly hilos?: number;
      readonly salida?: Float32Array;
      /** The request's input, sent back so its memory serves the next request. */
      readonly entrada?: Float32Array;
    }
  | { readonly ok: false; readonly error: string };

let modelo: CompiledModel | null = null;
let forma: number[] = [];

async function atiende(p: PedidoTflite): Promise<RespuestaTflite> {
  if (p.tipo === 'cargar') {
    // The engine looks for its .wasm beside the worker's own script unless told where it is.
    const motor = p.motor.endsWith('/') ? p.motor : `${p.motor}/`;
    const { archivos, hilos } = await eligeMotor(self.crossOriginIsolated && p.hilos > 1);
    // The threaded engine starts one helper worker per core it sees, from its own script: it is handed
    // that script (ours was imported as a module) and shown no more cores than it may use.
    const cuantos = hilos ? Math.max(1, Math.min(p.hilos, self.navigator.hardwareConcurrency || 1)) : 1;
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
    modelo = await loadAndCompile(p.modelo, { accelerator: 'wasm', cpuOptions: { numThreads: cuantos } });
    const entrada = modelo.getInputDetails()[0];
    const salida = modelo.getOutputDetails()[0];
    if (!entrada || !salida) throw new Error('El modelo no tiene tensor de entrada o de salida');
    forma = [...entrada.shape];
    return { ok: true, formaEntrada: forma, formaSalida: [...salida.shape], hilos: cuantos };
  }
  if (!modelo) throw new Error('El modelo no está cargado');
  const tensor = new Tensor(p.entrada, forma);
  try {
    const [resultado] = await modelo.run([tensor]);
    if (!resultado) throw new Error('El modelo no devolvió salida');
    const salida = new Float32Array(resultado.toTypedArray() as Float32Array);
    resultado.delete();
    return { ok: true, salida, entrada: p.entrada };
  } finally {
    tensor.delete();
  }
}

// One request at a time, in order.
let cola: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<PedidoTflite>) => {
  cola = cola.then(async () => {
    let r: RespuestaTflite;
    try {
      r = await atiende(ev.data);
    } catch (e) {
      r = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    const buffers = r.ok ? [r.salida?.buffer, r.entrada?.buffer] : [];
    self.postMessage(
      r,
      buffers.filter((b): b is ArrayBuffer => b instanceof ArrayBuffer),
    );
  });
};
