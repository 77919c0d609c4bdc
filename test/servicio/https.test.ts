import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { checkServerIdentity } from 'node:tls';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creaCertificados, nombresAlternativos } from '../../herramientas/certificados.mjs';
// @ts-expect-error untyped module of the stand-in service
import { creaServidor, tlsDeEntorno } from '../../servicio/servidor.mjs';

const openssl = (args: string[]) => execFileSync('openssl', args).toString();

describe('the certificate script', () => {
  let carpeta: string;
  beforeAll(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'cert-'));
  });
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it.each([
    [['192.168.1.20'], 'IP:192.168.1.20'],
    [['lecturas.local', '10.0.0.5', 'fe80::1'], 'DNS:lecturas.local,IP:10.0.0.5,IP:fe80::1'],
  ])('names %j as %s', (nombres, esperado) => {
    expect(nombresAlternativos(nombres)).toBe(esperado);
  });

  it.each([[[]], [['a b']], [['-rf']], [['x;rm']]])('refuses %j', (nombres) => {
    expect(() => nombresAlternativos(nombres)).toThrow(/nombre|dirección/);
  });

  it('signs a server certificate for the names with an authority it keeps across runs', () => {
    const primera = creaCertificados(carpeta, ['127.0.0.1', 'lecturas.local']);
    expect(primera.autoridadNueva).toBe(true);
    const ca = readFileSync(primera.ca.crt, 'utf8');
    const segunda = creaCertificados(carpeta, ['127.0.0.1', 'otra.local']);
    expect(segunda.autoridadNueva).toBe(false);
    expect(readFileSync(segunda.ca.crt, 'utf8')).toBe(ca);
    expect(openssl(['verify', '-CAfile', segunda.ca.crt, segunda.servidor.crt])).toContain(': OK');
    const texto = openssl(['x509', '-in', segunda.servidor.crt, '-noout', '-text']);
    expect(texto).toMatch(/IP Address:127\.0\.0\.1, DNS:otra\.local/);
    expect(texto).toMatch(/TLS Web Server Authentication/);
    expect(texto).toMatch(/CA:FALSE/);
    const autoridad = openssl(['x509', '-in', segunda.ca.crt, '-noout', '-text']);
    expect(autoridad).toMatch(/CA:TRUE/);
  });

  it('serves HTTPS that a client trusting only the authority accepts', async () => {
    const { ca, servidor: par } = creaCertificados(carpeta, ['127.0.0.1']);
    const tls = tlsDeEntorno({ TLS_CERT: par.crt, TLS_KEY: par.key });
    const s = creaServidor({ dataDir: join(carpeta, 'datos'), tls });
    const url: string = await s.escucha(0, '127.0.0.1');
    try {
      expect(url).toMatch(/^https:\/\/localhost:\d+$/);
      const destino = `https://127.0.0.1:${new URL(url).port}/wsNORVALE.asmx?WSDL`;
      const { estado, cuerpo, aislado } = await new Promise<{
        estado: number;
        cuerpo: string;
        aislado: unknown;
      }>((ok, mal) => {
        get(destino, { ca: readFileSync(ca.crt) }, (res) => {
          let cuerpo = '';
          res.on('data', (p: Buffer) => (cuerpo += p.toString()));
          res.on('end', () =>
            ok({
              estado: res.statusCode ?? 0,
              cuerpo,
              aislado: res.headers['cross-origin-embedder-policy'],
            }),
          );
        }).on('error', mal);
      });
      expect(estado).toBe(200);
      expect(aislado).toBe('require-corp');
      expect(cuerpo).toContain(`location="https://127.0.0.1:${new URL(url).port}/wsNORVALE.asmx"`);
      // Without the authority the same client refuses the server.
      await expect(new Promise((ok, mal) => get(destino, ok).on('error', mal))).rejects.toThrow(
        /certificate/i,
      );
    } finally {
      await s.cierra();
    }
  });

  it('answers the names of its certificate, and no other', async () => {
    const { ca, servidor: par } = creaCertificados(carpeta, ['127.0.0.1', 'lecturas.local']);
    const tls = tlsDeEntorno({ TLS_CERT: par.crt, TLS_KEY: par.key });
    const s = creaServidor({ dataDir: join(carpeta, 'datos-nombres'), tls });
    const puerto = new URL(await s.escucha(0, '127.0.0.1')).port;
    const estado = (anfitrion: string) =>
      new Promise<number>((ok, mal) => {
        get(
          `https://127.0.0.1:${puerto}/wsNORVALE.asmx?WSDL`,
          {
            ca: readFileSync(ca.crt),
            headers: { Host: `${anfitrion}:${puerto}` },
            // The client checks the certificate against 127.0.0.1, where it connects, not the name sent.
            checkServerIdentity: (_nombre, cert) => checkServerIdentity('127.0.0.1', cert),
          },
          (res) => {
            res.resume();
            ok(res.statusCode ?? 0);
          },
        ).on('error', mal);
      });
    try {
      expect(await estado('lecturas.local')).toBe(200);
      expect(await estado('otra.local')).toBe(421);
    } finally {
      await s.cierra();
    }
  });

  it.each([
    [{ TLS_CERT: 'a.crt' }, /las dos variables/],
    [{ TLS_KEY: 'a.key' }, /las dos variables/],
    [{ TLS_CERT: '/no/existe.crt', TLS_KEY: '/no/existe.key' }, /No se pudo leer TLS_CERT/],
  ])('TLS settings %j are refused with a message', (entorno, mensaje) => {
    expect(() => tlsDeEntorno(entorno)).toThrow(mensaje);
  });

  it('runs plain HTTP without TLS settings', () => {
    expect(tlsDeEntorno({})).toBeNull();
  });
});
