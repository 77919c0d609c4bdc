import type { Conexion, Fila } from '../platform/sqlite/conexion';
import { textoError } from '../platform/registro';

export type TablaMaestra = 'Edificio' | 'Depto' | 'Usuario';
export type ColumnaId = 'iD_Edificio' | 'iD_Depto' | 'iD_Usuario';

export async function existeIdEn(
  db: Conexion,
  id: number,
  columna: ColumnaId,
  tabla: TablaMaestra,
): Promise<boolean> {
  const filas = await db.query(tabla, {
    columnas: [columna],
    where: `${columna} = ?`,
    whereArgs: [id],
    limit: 1,
  });
  return filas.length > 0;
}

/** Row count of a table; COUNT(*) gives the same number as reading every row. */
export async function cuentaFilas(db: Conexion, tabla: TablaMaestra | 'UsuarioFirmado'): Promise<number> {
  const filas = await db.rawQuery(`SELECT COUNT(*) AS total FROM ${tabla}`);
  return Number(filas[0]?.['total'] ?? 0);
}

/**
 * Writes a master record by id: an existing row is updated (except the `conservar` columns), a new one is
 * inserted. One upsert statement gives the result of "exists? update : insert or replace" (the id is the
 * only unique key) at half the statements, which a sync of 100,000 apartments notices. A failed write
 * (a full storage) is thrown with the record's id: a sync or an upload that only logged it would report
 * records as written that are not.
 */
export async function escribeMaestro(
  db: Conexion,
  tabla: TablaMaestra,
  columna: ColumnaId,
  fila: Fila,
  conservar: readonly string[] = [],
): Promise<void> {
  try {
    await db.upsert(tabla, fila, columna, conservar);
  } catch (e) {
    throw new Error(`No se pudo guardar ${tabla} ${String(fila[columna])}: ${textoError(e)}`, { cause: e });
  }
}
