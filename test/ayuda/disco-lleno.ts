import type { Ejecutor } from '../../src/platform/sqlite/conexion';
import { instalarMotorSqlite, type MotorSqlite } from '../../src/platform/sqlite/motor';
import type { MotorNodo } from '../../src/platform/sqlite/nodo';

const ESCRITURA = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** A switch for the engine installed by `conDiscoLleno`: while on, every write fails as a full disk does. */
export interface Disco {
  lleno: boolean;
  /** While set (and `lleno` is not), only the writes whose SQL matches fail. */
  solo: RegExp | null;
}

/**
 * Installs an engine over the test's one whose writes fail with SQLITE_FULL while `lleno` is set, as a
 * phone's full storage makes them fail; reads go on. Install it before the first use of the store.
 */
export function conDiscoLleno(base: MotorNodo): Disco {
  const disco: Disco = { lleno: false, solo: null };
  const falta = (sql: string) => ESCRITURA.test(sql) && (disco.lleno || (disco.solo?.test(sql) ?? false));
  const falla = () => Promise.reject(new Error('SQLITE_FULL: database or disk is full'));
  const motor: MotorSqlite = {
    directorioBasesDatos: () => base.directorioBasesDatos(),
    apartar: (r, d) => base.apartar(r, d),
    rescatadasAlAbrir: () => base.rescatadasAlAbrir(),
    copiasApartadas: (b) => base.copiasApartadas(b),
    consultaCopia: (n, s) => base.consultaCopia(n, s),
    marcaCopiaRecuperada: (n) => base.marcaCopiaRecuperada(n),
    async abrir(ruta: string): Promise<Ejecutor> {
      const e = await base.abrir(ruta);
      return {
        ejecutar: (sql, args) => (falta(sql) ? falla() : e.ejecutar(sql, args)),
        ejecutarVarios: (sql, listas) => (falta(sql) ? falla() : e.ejecutarVarios(sql, listas)),
        cerrar: () => e.cerrar(),
      };
    },
  };
  instalarMotorSqlite(motor);
  return disco;
}
