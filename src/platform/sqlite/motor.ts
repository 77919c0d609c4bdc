import { ConexionSql, type Conexion, type Ejecutor, type ResultadoSql } from './conexion';

/** The SQLite engine of the platform: the browser's worker over OPFS, or Node's in-memory engine in tests. */
export interface MotorSqlite {
  /** Folder in which the application keeps its database files. */
  directorioBasesDatos(): Promise<string>;
  /** Opens (creating when missing) the database file at `ruta`. */
  abrir(ruta: string): Promise<Ejecutor>;
  /**
   * Moves the closed database file at `ruta` aside under the name `destino` (same folder), never deleting
   * its bytes: a damaged file may still hold pending readings someone can recover. `ruta` is then free.
   */
  apartar(ruta: string, destino: string): Promise<void>;
  /** Copies made at the last open of databases the platform's storage no longer listed (see rescate-pool). */
  rescatadasAlAbrir(): readonly string[];
  /** The damaged copies of the database named `base`, in this folder, whose readings were not yet recovered. */
  copiasApartadas(base: string): Promise<string[]>;
  /** One read query on such a copy; a damaged page fails it. */
  consultaCopia(nombre: string, sql: string): Promise<ResultadoSql>;
  /** The copy's readings were recovered: it is no longer listed, and it stays. */
  marcaCopiaRecuperada(nombre: string): Promise<void>;
}

let motor: MotorSqlite | null = null;
const abiertas = new Map<string, Promise<Conexion>>();

export function instalarMotorSqlite(nuevo: MotorSqlite): void {
  motor = nuevo;
  abiertas.clear();
}

function motorActual(): MotorSqlite {
  if (!motor) throw new Error('No hay un motor SQLite instalado en esta plataforma');
  return motor;
}

export function directorioBasesDatos(): Promise<string> {
  return motorActual().directorioBasesDatos();
}

export function unirRuta(directorio: string, nombre: string): string {
  return directorio.endsWith('/') ? directorio + nombre : `${directorio}/${nombre}`;
}

/** One connection per path while the process lives: a second open of the same path yields the same one. */
export function abrirBaseDatos(ruta: string): Promise<Conexion> {
  const hallada = abiertas.get(ruta);
  if (hallada) return hallada;
  const nueva = motorActual()
    .abrir(ruta)
    .then((ejecutor) => new ConexionSql(ejecutor));
  abiertas.set(ruta, nueva);
  nueva.catch(() => abiertas.delete(ruta));
  return nueva;
}

export async function cerrarBaseDatos(ruta: string): Promise<void> {
  const hallada = abiertas.get(ruta);
  if (!hallada) return;
  abiertas.delete(ruta);
  const conexion = await hallada.catch(() => null);
  await conexion?.ejecutor.cerrar();
}

/** The installed engine, for the store's operations on damaged copies. */
export function motorSqlite(): MotorSqlite {
  return motorActual();
}

/** Moves a closed database aside (see MotorSqlite.apartar). */
export function apartarBaseDatos(ruta: string, destino: string): Promise<void> {
  return motorActual().apartar(ruta, destino);
}
