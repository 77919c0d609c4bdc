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
          source: readFileSync(join(carpeta, nombre)),
        });
      }
    },
    configureServer(servidor) {
      servidor.middlewares.use(`/${RUTA_LITERT}`, (req, res, siguiente) => {
        const nombre = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!ARCHIVOS_LITERT.includes(nombre)) return siguiente();
        res.setHeader('Content-Type', nombre.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(readFileSync(join(carpeta, nombre)));
      });
    },
  };
}
