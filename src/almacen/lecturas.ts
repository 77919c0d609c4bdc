import { archivos } from '../platform/archivos';
import { registrar, textoError } from '../platform/registro';
import type { Conexion } from '../platform/sqlite/conexion';
import { leeDoble, leeEntero } from './lum-tools';

/**
 * The largest reading a meter can show: its drums are at most 8 whole digits and 3 decimals. A longer value
 * is a typing slip; stored, it would be refused by the service on every upload.
 */
export const LECTURA_MAXIMA = 99999999.999;

export interface OpcionesLectura {
  /** Confidence of an automatic reading as a fraction 0..1; absent for a typed reading. */
  readonly confianzaLectura?: number | null;
  readonly tiempoLecturaMs?: number | null;
}

/** A photo and its reading as one capture stores them. */
export interface LecturaConFoto extends OpcionesLectura {
  readonly idDepto: string;
  /** The photo's file, already written. */
  readonly ruta: string;
  /** The reading as text, point as decimal separator. */
  readonly lectura: string;
}

function idDeptoDe(texto: string): number {
  const n = leeEntero(texto);
  if (n === null) throw new Error(`El departamento no es un número entero: "${texto}"`);
  return n;
}

function valorDe(lectura: string): number {
  const valor = leeDoble(lectura);
  if (valor === null || !Number.isFinite(valor)) throw new Error(`La lectura no es un número: "${lectura}"`);
  if (Math.abs(valor) > LECTURA_MAXIMA)
    throw new Error(`La lectura ${lectura} es mayor que la que un medidor puede mostrar`);
  return valor;
}

/** The confidence in percent rounded to six decimals (0.123456789 is 12.345679). */
function confianzaEnPorcentaje(confianza: number | null | undefined): number | null {
  return confianza === undefined || confianza === null ? null : Number((confianza * 100).toFixed(6));
}

async function escribeLectura(
  db: Conexion,
  ahora: number,
  id: number,
  valor: number,
  o: OpcionesLectura,
): Promise<void> {
  await db.update(
    'Depto',
    {
      mle_Lectura_Actual: valor,
      mle_Fecha_Lectura_Actual: ahora,
      mle_Confianza_Lectura: confianzaEnPorcentaje(o.confianzaLectura),
      mle_Tiempo_Lectura_Ms: o.tiempoLecturaMs ?? null,
    },
    'iD_Depto = ?',
    [id],
  );
}

export async function escribeLecturaActual(
  db: Conexion,
  ahora: number,
  idDepto: string,
  lectura: string,
  opciones: OpcionesLectura = {},
): Promise<void> {
  const valor = valorDe(lectura);
  await escribeLectura(db, ahora, idDeptoDe(idDepto), valor, opciones);
}

export async function escribeRutaImagen(db: Conexion, idDepto: string, ruta: string): Promise<void> {
  await db.update('Depto', { mle_Imagen_Ruta: ruta }, 'iD_Depto = ?', [idDeptoDe(idDepto)]);
}

/**
 * The one save of a capture: photo path, value, confidence and time in one transaction, so the row never
 * holds a new photo beside an old reading. The photo's file is written before; when the row is not written
 * the file is removed again (unless the row already pointed at it), and the error is thrown for the screen
 * to say.
 */
export async function guardaLecturaConFoto(db: Conexion, ahora: number, r: LecturaConFoto): Promise<void> {
  try {
    const id = idDeptoDe(r.idDepto);
    const valor = valorDe(r.lectura);
    await db.transaction(async (tx) => {
      const cambiadas = await tx.update('Depto', { mle_Imagen_Ruta: r.ruta }, 'iD_Depto = ?', [id]);
      if (cambiadas === 0)
        throw new Error(`El departamento ${id} ya no está en el teléfono: sincroniza la BD`);
      await escribeLectura(tx, ahora, id, valor, r);
    });
  } catch (e) {
    const anterior = await rutaGuardada(db, r.idDepto).catch(() => null);
    if (anterior !== r.ruta) {
      await archivos()
        .borrar(r.ruta)
        .catch((b: unknown) => registrar(`No se pudo borrar la foto ${r.ruta}: ${textoError(b)}`));
    }
    throw e;
  }
}

async function rutaGuardada(db: Conexion, idDepto: string): Promise<string | null> {
  const id = leeEntero(idDepto);
  if (id === null) return null;
  const [fila] = await db.query('Depto', {
    columnas: ['mle_Imagen_Ruta'],
    where: 'iD_Depto = ?',
    whereArgs: [id],
  });
  const ruta = fila?.['mle_Imagen_Ruta'];
  return typeof ruta === 'string' ? ruta : null;
}
