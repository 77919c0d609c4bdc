import type { PedidoRegistros, ResultadoRegistros, ResultadoSql, Valor } from './conexion';

/** Messages from the page to the SQL worker; each carries an id that its answer repeats. */
export type PedidoSql =
  | { readonly id: number; readonly tipo: 'abrir'; readonly ruta: string }
  | { readonly id: number; readonly tipo: 'ejecutar'; readonly sql: string; readonly args: readonly Valor[] }
  | {
      readonly id: number;
      readonly tipo: 'ejecutarVarios';
      readonly sql: string;
      readonly listas: readonly (readonly Valor[])[];
    }
  | { readonly id: number; readonly tipo: 'registros'; readonly pedido: PedidoRegistros }
  | { readonly id: number; readonly tipo: 'cerrar' };

export interface ResultadosSql {
  readonly abrir: { readonly version: string };
  readonly ejecutar: ResultadoSql;
  readonly ejecutarVarios: number;
  readonly registros: ResultadoRegistros;
  readonly cerrar: null;
}

export type RespuestaSql =
  | { readonly id: number; readonly ok: true; readonly resultado: ResultadosSql[keyof ResultadosSql] }
  | { readonly id: number; readonly ok: true; readonly empacado: ResultadoSqlEmpacado }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** A statement's result with its values packed for the trip (below). */
export interface ResultadoSqlEmpacado extends Omit<ResultadoSql, 'valores'> {
  readonly valores: ValoresEmpacados;
}

/** Distributes `Omit` over the union, so each request keeps its own fields. */
export type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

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
