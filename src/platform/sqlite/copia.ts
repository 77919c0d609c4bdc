import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ResultadoSql } from './conexion';
import { EjecutorDirecto } from './ejecutor-directo';

/**
 * Runs one read query on a database image held in memory (a copy moved aside as damaged), opened read-only
 * on the engine's heap and freed with it. A damaged page fails the query, which is thrown.
 */
export async function consultaImagen(
  sqlite3: Sqlite3Static,
  imagen: Uint8Array,
  sql: string,
): Promise<ResultadoSql> {
  const db = new sqlite3.oo1.DB(':memory:');
  const ejecutor = new EjecutorDirecto(sqlite3, db);
  try {
    const { capi, wasm } = sqlite3;
    const memoria = wasm.allocFromTypedArray(imagen);
    const rc = capi.sqlite3_deserialize(
      db.pointer as number,
      'main',
      memoria,
      imagen.byteLength,
      imagen.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== capi.SQLITE_OK) {
      wasm.dealloc(memoria);
      throw new Error(`SQLITE_CORRUPT: la copia no se pudo abrir (código ${rc})`);
    }
    // A damaged entry of the schema then no longer stops every query: the tables still readable are read.
    await ejecutor.ejecutar('PRAGMA writable_schema = ON', []);
    return await ejecutor.ejecutar(sql, []);
  } finally {
    await ejecutor.cerrar();
  }
}

/** Whether bytes begin as a SQLite database file does. */
export function esImagenSqlite(bytes: Uint8Array): boolean {
  const firma = 'SQLite format 3\0';
  if (bytes.length < firma.length) return false;
  for (let i = 0; i < firma.length; i++) if (bytes[i] !== firma.charCodeAt(i)) return false;
  return true;
}
