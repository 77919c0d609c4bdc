import type { Conexion, Fila } from '../platform/sqlite/conexion';
import { Dbl } from './dbl';
import type { OpcionDepto } from './filas-tipadas';
import {
  decodificaObjeto,
  entero,
  texto,
  textoOpcional,
  toDateTimeInt,
  toDouble,
  type ObjetoJson,
} from './json-campos';

/** Columns of the locally captured reading, which a sync must not overwrite. */
const COLUMNAS_LECTURA_LOCAL = ['mle_Lectura_Actual', 'mle_Imagen_Ruta', 'mle_Fecha_Lectura_Actual'] as const;

/** An apartment (one meter) of the service, with the reading captured on the device. */
export class Depto {
  /**
   * Arguments are positional and many neighbours share a type, so two swapped numbers still
   * compile. A new field needs the same position here and in `fromJson`, plus its column in
   * `toMap`.
   */
  private constructor(
    readonly iD_Depto: number,
    readonly iD_Estatus: number,
    readonly iD_Edificio: number,
    readonly dpt_Clave: string,
    readonly dpt_ClaveContable: string,
    readonly mle_Lectura: number,
    readonly dpt_NombreContacto: string,
    readonly dpt_Concatenado: string,
    readonly iD_Medidor_Lectura: number,
    readonly mle_Factor: number | null,
    readonly mle_FechaLectura: number | null,
    readonly dep_Saldo: number,
    readonly iD_Recibo: number,
    readonly rec_FechaLimitePago: number | null,
    readonly rec_FechaEmision: number | null,
    readonly mle_Lectura_Actual: number | null,
    readonly mle_Imagen_Ruta: string | null,
    readonly mle_Fecha_Lectura_Actual: number | null,
    readonly dpt_QR: string | null,
  ) {}

  /**
   * Ids must be JSON integers: "12" or 1.5 throws a TypeError naming the field. Decimals are
   * lenient, so a missing `Dep_Saldo` becomes 0. "/Date(1700000000000)/" gives 1700000000000,
   * while a missing date gives null.
   */
  static fromJson(m: ObjetoJson): Depto {
    return new Depto(
      entero(m, 'ID_Depto'),
      entero(m, 'ID_Estatus'),
      entero(m, 'ID_Edificio'),
      texto(m, 'Dpt_Clave'),
      textoOpcional(m, 'Dpt_ClaveContable', ''),
      toDouble(m['Mle_Lectura']),
      texto(m, 'Dpt_NombreContacto'),
      texto(m, 'Dpt_Concatenado'),
      entero(m, 'ID_Medidor_Lectura'),
      null,
      toDateTimeInt(m['Mle_FechaLectura']),
      toDouble(m['Dep_Saldo']),
      entero(m, 'ID_Recibo'),
      toDateTimeInt(m['Rec_FechaLimitePago']),
      null,
      null,
      null,
      null,
      textoOpcional(m, 'Dpt_QR', null),
    );
  }

  /**
   * Keys must match the column names of `Depto`. The table's `mle_Confianza_Lectura` and
   * `mle_Tiempo_Lectura_Ms` are not part of this map.
   */
  toMap(): Fila {
    return {
      iD_Depto: this.iD_Depto,
      iD_Estatus: this.iD_Estatus,
      iD_Edificio: this.iD_Edificio,
      dpt_Clave: this.dpt_Clave,
      dpt_ClaveContable: this.dpt_ClaveContable,
      mle_Lectura: this.mle_Lectura,
      dpt_NombreContacto: this.dpt_NombreContacto,
      dpt_Concatenado: this.dpt_Concatenado,
      iD_Medidor_Lectura: this.iD_Medidor_Lectura,
      mle_Factor: this.mle_Factor,
      mle_FechaLectura: this.mle_FechaLectura,
      dep_Saldo: this.dep_Saldo,
      iD_Recibo: this.iD_Recibo,
      rec_FechaLimitePago: this.rec_FechaLimitePago,
      rec_FechaEmision: this.rec_FechaEmision,
      mle_Lectura_Actual: this.mle_Lectura_Actual,
      mle_Imagen_Ruta: this.mle_Imagen_Ruta,
      mle_Fecha_Lectura_Actual: this.mle_Fecha_Lectura_Actual,
      dpt_QR: this.dpt_QR,
    };
  }

  /**
   * Writes the apartment by id. With `preservarLecturaLocal` an existing row keeps its pending reading, photo
   * path and capture time, so a sync never loses a reading that waits to be sent. A failed write is thrown
   * (a sync or an upload must not count a record it did not write).
   */
  static async insertUpdate(
    depto: Depto,
    preservarLecturaLocal: boolean,
    conexion?: Conexion,
  ): Promise<void> {
    await Dbl.insertaOActualiza(
      'Depto',
      'iD_Depto',
      depto.toMap(),
      preservarLecturaLocal ? COLUMNAS_LECTURA_LOCAL : [],
      conexion,
    );
  }

  /**
   * Decoding and field checks run before the write, so bad JSON rejects the promise without
   * reaching `Dbl`. A sync has to pass true for `preservarLecturaLocal`, as the default names no
   * column to keep.
   */
  static async insertUpdateDeptoJson(
    textoJson: string,
    preservarLecturaLocal = false,
    conexion?: Conexion,
  ): Promise<void> {
    await Depto.insertUpdate(Depto.fromJson(decodificaObjeto(textoJson)), preservarLecturaLocal, conexion);
  }

  static existeId(id: number): Promise<boolean> {
    return Dbl.existeId(id, 'iD_Depto', 'Depto');
  }

  static conteo(): Promise<number> {
    return Dbl.conteo('Depto');
  }

  static buscaDeptoDataSet(textoBusqueda: string, idEdificio: string): Promise<OpcionDepto[]> {
    return Dbl.buscaOpcionesDepto(textoBusqueda, idEdificio);
  }
}
