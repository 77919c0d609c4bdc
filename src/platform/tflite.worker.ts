/// <reference lib="webworker" />
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';

/**
 * One interpreter per worker, so inference never blocks the screen. LiteRT.js loads its engine script with
 * importScripts, which a module worker does not allow; the same file from our origin is fetched
 * synchronously and evaluated in the worker's global scope instead, which is what importScripts does.
 */
declare const self: DedicatedWorkerGlobalScope & {
  importScripts: (url: string) => void;
  Module?: { locateFile: (archivo: string) => string };
};

self.importScripts = (url: string) => {
  const pedido = new XMLHttpRequest();
  pedido.open('GET', url, false);
  pedido.send();
  if (pedido.status !== 200) throw new Error(`No se pudo cargar ${url}: ${pedido.status}`);
  (0, eval)(pedido.responseText);
};

export type PedidoTflite =
  | { readonly tipo: 'cargar'; readonly motor: string; readonly modelo: Uint8Array }
  | { readonly tipo: 'correr'; readonly entrada: Float32Array };

export type RespuestaTflite =
  | {
      readonly ok: true;
      readonly formaEntrada?: number[];
      readonly formaSalida?: number[];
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
    self.Module = { locateFile: (archivo: string) => motor + archivo };
    await loadLiteRt(motor);
    modelo = await loadAndCompile(p.modelo, { accelerator: 'wasm' });
    const entrada = modelo.getInputDetails()[0];
    const salida = modelo.getOutputDetails()[0];
    if (!entrada || !salida) throw new Error('El modelo no tiene tensor de entrada o de salida');
    forma = [...entrada.shape];
    return { ok: true, formaEntrada: forma, formaSalida: [...salida.shape] };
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
