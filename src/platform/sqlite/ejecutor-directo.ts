import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Ejecutor, ResultadoSql, Valor } from './conexion';
import { TipoValor, type ResultadoSqlEmpacado, type ValoresEmpacados } from './protocolo';

/** Prepared statements kept per SQL text: the store repeats a few statements many times during a sync. */
const MAXIMO_SENTENCIAS = 64;

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_TRANSIENT = -1;
const MAXIMO_INT32 = 2 ** 31 - 1;

/**
 * The raw wasm exports on the hot path (pointers are plain numbers in this build). The wrapped accessors of
 * the oo1 and C-style APIs cost about a microsecond per value, which made a sync write or a picker search of
 * a few thousand rows several times slower than the engine itself.
 */
interface Exportaciones {
  sqlite3_step(st: number): number;
  sqlite3_reset(st: number): number;
  sqlite3_clear_bindings(st: number): number;
  sqlite3_bind_null(st: number, i: number): number;
  sqlite3_bind_int(st: number, i: number, v: number): number;
  sqlite3_bind_int64(st: number, i: number, v: bigint): number;
  sqlite3_bind_double(st: number, i: number, v: number): number;
  sqlite3_bind_text(st: number, i: number, texto: number, bytes: number, destructor: number): number;
  sqlite3_malloc(n: number): number;
  sqlite3_free(ptr: number): void;
  sqlite3_column_type(st: number, i: number): number;
  sqlite3_column_double(st: number, i: number): number;
  sqlite3_column_text(st: number, i: number): number;
  sqlite3_column_bytes(st: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

interface Sentencia {
  readonly puntero: number;
  readonly columnas: readonly string[];
  readonly finalizar: () => void;
}

const decodificador = new TextDecoder();
const codificador = new TextEncoder();

/** UTF-8 text from the heap; short ASCII texts (most keys and names) skip the decoder. */
function texto(heap: Uint8Array, ptr: number, n: number): string {
  if (n <= 48) {
    let s = '';
    for (let i = 0; i < n; i++) {
      const b = heap[ptr + i] ?? 0;
      if (b >= 0x80) return decodificador.decode(heap.subarray(ptr, ptr + n));
      s += String.fromCharCode(b);
    }
    return s;
  }
  return decodificador.decode(heap.subarray(ptr, ptr + n));
}

/** Where the values of a result go, one after another. */
interface Destino {
  nulo(): void;
  numero(v: number): void;
  texto(heap: Uint8Array, ptr: number, largo: number): void;
}

class ListaValores implements Destino {
  readonly valores: Valor[] = [];
  nulo(): void {
    this.valores.push(null);
  }
  numero(v: number): void {
    this.valores.push(v);
  }
  texto(heap: Uint8Array, ptr: number, largo: number): void {
    this.valores.push(texto(heap, ptr, largo));
  }
}

const SIN_DESTINO = new ListaValores();

/** Doubles a typed array's room when it is full. */
function conSitio<T extends Uint8Array | Uint32Array | Float64Array>(a: T, usados: number, extra: number): T {
  if (usados + extra <= a.length) return a;
  const mayor = new (a.constructor as new (n: number) => T)(Math.max(a.length * 2, usados + extra));
  mayor.set(a);
  return mayor;
}

function esAscii(bytes: Uint8Array, desde: number, hasta: number): boolean {
  for (let i = desde; i < hasta; i++) if ((bytes[i] ?? 0) >= 0x80) return false;
  return true;
}

/**
 * Values packed as they are read: text bytes are copied out of the heap and decoded in one call at the end,
 * which costs far less than a string per value.
 */
class ValoresEnBytes implements Destino {
  private tipos = new Uint8Array(1024);
  private numeros = new Float64Array(256);
  private bytes = new Uint8Array(8192);
  private finales = new Uint32Array(256);
  private n = 0;
  private nNumeros = 0;
  private nBytes = 0;
  private nTextos = 0;

  nulo(): void {
    this.tipos = conSitio(this.tipos, this.n, 1);
    this.tipos[this.n++] = TipoValor.Nulo;
  }
  numero(v: number): void {
    this.tipos = conSitio(this.tipos, this.n, 1);
    this.tipos[this.n++] = TipoValor.Numero;
    this.numeros = conSitio(this.numeros, this.nNumeros, 1);
    this.numeros[this.nNumeros++] = v;
  }
  texto(heap: Uint8Array, ptr: number, largo: number): void {
    this.tipos = conSitio(this.tipos, this.n, 1);
    this.tipos[this.n++] = TipoValor.Texto;
    const bytes = (this.bytes = conSitio(this.bytes, this.nBytes, largo));
    // A view per short text would cost more than copying its bytes one by one.
    if (largo <= 64) for (let i = 0; i < largo; i++) bytes[this.nBytes + i] = heap[ptr + i] ?? 0;
    else bytes.set(heap.subarray(ptr, ptr + largo), this.nBytes);
    this.nBytes += largo;
    this.finales = conSitio(this.finales, this.nTextos, 1);
    this.finales[this.nTextos++] = this.nBytes;
  }

  empacados(): ValoresEmpacados {
    const bytes = this.bytes.subarray(0, this.nBytes);
    const unidos = decodificador.decode(bytes);
    const largos = this.finales.slice(0, this.nTextos);
    // One unit per byte: every byte decoded on its own, so the texts' bounds are their byte bounds.
    const unoAUno = unidos.length === this.nBytes;
    let desde = 0;
    for (let i = 0; i < largos.length; i++) {
      const hasta = this.finales[i] ?? desde;
      if (unoAUno || esAscii(bytes, desde, hasta)) largos[i] = hasta - desde;
      else {
        // Texts of well-formed UTF-8 decode joined as they do apart; a malformed one may not.
        const propio = decodificador.decode(bytes.subarray(desde, hasta));
        if (propio.includes('\uFFFD')) return this.conTextos(this.textoPorTexto(bytes, largos));
        largos[i] = propio.length;
      }
      desde = hasta;
    }
    return this.conTextos({ largos, textos: unidos });
  }

  /** Each text decoded on its own, as the plain path reads them. */
  private textoPorTexto(bytes: Uint8Array, largos: Uint32Array): Pick<ValoresEmpacados, 'largos' | 'textos'> {
    const partes: string[] = [];
    let desde = 0;
    for (let i = 0; i < largos.length; i++) {
      const hasta = this.finales[i] ?? desde;
      const texto = decodificador.decode(bytes.subarray(desde, hasta));
      largos[i] = texto.length;
      partes.push(texto);
      desde = hasta;
    }
    return { largos, textos: partes.join('') };
  }

  private conTextos(t: Pick<ValoresEmpacados, 'largos' | 'textos'>): ValoresEmpacados {
    return { tipos: this.tipos.slice(0, this.n), numeros: this.numeros.slice(0, this.nNumeros), ...t };
  }
}

/** Statements that change the schema make cached column lists stale. */
const CAMBIA_ESQUEMA = /^\s*(CREATE|ALTER|DROP)\b/i;

/** Runs statements on an oo1 database in the engine's own context (the SQL worker, or Node in tests). */
export class EjecutorDirecto implements Ejecutor {
  private readonly sentencias = new Map<string, Sentencia>();
  private readonly x: Exportaciones;
  private readonly punteroDb: number;
  private temporal = 0;
  private capacidadTemporal = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.x = sqlite3.wasm.exports as Exportaciones;
    if (db.pointer === undefined) throw new Error('La base de datos no está abierta');
    this.punteroDb = db.pointer;
  }

  async ejecutar(sql: string, args: readonly Valor[]): Promise<ResultadoSql> {
    return this.ejecutarAhora(sql, args);
  }

  ejecutarAhora(sql: string, args: readonly Valor[]): ResultadoSql {
    const lista = new ListaValores();
    const r = this.corre(sql, args, lista);
    return { ...r, valores: lista.valores };
  }

  /** The same, its values packed for a message to another thread. */
  ejecutarEmpacado(sql: string, args: readonly Valor[]): ResultadoSqlEmpacado {
    const destino = new ValoresEnBytes();
    const r = this.corre(sql, args, destino);
    return { ...r, valores: destino.empacados() };
  }

  private corre(
    sql: string,
    args: readonly Valor[],
    destino: Destino,
  ): { columnas: readonly string[]; cambios: number; ultimoId: number } {
    const st = this.sentencia(sql);
    try {
      this.enlaza(st.puntero, args);
      this.leeValores(st.puntero, st.columnas.length, destino);
      return {
        columnas: st.columnas,
        cambios: this.x.sqlite3_changes(this.punteroDb),
        ultimoId: Number(this.x.sqlite3_last_insert_rowid(this.punteroDb)),
      };
    } finally {
      this.x.sqlite3_reset(st.puntero);
      this.x.sqlite3_clear_bindings(st.puntero);
      if (CAMBIA_ESQUEMA.test(sql)) this.olvidaSentencias();
    }
  }

  async ejecutarVarios(sql: string, listas: readonly (readonly Valor[])[]): Promise<number> {
    return this.ejecutarVariosAhora(sql, listas);
  }

  ejecutarVariosAhora(sql: string, listas: readonly (readonly Valor[])[]): number {
    const st = this.sentencia(sql);
    let cambios = 0;
    try {
      for (const args of listas) {
        this.enlaza(st.puntero, args);
        this.leeValores(st.puntero, 0, SIN_DESTINO);
        cambios += this.x.sqlite3_changes(this.punteroDb);
        this.x.sqlite3_reset(st.puntero);
      }
    } finally {
      this.x.sqlite3_reset(st.puntero);
      this.x.sqlite3_clear_bindings(st.puntero);
    }
    return cambios;
  }

  private enlaza(p: number, args: readonly Valor[]): void {
    for (let i = 0; i < args.length; i++) {
      const v = args[i] ?? null;
      const n = i + 1;
      let rc: number;
      if (v === null) rc = this.x.sqlite3_bind_null(p, n);
      else if (typeof v === 'string') rc = this.enlazaTexto(p, n, v);
      else if (Number.isInteger(v) && Math.abs(v) <= MAXIMO_INT32) rc = this.x.sqlite3_bind_int(p, n, v);
      else if (Number.isSafeInteger(v)) rc = this.x.sqlite3_bind_int64(p, n, BigInt(v));
      else rc = this.x.sqlite3_bind_double(p, n, v);
      if (rc !== SQLITE_OK) this.sqlite3.oo1.DB.checkRc(this.db, rc);
    }
  }

  /** Texts go through one reused buffer in the wasm heap; SQLite copies them (TRANSIENT). */
  private enlazaTexto(p: number, n: number, v: string): number {
    const maximo = v.length * 3;
    if (maximo > this.capacidadTemporal) {
      if (this.temporal) this.x.sqlite3_free(this.temporal);
      this.capacidadTemporal = Math.max(maximo, 1024);
      this.temporal = this.x.sqlite3_malloc(this.capacidadTemporal);
      if (!this.temporal) throw new Error('Sin memoria para la base de datos');
    }
    const { written } = codificador.encodeInto(
      v,
      this.sqlite3.wasm.heap8u().subarray(this.temporal, this.temporal + this.capacidadTemporal),
    );
    return this.x.sqlite3_bind_text(p, n, this.temporal, written, SQLITE_TRANSIENT);
  }

  private leeValores(p: number, n: number, destino: Destino): void {
    const x = this.x;
    let rc: number;
    while ((rc = x.sqlite3_step(p)) === SQLITE_ROW) {
      const heap = this.sqlite3.wasm.heap8u();
      for (let i = 0; i < n; i++) {
        const tipo = x.sqlite3_column_type(p, i);
        if (tipo === SQLITE_INTEGER || tipo === SQLITE_FLOAT) destino.numero(x.sqlite3_column_double(p, i));
        else if (tipo === SQLITE_TEXT)
          destino.texto(heap, x.sqlite3_column_text(p, i), x.sqlite3_column_bytes(p, i));
        else if (tipo === SQLITE_NULL) destino.nulo();
        else throw new Error('La base de datos devolvió un valor binario que la aplicación no usa');
      }
    }
    if (rc !== SQLITE_DONE) this.sqlite3.oo1.DB.checkRc(this.db, rc);
  }

  private sentencia(sql: string): Sentencia {
    const hallada = this.sentencias.get(sql);
    if (hallada) return hallada;
    const st = this.db.prepare(sql);
    if (st.pointer === undefined) throw new Error('No se pudo preparar la sentencia');
    const nueva: Sentencia = {
      puntero: st.pointer,
      columnas: st.columnCount === 0 ? [] : st.getColumnNames(),
      finalizar: () => st.finalize(),
    };
    this.sentencias.set(sql, nueva);
    if (this.sentencias.size > MAXIMO_SENTENCIAS) {
      const [vieja, s] = this.sentencias.entries().next().value as [string, Sentencia];
      this.sentencias.delete(vieja);
      s.finalizar();
    }
    return nueva;
  }

  private olvidaSentencias(): void {
    for (const st of this.sentencias.values()) st.finalizar();
    this.sentencias.clear();
  }

  async cerrar(): Promise<void> {
    this.olvidaSentencias();
    if (this.temporal) this.x.sqlite3_free(this.temporal);
    this.temporal = 0;
    this.capacidadTemporal = 0;
    this.db.close();
  }
}
