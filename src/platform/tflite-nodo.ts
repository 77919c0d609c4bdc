import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import type { Interprete } from './tflite';

const requerir = createRequire(import.meta.url);
const carpetaWasm = join(dirname(requerir.resolve('@litertjs/core/package.json')), 'wasm');

let carga: Promise<typeof import('@litertjs/core')> | null = null;

/**
 * LiteRT.js under Node. Its loader expects a worker: `self`, and `importScripts` for the engine's script. The
 * engine script is CommonJS when it sees Node, so the shim runs it with a module wrapper and hands its
 * factory over as the script would in a worker.
 */
function cargaLiteRt(): Promise<typeof import('@litertjs/core')> {
  carga ??= (async () => {
    const g = globalThis as unknown as Record<string, unknown>;
    g['self'] ??= globalThis;
    g['importScripts'] = (url: string) => {
      const archivo = fileURLToPath(url);
      const envuelto = vm.runInThisContext(
        `(function (exports, require, module, __filename, __dirname) {${readFileSync(archivo, 'utf8')}\n})`,
        { filename: archivo },
      ) as (e: unknown, r: NodeJS.Require, m: { exports: unknown }, f: string, d: string) => void;
      const modulo = { exports: {} as unknown };
      envuelto(modulo.exports, requerir, modulo, archivo, dirname(archivo));
      g['ModuleFactory'] = modulo.exports;
    };
    // The engine reports every step of its start-up as "INFO:" lines on stderr; warnings and errors still
    // come through, but for the two that Node always gives (it has no NPU and no WebGPU).
    g['Module'] = {
      print: (t: string) => console.log(t),
      printErr: (t: string) => {
        if (!t.startsWith('INFO: ') && !t.includes('NPU accelerator could not be loaded')) console.error(t);
      },
    };
    const lrt = await import('@litertjs/core');
    const aviso = console.warn;
    console.warn = (...a: unknown[]) => {
      if (!String(a[0]).startsWith('Failed to create default WebGPU device')) aviso(...a);
    };
    try {
      await lrt.loadLiteRt(pathToFileURL(`${carpetaWasm}/`).href);
    } finally {
      console.warn = aviso;
    }
    return lrt;
  })();
  return carga;
}

/** Loads a model in this process (tests and the evaluation command). */
export async function cargaModeloNodo(bytes: Uint8Array): Promise<Interprete> {
  const lrt = await cargaLiteRt();
  const modelo = await lrt.loadAndCompile(bytes, { accelerator: 'wasm' });
  const entrada = modelo.getInputDetails()[0];
  const salida = modelo.getOutputDetails()[0];
  if (!entrada || !salida) throw new Error('El modelo no tiene tensor de entrada o de salida');
  const formaEntrada = [...entrada.shape];
  const formaSalida = [...salida.shape];
  return {
    formaEntrada,
    formaSalida,
    hilos: 1,
    async correr(datos: Float32Array): Promise<Float32Array> {
      const tensor = new lrt.Tensor(datos, formaEntrada);
      try {
        const [resultado] = await modelo.run([tensor]);
        if (!resultado) throw new Error('El modelo no devolvió salida');
        const valores = new Float32Array(resultado.toTypedArray() as Float32Array);
        resultado.delete();
        return valores;
      } finally {
        tensor.delete();
      }
    },
    async cerrar(): Promise<void> {
      modelo.delete();
    },
  };
}
