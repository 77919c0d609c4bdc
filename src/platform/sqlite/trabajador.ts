/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ConexionSql, type Conexion, type PedidoRegistros, type ResultadoRegistros } from './conexion';
import { EjecutorDirecto } from './ejecutor-directo';
import { atiende, transfiere } from '../trabajo';
import { textoError } from '../registro';
import { transferiblesDe, type AperturaSql, type OperacionesSql } from './protocolo';
import { consultaImagen } from './copia';
import { escribeArchivo, rescataBasesHuerfanas } from './rescate-pool';
import { copiasSinRecuperar, esMarcaRecuperada, marcaRecuperada } from './copias';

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

/** Starts the pool once; a database whose pool header was damaged is copied out first (see rescate-pool). */
async function iniciaPool(ruta: string, destinoRescate: string): Promise<readonly string[]> {
  sqlite3 ??= await sqlite3InitModule();
  if (pool) return [];
  const rescate = await rescataBasesHuerfanas(ruta, destinoRescate);
  pool = await instalaPool(sqlite3);
  // The rescued bytes are safe in their copy: the pool's slot under a damaged name is freed.
  for (const nombre of rescate.nombresEnPool) pool.unlink(nombre);
  return rescate.copias;
}

async function abrir({
  ruta,
  destinoRescate,
}: {
  ruta: string;
  destinoRescate: string;
}): Promise<AperturaSql> {
  const rescatadas = await iniciaPool(ruta, destinoRescate);
  if (!pool || !sqlite3) throw new Error('No se pudo abrir el almacenamiento del navegador');
  if (!ejecutor) {
    const db = new pool.OpfsSAHPoolDb(ruta);
    // A page cache that holds a whole building's apartments: picker searches then never wait on storage.
    db.exec('PRAGMA cache_size = -65536');
    ejecutor = new EjecutorDirecto(sqlite3, db);
    conexion = new ConexionSql(ejecutor);
  }
  return { version: sqlite3.version.libVersion, rescatadas };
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
  await escribeArchivo(await navigator.storage.getDirectory(), destino, pool.exportFile(ruta));
  pool.unlink(ruta);
  return null;
}

/** The copies moved aside as damaged whose readings were not yet recovered (plain files of the folder). */
async function copias(base: string): Promise<string[]> {
  const raiz = await navigator.storage.getDirectory();
  const nombres: string[] = [];
  for await (const [nombre, h] of raiz.entries()) if (h.kind === 'file') nombres.push(nombre);
  return copiasSinRecuperar(base, nombres);
}

async function consultaCopia({ nombre, sql }: { nombre: string; sql: string }) {
  sqlite3 ??= await sqlite3InitModule();
  const raiz = await navigator.storage.getDirectory();
  const archivo = await (await raiz.getFileHandle(nombre)).getFile();
  return consultaImagen(sqlite3, new Uint8Array(await archivo.arrayBuffer()), sql);
}

async function marcaCopia(nombre: string): Promise<null> {
  if (esMarcaRecuperada(nombre)) return null;
  await escribeArchivo(await navigator.storage.getDirectory(), marcaRecuperada(nombre), new Uint8Array(0));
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
    copias,
    consultaCopia,
    marcaCopia,
  };
  atiende(ambito, operaciones);
}
