import { Dbl } from '../../src/almacen/dbl';
import { instalarRegistro } from '../../src/platform/registro';
import { instalarPreferencias, PreferenciasMemoria } from '../../src/platform/preferencias';
import { instalarMotorSqlite } from '../../src/platform/sqlite/motor';
import { MotorNodo } from '../../src/platform/sqlite/nodo';

export interface Entorno {
  readonly motor: MotorNodo;
  readonly preferencias: PreferenciasMemoria;
  readonly registro: string[];
}

/** A fresh engine, preference store and captured debug log, as on a new installation. */
export function nuevoEntorno(): Entorno {
  const motor = new MotorNodo();
  const preferencias = new PreferenciasMemoria();
  const registro: string[] = [];
  instalarMotorSqlite(motor);
  instalarPreferencias(async () => preferencias);
  instalarRegistro((m) => registro.push(m));
  Dbl.olvidaConexion();
  Dbl.reloj = () => Date.now();
  return { motor, preferencias, registro };
}

export const RUTA_BD = '/norvale_app.db';
