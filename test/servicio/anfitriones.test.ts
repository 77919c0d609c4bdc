/*
 * Checks which Host headers the service answers, first on the permission function alone and then
 * on a running server. creaPermisoAnfitrion returns a function that maps a header to its
 * normalised name, or to null when it is refused. The server answers a refused name with status
 * 421 and writes an accepted one into the WSDL address. The second half shares one server on a
 * free loopback port, started before its tests and closed after them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anfitrionesDeEntorno,
  creaPermisoAnfitrion,
  TEXTO_NO_PERMITIDO,
  // @ts-expect-error untyped module of the stand-in service
} from '../../servicio/anfitriones.mjs';
// @ts-expect-error untyped module of the stand-in service
import { creaServidor } from '../../servicio/servidor.mjs';
// @ts-expect-error untyped module of the stand-in service
import { wsdl } from '../../servicio/soap.mjs';

/** An address of this machine that is not loopback, when it has one. */
const externa = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe('the host names the stand-in answers', () => {
  // Three kinds of extra entry: a name, an address, and a wildcard that stands for one label.
  const permiso = creaPermisoAnfitrion({ anfitriones: ['lecturas.local', '10.1.2.3', '*.planta.example'] });

  it.each([
    ['127.0.0.1:8080', '127.0.0.1:8080'],
    ['127.5.6.7', '127.5.6.7'],
    ['localhost:8080', 'localhost:8080'],
    ['LOCALHOST:8080', 'localhost:8080'],
    ['[::1]:8443', '[::1]:8443'],
    ['[0:0:0:0:0:0:0:1]:8443', '[::1]:8443'],
    ['[::ffff:127.0.0.1]:80', '[::ffff:7f00:1]'],
    ['2130706433:8080', '127.0.0.1:8080'],
    [`${hostname()}:8080`, `${hostname().toLowerCase()}:8080`],
    ['lecturas.local:8443', 'lecturas.local:8443'],
    ['Lecturas.Local.:8443', 'lecturas.local.:8443'],
    ['10.1.2.3:8080', '10.1.2.3:8080'],
    ['tablet.planta.example', 'tablet.planta.example'],
  ])('answers %s, called %s', (cabecera, esperado) => {
    expect(permiso(cabecera)).toBe(esperado);
  });

  it.each([
    ['another site', 'evil.test:8080'],
    ['a name that ends like ours', 'xlocalhost:8080'],
    ['a name that contains ours', 'localhost.evil.test'],
    ['a wildcard two labels down', 'a.b.planta.example'],
    ['an address of no interface', '203.0.113.9:8080'],
    ['a header with quotes', 'localhost:8080"><x'],
    ['a header with a user', 'evil.test@127.0.0.1'],
    ['a header with a path', '127.0.0.1/x'],
    ['no header', undefined],
    ['an empty header', ''],
  ])('turns away %s', (_, cabecera) => {
    expect(permiso(cabecera)).toBeNull();
  });

  // Skipped on a machine that has loopback addresses alone, where there would be nothing to ask
  // for. No option is passed, so the interface addresses are accepted without being configured.
  it.skipIf(!externa)('answers the addresses of its network interfaces', () => {
    expect(creaPermisoAnfitrion()(`${externa}:8080`)).toBe(`${externa}:8080`);
  });

  it('reads HOSTS_PERMITIDOS, and refuses what is no name or address', () => {
    // Entries are trimmed and the gap between two commas is dropped. An IPv6 address is written
    // without brackets here.
    expect(anfitrionesDeEntorno({ HOSTS_PERMITIDOS: ' lecturas.local, 192.168.1.20 ,,fe80::1' })).toEqual([
      'lecturas.local',
      '192.168.1.20',
      'fe80::1',
    ]);
    expect(anfitrionesDeEntorno({})).toEqual([]);
    // A scheme, a port or a space makes the whole setting fail with an error that quotes the
    // entry, instead of leaving a name that could not match.
    for (const malo of ['http://lecturas.local', 'lecturas.local:8080', 'dos nombres'])
      expect(() => anfitrionesDeEntorno({ HOSTS_PERMITIDOS: malo })).toThrow(/HOSTS_PERMITIDOS: ".+" no es/);
  });

  // The address sits in an XML attribute, so a quote would end it early and < or & would break the
  // document.
  it('writes the address into the WSDL escaped', () => {
    expect(wsdl('http://tempuri.org/', 'http://a"b<c&d/wsNORVALE.asmx')).toContain(
      'location="http://a&quot;b&lt;c&amp;d/wsNORVALE.asmx"',
    );
  });
});

interface Respuesta {
  readonly estado: number;
  /**
   * Node gives header names in lower case, so they are looked up that way.
   */
  readonly cabeceras: Record<string, string | string[] | undefined>;
  readonly texto: string;
}

describe('a page of another site that has its name point at the stand-in', () => {
  let dataDir: string;
  let servidor: { cierra(): Promise<void> };
  let puerto: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'anfitriones-'));
    // fallas opens the /__fallas route, and lecturas.prueba becomes an accepted name besides the
    // built-in ones.
    const s = creaServidor({ dataDir, fallas: true, anfitriones: ['lecturas.prueba'] });
    // Port 0 lets the system pick a free port, which is then read back from the address that
    // escucha returns.
    puerto = Number(new URL(await s.escucha(0, '127.0.0.1')).port);
    servidor = s;
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed.
    await servidor.cierra();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A request to the server on loopback carrying the Host header a browser would send. */
  const pide = (anfitrion: string, ruta: string, metodo = 'GET', cabeceras: Record<string, string> = {}) =>
    new Promise<Respuesta>((ok, mal) => {
      // The connection goes to loopback whatever name is given, as when another site's name
      // resolves there. Host is spread last so that it wins over the extra headers.
      const r = request(
        {
          host: '127.0.0.1',
          port: puerto,
          path: ruta,
          method: metodo,
          headers: { ...cabeceras, Host: anfitrion },
        },
        (res) => {
          let texto = '';
          res.on('data', (p: Buffer) => (texto += p.toString('utf8')));
          res.on('end', () => ok({ estado: res.statusCode ?? 0, cabeceras: res.headers, texto }));
        },
      );
      r.on('error', mal);
      // Every POST carries the same JSON, even the SOAP one, so the user list is evidently chosen
      // by the SOAPAction header.
      r.end(metodo === 'POST' ? JSON.stringify({ tipo: 'soapFault' }) : undefined);
    });
  const usuarios = { SOAPAction: 'http://tempuri.org/Usuarios_Listado', 'Content-Type': 'text/xml' };
  const fallas = { 'Content-Type': 'application/json' };

  it.each([
    ['switch a fault on', '/__fallas', 'POST', fallas],
    ['read the users and their password digests', '/wsNORVALE.asmx', 'POST', usuarios],
    ['read the app', '/', 'GET', {}],
    ['read the WSDL', '/wsNORVALE.asmx?WSDL', 'GET', {}],
  ])('cannot %s', async (_, ruta, metodo, cabeceras) => {
    // The port is the right one; the name alone causes the refusal.
    const r = await pide(`evil.test:${puerto}`, ruta, metodo, cabeceras);
    expect(r.estado).toBe(421);
    expect(r.texto).toBe(TEXTO_NO_PERMITIDO);
    // A refusal carries the strict content policy as well.
    expect(String(r.cabeceras['content-security-policy'])).toContain("default-src 'none'");
  });

  it('answers its own names, and the WSDL names the one it was called by', async () => {
    for (const nombre of ['127.0.0.1', 'localhost', '[::1]', 'lecturas.prueba', hostname()]) {
      const r = await pide(`${nombre}:${puerto}`, '/wsNORVALE.asmx?WSDL');
      expect(r.estado, nombre).toBe(200);
      // The machine's own name may contain capitals, while the WSDL writes it in lower case.
      expect(r.texto, nombre).toContain(`location="http://${nombre.toLowerCase()}:${puerto}/wsNORVALE.asmx"`);
    }
    // The same request that evil.test was refused succeeds here, which shows that the name made
    // the difference.
    expect((await pide(`localhost:${puerto}`, '/wsNORVALE.asmx', 'POST', usuarios)).texto).toContain(
      'Usu_Contrase',
    );
    expect((await pide(`localhost:${puerto}`, '/__fallas', 'POST', fallas)).estado).toBe(204);
    expect((await pide(`localhost:${puerto}`, '/__fallas', 'DELETE')).estado).toBe(204);
  });

  it('never copies a hostile Host header into the WSDL', async () => {
    // The header begins with an accepted name, but it is judged as a whole and not cut at the
    // quote.
    const r = await pide(`localhost:${puerto}"/><x y="`, '/wsNORVALE.asmx?WSDL');
    expect(r.estado).toBe(421);
    expect(r.texto).not.toContain('<x');
  });
});
