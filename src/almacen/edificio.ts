/*
 * Turns building records received as JSON into objects and keeps them in the local Edificio table,
 * one row per `iD_Edificio`. A record's text is decoded, read field by field in `fromJson`,
 * flattened by `toMap` and handed to `Dbl`, which does the database work. The existence check,
 * count and search also delegate to `Dbl`, but take no connection from the caller.
 */
import type { Conexion, Fila } from '../platform/sqlite/conexion';
import { Dbl } from './dbl';
import type { OpcionEdificio } from './filas-tipadas';
import { decodificaObjeto, entero, texto, textoOpcional, type ObjetoJson } from './json-campos';

/** A building of the service. */
export class Edificio {
  private constructor(
    readonly iD_Edificio: number,
    readonly iD_Estatus: number,
    readonly edf_Clave: string,
    readonly edf_Nombre: string,
    readonly edf_Calle: string,
    readonly edf_NoExterior: string,
    readonly edf_Nombre_Concatenado: string,
    readonly edf_Concatenado: string,
    readonly edf_Zona: string,
    readonly edf_Area: string,
    readonly edf_ZonaArea: string,
  ) {}

  /**
   * The JSON keys start with a capital while the columns don't. Arguments are positional, so
   * swapping two texts here would still compile and store them in the wrong columns.
   */
  static fromJson(m: ObjetoJson): Edificio {
    return new Edificio(
      entero(m, 'ID_Edificio'),
      entero(m, 'ID_Estatus'),
      texto(m, 'Edf_Clave'),
      texto(m, 'Edf_Nombre'),
      texto(m, 'Edf_Calle'),
      texto(m, 'Edf_NoExterior'),
      texto(m, 'Edf_Nombre_Concatenado'),
      texto(m, 'Edf_Concatenado'),
      textoOpcional(m, 'Edf_Zona', ''),
      textoOpcional(m, 'Edf_Area', ''),
      textoOpcional(m, 'Edf_ZonaArea', ''),
    );
  }

  /**
   * The keys must match the column names in `CREA_EDIFICIO`.
   */
  toMap(): Fila {
    return {
      iD_Edificio: this.iD_Edificio,
      iD_Estatus: this.iD_Estatus,
      edf_Clave: this.edf_Clave,
      edf_Nombre: this.edf_Nombre,
      edf_Calle: this.edf_Calle,
      edf_NoExterior: this.edf_NoExterior,
      edf_Nombre_Concatenado: this.edf_Nombre_Concatenado,
      edf_Concatenado: this.edf_Concatenado,
      edf_Zona: this.edf_Zona,
      edf_Area: this.edf_Area,
      edf_ZonaArea: this.edf_ZonaArea,
    };
  }

  /** Writes the building by id; a failed write is thrown. */
  static async insertUpdate(edificio: Edificio, conexion?: Conexion): Promise<void> {
    await Dbl.insertaOActualiza('Edificio', 'iD_Edificio', edificio.toMap(), [], conexion);
  }

  /**
   * A batch passes its own connection here, which must reach the write so the row belongs to the
   * batch's transaction.
   */
  static async insertUpdateEdificioJson(textoJson: string, conexion?: Conexion): Promise<void> {
    await Edificio.insertUpdate(Edificio.fromJson(decodificaObjeto(textoJson)), conexion);
  }

  static existeId(id: number): Promise<boolean> {
    return Dbl.existeId(id, 'iD_Edificio', 'Edificio');
  }

  static conteo(): Promise<number> {
    return Dbl.conteo('Edificio');
  }

  static buscaEdificioDataSet(textoBusqueda: string): Promise<OpcionEdificio[]> {
    return Dbl.existeStringCampoLike(textoBusqueda);
  }
}
