/*
 * Records each attempt to send a reading in HistorialEnvioLectura and reads the attempts back in
 * pages, newest first. The page and the count build their WHERE from the same filter, so the total
 * agrees with the rows being paged. Conditions refer to the table as `h`, an alias both queries
 * must keep. Times are epoch milliseconds supplied by the caller.
 */
import type { Conexion, Valor } from '../platform/sqlite/conexion';
import { intentoEnvio, type IntentoEnvio } from './filas-tipadas';
import { leeEntero } from './lum-tools';

/** Page size of the send history. */
export const TAMANO_PAGINA_HISTORIAL = 20;

export interface HistorialEnvio {
  readonly codigoError: string;
  readonly datosEnviados: string;
  readonly exito: boolean;
  readonly idDepto: number;
  readonly idEdificio: number;
  readonly idUsuarioRegistra: number | null;
  readonly lecturaEnviada: number | null;
  readonly nombreArchivo: string | null;
  readonly respuestaServidor: string | null;
}

/** Which history rows a page or a count reads. */
export interface FiltroHistorial {
  /** Empty text for every building. */
  readonly idEdificio: string;
  readonly soloFallos: boolean;
  /** Only each apartment's newest attempt: a reading that failed and then went through shows as sent. */
  readonly ultimoPorDepto: boolean;
}

/** Start of the retention of the send history: three calendar months before `ahora`, in local time. */
export function inicioRetencionHistorial(ahora: Date): number {
  // Date normalizes a month below zero: in January, 0 - 3 = -2 gives October of the previous year.
  // A day the target month lacks rolls forward, so May 31 lands in early March.
  return new Date(
    ahora.getFullYear(),
    ahora.getMonth() - 3,
    ahora.getDate(),
    ahora.getHours(),
    ahora.getMinutes(),
    ahora.getSeconds(),
    0,
  ).getTime();
}

export async function insertaIntento(db: Conexion, ahora: number, h: HistorialEnvio): Promise<void> {
  // `iD_Historial` is left out because the table assigns it, in increasing order; the
  // newest-attempt filter relies on that.
  await db.insert('HistorialEnvioLectura', {
    iD_Depto: h.idDepto,
    iD_Edificio: h.idEdificio,
    fecha_Intento: ahora,
    exito: h.exito ? 1 : 0,
    codigo_Error: h.codigoError,
    mle_Lectura_Enviada: h.lecturaEnviada,
    nombre_Archivo: h.nombreArchivo,
    iD_UsuarioRegistra: h.idUsuarioRegistra,
    datos_Enviados: h.datosEnviados,
    respuesta_Servidor: h.respuestaServidor,
  });
}

/** The filter's conditions; their values are appended to `args` in the same order. */
export function condicionesHistorial(args: Valor[], f: FiltroHistorial): string[] {
  const condiciones: string[] = [];
  if (f.idEdificio !== '') {
    const id = leeEntero(f.idEdificio);
    // Throwing keeps a malformed id from silently widening the list to every building.
    if (id === null) throw new Error(`El edificio no es un número entero: "${f.idEdificio}"`);
    condiciones.push('h.iD_Edificio = ?');
    args.push(id);
  }
  if (f.soloFallos) condiciones.push('h.exito = 0');
  if (f.ultimoPorDepto) {
    // The newest attempt is picked from the whole table, before the other conditions apply. If
    // attempt 7 failed and attempt 9 of the same apartment succeeded, `soloFallos` shows neither.
    condiciones.push(
      'h.iD_Historial IN (SELECT MAX(iD_Historial) FROM HistorialEnvioLectura GROUP BY iD_Depto)',
    );
  }
  return condiciones;
}

function clausulaWhere(condiciones: readonly string[]): string {
  return condiciones.length === 0 ? '' : `WHERE ${condiciones.join(' AND ')}`;
}

export async function paginaHistorial(
  db: Conexion,
  f: FiltroHistorial,
  offset: number,
): Promise<IntentoEnvio[]> {
  const args: Valor[] = [];
  const where = clausulaWhere(condicionesHistorial(args, f));
  // The LEFT JOINs keep attempts whose apartment or building is no longer stored. The id breaks
  // ties between equal times, so page borders stay stable. `offset` counts rows, not pages: the
  // third page starts at 40.
  const filas = await db.rawQuery(
    'SELECT h.*, d.dpt_Clave, e.edf_Nombre FROM HistorialEnvioLectura h LEFT JOIN Depto d ON d.iD_Depto = h.iD_Depto LEFT JOIN Edificio e ON e.iD_Edificio = h.iD_Edificio ' +
      where +
      ' ORDER BY h.fecha_Intento DESC, h.iD_Historial DESC LIMIT ? OFFSET ?',
    [...args, TAMANO_PAGINA_HISTORIAL, offset],
  );
  return filas.map(intentoEnvio);
}

export async function cuentaHistorial(db: Conexion, f: FiltroHistorial): Promise<number> {
  const args: Valor[] = [];
  const where = clausulaWhere(condicionesHistorial(args, f));
  const primera = (
    await db.rawQuery('SELECT COUNT(*) AS total FROM HistorialEnvioLectura h ' + where, args)
  )[0];
  return primera ? Number(Object.values(primera)[0] ?? 0) : 0;
}

export async function purgaHistorialAnteriorA(db: Conexion, limite: number): Promise<void> {
  // An attempt made exactly at `limite` is kept.
  await db.delete('HistorialEnvioLectura', 'fecha_Intento < ?', [limite]);
}
