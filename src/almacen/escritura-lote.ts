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
 * round trip; otherwise here. Either way `hechos` records were committed before an error is reported.
 */
export async function escribeRegistrosJson(pedido: PedidoRegistros): Promise<ResultadoRegistros> {
  const db = await Dbl.database;
  if (db.ejecutor.escribeRegistrosJson) return db.ejecutor.escribeRegistrosJson(pedido);
  return escribeRegistrosLocal(db, pedido);
}
