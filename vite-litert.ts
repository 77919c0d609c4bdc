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

/**
 * An engine script as an ES module: the same text with its factory as the default export, so the model
 * worker can import it instead of evaluating fetched text (the page's policy forbids eval).
 */
function fuente(carpeta: string, nombre: string): Buffer {
  const bytes = readFileSync(join(carpeta, nombre));
  if (!nombre.endsWith('.js')) return bytes;
  return Buffer.concat([bytes, Buffer.from('\nexport default ModuleFactory;\n')]);
}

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
          source: fuente(carpeta, nombre),
        });
      }
    },
    configureServer(servidor) {
      servidor.middlewares.use(`/${RUTA_LITERT}`, (req, res, siguiente) => {
        const nombre = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!ARCHIVOS.includes(nombre)) return siguiente();
        res.setHeader('Content-Type', nombre.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(fuente(carpeta, nombre));
      });
    },
  };
}
