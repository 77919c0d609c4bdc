import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const carpetaPaquete = dirname(createRequire(import.meta.url).resolve('@litertjs/core/package.json'));
const version = (
  JSON.parse(readFileSync(join(carpetaPaquete, 'package.json'), 'utf8')) as { version: string }
).version;

/**
 * Where the LiteRT.js engine files are served from our own origin. The engine's file names carry no hash,
 * so the folder carries the engine's version: a new engine is a new address, never a stale cached file.
 */
export const RUTA_LITERT = `assets/litert/${version}/`;

/** The builds the app may load: relaxed SIMD with and without threads, and plain SIMD (compat). */
export const ARCHIVOS_LITERT = [
  'litert_wasm_internal.js',
  'litert_wasm_internal.wasm',
  'litert_wasm_threaded_internal.js',
  'litert_wasm_threaded_internal.wasm',
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
];

/** What the build appends to an engine script to make it an ES module (see `fuente`). */
export const FIN_MODULO_LITERT = '\nexport default ModuleFactory;\n';

/**
 * An engine script as an ES module: the same text with its factory as the default export, so the model
 * worker can import it instead of evaluating fetched text (the page's policy forbids eval).
 */
function fuente(carpeta: string, nombre: string): Buffer {
  const bytes = readFileSync(join(carpeta, nombre));
  if (!nombre.endsWith('.js')) return bytes;
  return Buffer.concat([bytes, Buffer.from(FIN_MODULO_LITERT)]);
}

/** Copies the engine builds into the build (nothing from a CDN) and tells the app their folder. */
export function litert(): Plugin {
  const carpeta = join(carpetaPaquete, 'wasm');
  return {
    name: 'toma-de-lecturas:litert',
    config: () => ({ define: { __RUTA_LITERT__: JSON.stringify(RUTA_LITERT) } }),
    generateBundle() {
      for (const nombre of ARCHIVOS_LITERT) {
        this.emitFile({
          type: 'asset',
          fileName: RUTA_LITERT + nombre,
          source: fuente(carpeta, nombre),
        });
      }
    },
    configureServer(servidor) {
      servidor.middlewares.use(`/${RUTA_LITERT}`, (req, res, siguiente) => {
        const nombre = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!ARCHIVOS_LITERT.includes(nombre)) return siguiente();
        res.setHeader('Content-Type', nombre.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(fuente(carpeta, nombre));
      });
    },
  };
}
