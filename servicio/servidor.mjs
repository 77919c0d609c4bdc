// The server of `npm start`: the built app and the stand-in SOAP service on one origin,
// http://localhost:8080 (PORT), data under DATA_DIR; HTTPS when TLS_CERT and TLS_KEY name a certificate.
// It listens on this machine only unless HOST opens it, and answers only its own host names and those of
// HOSTS_PERMITIDOS.
import { readFileSync } from 'node:fs';
import { createServer, STATUS_CODES } from 'node:http';
import { createServer as createServerTls } from 'node:https';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { anfitrionesDeEntorno, creaPermisoAnfitrion, TEXTO_NO_PERMITIDO } from './anfitriones.mjs';
import { abreDatos } from './datos.mjs';
import { CABECERAS_AISLAMIENTO, ponCabecerasAislamiento } from './aislamiento.mjs';
import { sirveEstatico } from './estatico.mjs';
import { encabezadosSeguridad, ponCabecerasSeguridad } from './seguridad.mjs';
import { atiendeLectura, falloSoap, operacionDe, respuesta, wsdl } from './soap.mjs';
import { paginaEtiquetas } from './etiquetas-qr.mjs';

const RUTA = '/wsNORVALE.asmx';
// A reading's request is its photo in base64 and a few short fields: 16 MiB holds a 12 MB photo.
export const LIMITE_CUERPO = 16 * 1024 * 1024;
const LIMITE_CUERPO_FALLAS = 4096;
export const TIPOS_FALLA = [
  'soapFault',
  'lento',
  'latin1',
  'xmlRoto',
  'noJson',
  'sinError',
  'registroRoto',
  'errorTexto',
  'errorDecimal',
  'sinResultado',
  'otroPrefijo',
];

class CuerpoGrande extends Error {}

/** The request body, refused past `limite` bytes (by Content-Length before reading, or as it arrives). */
function leeCuerpo(req, limite = LIMITE_CUERPO) {
  return new Promise((ok, mal) => {
    if (Number(req.headers['content-length'] ?? 0) > limite) {
      mal(new CuerpoGrande('Solicitud demasiado grande'));
      return;
    }
    const partes = [];
    let total = 0;
    req.on('data', (p) => {
      total += p.length;
      if (total > limite) {
        mal(new CuerpoGrande('Solicitud demasiado grande'));
        req.pause();
        return;
      }
      partes.push(p);
    });
    req.on('end', () => ok(Buffer.concat(partes)));
    req.on('error', mal);
  });
}

const esLocal = (req) => ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(req.socket.remoteAddress ?? '');
const espera = (ms) => new Promise((r) => setTimeout(r, ms));

/** A record that cannot be built on the client: one required key taken out. */
function sinClaveObligatoria(texto) {
  const o = JSON.parse(texto);
  for (const k of ['ID_Recibo', 'Edf_Clave', 'Usu_Alias']) delete o[k];
  return JSON.stringify(o);
}

/**
 * The answer to a request Node cannot read (a broken header, headers too large, too slow to arrive), with
 * the headers of every other answer; there is no response object, so it is written to the socket.
 */
function respondeIlegible(error, socket) {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const estado = { HPE_HEADER_OVERFLOW: 431, ERR_HTTP_REQUEST_TIMEOUT: 408 }[error.code] ?? 400;
  const cuerpo = Buffer.from('Solicitud HTTP no válida', 'utf8');
  const cabeceras = {
    ...CABECERAS_AISLAMIENTO,
    ...encabezadosSeguridad({ datos: true }),
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': cuerpo.length,
    Connection: 'close',
  };
  const lineas = Object.entries(cabeceras).map(([k, v]) => `${k}: ${v}\r\n`);
  socket.end(
    Buffer.concat([
      Buffer.from(`HTTP/1.1 ${estado} ${STATUS_CODES[estado]}\r\n${lineas.join('')}\r\n`),
      cuerpo,
    ]),
  );
}

/**
 * The certificate and key of TLS_CERT and TLS_KEY (PEM files), or null for plain HTTP. Naming only one of
 * the two is a mistake worth stopping for, not a reason to fall back to HTTP silently.
 */
export function tlsDeEntorno(entorno = process.env) {
  const { TLS_CERT: cert, TLS_KEY: key } = entorno;
  if (!cert && !key) return null;
  if (!cert || !key) throw new Error('Para HTTPS indique las dos variables TLS_CERT y TLS_KEY');
  const lee = (ruta, nombre) => {
    try {
      return readFileSync(ruta);
    } catch (e) {
      throw new Error(`No se pudo leer ${nombre} (${ruta}): ${e instanceof Error ? e.message : e}`, {
        cause: e,
      });
    }
  };
  return { cert: lee(cert, 'TLS_CERT'), key: lee(key, 'TLS_KEY') };
}

/**
 * True for a request a web page cannot forge: no Origin (not sent by a browser page) or the server's own
 * origin, and a JSON body (a cross-origin page cannot send one without a preflight we never allow).
 */
function pedidoDePrueba(req) {
  const origen = req.headers['origin'];
  if (origen !== undefined) {
    let anfitrion;
    try {
      anfitrion = new URL(origen).host;
    } catch {
      return false;
    }
    if (anfitrion !== req.headers.host) return false;
  }
  if (req.method === 'DELETE') return true;
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

/**
 * Builds the server. `datos` may be passed in (tests share one); `raizApp` is the folder of the built app;
 * `tls` ({ cert, key }) makes it HTTPS. Faults are switched per operation through POST /__fallas, from
 * loopback only, and only when `fallas` is on (tests; SERVICIO_FALLAS=1 for `npm start`): otherwise the
 * path does not exist. Only the host names of `anfitriones` (HOSTS_PERMITIDOS by default), of the
 * certificate and of this machine are answered (see anfitriones.mjs).
 */
export function creaServidor({
  dataDir,
  raizApp,
  espacioNombres = 'http://tempuri.org/',
  tamano,
  montajes = {},
  tls = null,
  fallas: conFallas = process.env.SERVICIO_FALLAS === '1',
  anfitriones = anfitrionesDeEntorno(),
} = {}) {
  const datos = abreDatos(dataDir, tamano);
  const fallas = new Map();
  const estatico = raizApp ? sirveEstatico(raizApp) : null;
  // Extra folders under a path prefix (tests mount a page of their own on the app's origin).
  const otros = Object.entries(montajes).map(([prefijo, raiz]) => [prefijo, sirveEstatico(raiz)]);
  const fallaDe = (op) => fallas.get(op) ?? fallas.get('*') ?? null;
  // Listing answers are built once and kept until an accepted reading changes the data.
  const listados = new Map();
  const listadoEnBytes = (operacion) => {
    let b = listados.get(operacion);
    if (!b) {
      b = Buffer.from([...respuesta(operacion, espacioNombres, datos.listado(operacion))].join(''), 'utf8');
      listados.set(operacion, b);
    }
    return b;
  };

  async function soap(req, res) {
    const operacion = operacionDe(req.headers['soapaction']);
    let cuerpo;
    try {
      cuerpo = await leeCuerpo(req);
    } catch (e) {
      if (!(e instanceof CuerpoGrande)) throw e;
      res.writeHead(413, { 'Content-Type': 'text/xml; charset=utf-8', Connection: 'close' });
      res.end(falloSoap('Client', `Solicitud demasiado grande (más de ${LIMITE_CUERPO} bytes)`));
      return;
    }
    if (!operacion) {
      res.writeHead(500, { 'Content-Type': 'text/xml; charset=utf-8' });
      res.end(falloSoap('Client', `Operación no reconocida: ${req.headers['soapaction'] ?? ''}`));
      return;
    }
    const falla = fallaDe(operacion);
    if (falla?.tipo === 'lento') await espera(falla.ms ?? 2000);
    if (falla?.tipo === 'soapFault') {
      res.writeHead(500, { 'Content-Type': 'text/xml; charset=utf-8' });
      res.end(falloSoap('Server', 'Error interno del servicio de prueba'));
      return;
    }

    if (!falla && operacion !== 'Depto_Lectura') {
      const b = listadoEnBytes(operacion);
      res.writeHead(200, {
        'Content-Type': 'text/xml; charset=utf-8',
        'Content-Length': b.length,
        'Cache-Control': 'no-store',
      });
      res.end(b);
      return;
    }
    let textos;
    if (operacion === 'Depto_Lectura') {
      const r = atiendeLectura(datos, cuerpo.toString('utf8'));
      if (r.Error === 0) listados.clear();
      let json = JSON.stringify(r);
      if (falla?.tipo === 'sinError') {
        const resto = { ...r };
        delete resto.Error;
        json = JSON.stringify(resto);
      }
      if (falla?.tipo === 'registroRoto') json = sinClaveObligatoria(json);
      if (falla?.tipo === 'errorTexto') json = JSON.stringify({ ...r, Error: String(r.Error) });
      if (falla?.tipo === 'errorDecimal') json = json.replace(/^\{"Error":(\d+)/, '{"Error":$1.0');
      textos = [json];
    } else {
      textos = datos.listado(operacion);
      if (falla?.tipo === 'registroRoto' && textos.length > 0)
        textos = [sinClaveObligatoria(textos[0]), ...textos.slice(1)];
    }
    if (falla?.tipo === 'noJson') textos = textos.map(() => 'esto no es JSON');

    let partes = [
      ...respuesta(operacion, espacioNombres, textos, falla?.tipo === 'otroPrefijo' ? 'env' : 'soap'),
    ];
    if (falla?.tipo === 'sinResultado') {
      partes = [partes.join('').replace(`<${operacion}Result>`, '').replace(`</${operacion}Result>`, '')];
    }
    if (falla?.tipo === 'xmlRoto') {
      const todo = partes.join('');
      partes = [todo.slice(0, todo.length - 40)];
    }
    const latin1 = falla?.tipo === 'latin1';
    res.writeHead(200, {
      'Content-Type': latin1 ? 'text/xml; charset=ISO-8859-1' : 'text/xml; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    for (const p of partes) {
      if (!res.write(Buffer.from(p, latin1 ? 'latin1' : 'utf8')))
        await new Promise((r) => res.once('drain', r));
    }
    res.end();
  }

  async function controlFallas(req, res) {
    if (!esLocal(req) || !pedidoDePrueba(req)) {
      res
        .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Solo desde esta máquina, sin origen ajeno y con un cuerpo JSON');
      return;
    }
    if (req.method === 'DELETE') {
      fallas.clear();
      res.writeHead(204).end();
      return;
    }
    let pedido;
    try {
      pedido = JSON.parse((await leeCuerpo(req, LIMITE_CUERPO_FALLAS)).toString('utf8'));
    } catch {
      res.writeHead(400).end('JSON no válido');
      return;
    }
    if (!TIPOS_FALLA.includes(pedido.tipo)) {
      res.writeHead(400).end(`Tipo de falla desconocido; use uno de: ${TIPOS_FALLA.join(', ')}`);
      return;
    }
    fallas.set(pedido.operacion ?? '*', { tipo: pedido.tipo, ms: pedido.ms });
    res.writeHead(204).end();
  }

  const esquema = tls ? 'https' : 'http';
  const anfitrionDe = creaPermisoAnfitrion({ anfitriones, tls, esquema });
  const atiende = async (req, res) => {
    ponCabecerasAislamiento(res);
    // Data unless a page says otherwise (the app's files, the sticker pages).
    ponCabecerasSeguridad(res, { datos: true });
    const anfitrion = anfitrionDe(req.headers.host);
    if (!anfitrion) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end(TEXTO_NO_PERMITIDO);
      return;
    }
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === RUTA && req.method === 'POST') return await soap(req, res);
      if (url.pathname === RUTA && req.method === 'GET' && url.searchParams.has('WSDL')) {
        // The name the client came by, as checked above, never the header's own text.
        const direccion = `${esquema}://${anfitrion}${RUTA}`;
        res
          .writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' })
          .end(wsdl(espacioNombres, direccion));
        return;
      }
      if (conFallas && url.pathname === '/__fallas') return await controlFallas(req, res);
      if ((url.pathname === '/qr' || url.pathname.startsWith('/qr/')) && req.method === 'GET') {
        const { estado, html } = await paginaEtiquetas(datos, url.pathname);
        ponCabecerasSeguridad(res);
        return void res.writeHead(estado, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
      }
      const montado = otros.find(([prefijo]) => url.pathname.startsWith(prefijo));
      if (montado && (req.method === 'GET' || req.method === 'HEAD')) {
        req.url = req.url.slice(montado[0].length - 1);
        return await montado[1](req, res);
      }
      if (estatico && (req.method === 'GET' || req.method === 'HEAD')) return await estatico(req, res);
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`Error del servicio de prueba: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const servidor = tls ? createServerTls(tls, atiende) : createServer(atiende);
  servidor.on('clientError', respondeIlegible);

  return {
    servidor,
    datos,
    /** Listens on loopback unless another address is named ("0.0.0.0" opens it to the LAN). */
    escucha(puerto = 0, anfitrion = '127.0.0.1') {
      return new Promise((ok) =>
        servidor.listen(puerto, anfitrion, () => ok(`${esquema}://localhost:${servidor.address().port}`)),
      );
    },
    cierra() {
      return new Promise((ok) => {
        servidor.close(() => {
          datos.cierra();
          ok();
        });
        servidor.closeAllConnections?.();
      });
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dataDir = resolve(process.env.DATA_DIR ?? 'datos-servicio');
  const raizApp = fileURLToPath(new URL('../dist', import.meta.url));
  const anfitrion = process.env.HOST || '127.0.0.1';
  const s = creaServidor({
    dataDir,
    raizApp,
    espacioNombres: process.env.SERVICE_NS ?? 'http://tempuri.org/',
    tls: tlsDeEntorno(),
    // A name it was told to listen on is one of its own (an address is one of its interfaces').
    anfitriones: [...anfitrionesDeEntorno(), ...(isIP(anfitrion) ? [] : [anfitrion])],
  });
  const url = await s.escucha(Number(process.env.PORT ?? 8080), anfitrion);
  console.log(`App Toma de Lecturas y servicio de prueba en ${url} (datos en ${dataDir})`);
  // Opened to the network, a phone reaches one of these; over plain HTTP it will not run the app.
  const { protocol, port } = new URL(url);
  const red = ['0.0.0.0', '::'].includes(anfitrion)
    ? Object.values(networkInterfaces())
        .flat()
        .filter((i) => i && i.family === 'IPv4' && !i.internal)
        .map((i) => `${protocol}//${i.address}:${port}`)
    : [];
  if (red.length > 0) console.log(`En la red local: ${red.join('  ')}`);
  if (protocol === 'http:' && red.length > 0)
    console.log(
      'Un teléfono necesita HTTPS para la cámara y el uso sin conexión: vea "Deploying" en el README (TLS_CERT, TLS_KEY).',
    );
}
