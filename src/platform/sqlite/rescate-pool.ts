/// <reference lib="webworker" />
import { esImagenSqlite } from './copia';

/**
 * The browser keeps the database in a pool of opaque files, each with a 4 KiB header that names the file it
 * holds. A header the pool no longer accepts makes it drop the file's bytes when it starts, and the app would
 * open an empty database with its pending readings gone. So before the pool starts, a database whose header
 * was damaged is copied out whole; the app then reports it as a damaged database and recovers its readings.
 */

/** The pool's folder and its files' layout (they are the pool's stored format, which it never changes). */
const CARPETA_POOL = '.opfs-sahpool';
const CARPETA_OPACA = '.opaque';
const INICIO_DATOS = 4096;
const LARGO_RUTA = 512;
const BORRAR_AL_CERRAR = 0x08;

/**
 * The name a header gives its file, or null when the pool would not take the header as naming one: no name
 * ending inside its field, or a file marked to be deleted on close.
 */
export function rutaDeCabecera(cabecera: Uint8Array): string | null {
  if (cabecera.length < LARGO_RUTA + 4) return null;
  const fin = cabecera.indexOf(0);
  if (fin <= 0 || fin >= LARGO_RUTA) return null;
  const banderas = new DataView(cabecera.buffer, cabecera.byteOffset, cabecera.byteLength).getUint32(
    LARGO_RUTA,
  );
  if (banderas & BORRAR_AL_CERRAR) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(cabecera.subarray(0, fin));
  } catch {
    return null;
  }
}

/** What the rescue found: the copies written (their names) and the pool names they held, if any. */
export interface Rescate {
  readonly copias: readonly string[];
  readonly nombresEnPool: readonly string[];
}

/**
 * Copies out every database file of the pool whose header does not name `ruta` (or names nothing), into
 * plain files `destino`, `destino-2`, … of the origin's private folder. Runs before the pool starts.
 */
export async function rescataBasesHuerfanas(ruta: string, destino: string): Promise<Rescate> {
  const raiz = await navigator.storage.getDirectory();
  let opaca: FileSystemDirectoryHandle;
  try {
    opaca = await (await raiz.getDirectoryHandle(CARPETA_POOL)).getDirectoryHandle(CARPETA_OPACA);
  } catch {
    return { copias: [], nombresEnPool: [] };
  }
  const copias: string[] = [];
  const nombresEnPool: string[] = [];
  for await (const [, h] of opaca.entries()) {
    if (h.kind !== 'file') continue;
    const acceso = await (h as FileSystemFileHandle).createSyncAccessHandle();
    try {
      const largo = acceso.getSize();
      if (largo <= INICIO_DATOS) continue;
      const cabecera = new Uint8Array(LARGO_RUTA + 4);
      acceso.read(cabecera, { at: 0 });
      const firma = new Uint8Array(16);
      acceso.read(firma, { at: INICIO_DATOS });
      const nombre = rutaDeCabecera(cabecera);
      if (!esImagenSqlite(firma) || nombre === ruta) continue;
      const datos = new Uint8Array(largo - INICIO_DATOS);
      acceso.read(datos, { at: INICIO_DATOS });
      const copia = copias.length === 0 ? destino : `${destino}-${copias.length + 1}`;
      await escribeArchivo(raiz, copia, datos);
      copias.push(copia);
      if (nombre !== null) nombresEnPool.push(nombre);
    } finally {
      acceso.close();
    }
  }
  return { copias, nombresEnPool };
}

/** Writes a plain file of the origin's private folder whole, flushed before it returns. */
export async function escribeArchivo(
  raiz: FileSystemDirectoryHandle,
  nombre: string,
  bytes: Uint8Array,
): Promise<void> {
  const archivo = await raiz.getFileHandle(nombre.replace(/^\/+/, ''), { create: true });
  const acceso = await archivo.createSyncAccessHandle();
  try {
    acceso.truncate(0);
    acceso.write(bytes, { at: 0 });
    acceso.flush();
  } finally {
    acceso.close();
  }
}
