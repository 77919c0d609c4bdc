/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ConexionSql, type Conexion, type PedidoRegistros, type ResultadoRegistros } from './conexion';
import { EjecutorDirecto } from './ejecutor-directo';
import { transferiblesDe, type PedidoSql, type RespuestaSql, type ResultadosSql } from './protocolo';
import { textoError } from '../registro';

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

async function abrir(ruta: string): Promise<ResultadosSql['abrir']> {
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

function conexionAbierta(): Conexion {
  if (!conexion) throw new Error('La base de datos no está abierta');
  return conexion;
}

/** Every request but a statement's, whose result goes packed (see the message handler). */
async function atiende(
  p: Exclude<PedidoSql, { tipo: 'ejecutar' }>,
  escribeRegistros: EscritorRegistros,
): Promise<ResultadosSql[keyof ResultadosSql]> {
  switch (p.tipo) {
    case 'abrir':
      return abrir(p.ruta);
    case 'ejecutarVarios':
      return conectado().ejecutarVariosAhora(p.sql, p.listas);
    case 'registros':
      return escribeRegistros(conexionAbierta(), p.pedido);
    case 'cerrar': {
      const abierto = ejecutor;
      ejecutor = null;
      conexion = null;
      await abierto?.cerrar();
      return null;
    }
  }
}

/**
 * Makes this dedicated worker the one owner of the database: the OPFS pool VFS works only in a dedicated
 * worker and admits one owner per origin. The page talks to it by messages; a sync's record batches run here
 * with `escribeRegistros`, on this worker's connection. Requests run strictly one after another, in the order
 * they arrived.
 */
export function atiendePedidosSql(
  ambito: DedicatedWorkerGlobalScope,
  escribeRegistros: EscritorRegistros,
): void {
  let cola: Promise<void> = Promise.resolve();
  ambito.onmessage = (ev: MessageEvent<PedidoSql>) => {
    const pedido = ev.data;
    cola = cola.then(async () => {
      let respuesta: RespuestaSql;
      let transferibles: ArrayBuffer[] = [];
      try {
        if (pedido.tipo === 'ejecutar') {
          const empacado = conectado().ejecutarEmpacado(pedido.sql, pedido.args);
          transferibles = transferiblesDe(empacado);
          respuesta = { id: pedido.id, ok: true, empacado };
        } else respuesta = { id: pedido.id, ok: true, resultado: await atiende(pedido, escribeRegistros) };
      } catch (e) {
        respuesta = { id: pedido.id, ok: false, error: textoError(e) };
      }
      ambito.postMessage(respuesta, transferibles);
    });
  };
}
