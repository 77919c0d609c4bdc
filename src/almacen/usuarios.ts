import type { Conexion } from '../platform/sqlite/conexion';
import { cuentaFilas } from './maestros';
import { usuarioFirmado, type UsuarioFirmado } from './filas-tipadas';

/** The users of the sync and the remembered signed-in user (at most one row). */

export async function aliasExiste(db: Conexion, alias: string): Promise<boolean> {
  return (await db.query('Usuario', { where: 'usu_Alias = ?', whereArgs: [alias], limit: 1 })).length > 0;
}

/** Whether a user has this alias and this password digest (both compared exactly). */
export async function aliasConDigestExiste(db: Conexion, alias: string, digest: string): Promise<boolean> {
  const filas = await db.query('Usuario', {
    where: 'usu_Alias = ? AND usu_Password = ?',
    whereArgs: [alias, digest],
    limit: 1,
  });
  return filas.length > 0;
}

export async function idDeAlias(db: Conexion, alias: string): Promise<number | null> {
  const filas = await db.query('Usuario', {
    columnas: ['iD_Usuario'],
    where: 'usu_Alias = ?',
    whereArgs: [alias],
  });
  const id = filas[0]?.['iD_Usuario'];
  return typeof id === 'number' ? id : null;
}

export function cuentaUsuariosFirmados(db: Conexion): Promise<number> {
  return cuentaFilas(db, 'UsuarioFirmado');
}

/** Remembers the signed-in user: the one row is replaced, never a second one added. */
export async function recuerdaUsuarioFirmado(db: Conexion, alias: string, digest: string): Promise<void> {
  await db.transaction(async (tx) => {
    if ((await cuentaUsuariosFirmados(tx)) !== 0) {
      await tx.update('UsuarioFirmado', { usu_Alias: alias, usu_Password: digest });
    } else {
      await tx.insert('UsuarioFirmado', { usu_Alias: alias, usu_Password: digest });
    }
  });
}

export async function usuariosFirmados(db: Conexion): Promise<UsuarioFirmado[]> {
  return (await db.query('UsuarioFirmado')).map(usuarioFirmado);
}

export async function olvidaUsuarioFirmado(db: Conexion): Promise<void> {
  await db.delete('UsuarioFirmado');
}
