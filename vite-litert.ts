import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the LiteRT.js engine files are served from our own origin. */
export const RUTA_LITERT = 'assets/litert/';
const ARCHIVOS = [
  'litert_wasm_internal.js',
  'litert_wasm_internal.wasm',
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
];

/** Copies the single-threaded engine builds (relaxed SIMD and compat) into the build; nothing from a CDN. */
export function litert(): Plugin {
  const carpeta = join(
    dirname(createRequire(import.meta.url).resolve('@litertjs/core/package.json')),
    'wasm',
  );
  return {
    name: 'toma-de-lecturas:litert',
    generateBundle() {
      for (const nombre of ARCHIVOS) {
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
        if (!ARCHIVOS.includes(nombre)) return siguiente();
        res.setHeader('Content-Type', nombre.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(readFileSync(join(carpeta, nombre)));
      });
    },
  };
}
