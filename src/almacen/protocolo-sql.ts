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
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Distributes `Omit` over the union, so each request keeps its own fields. */
export type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;
