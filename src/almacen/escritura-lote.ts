import type {
  Conexion,
  PedidoRegistros,
  ResultadoRegistros,
  TablaRegistros,
} from '../platform/sqlite/conexion';
import { Dbl } from './dbl';
import { Depto } from './depto';
import { Edificio } from './edificio';
import { Usuario } from './usuario';
import { textoError } from '../platform/registro';

/** Records per batch of a sync: large enough to spare round trips, small enough to show progress. */
export const TAMANO_LOTE_REGISTROS = 5000;

const ESCRITORES: Record<TablaRegistros, (db: Conexion, texto: string, preservar: boolean) => Promise<void>> =
  {
    Usuario: (db, t) => Usuario.insertUpdateUsuarioJson(t, db),
    Depto: (db, t, preservar) => Depto.insertUpdateDeptoJson(t, preservar, db),
    Edificio: (db, t) => Edificio.insertUpdateEdificioJson(t, db),
  };

/**
 * Writes the records of `pedido` on `db` one after another with the record code, inside one transaction that
 * is committed even when a record stops the batch: what was written before the failure stays written.
 * Runs next to the engine (in the SQL worker in the browser, on that worker's connection).
 */
export async function escribeRegistrosLocal(
  db: Conexion,
  pedido: PedidoRegistros,
): Promise<ResultadoRegistros> {
  const escribe = ESCRITORES[pedido.tabla];
  let hechos = 0;
  try {
    await db.transactionConservadora(async () => {
      for (const texto of pedido.textos) {
        await escribe(db, texto, pedido.preservarLecturaLocal);
        hechos++;
      }
    });
  } catch (e) {
    return { hechos, error: textoError(e) };
  }
  return { hechos, error: null };
}

/**
 * The record writes of a sync, in batches. When the engine lives behind messages the batch runs there in one
 * round trip; otherwise here, on `db` (the store's connection by default, or a transaction's). Either way
 * `hechos` records were written (and committed, unless a surrounding transaction holds them) before an error
 * is reported.
 */
export async function escribeRegistrosJson(
  pedido: PedidoRegistros,
  db?: Conexion,
): Promise<ResultadoRegistros> {
  const conexion = db ?? (await Dbl.database);
  if (conexion.ejecutor.escribeRegistrosJson) return conexion.ejecutor.escribeRegistrosJson(pedido);
  return escribeRegistrosLocal(conexion, pedido);
}

/** Thrown inside `escribeComoUna` to undo every batch it wrote (the user cancelled). */
export class EscrituraCancelada extends Error {
  override readonly name = 'EscrituraCancelada';
  constructor() {
    super('Cancelado por el usuario');
  }
}

export type EscritorLotes = (pedido: PedidoRegistros) => Promise<ResultadoRegistros>;

/**
 * A sync's batches as one whole. `accion` writes them with the writer it is handed, inside one transaction
 * of the store's connection: the batches run on the same engine connection (in the SQL worker, in the
 * browser), so their own transactions nest in it. Ended by `EscrituraCancelada`, everything it wrote is
 * rolled back; ended by any other error, what was written before it is committed and the error thrown, as
 * each batch does on its own. A page that dies meanwhile (the browser killed, the phone off) commits
 * nothing: SQLite rolls the open transaction back when the file is next opened. `antesDeConfirmar` runs just
 * before anything is committed, after a failure too (the sync notes there that its writes are going in).
 */
export async function escribeComoUna<T>(
  accion: (escribe: EscritorLotes) => Promise<T>,
  antesDeConfirmar: () => Promise<void>,
): Promise<T> {
  const db = await Dbl.database;
  return db.transactionConservadora(
    async (tx) => {
      let resultado: T;
      try {
        resultado = await accion((pedido) => escribeRegistrosJson(pedido, tx));
      } catch (e) {
        if (!(e instanceof EscrituraCancelada)) await antesDeConfirmar();
        throw e;
      }
      await antesDeConfirmar();
      return resultado;
    },
    (e) => e instanceof EscrituraCancelada,
  );
}
