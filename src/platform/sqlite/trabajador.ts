/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ConexionSql, type Conexion, type PedidoRegistros, type ResultadoRegistros } from './conexion';
import { EjecutorDirecto } from './ejecutor-directo';
import { atiende, transfiere } from '../trabajo';
import { textoError } from '../registro';
import { transferiblesDe, type OperacionesSql } from './protocolo';

/** Writes one batch of a sync's records on the connection it is given (the store's record code). */
export type EscritorRegistros = (conexion: Conexion, pedido: PedidoRegistros) => Promise<ResultadoRegistros>;

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let ejecutor: EjecutorDirecto | null = null;
let conexion: Conexion | null = null;

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** After a reload Chrome may hold the previous page's OPFS handles for a moment: try again a few times. */
async function instalaPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  let ultimo: unknown = null;
  for (let intento = 0; intento < 12; intento++) {
    try {
      return await s.installOpfsSAHPoolVfs({ initialCapacity: 6, preserveOnInitFailure: true });
    } catch (e) {
      ultimo = e;
      await esperar(250);
    }
  }
  throw new Error(`No se pudo abrir el almacenamiento del navegador: ${textoError(ultimo)}`);
}

async function abrir(ruta: string): Promise<{ readonly version: string }> {
  sqlite3 ??= await sqlite3InitModule();
  pool ??= await instalaPool(sqlite3);
  if (!ejecutor) {
    const db = new pool.OpfsSAHPoolDb(ruta);
    // A page cache that holds a whole building's apartments: picker searches then never wait on storage.
    db.exec('PRAGMA cache_size = -65536');
    ejecutor = new EjecutorDirecto(sqlite3, db);
    conexion = new ConexionSql(ejecutor);
  }
  return { version: sqlite3.version.libVersion };
}

function conectado(): EjecutorDirecto {
  if (!ejecutor) throw new Error('La base de datos no está abierta');
  return ejecutor;
}

/**
 * Moves a database file out of the pool into a plain file of the origin's private folder (the pool holds
 * database files only), then frees its slot. The bytes are written before the slot is freed.
 */
async function apartar({ ruta, destino }: { ruta: string; destino: string }): Promise<null> {
  if (ejecutor) throw new Error('La base de datos sigue abierta');
  sqlite3 ??= await sqlite3InitModule();
  pool ??= await instalaPool(sqlite3);
  if (!pool.getFileNames().includes(ruta)) return null;
  const bytes = pool.exportFile(ruta);
  const raiz = await navigator.storage.getDirectory();
  const archivo = await raiz.getFileHandle(destino.replace(/^\/+/, ''), { create: true });
  const acceso = await archivo.createSyncAccessHandle();
  try {
    acceso.truncate(0);
    acceso.write(bytes, { at: 0 });
    acceso.flush();
  } finally {
    acceso.close();
  }
  pool.unlink(ruta);
  return null;
}

function conexionAbierta(): Conexion {
  if (!conexion) throw new Error('La base de datos no está abierta');
  return conexion;
}

/**
 * Makes this dedicated worker the one owner of the database: the OPFS pool VFS works only in a dedicated
 * worker and admits one owner per origin. The page calls its operations (../trabajo.ts), one after another in
 * the order they arrived; a sync's record batches run here with `escribeRegistros`, on this worker's
 * connection.
 */
export function atiendePedidosSql(
  ambito: DedicatedWorkerGlobalScope,
  escribeRegistros: EscritorRegistros,
): void {
  const operaciones: OperacionesSql = {
    abrir,
    ejecutar: ({ sql, args }) => {
      const empacado = conectado().ejecutarEmpacado(sql, args);
      return transfiere(empacado, transferiblesDe(empacado));
    },
    ejecutarVarios: async ({ sql, listas }) => conectado().ejecutarVariosAhora(sql, listas),
    cronometra: ({ sql, args }) => {
      const desde = performance.now();
      conectado().ejecutarEmpacado(sql, args);
      return performance.now() - desde;
    },
    registros: (pedido) => escribeRegistros(conexionAbierta(), pedido),
    cerrar: async () => {
      const abierto = ejecutor;
      ejecutor = null;
      conexion = null;
      await abierto?.cerrar();
      return null;
    },
    apartar,
  };
  atiende(ambito, operaciones);
}
