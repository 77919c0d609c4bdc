import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error untyped module of the stand-in service
import { cacheControl, codificacionAceptada } from '../../servicio/estatico.mjs';
// @ts-expect-error untyped module of the stand-in service
import { creaServidor } from '../../servicio/servidor.mjs';

interface Respuesta {
  readonly estado: number;
  readonly cabeceras: Record<string, string | string[] | undefined>;
  readonly cuerpo: Buffer;
}

/** A raw request: fetch would undo the compression we want to see. */
function pide(url: string, cabeceras: Record<string, string> = {}, metodo = 'GET'): Promise<Respuesta> {
  return new Promise((ok, mal) => {
    const r = request(url, { method: metodo, headers: cabeceras }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () =>
        ok({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(partes) }),
      );
    });
    r.on('error', mal);
    r.end(metodo === 'POST' ? '<x/>' : undefined);
  });
}

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
  ])('%s answers %s', (cabecera, esperada) => {
    expect(codificacionAceptada(cabecera)).toBe(esperada);
  });
});

describe('the static server', () => {
  let carpeta: string;
  let url: string;
  let servidor: { cierra(): Promise<void> };
  const js = `export const x = ${JSON.stringify('texto repetido '.repeat(400))};\n`;

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'estatico-'));
    const app = join(carpeta, 'app');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), `<!doctype html><title>x</title>${'<p>hola</p>'.repeat(200)}`);
    writeFileSync(join(app, 'sw.js'), js);
    writeFileSync(join(app, 'assets', 'index-AbCd1234.js'), js);
    writeFileSync(join(app, 'assets', 'logo.png'), Buffer.alloc(4000, 7));
    writeFileSync(join(app, 'assets', 'corto.txt'), 'hola');
    servidor = creaServidor({ dataDir: join(carpeta, 'datos'), raizApp: app });
    url = await (servidor as unknown as { escucha(p: number, a: string): Promise<string> }).escucha(
      0,
      '127.0.0.1',
    );
  });
  afterAll(async () => {
    await servidor.cierra();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('sends brotli or gzip as asked, and the body is the file', async () => {
    const original = readFileSync(join(carpeta, 'app', 'assets', 'index-AbCd1234.js'));
    const br = await pide(`${url}/assets/index-AbCd1234.js`, { 'Accept-Encoding': 'gzip, br' });
    expect(br.cabeceras['content-encoding']).toBe('br');
    expect(br.cabeceras['vary']).toBe('Accept-Encoding');
    expect(Number(br.cabeceras['content-length'])).toBe(br.cuerpo.length);
    expect(br.cuerpo.length).toBeLessThan(original.length / 5);
    expect(brotliDecompressSync(br.cuerpo).equals(original)).toBe(true);
    const gz = await pide(`${url}/assets/index-AbCd1234.js`, { 'Accept-Encoding': 'gzip' });
    expect(gz.cabeceras['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.cuerpo).equals(original)).toBe(true);
    const plano = await pide(`${url}/assets/index-AbCd1234.js`);
    expect(plano.cabeceras['content-encoding']).toBeUndefined();
    expect(plano.cuerpo.equals(original)).toBe(true);
    const cabeza = await pide(`${url}/assets/index-AbCd1234.js`, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(cabeza.cuerpo.length).toBe(0);
    expect(cabeza.cabeceras['content-length']).toBe(br.cabeceras['content-length']);
  });

  it('leaves pictures and tiny files as they are', async () => {
    for (const ruta of ['/assets/logo.png', '/assets/corto.txt']) {
      const r = await pide(`${url}${ruta}`, { 'Accept-Encoding': 'br, gzip' });
      expect(r.estado).toBe(200);
      expect(r.cabeceras['content-encoding']).toBeUndefined();
    }
  });

  it('keeps hashed assets for good and has the page and the service worker revalidated', async () => {
    const hash = await pide(`${url}/assets/index-AbCd1234.js`);
    expect(hash.cabeceras['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const ruta of ['/', '/index.html', '/sw.js', '/assets/logo.png', '/una/ruta/de/la/app']) {
      const r = await pide(`${url}${ruta}`, { 'Accept-Encoding': 'br' });
      expect(r.estado, ruta).toBe(200);
      expect(r.cabeceras['cache-control'], ruta).toBe('no-cache');
      const etiqueta = String(r.cabeceras['etag']);
      const otra = await pide(`${url}${ruta}`, { 'If-None-Match': etiqueta, 'Accept-Encoding': 'br' });
      expect(otra.estado, ruta).toBe(304);
      expect(otra.cuerpo.length).toBe(0);
    }
    const cambiado = await pide(`${url}/sw.js`, { 'If-None-Match': 'W/"otro"' });
    expect(cambiado.estado).toBe(200);
  });

  it.each([
    [`${sep}x${sep}assets${sep}index-AbCd1234.js`, 'public, max-age=31536000, immutable'],
    [`${sep}x${sep}assets${sep}litert${sep}litert_wasm_internal.wasm`, 'no-cache'],
    [`${sep}x${sep}assets${sep}models${sep}detector${sep}best_float16.tflite`, 'no-cache'],
    [`${sep}x${sep}sw.js`, 'no-cache'],
    [`${sep}x${sep}workbox-5b2b2a29.js`, 'no-cache'],
  ])('%s is %s', (ruta, esperado) => {
    expect(cacheControl(ruta)).toBe(esperado);
  });

  it('puts the isolation and security headers on every answer, whatever its path or status', async () => {
    const listado = { SOAPAction: '"http://tempuri.org/Edificio_Listado"' };
    const pedidos: [string, Record<string, string>, string, number, 'pagina' | 'datos'][] = [
      ['/', {}, 'GET', 200, 'pagina'],
      ['/assets/logo.png', {}, 'GET', 200, 'pagina'],
      ['/no-existe.js', {}, 'GET', 404, 'pagina'],
      ['/qr', {}, 'GET', 200, 'pagina'],
      ['/qr/E001', {}, 'GET', 200, 'pagina'],
      ['/qr/E999', {}, 'GET', 404, 'pagina'],
      ['/wsNORVALE.asmx?WSDL', {}, 'GET', 200, 'datos'],
      ['/wsNORVALE.asmx', listado, 'POST', 200, 'datos'],
      ['/wsNORVALE.asmx', { SOAPAction: 'Otra' }, 'POST', 500, 'datos'],
      ['/wsNORVALE.asmx', { ...listado, 'Content-Length': String(2 ** 30) }, 'POST', 413, 'datos'],
      ['/__fallas', {}, 'POST', 404, 'datos'],
    ];
    for (const [ruta, cabeceras, metodo, estado, tipo] of pedidos) {
      const r = await pide(`${url}${ruta}`, cabeceras, metodo).catch((e: unknown) => {
        throw new Error(`${metodo} ${ruta}: ${String(e)}`);
      });
      const que = `${metodo} ${ruta}`;
      expect(r.estado, que).toBe(estado);
      expect(r.cabeceras['cross-origin-opener-policy'], que).toBe('same-origin');
      expect(r.cabeceras['cross-origin-embedder-policy'], que).toBe('require-corp');
      const politica = String(r.cabeceras['content-security-policy']);
      expect(politica, que).toContain("frame-ancestors 'none'");
      expect(politica, que).toContain(tipo === 'pagina' ? "script-src 'self'" : "default-src 'none'");
      expect(r.cabeceras['x-content-type-options'], que).toBe('nosniff');
      expect(r.cabeceras['referrer-policy'], que).toBe('no-referrer');
    }
  });

  it('answers a request it cannot read with the same headers', async () => {
    const crudo = await new Promise<string>((ok, mal) => {
      const s = connect(Number(new URL(url).port), '127.0.0.1', () =>
        s.end('GET / HTTP/1.1\r\nHost: localhost\r\nEsto no es una cabecera\r\n\r\n'),
      );
      let t = '';
      s.on('data', (p: Buffer) => (t += p.toString('latin1')));
      s.on('end', () => ok(t));
      s.on('error', mal);
    });
    expect(crudo).toMatch(/^HTTP\/1\.1 400 /);
    expect(crudo).toMatch(/\r\nContent-Security-Policy: default-src 'none'/i);
    expect(crudo).toMatch(/\r\nCross-Origin-Embedder-Policy: require-corp\r\n/i);
  });
});
