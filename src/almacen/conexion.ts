/**
 * The database connection as the store sees it: a small asynchronous interface whose values are plain
 * numbers, texts and nulls. INTEGER and REAL both arrive as JS numbers; the code that prints a number knows
 * its column (see `textoReal`).
 */
export type Valor = number | string | null;

/** One row: column name to value, in the column order of the query (objects keep insertion order). */
export type Fila = Readonly<Record<string, Valor>>;

export enum ReglaConflicto {
  Ninguna = 'ninguna',
  Reemplazar = 'reemplazar',
  Ignorar = 'ignorar',
}

export interface OpcionesConsulta {
  readonly columnas?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: readonly Valor[];
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/** Outcome of one statement, as the engine reports it. */
export interface ResultadoSql {
  readonly filas: readonly Fila[];
  readonly cambios: number;
  readonly ultimoId: number;
}

/** The tables whose records can be written in batches inside the engine. */
export type TablaRegistros = 'Usuario' | 'Depto' | 'Edificio';

export interface PedidoRegistros {
  readonly tabla: TablaRegistros;
  readonly textos: readonly string[];
  readonly preservarLecturaLocal: boolean;
}

/**
 * How far a batch got: `hechos` records were written (and committed); `error` is the message of the record
 * that stopped it, when one did.
 */
export interface ResultadoRegistros {
  readonly hechos: number;
  readonly error: string | null;
}

/** Runs SQL text with bound values; implemented in the engine's own context (worker or Node). */
export interface Ejecutor {
  ejecutar(sql: string, args: readonly Valor[]): Promise<ResultadoSql>;
  cerrar(): Promise<void>;
  /**
   * Present when the engine lives behind messages: the record batch then runs next to the engine, so that a
   * sync does not pay a message round trip per statement.
   */
  escribeRegistrosJson?(pedido: PedidoRegistros): Promise<ResultadoRegistros>;
}

export interface Conexion {
  query(tabla: string, opciones?: OpcionesConsulta): Promise<Fila[]>;
  rawQuery(sql: string, args?: readonly Valor[]): Promise<Fila[]>;
  insert(tabla: string, valores: Fila, conflicto?: ReglaConflicto): Promise<number>;
  update(tabla: string, valores: Fila, where?: string, whereArgs?: readonly Valor[]): Promise<number>;
  delete(tabla: string, where?: string, whereArgs?: readonly Valor[]): Promise<number>;
  execute(sql: string, args?: readonly Valor[]): Promise<void>;
  /** Runs `accion` inside one transaction; an error rolls it back and is thrown again. */
  transaction<T>(accion: (tx: Conexion) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, but what `accion` wrote before an error is committed, not rolled back: the error is
   * thrown after the commit.
   */
  transactionConservadora<T>(accion: (tx: Conexion) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  readonly ejecutor: Ejecutor;
}

const IDENTIFICADOR = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code, never from users; refuse anything else before it reaches SQL. */
function identificador(nombre: string): string {
  if (!IDENTIFICADOR.test(nombre)) throw new Error(`Nombre de tabla o columna no válido: ${nombre}`);
  return nombre;
}

const CLAUSULA_CONFLICTO: Record<ReglaConflicto, string> = {
  [ReglaConflicto.Ninguna]: 'INSERT',
  [ReglaConflicto.Reemplazar]: 'INSERT OR REPLACE',
  [ReglaConflicto.Ignorar]: 'INSERT OR IGNORE',
};

/** The connection over any executor: builds the statements, serialises transactions. */
export class ConexionSql implements Conexion {
  readonly ejecutor: Ejecutor;
  /** Tail of the queue of transactions: one at a time, in the order asked. */
  private colaTransacciones: Promise<unknown> = Promise.resolve();
  private static contadorSavepoints = 0;

  constructor(ejecutor: Ejecutor) {
    this.ejecutor = ejecutor;
  }

  async query(tabla: string, o: OpcionesConsulta = {}): Promise<Fila[]> {
    const columnas = o.columnas && o.columnas.length > 0 ? o.columnas.map(identificador).join(', ') : '*';
    let sql = `SELECT ${columnas} FROM ${identificador(tabla)}`;
    const args: Valor[] = [...(o.whereArgs ?? [])];
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    if (o.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(o.limit);
      if (o.offset !== undefined) {
        sql += ' OFFSET ?';
        args.push(o.offset);
      }
    }
    return this.rawQuery(sql, args);
  }

  async rawQuery(sql: string, args: readonly Valor[] = []): Promise<Fila[]> {
    return [...(await this.ejecutor.ejecutar(sql, args)).filas];
  }

  async insert(tabla: string, valores: Fila, conflicto = ReglaConflicto.Ninguna): Promise<number> {
    const columnas = Object.keys(valores).map(identificador);
    const sql =
      columnas.length === 0
        ? `${CLAUSULA_CONFLICTO[conflicto]} INTO ${identificador(tabla)} DEFAULT VALUES`
        : `${CLAUSULA_CONFLICTO[conflicto]} INTO ${identificador(tabla)} (${columnas.join(', ')}) VALUES (${columnas
            .map(() => '?')
            .join(', ')})`;
    const r = await this.ejecutor.ejecutar(sql, Object.values(valores));
    return r.ultimoId;
  }

  async update(tabla: string, valores: Fila, where?: string, whereArgs: readonly Valor[] = []): Promise<number> {
    const columnas = Object.keys(valores).map(identificador);
    if (columnas.length === 0) throw new Error(`No hay columnas que actualizar en ${tabla}`);
    let sql = `UPDATE ${identificador(tabla)} SET ${columnas.map((c) => `${c} = ?`).join(', ')}`;
    if (where) sql += ` WHERE ${where}`;
    const r = await this.ejecutor.ejecutar(sql, [...Object.values(valores), ...whereArgs]);
    return r.cambios;
  }

  async delete(tabla: string, where?: string, whereArgs: readonly Valor[] = []): Promise<number> {
    let sql = `DELETE FROM ${identificador(tabla)}`;
    if (where) sql += ` WHERE ${where}`;
    return (await this.ejecutor.ejecutar(sql, whereArgs)).cambios;
  }

  async execute(sql: string, args: readonly Valor[] = []): Promise<void> {
    await this.ejecutor.ejecutar(sql, args);
  }

  transaction<T>(accion: (tx: Conexion) => Promise<T>): Promise<T> {
    return this.enCola(accion, false);
  }

  transactionConservadora<T>(accion: (tx: Conexion) => Promise<T>): Promise<T> {
    return this.enCola(accion, true);
  }

  private enCola<T>(accion: (tx: Conexion) => Promise<T>, conservarAnteError: boolean): Promise<T> {
    const turno = this.colaTransacciones.then(() => this.correTransaccion(accion, conservarAnteError));
    this.colaTransacciones = turno.catch(() => undefined);
    return turno;
  }

  /**
   * A savepoint rather than BEGIN: outside a transaction it behaves as BEGIN, and inside one (another
   * connection object on the same engine already began) it nests instead of failing.
   */
  private async correTransaccion<T>(accion: (tx: Conexion) => Promise<T>, conservarAnteError: boolean): Promise<T> {
    const nombre = `tx${++ConexionSql.contadorSavepoints}`;
    await this.execute(`SAVEPOINT ${nombre}`);
    let resultado: T;
    try {
      resultado = await accion(new ConexionEnTransaccion(this));
    } catch (e) {
      if (!conservarAnteError) await this.execute(`ROLLBACK TO ${nombre}`);
      await this.execute(`RELEASE ${nombre}`);
      throw e;
    }
    await this.execute(`RELEASE ${nombre}`);
    return resultado;
  }

  async getVersion(): Promise<number> {
    const filas = await this.rawQuery('PRAGMA user_version');
    const v = filas[0]?.['user_version'];
    return typeof v === 'number' ? v : 0;
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new Error(`Versión de esquema no válida: ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }
}

/** The view of a connection inside a running transaction: nested transactions join the running one. */
class ConexionEnTransaccion extends ConexionSql {
  constructor(base: ConexionSql) {
    super(base.ejecutor);
  }

  override transaction<T>(accion: (tx: Conexion) => Promise<T>): Promise<T> {
    return accion(this);
  }

  override transactionConservadora<T>(accion: (tx: Conexion) => Promise<T>): Promise<T> {
    return accion(this);
  }
}
