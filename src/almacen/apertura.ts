import {
  abrirBaseDatos,
  apartarBaseDatos,
  cerrarBaseDatos,
  directorioBasesDatos,
  motorSqlite,
  unirRuta,
} from '../platform/sqlite/motor';
import { nombreCopiaApartada } from '../platform/sqlite/copias';
import { registrar, textoError } from '../platform/registro';
import type { Conexion } from '../platform/sqlite/conexion';
import * as E from './esquema';

/** The database as opened: the connection, and the copy a damaged file was moved aside to at this open. */
export interface BaseAbierta {
  readonly conexion: Conexion;
  readonly apartada: string | null;
}

/** Whether an error says the database file itself is damaged, as opposed to a failed statement. */
export function esBaseDanada(e: unknown): boolean {
  return /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|database disk image is malformed/i.test(
    textoError(e),
  );
}

/**
 * Opens the file; a damaged one (its header lost, or pages the integrity check refuses) is moved aside,
 * never deleted, and a fresh database is started in its place. A file the platform's storage had lost track
 * of was already copied aside by the platform: it is reported the same way.
 */
export async function abreBaseDatos(ahora: number): Promise<BaseAbierta> {
  const ruta = unirRuta(await directorioBasesDatos(), E.NOMBRE_BASE_DATOS);
  try {
    const conexion = await abreYPrepara(ruta);
    return { conexion, apartada: motorSqlite().rescatadasAlAbrir()[0] ?? null };
  } catch (e) {
    if (!esBaseDanada(e)) throw e;
    const nombre = nombreCopiaApartada(E.NOMBRE_BASE_DATOS, new Date(ahora));
    const destino = unirRuta(ruta.slice(0, ruta.lastIndexOf('/') + 1), nombre);
    registrar(`La base de datos está dañada (${textoError(e)}); se aparta como ${destino}`);
    await apartarBaseDatos(ruta, destino);
    return { conexion: await abreYPrepara(ruta), apartada: nombre };
  }
}

async function abreYPrepara(ruta: string): Promise<Conexion> {
  const conexion = await abrirBaseDatos(ruta);
  try {
    // A lost header fails the first statement (SQLITE_NOTADB); damaged pages show here, not at sign-in.
    const [chequeo] = await conexion.rawQuery('PRAGMA quick_check(1)');
    const veredicto = String(Object.values(chequeo ?? {})[0] ?? '');
    if (veredicto !== 'ok') throw new Error(`SQLITE_CORRUPT: ${veredicto}`);
    await conexion.transaction(async (tx) => {
      const guardada = await tx.getVersion();
      if (guardada !== E.VERSION_ESQUEMA) {
        if (guardada === 0) await creaEsquema(tx);
        else if (guardada < E.VERSION_ESQUEMA) await actualizaEsquema(tx, guardada);
        await tx.setVersion(E.VERSION_ESQUEMA);
      }
      await tx.execute(E.CREA_INDICE_BUSQUEDA_DEPTO);
    });
  } catch (e) {
    await cerrarBaseDatos(ruta);
    throw e;
  }
  return conexion;
}

async function creaEsquema(tx: Conexion): Promise<void> {
  await tx.execute(E.CREA_EDIFICIO);
  await tx.execute(E.CREA_DEPTO);
  await tx.execute(E.CREA_USUARIO_FIRMADO);
  await tx.execute(E.CREA_USUARIO);
  await creaTablaHistorialEnvio(tx);
}

async function actualizaEsquema(tx: Conexion, guardada: number): Promise<void> {
  if (guardada < 2) await creaTablaHistorialEnvio(tx);
  if (guardada < 3) {
    await tx.execute(E.AGREGA_CONFIANZA);
    await tx.execute(E.AGREGA_TIEMPO);
  }
  if (guardada < 4) await tx.execute(E.AGREGA_QR);
}

export async function creaTablaHistorialEnvio(tx: Conexion): Promise<void> {
  await tx.execute(E.CREA_HISTORIAL);
  await tx.execute(E.CREA_INDICE_HISTORIAL_DEPTO);
  await tx.execute(E.CREA_INDICE_HISTORIAL_FECHA);
}
