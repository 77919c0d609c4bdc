import type { Database, PreparedStatement, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Ejecutor, Fila, ResultadoSql, Valor } from './conexion';

/** Prepared statements kept per SQL text: the store repeats a few statements many times during a sync. */
const MAXIMO_SENTENCIAS = 64;

function aValor(v: SqlValue): Valor {
  if (v === null || typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new Error('La base de datos devolvió un valor binario que la aplicación no usa');
}

/** Runs statements on an oo1 database in the engine's own context (the SQL worker, or Node in tests). */
export class EjecutorDirecto implements Ejecutor {
  private readonly sentencias = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  async ejecutar(sql: string, args: readonly Valor[]): Promise<ResultadoSql> {
    return this.ejecutarAhora(sql, args);
  }

  ejecutarAhora(sql: string, args: readonly Valor[]): ResultadoSql {
    const st = this.sentencia(sql);
    try {
      if (args.length > 0) st.bind([...args]);
      const filas: Fila[] = [];
      while (st.step()) {
        const crudo = st.get({});
        const fila: Record<string, Valor> = {};
        for (const [k, v] of Object.entries(crudo)) fila[k] = aValor(v);
        filas.push(fila);
      }
      return {
        filas,
        cambios: this.sqlite3.capi.sqlite3_changes(this.db),
        ultimoId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    } finally {
      st.reset(true);
    }
  }

  private sentencia(sql: string): PreparedStatement {
    const hallada = this.sentencias.get(sql);
    if (hallada) {
      // Re-insert so the map's order is least recently used first.
      this.sentencias.delete(sql);
      this.sentencias.set(sql, hallada);
      return hallada;
    }
    const nueva = this.db.prepare(sql);
    this.sentencias.set(sql, nueva);
    if (this.sentencias.size > MAXIMO_SENTENCIAS) {
      const [vieja, st] = this.sentencias.entries().next().value as [string, PreparedStatement];
      this.sentencias.delete(vieja);
      st.finalize();
    }
    return nueva;
  }

  async cerrar(): Promise<void> {
    for (const st of this.sentencias.values()) st.finalize();
    this.sentencias.clear();
    this.db.close();
  }

  /** The whole database as a file image. */
  exportar(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }
}
