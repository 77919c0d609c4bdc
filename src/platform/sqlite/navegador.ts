import type { Ejecutor, PedidoRegistros, ResultadoRegistros, ResultadoSql, Valor } from './conexion';
import {
  desempacaResultado,
  type PedidoSql,
  type RespuestaSql,
  type ResultadosSql,
  type SinId,
} from './protocolo';
import type { MotorSqlite } from './motor';

export const MENSAJE_OTRA_PESTANA =
  'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela y vuelva a cargar esta página.';

/** Thrown when another tab of this origin owns the database. */
export class ErrorOtraPestana extends Error {
  constructor() {
    super(MENSAJE_OTRA_PESTANA);
    this.name = 'ErrorOtraPestana';
  }
}

const NOMBRE_CERROJO = 'toma-de-lecturas:base-de-datos';

/**
 * Takes the origin-wide lock that says which tab owns the database, and keeps it for the life of the page.
 * Without it a second tab would fail later, deep in the storage layer, with no useful message.
 */
function tomaCerrojo(): Promise<boolean> {
  return new Promise((resolve) => {
    void navigator.locks.request(NOMBRE_CERROJO, { ifAvailable: true }, (cerrojo) => {
      resolve(cerrojo !== null);
      return cerrojo === null ? undefined : new Promise<void>(() => undefined);
    });
  });
}

type Espera = { resolve: (v: ResultadosSql[keyof ResultadosSql]) => void; reject: (e: Error) => void };

/** The page's side of the SQL worker. */
class EjecutorRemoto implements Ejecutor {
  private siguiente = 1;
  private readonly esperas = new Map<number, Espera>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<RespuestaSql>) => {
      const r = ev.data;
      const espera = this.esperas.get(r.id);
      if (!espera) return;
      this.esperas.delete(r.id);
      if (!r.ok) espera.reject(new Error(r.error));
      else if ('empacado' in r) espera.resolve(desempacaResultado(r.empacado));
      else espera.resolve(r.resultado);
    };
    worker.onerror = (ev) => {
      const error = new Error(`El proceso de la base de datos falló: ${ev.message}`);
      for (const e of this.esperas.values()) e.reject(error);
      this.esperas.clear();
    };
  }

  pide<K extends PedidoSql['tipo']>(
    pedido: SinId<Extract<PedidoSql, { tipo: K }>>,
  ): Promise<ResultadosSql[K]> {
    const id = this.siguiente++;
    return new Promise((resolve, reject) => {
      this.esperas.set(id, { resolve: resolve as Espera['resolve'], reject });
      this.worker.postMessage({ ...pedido, id });
    });
  }

  ejecutar(sql: string, args: readonly Valor[]): Promise<ResultadoSql> {
    return this.pide<'ejecutar'>({ tipo: 'ejecutar', sql, args });
  }

  ejecutarVarios(sql: string, listas: readonly (readonly Valor[])[]): Promise<number> {
    return this.pide<'ejecutarVarios'>({ tipo: 'ejecutarVarios', sql, listas });
  }

  escribeRegistrosJson(pedido: PedidoRegistros): Promise<ResultadoRegistros> {
    return this.pide<'registros'>({ tipo: 'registros', pedido });
  }

  async cerrar(): Promise<void> {
    await this.pide<'cerrar'>({ tipo: 'cerrar' });
    this.worker.terminate();
  }
}

/** The browser's engine: one dedicated worker owning the database over OPFS. */
export class MotorNavegador implements MotorSqlite {
  private cerrojo: Promise<boolean> | null = null;

  async directorioBasesDatos(): Promise<string> {
    return '/';
  }

  async abrir(ruta: string): Promise<Ejecutor> {
    this.cerrojo ??= tomaCerrojo();
    if (!(await this.cerrojo)) throw new ErrorOtraPestana();
    const worker = new Worker(new URL('../../workers/sql.worker.ts', import.meta.url), { type: 'module' });
    const ejecutor = new EjecutorRemoto(worker);
    try {
      await ejecutor.pide<'abrir'>({ tipo: 'abrir', ruta });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return ejecutor;
  }
}

/** Asks the browser not to evict our data under storage pressure; the answer is only advisory. */
export async function pidePersistencia(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
