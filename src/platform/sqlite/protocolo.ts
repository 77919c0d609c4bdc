import type { Transferido } from '../trabajo';
import type { PedidoRegistros, ResultadoRegistros, ResultadoSql, Valor } from './conexion';

/** What the SQL worker offers the page (see ../trabajo.ts). */
export type OperacionesSql = {
  /** Opens the database; `rescatadas` are the copies made of databases whose pool header was damaged. */
  abrir(p: { readonly ruta: string; readonly destinoRescate: string }): Promise<AperturaSql>;
  /** A statement's result goes packed, its buffers moved. */
  ejecutar(p: { readonly sql: string; readonly args: readonly Valor[] }): Transferido<ResultadoSqlEmpacado>;
  ejecutarVarios(p: {
    readonly sql: string;
    readonly listas: readonly (readonly Valor[])[];
  }): Promise<number>;
  registros(pedido: PedidoRegistros): Promise<ResultadoRegistros>;
  /** Milliseconds the statement takes to run and pack its rows in the worker. */
  cronometra(p: { readonly sql: string; readonly args: readonly Valor[] }): number;
  cerrar(): Promise<null>;
  /** Moves a closed database file aside (see MotorSqlite.apartar). */
  apartar(p: { readonly ruta: string; readonly destino: string }): Promise<null>;
  /** The damaged copies of the database `base` whose readings were not yet recovered. */
  copias(base: string): Promise<string[]>;
  /** A read query on one of those copies. */
  consultaCopia(p: { readonly nombre: string; readonly sql: string }): Promise<ResultadoSql>;
  /** Marks a copy as recovered; the copy itself stays. */
  marcaCopia(nombre: string): Promise<null>;
};

export interface AperturaSql {
  readonly version: string;
  readonly rescatadas: readonly string[];
}

/** A statement's result with its values packed for the trip (below). */
export interface ResultadoSqlEmpacado extends Omit<ResultadoSql, 'valores'> {
  readonly valores: ValoresEmpacados;
}

/**
 * A result's values as they cross to the page: structured cloning an array of many thousand small values
 * (a picker search of a large building) costs more than the query. Packed (by the worker's executor, as it
 * reads), the kinds and numbers go as transferred buffers and all texts as one string, which the clone
 * copies in one piece.
 */
export interface ValoresEmpacados {
  readonly tipos: Uint8Array;
  readonly numeros: Float64Array;
  readonly largos: Uint32Array;
  readonly textos: string;
}

/** A packed value's kind; a fresh array of kinds reads as all nulls. */
export enum TipoValor {
  Nulo = 0,
  Numero = 1,
  Texto = 2,
}

export function desempacaValores(p: ValoresEmpacados): Valor[] {
  const valores = new Array<Valor>(p.tipos.length);
  let n = 0;
  let t = 0;
  let desde = 0;
  for (let i = 0; i < p.tipos.length; i++) {
    const tipo = p.tipos[i];
    if (tipo === TipoValor.Numero) valores[i] = p.numeros[n++] ?? null;
    else if (tipo === TipoValor.Texto) {
      const hasta = desde + (p.largos[t++] ?? 0);
      valores[i] = p.textos.slice(desde, hasta);
      desde = hasta;
    } else valores[i] = null;
  }
  return valores;
}

export function desempacaResultado(r: ResultadoSqlEmpacado): ResultadoSql {
  return { ...r, valores: desempacaValores(r.valores) };
}

/** The buffers a packed result hands over rather than copies. */
export function transferiblesDe(r: ResultadoSqlEmpacado): ArrayBuffer[] {
  const v = r.valores;
  return [v.tipos.buffer, v.numeros.buffer, v.largos.buffer] as ArrayBuffer[];
}
