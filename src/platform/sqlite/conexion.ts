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

/**
 * Outcome of one statement, as the engine reports it. Rows travel column-wise (names once, then every value
 * in one flat list): that crosses the worker boundary several times faster than one object per row.
 */
export interface ResultadoSql {
  readonly columnas: readonly string[];
  readonly valores: readonly Valor[];
  readonly cambios: number;
  readonly ultimoId: number;
}

/** The rows of a result as row maps, in column order. */
export function filasDe(r: ResultadoSql): Fila[] {
  const n = r.columnas.length;
  const filas: Fila[] = [];
  if (n === 0) return filas;
  for (let base = 0; base < r.valores.length; base += n) {
    const fila: Record<string, Valor> = {};
    for (let i = 0; i < n; i++) fila[r.columnas[i] as string] = r.valores[base + i] ?? null;
    filas.push(fila);
  }
  return filas;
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
  /** Runs one statement once per list of values, in one go: the bulk path. */
  ejecutarVarios(sql: string, listas: readonly (readonly Valor[])[]): Promise<number>;
  cerrar(): Promise<void>;
  /**
   * Present when the engine lives behind messages: the record batch then runs next to the engine, so that a
   * sync does not pay a message round trip per statement.
   */
  escribeRegistrosJson?(pedido: PedidoRegistros): Promise<ResultadoRegistros>;
  /**
   * Present when the engine lives behind messages: how many milliseconds the statement takes to run and read
   * its rows there, without the trip (what a query costs the engine, to measure the trip against).
   */
  cronometra?(sql: string, args: readonly Valor[]): Promise<number>;
}

export interface Conexion {
  query(tabla: string, opciones?: OpcionesConsulta): Promise<Fila[]>;
  rawQuery(sql: string, args?: readonly Valor[]): Promise<Fila[]>;
  /** The flat result, for a reader that builds its records straight from it. */
  consulta(sql: string, args?: readonly Valor[]): Promise<ResultadoSql>;
  insert(tabla: string, valores: Fila, conflicto?: ReglaConflicto): Promise<number>;
  update(tabla: string, valores: Fila, where?: string, whereArgs?: readonly Valor[]): Promise<number>;
  /**
   * Inserts the row, or, when a row with the same `clave` exists, updates it with every column of `valores`
   * except `conservar`: one statement with the result of "exists? update : insert".
   */
  upsert(tabla: string, valores: Fila, clave: string, conservar?: readonly string[]): Promise<number>;
  delete(tabla: string, where?: string, whereArgs?: readonly Valor[]): Promise<number>;
  execute(sql: string, args?: readonly Valor[]): Promise<void>;
  /** Runs `accion` inside one transaction; an error rolls it back and is thrown again. */
  transaction<T>(accion: (tx: Conexion) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, but what `accion` wrote before an error is committed, not rolled back: the error is
   * thrown after the commit. An error for which `deshacerAnte` answers true is rolled back instead (the
   * user cancelled). Inside a running transaction it joins that one, whose own rule holds.
   */
  transactionConservadora<T>(
    accion: (tx: Conexion) => Promise<T>,
    deshacerAnte?: (error: unknown) => boolean,
  ): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  readonly ejecutor: Ejecutor;
}

const IDENTIFICADOR = /^[A-Za-z_][A-Za-z0-9_]*$/;

const validados = new Set<string>();

/** Table and column names come from code, never from users; refuse anything else before it reaches SQL. */
function identificador(nombre: string): string {
  if (validados.has(nombre)) return nombre;
  if (!IDENTIFICADOR.test(nombre)) throw new Error(`Nombre de tabla o columna no válido: ${nombre}`);
  validados.add(nombre);
  return nombre;
}

const recordados = new Map<string, string>();

/**
 * The SQL text of an insert or update, built once per table and column list: a sync writes the same shape
 * thousands of times, and handing the engine the same string object also spares it hashing a new one.
 */
function sqlRecordado(clave: string, construye: () => string): string {
  let sql = recordados.get(clave);
  if (sql === undefined) {
    sql = construye();
    if (recordados.size > 256) recordados.clear();
    recordados.set(clave, sql);
  }
  return sql;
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
    return filasDe(await this.ejecutor.ejecutar(sql, args));
  }

  consulta(sql: string, args: readonly Valor[] = []): Promise<ResultadoSql> {
    return this.ejecutor.ejecutar(sql, args);
  }

  async insert(tabla: string, valores: Fila, conflicto = ReglaConflicto.Ninguna): Promise<number> {
    const claves = Object.keys(valores);
    const sql = sqlRecordado(`I\0${tabla}\0${conflicto}\0${claves.join('\0')}`, () => {
      const columnas = claves.map(identificador);
      return columnas.length === 0
        ? `${CLAUSULA_CONFLICTO[conflicto]} INTO ${identificador(tabla)} DEFAULT VALUES`
        : `${CLAUSULA_CONFLICTO[conflicto]} INTO ${identificador(tabla)} (${columnas.join(', ')}) VALUES (${columnas
            .map(() => '?')
            .join(', ')})`;
    });
    const r = await this.ejecutor.ejecutar(sql, Object.values(valores));
    return r.ultimoId;
  }

  async update(
    tabla: string,
    valores: Fila,
    where?: string,
    whereArgs: readonly Valor[] = [],
  ): Promise<number> {
    const claves = Object.keys(valores);
    if (claves.length === 0) throw new Error(`No hay columnas que actualizar en ${tabla}`);
    const sql = sqlRecordado(`U\0${tabla}\0${where ?? ''}\0${claves.join('\0')}`, () => {
      const base = `UPDATE ${identificador(tabla)} SET ${claves.map((c) => `${identificador(c)} = ?`).join(', ')}`;
      return where ? `${base} WHERE ${where}` : base;
    });
    const r = await this.ejecutor.ejecutar(sql, [...Object.values(valores), ...whereArgs]);
    return r.cambios;
  }

  async upsert(
    tabla: string,
    valores: Fila,
    clave: string,
    conservar: readonly string[] = [],
  ): Promise<number> {
    const claves = Object.keys(valores);
    const sql = sqlRecordado(`P\0${tabla}\0${clave}\0${conservar.join(',')}\0${claves.join('\0')}`, () => {
      const columnas = claves.map(identificador);
      const cambiadas = columnas.filter((c) => !conservar.includes(c));
      return (
        `INSERT INTO ${identificador(tabla)} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})` +
        ` ON CONFLICT(${identificador(clave)}) DO UPDATE SET ${cambiadas.map((c) => `${c} = excluded.${c}`).join(', ')}`
      );
    });
    return (await this.ejecutor.ejecutar(sql, Object.values(valores))).cambios;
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
    return this.enCola(accion, () => false);
  }

  transactionConservadora<T>(
    accion: (tx: Conexion) => Promise<T>,
    deshacerAnte: (error: unknown) => boolean = () => false,
  ): Promise<T> {
    return this.enCola(accion, (e) => !deshacerAnte(e));
  }

  private enCola<T>(
    accion: (tx: Conexion) => Promise<T>,
    conservarAnte: (error: unknown) => boolean,
  ): Promise<T> {
    const turno = this.colaTransacciones.then(() => this.correTransaccion(accion, conservarAnte));
    this.colaTransacciones = turno.catch(() => undefined);
    return turno;
  }

  /**
   * A savepoint rather than BEGIN: outside a transaction it behaves as BEGIN, and inside one (another
   * connection object on the same engine already began) it nests instead of failing.
   */
  private async correTransaccion<T>(
    accion: (tx: Conexion) => Promise<T>,
    conservarAnte: (error: unknown) => boolean,
  ): Promise<T> {
    const nombre = `tx${++ConexionSql.contadorSavepoints}`;
    await this.execute(`SAVEPOINT ${nombre}`);
    let resultado: T;
    try {
      resultado = await accion(new ConexionEnTransaccion(this));
    } catch (e) {
      if (!conservarAnte(e)) await this.execute(`ROLLBACK TO ${nombre}`);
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
