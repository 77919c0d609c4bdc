import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { ponCabecerasSeguridad } from './seguridad.mjs';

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

/** Kinds worth compressing; pictures and fonts are compressed already. */
const COMPRIMIBLES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.tflite',
]);
/** Below this a compressed answer saves less than its headers cost. */
const MINIMO_COMPRIMIR = 1024;

const comprimeBr = promisify(brotliCompress);
const comprimeGz = promisify(gzip);

/**
 * Compressed copies kept for the life of the process, keyed by file, size and time of change, so an edited
 * file is compressed anew. Quality 9 rather than 11: the engine's 9 MB wasm takes 2.5 s instead of 28 s
 * for 13 % more bytes, and the first phone to ask should not wait half a minute.
 */
const comprimidos = new Map();

function comprime(ruta, s, codificacion) {
  const clave = `${codificacion}:${s.size}:${s.mtimeMs}:${ruta}`;
  let p = comprimidos.get(clave);
  if (!p) {
    p = readFile(ruta).then((datos) =>
      codificacion === 'br'
        ? comprimeBr(datos, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_SIZE_HINT]: datos.length,
            },
          })
        : comprimeGz(datos, { level: 9 }),
    );
    p.catch(() => comprimidos.delete(clave));
    comprimidos.set(clave, p);
  }
  return p;
}

/** The encoding to answer with: brotli, else gzip, where the request accepts it (q=0 refuses). */
export function codificacionAceptada(cabecera) {
  const aceptadas = new Map();
  for (const parte of String(cabecera ?? '').split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    aceptadas.set(nombre, q ? Number(q.slice(2)) : 1);
  }
  const acepta = (n) => (aceptadas.get(n) ?? aceptadas.get('*') ?? 0) > 0;
  if (acepta('br')) return 'br';
  if (acepta('gzip')) return 'gzip';
  return null;
}

/**
 * How long a browser may keep a file. Hashed build files never change under their name; everything else
 * (index.html, the service worker and its manifest of files, the models) is asked for again each time,
 * and a 304 answers when it has not changed.
 */
export function cacheControl(ruta) {
  const inmutable = ruta.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(ruta);
  return inmutable ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function archivo(ruta) {
  try {
    const s = await stat(ruta);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

const etiquetaDe = (s) => `W/"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`;

/** True when an If-None-Match list names this version. */
function sinCambios(cabecera, etiqueta) {
  if (!cabecera) return false;
  if (cabecera.trim() === '*') return true;
  const sinW = (e) => e.trim().replace(/^W\//, '');
  return cabecera.split(',').some((e) => sinW(e) === sinW(etiqueta));
}

/**
 * Serves the files under `raiz`; unknown paths without an extension get index.html (the app routes itself).
 * A path never leaves `raiz`: it is resolved first and checked against it.
 */
export function sirveEstatico(raiz) {
  const base = resolve(raiz);
  return async function (req, res) {
    // On every answer, the 404s and refusals too: they are pages of the app's origin as well.
    ponCabecerasSeguridad(res);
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
    const extension = extname(destino);
    const comprimible = COMPRIMIBLES.has(extension) && s.size >= MINIMO_COMPRIMIR;
    const etiqueta = etiquetaDe(s);
    const cabeceras = {
      'Content-Type': TIPOS[extension] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(destino),
      ETag: etiqueta,
      ...(comprimible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (sinCambios(req.headers['if-none-match'], etiqueta)) {
      res.writeHead(304, cabeceras).end();
      return;
    }
    const codificacion = comprimible ? codificacionAceptada(req.headers['accept-encoding']) : null;
    if (codificacion) {
      const cuerpo = await comprime(destino, s, codificacion);
      res.writeHead(200, {
        ...cabeceras,
        'Content-Encoding': codificacion,
        'Content-Length': cuerpo.length,
      });
      res.end(req.method === 'HEAD' ? undefined : cuerpo);
      return;
    }
    res.writeHead(200, { ...cabeceras, 'Content-Length': s.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(destino).pipe(res);
  };
}
