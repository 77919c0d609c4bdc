import type { Conexion, Fila } from '../platform/sqlite/conexion';
import { opcionEdificio, type OpcionEdificio } from './filas-tipadas';

/** Building search; `texto` keeps its LIKE meaning (% and _ are wildcards) but is always a bound value. */
export function filasEdificiosPorNombre(db: Conexion, texto: string): Promise<Fila[]> {
  return db.query('Edificio', {
    where: 'edf_Nombre_Concatenado LIKE ?',
    whereArgs: [`%${texto}%`],
    orderBy: 'edf_Nombre_Concatenado ASC',
  });
}

export async function buscaEdificiosPorNombre(db: Conexion, texto: string): Promise<OpcionEdificio[]> {
  return (await filasEdificiosPorNombre(db, texto)).map(opcionEdificio);
}
