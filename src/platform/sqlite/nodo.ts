import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ResultadoSql } from './conexion';
import { consultaImagen } from './copia';
import { copiasSinRecuperar, marcaRecuperada } from './copias';
import { EjecutorDirecto } from './ejecutor-directo';
import type { MotorSqlite } from './motor';

let modulo: Promise<Sqlite3Static> | null = null;

/** The same SQLite build as the browser's, loaded once per process. */
export function cargaSqlite(): Promise<Sqlite3Static> {
  modulo ??= sqlite3InitModule();
  return modulo;
}

/**
 * Node's engine: databases live in the wasm module's in-memory file system. A file image can be written
 * before opening, so tests can open files made at older schema versions.
 */
export class MotorNodo implements MotorSqlite {
  private static contador = 0;
  /** The wasm file system has no folders to make: each engine keeps its files under a name prefix instead. */
  private readonly prefijo = `/motor${++MotorNodo.contador}_`;

  async directorioBasesDatos(): Promise<string> {
    return '/';
  }

  async abrir(ruta: string): Promise<EjecutorDirecto> {
    const sqlite3 = await cargaSqlite();
    return new EjecutorDirecto(sqlite3, new sqlite3.oo1.DB(this.rutaReal(ruta), 'c'));
  }

  /** The images written through this engine: the wasm file system gives no way to read a file back. */
  private readonly imagenes = new Map<string, Uint8Array>();

  /** Puts a file image at `ruta`, as if an older version of the application had left it there. */
  async escribeImagen(ruta: string, imagen: Uint8Array): Promise<void> {
    const sqlite3 = await cargaSqlite();
    sqlite3.capi.sqlite3_js_posix_create_file(this.rutaReal(ruta), imagen);
    this.imagenes.set(ruta, imagen);
  }

  /** The bytes of a file this engine wrote or moved aside; null when it knows none. */
  leeImagen(ruta: string): Uint8Array | null {
    return this.imagenes.get(ruta) ?? null;
  }

  async apartar(ruta: string, destino: string): Promise<void> {
    const imagen = this.imagenes.get(ruta);
    if (!imagen) throw new Error(`No se puede apartar ${ruta}: este motor no conoce sus bytes`);
    await this.escribeImagen(destino, imagen);
    await this.escribeImagen(ruta, new Uint8Array(0));
  }

  rescatadasAlAbrir(): readonly string[] {
    return [];
  }

  async copiasApartadas(base: string): Promise<string[]> {
    const nombres = [...this.imagenes.keys()].map((r) => r.slice(r.lastIndexOf('/') + 1));
    return copiasSinRecuperar(base, nombres);
  }

  async consultaCopia(nombre: string, sql: string): Promise<ResultadoSql> {
    const imagen = this.imagenes.get(`/${nombre}`);
    if (!imagen) throw new Error(`No existe la copia ${nombre}`);
    return consultaImagen(await cargaSqlite(), imagen, sql);
  }

  async marcaCopiaRecuperada(nombre: string): Promise<void> {
    this.imagenes.set(`/${marcaRecuperada(nombre)}`, new Uint8Array(0));
  }

  private rutaReal(ruta: string): string {
    return this.prefijo + ruta.replaceAll('/', '_');
  }
}

/** A throwaway database image built by running `sentencias` on a fresh in-memory database. */
export async function imagenDesdeSql(sentencias: readonly string[]): Promise<Uint8Array> {
  const sqlite3 = await cargaSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const s of sentencias) db.exec(s);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
