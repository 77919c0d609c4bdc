// The host names the server answers to. A page of another site can point its own name at this machine's
// address (DNS rebinding) and then read from us and post to us as if it were of our origin; its requests
// still carry its name in the Host header, so a name that is not ours is turned away before anything is
// read or changed. Ours: loopback, `localhost`, this machine's name and addresses, the names of its
// certificate, and those of HOSTS_PERMITIDOS.
import { X509Certificate } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

/** A DNS name: labels of letters, digits and inner hyphens, 253 characters at most. */
const NOMBRE_SERVIDOR =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export const esNombreServidor = (n) => NOMBRE_SERVIDOR.test(n);

/** What a Host header may hold: a name or an address (IPv6 in brackets) and a port. */
const CABECERA_HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

export const TEXTO_NO_PERMITIDO =
  'Este servidor no atiende ese nombre: ábrelo por la dirección de esta máquina o añade el nombre a HOSTS_PERMITIDOS.';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/**
 * A name or address as the URL parser writes it (lower case, an address in its one short form, no brackets,
 * no final dot), or null when it is neither.
 */
function normaliza(nombre) {
  const conCorchetes = isIP(nombre) === 6 ? `[${nombre}]` : nombre;
  try {
    const h = new URL(`http://${conCorchetes}`).hostname;
    return h.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  } catch {
    return null;
  }
}

/** The names of HOSTS_PERMITIDOS (comma-separated); one that is no name or address stops the start. */
export function anfitrionesDeEntorno(entorno = process.env) {
  return String(entorno.HOSTS_PERMITIDOS ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '')
    .map((n) => {
      if (!esNombreServidor(n) && !isIP(n)) {
        throw new Error(
          `HOSTS_PERMITIDOS: "${n}" no es un nombre de servidor ni una dirección IP (sepárelos con comas, sin esquema ni puerto)`,
        );
      }
      return n;
    });
}

/** The DNS names and addresses a PEM certificate is made out for; none when it does not parse. */
function nombresDeCertificado(cert) {
  if (!cert) return [];
  try {
    return (new X509Certificate(cert).subjectAltName ?? '')
      .split(/,\s*/)
      .map((e) => /^(?:DNS|IP Address):(.+)$/.exec(e)?.[1])
      .filter((n) => n !== undefined);
  } catch {
    return [];
  }
}

/**
 * The check of a server: a function from a request's Host header to the host to call it by (the name or
 * address as the URL parser writes it, with the port when one was given), or null when the server does not
 * answer that name. `anfitriones` are the extra names; `tls` ({ cert }) adds its certificate's names.
 * Addresses of the network interfaces are looked up on each request that names an address, so a new DHCP
 * lease needs no restart.
 */
export function creaPermisoAnfitrion({ anfitriones = [], tls = null, esquema = 'http' } = {}) {
  const propio = hostname().toLowerCase();
  const nombres = new Set(['localhost', propio, `${propio}.local`]);
  const comodines = [];
  for (const n of [...anfitriones, ...nombresDeCertificado(tls?.cert)]) {
    if (n.startsWith('*.')) comodines.push(normaliza(n.slice(2)));
    else nombres.add(normaliza(n));
  }
  const deInterfaz = (ip) =>
    Object.values(networkInterfaces())
      .flat()
      .some((i) => i && normaliza(i.address) === ip);
  const permitido = (n) => {
    if (nombres.has(n)) return true;
    const tipo = isIP(n);
    if (tipo) return LOOPBACK.check(n, tipo === 6 ? 'ipv6' : 'ipv4') || deInterfaz(n);
    // A wildcard stands for one label more.
    return comodines.some((c) => n.endsWith(`.${c}`) && !n.slice(0, -c.length - 1).includes('.'));
  };
  return (cabecera) => {
    if (typeof cabecera !== 'string' || !CABECERA_HOST.test(cabecera)) return null;
    let url;
    try {
      url = new URL(`${esquema}://${cabecera}`);
    } catch {
      return null;
    }
    const n = normaliza(url.hostname.replace(/^\[(.*)\]$/, '$1'));
    return n !== null && permitido(n) ? url.host : null;
  };
}
