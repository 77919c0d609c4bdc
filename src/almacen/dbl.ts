import {
  abrirBaseDatos,
  apartarBaseDatos,
  cerrarBaseDatos,
  directorioBasesDatos,
  unirRuta,
} from '../platform/sqlite/motor';
import { registrar, textoError } from '../platform/registro';
import type { Conexion, Fila, Valor } from '../platform/sqlite/conexion';
import * as E from './esquema';
import {
  deptoLeido,
  intentoEnvio,
  opcionEdificio,
  opcionesDepto,
  pendientesEdificio,
  usuarioFirmado,
  type DeptoLeido,
  type IntentoEnvio,
  type OpcionDepto,
  type OpcionEdificio,
  type PendientesEdificio,
  type UsuarioFirmado,
} from './filas-tipadas';
import { leeDoble, leeEntero } from './lum-tools';

/** Page size of the send history. */
export const TAMANO_PAGINA_HISTORIAL = 20;

export type TablaMaestra = 'Edificio' | 'Depto' | 'Usuario';
export type ColumnaId = 'iD_Edificio' | 'iD_Depto' | 'iD_Usuario';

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

export interface OpcionesLectura {
  /** Confidence of an automatic reading as a fraction 0..1; absent for a typed reading. */
  readonly confianzaLectura?: number | null;
  readonly tiempoLecturaMs?: number | null;
}

function enteroObligatorio(texto: string, que: string): number {
  const n = leeEntero(texto);
  if (n === null) throw new Error(`${que} no es un número entero: "${texto}"`);
  return n;
}

/** Start of the retention of the send history: three calendar months before `ahora`, in local time. */
export function inicioRetencionHistorial(ahora: Date): number {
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

/** Whether an error says the database file itself is damaged, as opposed to a failed statement. */
export function esBaseDanada(e: unknown): boolean {
  return /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|database disk image is malformed/i.test(
    textoError(e),
  );
}

/** The apartments of a building whose name holds `texto`, without photo first (the picker's search). */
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
    sql: "SELECT iD_Depto,dpt_Clave,dpt_Concatenado,CASE WHEN IFNULL(mle_Imagen_Ruta, '') != '' THEN 1 ELSE 0 END tieneFoto,mle_Lectura,mle_Lectura_Actual,mle_Imagen_Ruta FROM Depto WHERE iD_Edificio = ? AND dpt_Concatenado LIKE ? ORDER BY CASE WHEN IFNULL(mle_Imagen_Ruta, '') != '' THEN 1 ELSE 0 END,dpt_Concatenado",
    args: [idEdificio === '' ? '99999' : idEdificio, `%${texto}%`],
  };
}

/** The local store: the one connection and every query and write of the screens. */
export class Dbl {
  private static conexion: Conexion | null = null;
  private static abriendo: Promise<Conexion> | null = null;
  /** The device clock; tests replace it. */
  static reloj: () => number = () => Date.now();

  /** The open connection; the first call opens (and creates or upgrades) the file. */
  static get database(): Promise<Conexion> {
    if (Dbl.conexion) return Promise.resolve(Dbl.conexion);
    // Overlapping first calls share one open instead of racing two upgrades.
    Dbl.abriendo ??= Dbl.openDb().then(
      (c) => {
        Dbl.conexion = c;
        Dbl.abriendo = null;
        return c;
      },
      (e: unknown) => {
        Dbl.abriendo = null;
        throw e;
      },
    );
    return Dbl.abriendo;
  }

  /**
   * The name under which a damaged database was moved aside at this open, or null. The app tells the user
   * and asks for a sync; the file is kept for whoever recovers its pending readings.
   */
  static baseApartada: string | null = null;

  /** Forgets the kept connection without closing it (tests that switch engines use it). */
  static olvidaConexion(): void {
    Dbl.conexion = null;
    Dbl.abriendo = null;
  }

  /**
   * Opens the file; a damaged one (its header lost, or pages the integrity check refuses) is moved aside,
   * never deleted, and a fresh database is started in its place.
   */
  private static async openDb(): Promise<Conexion> {
    const ruta = unirRuta(await directorioBasesDatos(), E.NOMBRE_BASE_DATOS);
    try {
      return await Dbl.abreYPrepara(ruta);
    } catch (e) {
      if (!esBaseDanada(e)) throw e;
      const fecha = new Date(Dbl.reloj()).toISOString().replace(/[:.]/g, '-');
      const destino = `${ruta}.danada-${fecha}`;
      registrar(`La base de datos está dañada (${textoError(e)}); se aparta como ${destino}`);
      await apartarBaseDatos(ruta, destino);
      Dbl.baseApartada = destino.slice(destino.lastIndexOf('/') + 1);
      return Dbl.abreYPrepara(ruta);
    }
  }

  private static async abreYPrepara(ruta: string): Promise<Conexion> {
    const conexion = await abrirBaseDatos(ruta);
    try {
      // A lost header fails the first statement (SQLITE_NOTADB); damaged pages show here, not at sign-in.
      const [chequeo] = await conexion.rawQuery('PRAGMA quick_check(1)');
      const veredicto = String(Object.values(chequeo ?? {})[0] ?? '');
      if (veredicto !== 'ok') throw new Error(`SQLITE_CORRUPT: ${veredicto}`);
      await conexion.transaction(async (tx) => {
        const guardada = await tx.getVersion();
        if (guardada !== E.VERSION_ESQUEMA) {
          if (guardada === 0) await Dbl.creaEsquema(tx);
          else if (guardada < E.VERSION_ESQUEMA) await Dbl.actualizaEsquema(tx, guardada);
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

  private static async creaEsquema(tx: Conexion): Promise<void> {
    await tx.execute(E.CREA_EDIFICIO);
    await tx.execute(E.CREA_DEPTO);
    await tx.execute(E.CREA_USUARIO_FIRMADO);
    await tx.execute(E.CREA_USUARIO);
    await Dbl.creaTablaHistorialEnvio(tx);
  }

  private static async actualizaEsquema(tx: Conexion, guardada: number): Promise<void> {
    if (guardada < 2) await Dbl.creaTablaHistorialEnvio(tx);
    if (guardada < 3) {
      await tx.execute(E.AGREGA_CONFIANZA);
      await tx.execute(E.AGREGA_TIEMPO);
    }
    if (guardada < 4) await tx.execute(E.AGREGA_QR);
  }

  private static async creaTablaHistorialEnvio(tx: Conexion): Promise<void> {
    await tx.execute(E.CREA_HISTORIAL);
    await tx.execute(E.CREA_INDICE_HISTORIAL_DEPTO);
    await tx.execute(E.CREA_INDICE_HISTORIAL_FECHA);
  }

  // ---- generic queries

  static async existeId(id: number, columna: ColumnaId, tabla: TablaMaestra): Promise<boolean> {
    const db = await Dbl.database;
    const filas = await db.query(tabla, {
      columnas: [columna],
      where: `${columna} = ?`,
      whereArgs: [id],
      limit: 1,
    });
    return filas.length > 0;
  }

  /** Row count of a table; COUNT(*) gives the same number as reading every row. */
  static async conteo(tabla: TablaMaestra | 'UsuarioFirmado'): Promise<number> {
    const db = await Dbl.database;
    const filas = await db.rawQuery(`SELECT COUNT(*) AS total FROM ${tabla}`);
    return Number(filas[0]?.['total'] ?? 0);
  }

  // ---- users

  static async existeStringCampo(alias: string): Promise<boolean> {
    const db = await Dbl.database;
    return (await db.query('Usuario', { where: 'usu_Alias = ?', whereArgs: [alias], limit: 1 })).length > 0;
  }

  static async existeStringCampo2(alias: string, password: string): Promise<boolean> {
    const db = await Dbl.database;
    const filas = await db.query('Usuario', {
      where: 'usu_Alias = ? AND usu_Password = ?',
      whereArgs: [alias, password],
      limit: 1,
    });
    return filas.length > 0;
  }

  static async usuarioFirmadoConteo(): Promise<number> {
    return Dbl.conteo('UsuarioFirmado');
  }

  static async guardaUsuarioFirmado(alias: string, password: string): Promise<void> {
    const db = await Dbl.database;
    if ((await Dbl.usuarioFirmadoConteo()) !== 0) {
      await db.update('UsuarioFirmado', { usu_Alias: alias, usu_Password: password });
    } else {
      await db.insert('UsuarioFirmado', { usu_Alias: alias, usu_Password: password });
    }
  }

  static async usuarioFirmadoObtener(): Promise<UsuarioFirmado[]> {
    return (await (await Dbl.database).query('UsuarioFirmado')).map(usuarioFirmado);
  }

  static async eliminaUsuarioFirmado(): Promise<void> {
    await (await Dbl.database).delete('UsuarioFirmado');
  }

  // ---- searches

  /** Building search; `texto` keeps its LIKE meaning (% and _ are wildcards) but is always a bound value. */
  static async existeStringCampoLike(texto: string): Promise<OpcionEdificio[]> {
    const filas = await (
      await Dbl.database
    ).query('Edificio', {
      where: 'edf_Nombre_Concatenado LIKE ?',
      whereArgs: [`%${texto}%`],
      orderBy: 'edf_Nombre_Concatenado ASC',
    });
    return filas.map(opcionEdificio);
  }

  static async buscaDeptoDataSetPorIdEdificioYTexto(
    texto: string,
    idEdificio: string,
  ): Promise<DeptoLeido[]> {
    const { sql, args } = consultaDeptos(texto, idEdificio);
    return (await (await Dbl.database).rawQuery(sql, args)).map(deptoLeido);
  }

  static async buscaOpcionesDepto(texto: string, idEdificio: string): Promise<OpcionDepto[]> {
    const { sql, args } = consultaOpcionesDepto(texto, idEdificio);
    return opcionesDepto(await (await Dbl.database).consulta(sql, args));
  }

  static async buscarDeptosPorClavesQr(claves: readonly string[]): Promise<Fila[]> {
    if (claves.length === 0) return [];
    const marcas = claves.map(() => '?').join(',');
    return (await Dbl.database).rawQuery(
      'SELECT d.iD_Depto,d.iD_Edificio,e.edf_Nombre_Concatenado,d.dpt_Concatenado,d.mle_Lectura,d.mle_Lectura_Actual FROM Depto d INNER JOIN Edificio e ON e.iD_Edificio = d.iD_Edificio WHERE d.dpt_QR IN (' +
        marcas +
        ')',
      claves,
    );
  }

  // ---- pending readings

  static async deptosPendientesEnvio(): Promise<Fila[]> {
    return (await Dbl.database).query('Depto', { where: 'mle_Lectura_Actual > ?', whereArgs: [0] });
  }

  /** The pending readings that can go up: not the photos still waiting for their value. */
  static async deptosListosParaEnvio(): Promise<Fila[]> {
    return (await Dbl.database).query('Depto', {
      where: 'mle_Lectura_Actual > ? AND mle_Lectura_Actual <> ?',
      whereArgs: [0, E.lecturaPendienteOcr],
    });
  }

  /** How many apartments have a photo whose reading is still to be typed or read. */
  static async deptosEsperandoLectura(): Promise<number> {
    const r = await (
      await Dbl.database
    ).rawQuery('SELECT COUNT(*) AS total FROM Depto WHERE mle_Lectura_Actual = ?', [E.lecturaPendienteOcr]);
    return Number(r[0]?.['total'] ?? 0);
  }

  static async deptosPendientesEnvioEdificio(idEdificio: string): Promise<string> {
    const db = await Dbl.database;
    const pendientes = await db.rawQuery(
      'SELECT COUNT(*) AS total FROM Depto WHERE iD_Edificio = ? AND mle_Lectura_Actual > ?',
      [idEdificio, 0],
    );
    const todos = await db.rawQuery('SELECT COUNT(*) AS total FROM Depto WHERE iD_Edificio = ?', [
      idEdificio,
    ]);
    return ` (${Number(pendientes[0]?.['total'] ?? 0)} de ${Number(todos[0]?.['total'] ?? 0)})`;
  }

  static async deptosPendientesPorEdificio(): Promise<PendientesEdificio[]> {
    const filas = await (
      await Dbl.database
    ).rawQuery(
      'SELECT e.iD_Edificio, e.edf_Nombre, e.edf_Clave, COUNT(*) AS pendientes FROM Depto d INNER JOIN Edificio e ON e.iD_Edificio = d.iD_Edificio WHERE d.mle_Lectura_Actual > 0 GROUP BY d.iD_Edificio ORDER BY pendientes DESC',
    );
    return filas.map(pendientesEdificio);
  }

  // ---- reading writes

  static async guardaLecturaActual(
    idDepto: string,
    lectura: string,
    opciones: OpcionesLectura = {},
  ): Promise<void> {
    const db = await Dbl.database;
    const ahora = Math.floor(Dbl.reloj());
    const confianza =
      opciones.confianzaLectura === undefined || opciones.confianzaLectura === null
        ? null
        : Number((opciones.confianzaLectura * 100).toFixed(6));
    const valor = leeDoble(lectura);
    if (valor === null) throw new Error(`La lectura no es un número: "${lectura}"`);
    const id = enteroObligatorio(idDepto, 'El departamento');
    await db.update(
      'Depto',
      {
        mle_Lectura_Actual: valor,
        mle_Fecha_Lectura_Actual: ahora,
        mle_Confianza_Lectura: confianza,
        mle_Tiempo_Lectura_Ms: opciones.tiempoLecturaMs ?? null,
      },
      'iD_Depto = ?',
      [id],
    );
  }

  static async guardaRutaImagen(idDepto: string, ruta: string): Promise<void> {
    const id = enteroObligatorio(idDepto, 'El departamento');
    await (await Dbl.database).update('Depto', { mle_Imagen_Ruta: ruta }, 'iD_Depto = ?', [id]);
  }

  /** A photo and its typed reading, written together or not at all (a full storage fails both). */
  static async guardaFotoYLectura(idDepto: string, ruta: string, lectura: string): Promise<void> {
    const id = enteroObligatorio(idDepto, 'El departamento');
    const valor = leeDoble(lectura);
    if (valor === null) throw new Error(`La lectura no es un número: "${lectura}"`);
    await (
      await Dbl.database
    ).transaction(async (tx) => {
      await tx.update('Depto', { mle_Imagen_Ruta: ruta }, 'iD_Depto = ?', [id]);
      await tx.update(
        'Depto',
        {
          mle_Lectura_Actual: valor,
          mle_Fecha_Lectura_Actual: Math.floor(Dbl.reloj()),
          mle_Confianza_Lectura: null,
          mle_Tiempo_Lectura_Ms: null,
        },
        'iD_Depto = ?',
        [id],
      );
    });
  }

  // ---- send history

  static async guardaHistorialEnvio(h: HistorialEnvio): Promise<void> {
    await (
      await Dbl.database
    ).insert('HistorialEnvioLectura', {
      iD_Depto: h.idDepto,
      iD_Edificio: h.idEdificio,
      fecha_Intento: Math.floor(Dbl.reloj()),
      exito: h.exito ? 1 : 0,
      codigo_Error: h.codigoError,
      mle_Lectura_Enviada: h.lecturaEnviada,
      nombre_Archivo: h.nombreArchivo,
      iD_UsuarioRegistra: h.idUsuarioRegistra,
      datos_Enviados: h.datosEnviados,
      respuesta_Servidor: h.respuestaServidor,
    });
  }

  private static condicionesHistorialResumen(
    args: Valor[],
    idEdificio: string,
    soloFallos: boolean,
    ultimoPorDepto: boolean,
  ): string[] {
    const condiciones: string[] = [];
    if (idEdificio !== '') {
      condiciones.push('h.iD_Edificio = ?');
      args.push(enteroObligatorio(idEdificio, 'El edificio'));
    }
    if (soloFallos) condiciones.push('h.exito = 0');
    // The newest attempt of each apartment: a reading that failed and then went through shows as sent.
    if (ultimoPorDepto) {
      condiciones.push(
        'h.iD_Historial IN (SELECT MAX(iD_Historial) FROM HistorialEnvioLectura GROUP BY iD_Depto)',
      );
    }
    return condiciones;
  }

  private static clausulaWhere(condiciones: readonly string[]): string {
    return condiciones.length === 0 ? '' : `WHERE ${condiciones.join(' AND ')}`;
  }

  static async historialEnvioPaginado(
    idEdificio: string,
    offset: number,
    soloFallos: boolean,
    ultimoPorDepto = false,
  ): Promise<IntentoEnvio[]> {
    const args: Valor[] = [];
    const where = Dbl.clausulaWhere(
      Dbl.condicionesHistorialResumen(args, idEdificio, soloFallos, ultimoPorDepto),
    );
    const filas = await (
      await Dbl.database
    ).rawQuery(
      'SELECT h.*, d.dpt_Clave FROM HistorialEnvioLectura h LEFT JOIN Depto d ON d.iD_Depto = h.iD_Depto ' +
        where +
        ' ORDER BY h.fecha_Intento DESC, h.iD_Historial DESC LIMIT ? OFFSET ?',
      [...args, TAMANO_PAGINA_HISTORIAL, offset],
    );
    return filas.map(intentoEnvio);
  }

  static async historialEnvioConteo(
    idEdificio: string,
    soloFallos: boolean,
    ultimoPorDepto = false,
  ): Promise<number> {
    const args: Valor[] = [];
    const where = Dbl.clausulaWhere(
      Dbl.condicionesHistorialResumen(args, idEdificio, soloFallos, ultimoPorDepto),
    );
    const filas = await (
      await Dbl.database
    ).rawQuery('SELECT COUNT(*) AS total FROM HistorialEnvioLectura h ' + where, args);
    const primera = filas[0];
    if (!primera) return 0;
    return Number(Object.values(primera)[0] ?? 0);
  }

  static async purgarHistorialEnvioAntiguo(): Promise<void> {
    const limite = inicioRetencionHistorial(new Date(Dbl.reloj()));
    await (await Dbl.database).delete('HistorialEnvioLectura', 'fecha_Intento < ?', [limite]);
  }

  // ---- master record writes (used by the records)

  /**
   * Writes a master record by id: an existing row is updated (except the `conservar` columns), a new one is
   * inserted. One upsert statement gives the result of "exists? update : insert or replace" (the id is the
   * only unique key) at half the statements, which a sync of 100,000 apartments notices. Failures of the
   * write go to `alFallarEscritura` when given; failing to open the database always goes to the caller.
   * `conexion` is the one to write on when it is not the page's (a sync's batch in the SQL worker).
   */
  static async insertaOActualiza(
    tabla: TablaMaestra,
    columna: ColumnaId,
    fila: Fila,
    conservar: readonly string[] = [],
    alFallarEscritura?: (e: unknown) => void,
    conexion?: Conexion,
  ): Promise<void> {
    const db = conexion ?? (await Dbl.database);
    try {
      await db.upsert(tabla, fila, columna, conservar);
    } catch (e) {
      if (!alFallarEscritura) throw e;
      alFallarEscritura(e);
    }
  }
}
