import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { encabezadosSeguridad } from './seguridad.mjs';

const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.tflite': 'application/octet-stream',
  '.woff2': 'font/woff2',
  '.y4m': 'application/octet-stream',
};

async function archivo(ruta) {
  try {
    const s = await stat(ruta);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/**
 * Serves the files under `raiz`; unknown paths without an extension get index.html (the app routes itself).
 * A path never leaves `raiz`: it is resolved first and checked against it.
 */
export function sirveEstatico(raiz) {
  const base = resolve(raiz);
  return async function (req, res) {
    let ruta;
    try {
      ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Ruta no válida');
      return;
    }
    const pedida = resolve(join(base, normalize(ruta)));
    if (pedida !== base && !pedida.startsWith(base + sep)) {
      res.writeHead(403).end('Prohibido');
      return;
    }
    let destino = pedida;
    let s = await archivo(destino);
    if (!s && (await archivo(join(destino, 'index.html')))) {
      destino = join(destino, 'index.html');
      s = await archivo(destino);
    }
    if (!s && extname(pedida) === '') {
      destino = join(base, 'index.html');
      s = await archivo(destino);
    }
    if (!s) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
      return;
    }
    const tipo = TIPOS[extname(destino)] ?? 'application/octet-stream';
    // Hashed build files never change; the page and the service worker must always be fresh.
    const inmutable = destino.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(destino);
    res.writeHead(200, {
      'Content-Type': tipo,
      'Content-Length': s.size,
      'Cache-Control': inmutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...encabezadosSeguridad(),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(destino).pipe(res);
  };
}
