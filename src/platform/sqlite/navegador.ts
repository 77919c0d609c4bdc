import type { Ejecutor, PedidoRegistros, ResultadoRegistros, ResultadoSql, Valor } from './conexion';
import { nombreCopiaApartada } from './copias';
import { llamaA, type Remoto } from '../trabajo';
import type { MotorSqlite } from './motor';
import { desempacaResultado, type OperacionesSql } from './protocolo';

export const MENSAJE_OTRA_PESTANA =
  'La aplicación ya está abierta en otra pestaña o ventana. Ciérrala y vuelve a cargar esta página.';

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

/** The page's side of the SQL worker. */
class EjecutorRemoto implements Ejecutor {
  readonly sql: Remoto<OperacionesSql>;

  constructor(private readonly worker: Worker) {
    this.sql = llamaA<OperacionesSql>(worker, 'El proceso de la base de datos');
  }

  async ejecutar(sql: string, args: readonly Valor[]): Promise<ResultadoSql> {
    return desempacaResultado(await this.sql.ejecutar({ sql, args }));
  }

  ejecutarVarios(sql: string, listas: readonly (readonly Valor[])[]): Promise<number> {
    return this.sql.ejecutarVarios({ sql, listas });
  }

  escribeRegistrosJson(pedido: PedidoRegistros): Promise<ResultadoRegistros> {
    return this.sql.registros(pedido);
  }

  cronometra(sql: string, args: readonly Valor[]): Promise<number> {
    return this.sql.cronometra({ sql, args });
  }

  async cerrar(): Promise<void> {
    await this.sql.cerrar();
    this.worker.terminate();
  }
}

/** The browser's engine: one dedicated worker owning the database over OPFS. */
export class MotorNavegador implements MotorSqlite {
  private cerrojo: Promise<boolean> | null = null;
  private rescatadas: readonly string[] = [];
  private ejecutorAbierto: EjecutorRemoto | null = null;

  async directorioBasesDatos(): Promise<string> {
    return '/';
  }

  async abrir(ruta: string): Promise<Ejecutor> {
    this.cerrojo ??= tomaCerrojo();
    if (!(await this.cerrojo)) throw new ErrorOtraPestana();
    const worker = new Worker(new URL('../../workers/sql.worker.ts', import.meta.url), { type: 'module' });
    const ejecutor = new EjecutorRemoto(worker);
    try {
      const base = ruta.slice(ruta.lastIndexOf('/') + 1);
      const apertura = await ejecutor.sql.abrir({
        ruta,
        destinoRescate: nombreCopiaApartada(base, new Date()),
      });
      this.rescatadas = apertura.rescatadas;
    } catch (e) {
      worker.terminate();
      throw e;
    }
    this.ejecutorAbierto = ejecutor;
    return ejecutor;
  }

  rescatadasAlAbrir(): readonly string[] {
    return this.rescatadas;
  }

  /** The copies are plain files beside the pool: the database's worker reads them. */
  private async remoto(): Promise<EjecutorRemoto> {
    if (!this.ejecutorAbierto) throw new Error('La base de datos no está abierta');
    return this.ejecutorAbierto;
  }

  async copiasApartadas(base: string): Promise<string[]> {
    return (await this.remoto()).sql.copias(base);
  }

  async consultaCopia(nombre: string, sql: string): Promise<ResultadoSql> {
    return (await this.remoto()).sql.consultaCopia({ nombre, sql });
  }

  async marcaCopiaRecuperada(nombre: string): Promise<void> {
    await (await this.remoto()).sql.marcaCopia(nombre);
  }

  /** A worker of its own, as the pool admits one owner: the database's worker is closed by then. */
  async apartar(ruta: string, destino: string): Promise<void> {
    const worker = new Worker(new URL('../../workers/sql.worker.ts', import.meta.url), { type: 'module' });
    try {
      await new EjecutorRemoto(worker).sql.apartar({ ruta, destino });
    } finally {
      worker.terminate();
    }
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
