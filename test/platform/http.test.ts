/*
 * Checks a POST helper against real local sockets: what it says when nobody answers, how long it
 * waits and how large an answer it accepts. One server, started once on a free port, shapes its
 * answer from the path and query, either dripping pieces over time or sending a given number of
 * bytes. The time and size limits are module state, so they go back to their defaults after each
 * test.
 */
import { createServer as creaHttp } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  enviarPost,
  fijarLimitePedido,
  fijarLimiteRespuesta,
  MENSAJE_SIN_CONEXION,
} from '../../src/platform/http';

/** A local port nobody listens on: taken from the system, then closed again. */
async function puertoCerrado(): Promise<number> {
  const s = createServer();
  await new Promise<void>((listo) => s.listen(0, '127.0.0.1', listo));
  // Read before closing, because a closed server no longer has an address.
  const direccion = s.address();
  await new Promise((listo) => s.close(listo));
  if (direccion === null || typeof direccion === 'string') throw new Error('sin puerto');
  return direccion.port;
}

// Puts the real `fetch` back, or the tests that talk to the local server would get the stub's
// rejection.
afterEach(() => vi.unstubAllGlobals());

describe('a POST that gets no answer', () => {
  it('says in Spanish what to check, the platform English kept in its cause', async () => {
    const url = `http://127.0.0.1:${await puertoCerrado()}/wsNORVALE.asmx`;
    // The rejection becomes a value, so message and cause can both be looked at. Should the
    // request succeed, the check for an Error fails.
    const error = await enviarPost(url, {}, new Uint8Array([1])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    const { message, cause } = error as Error;
    expect(message).toBe(MENSAJE_SIN_CONEXION);
    expect(cause).toBeInstanceOf(TypeError);
  });

  it('lets any other failure through as it came', async () => {
    const abortado = new DOMException('The operation was aborted.', 'AbortError');
    vi.stubGlobal('fetch', () => Promise.reject(abortado));
    await expect(enviarPost('http://ejemplo.invalid/', {}, new Uint8Array())).rejects.toBe(abortado);
  });
});

let url = '';
const servidor = creaHttp((req, res) => {
  // `req.url` is just a path with its query, so `URL` needs some base to parse it.
  const q = new URL(req.url ?? '/', 'http://x').searchParams;
  if (req.url?.startsWith('/goteo')) {
    // Pieces of an answer `ms` apart; with `parar`, it stops after that many and never ends.
    const [piezas, ms, parar] = ['piezas', 'ms', 'parar'].map((k) => Number(q.get(k) ?? 0));
    res.writeHead(200);
    let hechas = 0;
    const pieza = () => {
      res.write('x');
      // Without `parar` the value is 0, which the count never equals, as it is already 1 at the
      // first check.
      if (++hechas === parar) return;
      if (hechas === piezas) res.end();
      else setTimeout(pieza, ms);
    };
    pieza();
    return;
  }
  const bytes = Number(q.get('bytes'));
  const declarado = req.url?.includes('declarado');
  // Sent in blocks of up to 65536 bytes: 1048577 makes sixteen full ones and a last one of 1 byte.
  res.writeHead(200, declarado ? { 'Content-Length': bytes } : {});
  // Without a declared length the body arrives in pieces, as a chunked answer does.
  for (let i = 0; i < bytes; i += 65536) res.write(Buffer.alloc(Math.min(65536, bytes - i), 0x61));
  res.end();
});
beforeAll(async () => {
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
});
// `close` calls back once the open connections have ended, so the answer that never finishes must
// have been dropped by the client.
afterAll(() => new Promise((ok) => servidor.close(ok)));
afterEach(() => {
  fijarLimiteRespuesta();
  fijarLimitePedido();
});

describe('the time limit of a request', () => {
  it('lets an answer that keeps arriving take longer than the limit in all', async () => {
    fijarLimitePedido(1000);
    // Four gaps of 400 ms make about 1.6 s, over the 1 s limit, yet no single silence reaches it.
    // The limit runs from the last piece, not from the start.
    const r = await enviarPost(`${url}goteo?piezas=5&ms=400`, {}, new Uint8Array());
    expect(new TextDecoder().decode(r.cuerpo)).toBe('xxxxx');
  });

  it('gives up on an answer that stops arriving, and says so in Spanish', async () => {
    fijarLimitePedido(1000);
    await expect(enviarPost(`${url}goteo?piezas=5&ms=100&parar=2`, {}, new Uint8Array())).rejects.toThrow(
      'El servicio no respondió en 1 s: revisa la conexión e inténtalo de nuevo',
    );
  });
});

describe('the size limit of an answer', () => {
  it.each([
    ['declares its length', 'declarado'],
    ['arrives in pieces', 'trozos'],
  ])('refuses an answer over the limit that %s, and reads one under it whole', async (_, modo) => {
    fijarLimiteRespuesta(1024 * 1024);
    const pide = (bytes: number) => enviarPost(`${url}${modo}?bytes=${bytes}`, {}, new Uint8Array());
    await expect(pide(1024 * 1024 + 1)).rejects.toThrow(
      'La respuesta del servidor pasa de 1 MB y se rechaza',
    );
    // Exactly the limit is still accepted; one byte more is refused.
    const r = await pide(1024 * 1024);
    expect(r.cuerpo.length).toBe(1024 * 1024);
    expect(r.cuerpo.every((b) => b === 0x61)).toBe(true);
  });

  it('lets the answers of a real service through by default', async () => {
    const r = await enviarPost(`${url}trozos?bytes=3000000`, {}, new Uint8Array());
    expect(r.cuerpo.length).toBe(3_000_000);
  });
});
