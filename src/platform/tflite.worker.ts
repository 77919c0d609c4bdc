/// <reference lib="webworker" />
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import { CACHE_MOTOR, eligeMotor } from './motor-litert';

/**
 * One interpreter per worker, so inference never blocks the screen. LiteRT.js loads its engine script with
 * importScripts, which a module worker does not allow; the script is read beforehand (below) and evaluated
 * in the worker's global scope instead, which is what importScripts does.
 */
declare const self: DedicatedWorkerGlobalScope & {
  importScripts: (url: string) => void;
  Module?: {
    locateFile: (archivo: string) => string;
    wasmBinary?: ArrayBuffer;
    mainScriptUrlOrBlob?: string | Blob;
  };
};

/** The engine's scripts, read before the engine asks for them. */
const guiones = new Map<string, string>();

self.importScripts = (url: string) => {
  let texto = guiones.get(url);
  if (texto === undefined) {
    const pedido = new XMLHttpRequest();
    pedido.open('GET', url, false);
    pedido.send();
    if (pedido.status !== 200) throw new Error(`No se pudo cargar ${url}: ${pedido.status}`);
    texto = pedido.responseText;
  }
  (0, eval)(texto);
};

/**
 * An engine file from the engine cache the app keeps for offline use, else from the network. A worker's
 * synchronous request does not reach the service worker, and offline the engine would not start.
 */
async function leeMotor(url: string): Promise<Response> {
  const guardada = 'caches' in self ? await (await caches.open(CACHE_MOTOR)).match(url) : undefined;
  const r = guardada ?? (await fetch(url));
  if (!r.ok) throw new Error(`No se pudo cargar ${url}: ${r.status}`);
  return r;
}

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
    // The threaded engine starts one helper worker per core it sees, from its own script: it is told
    // that script's address (ours was evaluated, not loaded) and shown no more cores than it may use.
    const cuantos = hilos ? Math.max(1, Math.min(p.hilos, self.navigator.hardwareConcurrency || 1)) : 1;
    if (hilos) Object.defineProperty(self.navigator, 'hardwareConcurrency', { value: cuantos });
    const [js, wasm] = archivos.map((a) => motor + a) as [string, string];
    const [texto, binario] = await Promise.all([
      leeMotor(js).then((r) => r.text()),
      leeMotor(wasm).then((r) => r.arrayBuffer()),
    ]);
    guiones.set(js, texto);
    self.Module = {
      locateFile: (archivo: string) => motor + archivo,
      wasmBinary: binario,
      // The helper threads start from the same script, handed over as it was read.
      ...(hilos ? { mainScriptUrlOrBlob: new Blob([texto], { type: 'text/javascript' }) } : {}),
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
