import type { Conexion, Fila, Valor } from '../platform/sqlite/conexion';
import { lecturaPendienteOcr } from './esquema';
import {
  conteoPendientes,
  deptoLeido,
  opcionesDepto,
  pendientesEdificio,
  type ConteoPendientes,
  type DeptoLeido,
  type OpcionDepto,
  type PendientesEdificio,
} from './filas-tipadas';

/** The apartments' searches and the counts of their pending readings. */

/** The apartments of a building whose name holds `texto`, without photo first (the consultation's rows). */
export function consultaDeptos(texto: string, idEdificio: string): { sql: string; args: Valor[] } {
  return {
    sql: "SELECT iD_Depto,iD_Estatus,iD_Edificio,iD_Medidor_Lectura,iD_Recibo,dpt_Clave,dpt_ClaveContable,mle_Lectura,dpt_Concatenado,CASE WHEN IFNULL(mle_Imagen_Ruta, '') != '' THEN 1 ELSE 0 END tieneFoto,dpt_NombreContacto,mle_Factor,mle_FechaLectura,dep_Saldo,rec_FechaLimitePago,rec_FechaEmision,mle_Lectura_Actual,mle_Imagen_Ruta,mle_Fecha_Lectura_Actual FROM Depto WHERE iD_Edificio = ? AND dpt_Concatenado LIKE ? ORDER BY CASE WHEN IFNULL(mle_Imagen_Ruta, '') != '' THEN 1 ELSE 0 END,dpt_Concatenado",
    args: [idEdificio === '' ? '99999' : idEdificio, `%${texto}%`],
  };
}

/**
 * The apartment picker's search: the same rows and order, only the columns it shows and hands on. The rows of
 * a large building are read on every keystroke, and each column costs the engine a read per row.
 */
export function consultaOpcionesDepto(texto: string, idEdificio: string): { sql: string; args: Valor[] } {
  return {
    sql: "SELECT iD_Depto,dpt_Clave,dpt_Concatenado,CASE WHEN IFNULL(mle_Imagen_Ruta, '') != '' THEN 1 ELSE 0 END tieneFoto,mle_Lectura,mle_FechaLectura,mle_Lectura_Actual,mle_Imagen_Ruta FROM Depto WHERE iD_Edificio = ? AND dpt_Concatenado LIKE ? ORDER BY CASE WHEN IFNULL(mle_Imagen_Ruta, '') != '' THEN 1 ELSE 0 END,dpt_Concatenado",
    args: [idEdificio === '' ? '99999' : idEdificio, `%${texto}%`],
  };
}

export async function deptosLeidosDeEdificio(
  db: Conexion,
  texto: string,
  idEdificio: string,
): Promise<DeptoLeido[]> {
  const { sql, args } = consultaDeptos(texto, idEdificio);
  return (await db.rawQuery(sql, args)).map(deptoLeido);
}

export async function opcionesDeptoDeEdificio(
  db: Conexion,
  texto: string,
  idEdificio: string,
): Promise<OpcionDepto[]> {
  const { sql, args } = consultaOpcionesDepto(texto, idEdificio);
  return opcionesDepto(await db.consulta(sql, args));
}

/**
 * The apartments whose meter carries one of these QR texts (exactly), with their building's name; and their
 * key and the previous reading's date, which the capture screens name and weigh the consumption by.
 */
export async function deptosPorQr(db: Conexion, claves: readonly string[]): Promise<Fila[]> {
  if (claves.length === 0) return [];
  const marcas = claves.map(() => '?').join(',');
  return db.rawQuery(
    'SELECT d.iD_Depto,d.iD_Edificio,e.edf_Nombre_Concatenado,d.dpt_Concatenado,d.mle_Lectura,d.mle_Lectura_Actual,d.dpt_Clave,d.mle_FechaLectura FROM Depto d INNER JOIN Edificio e ON e.iD_Edificio = d.iD_Edificio WHERE d.dpt_QR IN (' +
      marcas +
      ')',
    claves,
  );
}

export function deptosConLecturaPendiente(db: Conexion): Promise<Fila[]> {
  return db.query('Depto', { where: 'mle_Lectura_Actual > ?', whereArgs: [0] });
}

/** The pending readings that can go up: not the photos still waiting for their value. */
export function deptosListosParaEnviar(db: Conexion): Promise<Fila[]> {
  return db.query('Depto', {
    where: 'mle_Lectura_Actual > ? AND mle_Lectura_Actual <> ?',
    whereArgs: [0, lecturaPendienteOcr],
  });
}

async function cuenta(db: Conexion, sql: string, args: readonly Valor[]): Promise<number> {
  return Number((await db.rawQuery(sql, args))[0]?.['total'] ?? 0);
}

/** How many apartments have a photo whose reading is still to be typed or read. */
export function cuentaFotosSinValor(db: Conexion): Promise<number> {
  return cuenta(db, 'SELECT COUNT(*) AS total FROM Depto WHERE mle_Lectura_Actual = ?', [
    lecturaPendienteOcr,
  ]);
}

/** The pending and total apartments of a building, as " (pending de total)". */
export async function textoPendientesDeEdificio(db: Conexion, idEdificio: string): Promise<string> {
  const pendientes = await cuenta(
    db,
    'SELECT COUNT(*) AS total FROM Depto WHERE iD_Edificio = ? AND mle_Lectura_Actual > ?',
    [idEdificio, 0],
  );
  const todos = await cuenta(db, 'SELECT COUNT(*) AS total FROM Depto WHERE iD_Edificio = ?', [idEdificio]);
  return ` (${pendientes} de ${todos})`;
}

export async function pendientesPorEdificio(db: Conexion): Promise<PendientesEdificio[]> {
  const filas = await db.rawQuery(
    'SELECT e.iD_Edificio, e.edf_Nombre, e.edf_Clave, COUNT(*) AS pendientes, SUM(d.mle_Lectura_Actual = ?) AS esperandoValor FROM Depto d INNER JOIN Edificio e ON e.iD_Edificio = d.iD_Edificio WHERE d.mle_Lectura_Actual > 0 GROUP BY d.iD_Edificio ORDER BY pendientes DESC',
    [lecturaPendienteOcr],
  );
  return filas.map(pendientesEdificio);
}

/**
 * Every reading still on the phone, in one pass: the ones that can go up and the photos waiting for their
 * value. Unlike the list by building, apartments whose building is missing count too: they are on the phone.
 */
export async function cuentaPendientes(db: Conexion): Promise<ConteoPendientes> {
  const [fila] = await db.rawQuery(
    'SELECT COALESCE(SUM(mle_Lectura_Actual <> ?), 0) AS listas, COALESCE(SUM(mle_Lectura_Actual = ?), 0) AS esperandoValor FROM Depto WHERE mle_Lectura_Actual > 0',
    [lecturaPendienteOcr, lecturaPendienteOcr],
  );
  return conteoPendientes(fila);
}
