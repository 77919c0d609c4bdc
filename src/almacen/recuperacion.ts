import { motorSqlite } from '../platform/sqlite/motor';
import { filasDe, type Conexion, type Fila } from '../platform/sqlite/conexion';
import { registrar, textoError } from '../platform/registro';
import { NOMBRE_BASE_DATOS } from './esquema';

/** What taking the pending readings back from the damaged copies achieved. */
export interface Recuperacion {
  /** Readings written back into their apartment. */
  readonly recuperadas: number;
  /** Readings whose apartment is not in the synced database: they stay only in the copy. */
  readonly sinDepto: number;
  /** Readings left alone because the apartment has a newer one captured since. */
  readonly masRecientes: number;
  /** Copies that could not be read at all (they stay, and stay listed). */
  readonly ilegibles: readonly string[];
}

const COLUMNAS = [
  'mle_Lectura_Actual',
  'mle_Imagen_Ruta',
  'mle_Fecha_Lectura_Actual',
  'mle_Confianza_Lectura',
  'mle_Tiempo_Lectura_Ms',
] as const;

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * After a sync, the pending readings of each damaged copy go back into their apartments (with their photo
 * paths: the photos are separate files and stayed). A newer reading captured since wins. A copy read whole
 * is marked recovered, so its readings are never taken twice; one that cannot be read stays listed.
 */
export async function recuperaLecturasDeCopias(db: Conexion): Promise<Recuperacion> {
  const motor = motorSqlite();
  let recuperadas = 0;
  let sinDepto = 0;
  let masRecientes = 0;
  const ilegibles: string[] = [];
  for (const copia of await motor.copiasApartadas(NOMBRE_BASE_DATOS)) {
    let filas: Fila[];
    try {
      filas = filasDe(await motor.consultaCopia(copia, 'SELECT * FROM Depto WHERE mle_Lectura_Actual > 0'));
    } catch (e) {
      registrar(`No se pudieron leer las lecturas de la copia ${copia}: ${textoError(e)}`);
      ilegibles.push(copia);
      continue;
    }
    await db.transaction(async (tx) => {
      for (const f of filas) {
        const id = numero(f['iD_Depto']);
        const [actual] =
          id === null
            ? []
            : await tx.query('Depto', {
                columnas: ['mle_Lectura_Actual', 'mle_Fecha_Lectura_Actual'],
                where: 'iD_Depto = ?',
                whereArgs: [id],
              });
        if (id === null || !actual) {
          sinDepto++;
          continue;
        }
        const fechaNueva = numero(actual['mle_Fecha_Lectura_Actual']) ?? 0;
        if (
          (numero(actual['mle_Lectura_Actual']) ?? 0) > 0 &&
          fechaNueva >= (numero(f['mle_Fecha_Lectura_Actual']) ?? 0)
        ) {
          masRecientes++;
          continue;
        }
        const valores: Record<string, string | number | null> = {};
        for (const c of COLUMNAS) valores[c] = f[c] ?? null;
        await tx.update('Depto', valores, 'iD_Depto = ?', [id]);
        recuperadas++;
      }
    });
    await motor.marcaCopiaRecuperada(copia);
  }
  return { recuperadas, sinDepto, masRecientes, ilegibles };
}

/** The summary of a recovery for the user; null when there was nothing to recover. */
export function textoRecuperacion(r: Recuperacion): string | null {
  const partes: string[] = [];
  if (r.recuperadas > 0)
    partes.push(
      r.recuperadas === 1
        ? 'Se recuperó 1 lectura pendiente de la base de datos dañada.'
        : `Se recuperaron ${r.recuperadas} lecturas pendientes de la base de datos dañada.`,
    );
  if (r.masRecientes > 0)
    partes.push(
      r.masRecientes === 1
        ? '1 no se recuperó porque su departamento ya tiene una lectura más reciente.'
        : `${r.masRecientes} no se recuperaron porque sus departamentos ya tienen una lectura más reciente.`,
    );
  if (r.sinDepto > 0)
    partes.push(
      r.sinDepto === 1
        ? '1 no se pudo recuperar: su departamento ya no está en el servidor.'
        : `${r.sinDepto} no se pudieron recuperar: sus departamentos ya no están en el servidor.`,
    );
  if (r.ilegibles.length > 0)
    partes.push(
      'La copia de la base dañada no se pudo leer: sus lecturas pendientes no se recuperaron. ' +
        'No borres los datos de la aplicación y avisa a soporte.',
    );
  return partes.length === 0 ? null : partes.join('\n');
}
