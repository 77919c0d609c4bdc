import type { Conexion, Fila } from '../platform/sqlite/conexion';
import { motorSqlite, type MotorSqlite } from '../platform/sqlite/motor';
import { ahoraMs } from '../platform/reloj';
import { abreBaseDatos, type BaseAbierta } from './apertura';
import * as D from './deptos';
import { buscaEdificiosPorNombre } from './edificios';
import type {
  ConteoPendientes,
  DeptoLeido,
  IntentoEnvio,
  OpcionDepto,
  OpcionEdificio,
  PendientesEdificio,
  UsuarioFirmado,
} from './filas-tipadas';
import * as H from './historial';
import * as L from './lecturas';
import { cuentaFilas, escribeMaestro, existeIdEn, type ColumnaId, type TablaMaestra } from './maestros';
import * as U from './usuarios';

export { esBaseDanada } from './apertura';
export { consultaDeptos, consultaOpcionesDepto } from './deptos';
export { inicioRetencionHistorial, TAMANO_PAGINA_HISTORIAL, type HistorialEnvio } from './historial';
export type { LecturaConFoto, OpcionesLectura } from './lecturas';
export type { ColumnaId, TablaMaestra } from './maestros';

/**
 * The local store's operations, by the names the screens know. Each runs on the one connection of the
 * installed engine, opened (created, upgraded, checked) by the first call; the work itself is in the modules
 * of each record kind, which take any connection. A new engine (a test's) gets its own connection: nothing
 * here is reset by hand.
 */
export class Dbl {
  private static readonly aperturas = new WeakMap<MotorSqlite, Promise<BaseAbierta>>();

  private static abierta(): Promise<BaseAbierta> {
    const motor = motorSqlite();
    let apertura = Dbl.aperturas.get(motor);
    if (!apertura) {
      // Overlapping first calls share one open instead of racing two upgrades; a failed open is tried again.
      apertura = abreBaseDatos(ahoraMs());
      Dbl.aperturas.set(motor, apertura);
      apertura.catch(() => {
        if (Dbl.aperturas.get(motor) === apertura) Dbl.aperturas.delete(motor);
      });
    }
    return apertura;
  }

  /** The open connection; the first call opens (and creates or upgrades) the file. */
  static get database(): Promise<Conexion> {
    return Dbl.abierta().then((a) => a.conexion);
  }

  /**
   * The name under which a damaged database was moved aside at this open, or null. The app tells the user
   * and asks for a sync; the copy is kept, and its pending readings are taken back after the sync.
   */
  static async baseApartada(): Promise<string | null> {
    return (await Dbl.abierta()).apartada;
  }

  // ---- generic queries

  static async existeId(id: number, columna: ColumnaId, tabla: TablaMaestra): Promise<boolean> {
    return existeIdEn(await Dbl.database, id, columna, tabla);
  }

  static async conteo(tabla: TablaMaestra | 'UsuarioFirmado'): Promise<number> {
    return cuentaFilas(await Dbl.database, tabla);
  }

  // ---- users

  static async existeStringCampo(alias: string): Promise<boolean> {
    return U.aliasExiste(await Dbl.database, alias);
  }

  static async existeStringCampo2(alias: string, password: string): Promise<boolean> {
    return U.aliasConDigestExiste(await Dbl.database, alias, password);
  }

  static async usuarioFirmadoConteo(): Promise<number> {
    return U.cuentaUsuariosFirmados(await Dbl.database);
  }

  static async guardaUsuarioFirmado(alias: string, password: string): Promise<void> {
    await U.recuerdaUsuarioFirmado(await Dbl.database, alias, password);
  }

  static async usuarioFirmadoObtener(): Promise<UsuarioFirmado[]> {
    return U.usuariosFirmados(await Dbl.database);
  }

  static async eliminaUsuarioFirmado(): Promise<void> {
    await U.olvidaUsuarioFirmado(await Dbl.database);
  }

  static async idUsuarioPorAlias(alias: string): Promise<number | null> {
    return U.idDeAlias(await Dbl.database, alias);
  }

  // ---- searches

  /** Building search; `texto` keeps its LIKE meaning (% and _ are wildcards) but is always a bound value. */
  static async existeStringCampoLike(texto: string): Promise<OpcionEdificio[]> {
    return buscaEdificiosPorNombre(await Dbl.database, texto);
  }

  static async buscaDeptoDataSetPorIdEdificioYTexto(
    texto: string,
    idEdificio: string,
  ): Promise<DeptoLeido[]> {
    return D.deptosLeidosDeEdificio(await Dbl.database, texto, idEdificio);
  }

  static async buscaOpcionesDepto(texto: string, idEdificio: string): Promise<OpcionDepto[]> {
    return D.opcionesDeptoDeEdificio(await Dbl.database, texto, idEdificio);
  }

  static async buscarDeptosPorClavesQr(claves: readonly string[]): Promise<Fila[]> {
    if (claves.length === 0) return [];
    return D.deptosPorQr(await Dbl.database, claves);
  }

  // ---- pending readings

  static async deptosPendientesEnvio(): Promise<Fila[]> {
    return D.deptosConLecturaPendiente(await Dbl.database);
  }

  /** The pending readings that can go up: not the photos still waiting for their value. */
  static async deptosListosParaEnvio(): Promise<Fila[]> {
    return D.deptosListosParaEnviar(await Dbl.database);
  }

  /** How many apartments have a photo whose reading is still to be typed or read. */
  static async deptosEsperandoLectura(): Promise<number> {
    return D.cuentaFotosSinValor(await Dbl.database);
  }

  static async deptosPendientesEnvioEdificio(idEdificio: string): Promise<string> {
    return D.textoPendientesDeEdificio(await Dbl.database, idEdificio);
  }

  static async deptosPendientesPorEdificio(): Promise<PendientesEdificio[]> {
    return D.pendientesPorEdificio(await Dbl.database);
  }

  /** How many readings are still on the phone: ready to go up, and photos waiting for their value. */
  static async conteoPendientes(): Promise<ConteoPendientes> {
    return D.cuentaPendientes(await Dbl.database);
  }

  // ---- reading writes

  static async guardaLecturaActual(
    idDepto: string,
    lectura: string,
    opciones: L.OpcionesLectura = {},
  ): Promise<void> {
    await L.escribeLecturaActual(await Dbl.database, ahoraMs(), idDepto, lectura, opciones);
  }

  static async guardaRutaImagen(idDepto: string, ruta: string): Promise<void> {
    await L.escribeRutaImagen(await Dbl.database, idDepto, ruta);
  }

  /**
   * A capture's photo and reading, written together or not at all; the photo's file is removed when the row
   * is not written. Every capture screen saves through here.
   */
  static async guardaFotoYLectura(lectura: L.LecturaConFoto): Promise<void> {
    await L.guardaLecturaConFoto(await Dbl.database, ahoraMs(), lectura);
  }

  // ---- send history

  static async guardaHistorialEnvio(h: H.HistorialEnvio): Promise<void> {
    await H.insertaIntento(await Dbl.database, ahoraMs(), h);
  }

  static async historialEnvioPaginado(
    idEdificio: string,
    offset: number,
    soloFallos: boolean,
    ultimoPorDepto = false,
  ): Promise<IntentoEnvio[]> {
    return H.paginaHistorial(await Dbl.database, { idEdificio, soloFallos, ultimoPorDepto }, offset);
  }

  static async historialEnvioConteo(
    idEdificio: string,
    soloFallos: boolean,
    ultimoPorDepto = false,
  ): Promise<number> {
    return H.cuentaHistorial(await Dbl.database, { idEdificio, soloFallos, ultimoPorDepto });
  }

  static async purgarHistorialEnvioAntiguo(): Promise<void> {
    await H.purgaHistorialAnteriorA(await Dbl.database, H.inicioRetencionHistorial(new Date(ahoraMs())));
  }

  // ---- master record writes (used by the records)

  /** Writes a master record by id (see escribeMaestro); a failed write is thrown. */
  static async insertaOActualiza(
    tabla: TablaMaestra,
    columna: ColumnaId,
    fila: Fila,
    conservar: readonly string[] = [],
    conexion?: Conexion,
  ): Promise<void> {
    await escribeMaestro(conexion ?? (await Dbl.database), tabla, columna, fila, conservar);
  }
}
