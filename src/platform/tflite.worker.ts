/// <reference lib="webworker" />
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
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
  Module?: { locateFile: (archivo: string) => string };
  ModuleFactory?: Fabrica;
};

self.importScripts = (url: string) => {
  self.ModuleFactory = async (modulo) => {
    const m = (await import(/* @vite-ignore */ url)) as { default: Fabrica };
    return m.default(modulo);
  };
};

/** What a model's worker offers the page (see ./trabajo.ts). */
export type OperacionesTflite = {
  cargar(p: { readonly motor: string; readonly modelo: Uint8Array }): Promise<{
    readonly formaEntrada: number[];
    readonly formaSalida: number[];
  }>;
  /** The output moves to the page, and so does the input, whose memory serves the next run. */
  correr(
    entrada: Float32Array,
  ): Promise<Transferido<{ readonly salida: Float32Array; readonly entrada: Float32Array }>>;
};

let modelo: CompiledModel | null = null;
let forma: number[] = [];

atiende(self, {
  async cargar({ motor: carpeta, modelo: bytes }) {
    // The engine looks for its .wasm beside the worker's own script unless told where it is.
    const motor = carpeta.endsWith('/') ? carpeta : `${carpeta}/`;
    self.Module = { locateFile: (archivo: string) => motor + archivo };
    await loadLiteRt(motor);
    modelo = await loadAndCompile(bytes, { accelerator: 'wasm' });
    const entrada = modelo.getInputDetails()[0];
    const salida = modelo.getOutputDetails()[0];
    if (!entrada || !salida) throw new Error('El modelo no tiene tensor de entrada o de salida');
    forma = [...entrada.shape];
    return { formaEntrada: forma, formaSalida: [...salida.shape] };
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
