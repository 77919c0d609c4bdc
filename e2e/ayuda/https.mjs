import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { creaCertificados } from '../../herramientas/certificados.mjs';
import { tlsDeEntorno } from '../../servicio/servidor.mjs';

/** A name that is not localhost, so the browser judges the origin as a phone on the LAN would. */
export const NOMBRE_PRUEBA = 'lecturas.prueba';

/** Chromium resolves the test name to this machine; nothing leaves loopback. */
export const RESOLVER_PRUEBA = `--host-resolver-rules=MAP ${NOMBRE_PRUEBA} 127.0.0.1`;

/**
 * The project's own certificate script run for the test name, and a home folder whose NSS store trusts
 * its authority: Chromium on Linux reads trusted authorities from there, as a phone reads the one its user
 * installed. Returns the server's TLS pair and the environment to launch Chromium with.
 */
export function autoridadDePrueba(carpeta) {
  const { ca, servidor } = creaCertificados(join(carpeta, 'certificados'), [NOMBRE_PRUEBA, '127.0.0.1']);
  const casa = join(carpeta, 'casa');
  const nss = join(casa, '.pki', 'nssdb');
  mkdirSync(nss, { recursive: true });
  try {
    execFileSync('certutil', ['-N', '-d', `sql:${nss}`, '--empty-password']);
    execFileSync('certutil', [
      '-A',
      '-d',
      `sql:${nss}`,
      '-n',
      'Autoridad de prueba',
      '-t',
      'C,,',
      '-i',
      ca.crt,
    ]);
  } catch (e) {
    throw new Error(
      `No se pudo confiar en la autoridad de prueba (certutil, paquete libnss3-tools): ${e instanceof Error ? e.message : e}`,
      { cause: e },
    );
  }
  return {
    tls: tlsDeEntorno({ TLS_CERT: servidor.crt, TLS_KEY: servidor.key }),
    entorno: { ...process.env, HOME: casa },
  };
}
