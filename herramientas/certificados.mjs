// `npm run certificados -- <host name or IP> [more…]`: a local certificate authority (made once, kept) and
// a server certificate for the given names signed by it, with Debian's openssl. Each phone installs the
// authority's certificate once; the server runs with TLS_CERT and TLS_KEY pointing at the server's pair.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { esNombreServidor } from '../servicio/anfitriones.mjs';

/** Days a server certificate is valid: phones refuse longer-lived ones (825 days at most on some). */
export const DIAS_SERVIDOR = 397;
const DIAS_AUTORIDAD = 3650;
const CURVA = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** The subjectAltName list: an IP address as IP, anything else as a DNS name. Refuses what is neither. */
export function nombresAlternativos(nombres) {
  if (nombres.length === 0)
    throw new Error('Indique al menos un nombre o dirección IP del servidor, p. ej. 192.168.1.20');
  return nombres
    .map((n) => {
      if (isIP(n)) return `IP:${n}`;
      if (esNombreServidor(n)) return `DNS:${n}`;
      throw new Error(`"${n}" no es un nombre de servidor ni una dirección IP`);
    })
    .join(',');
}

const openssl = (args, cwd) => execFileSync('openssl', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * Writes ca.crt/ca.key (only when missing: the phones already trust the one there) and
 * servidor.crt/servidor.key for `nombres` into `carpeta`. Returns the paths.
 */
export function creaCertificados(carpeta, nombres) {
  const san = nombresAlternativos(nombres);
  mkdirSync(carpeta, { recursive: true });
  const ca = { crt: join(carpeta, 'ca.crt'), key: join(carpeta, 'ca.key') };
  const servidor = { crt: join(carpeta, 'servidor.crt'), key: join(carpeta, 'servidor.key') };
  const nueva = !existsSync(ca.crt) || !existsSync(ca.key);
  if (nueva) {
    openssl(
      [
        'req',
        '-x509',
        ...CURVA,
        '-keyout',
        ca.key,
        '-out',
        ca.crt,
        '-days',
        String(DIAS_AUTORIDAD),
        '-subj',
        `/O=Toma de Lecturas/CN=Autoridad local de Toma de Lecturas ${new Date().toISOString().slice(0, 10)}`,
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
        '-addext',
        'subjectKeyIdentifier=hash',
      ],
      carpeta,
    );
    chmodSync(ca.key, 0o600);
  }
  const csr = join(carpeta, 'servidor.csr');
  const ext = join(carpeta, 'servidor.ext');
  writeFileSync(
    ext,
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${san}`,
      'subjectKeyIdentifier=hash',
      'authorityKeyIdentifier=keyid,issuer',
      '',
    ].join('\n'),
  );
  try {
    openssl(
      ['req', '-new', ...CURVA, '-keyout', servidor.key, '-out', csr, '-subj', `/CN=${nombres[0]}`],
      carpeta,
    );
    chmodSync(servidor.key, 0o600);
    openssl(
      [
        'x509',
        '-req',
        '-in',
        csr,
        '-CA',
        ca.crt,
        '-CAkey',
        ca.key,
        '-set_serial',
        `0x${execFileSync('openssl', ['rand', '-hex', '16']).toString().trim()}`,
        '-days',
        String(DIAS_SERVIDOR),
        '-sha256',
        '-extfile',
        ext,
        '-out',
        servidor.crt,
      ],
      carpeta,
    );
  } finally {
    rmSync(csr, { force: true });
    rmSync(ext, { force: true });
  }
  return { ca, servidor, autoridadNueva: nueva };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const carpeta = resolve(process.env.CERT_DIR ?? 'certificados');
  const nombres = process.argv.slice(2);
  try {
    const r = creaCertificados(carpeta, nombres);
    console.log(
      [
        r.autoridadNueva
          ? `Autoridad nueva: ${r.ca.crt} (instálela una vez en cada teléfono; ${r.ca.key} no sale de esta máquina)`
          : `Autoridad de antes: ${r.ca.crt} (los teléfonos que ya la tienen no necesitan nada)`,
        `Certificado del servidor para ${nombres.join(', ')}: ${r.servidor.crt}, clave ${r.servidor.key}`,
        `Arranque: TLS_CERT=${r.servidor.crt} TLS_KEY=${r.servidor.key} npm start`,
      ].join('\n'),
    );
  } catch (e) {
    const detalle = e?.stderr?.toString().trim();
    console.error(`${e instanceof Error ? e.message : e}${detalle ? `\n${detalle}` : ''}`);
    process.exit(1);
  }
}
