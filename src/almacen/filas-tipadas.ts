import type { Fila, ResultadoSql, Valor } from '../platform/sqlite/conexion';

/**
 * The records the screens read, typed, each built from its query's row by one reader here: the screens never
 * read a row by a column's name. A column that holds something else than its kind reads as empty (null, or
 * '' for texts), as the screens showed it before.
 */

const texto = (v: Valor | undefined): string => (v === null || v === undefined ? '' : String(v));
const textoONulo = (v: Valor | undefined): string | null =>
  v === null || v === undefined ? null : String(v);
const numeroONulo = (v: Valor | undefined): number | null => (typeof v === 'number' ? v : null);
const entero = (v: Valor | undefined): number => (typeof v === 'number' ? v : Number(v ?? Number.NaN));

/** The remembered user of the automatic sign-in. */
export interface UsuarioFirmado {
  readonly usu_Alias: string;
  /** The password's digest, as stored. */
  readonly usu_Password: string;
}

export const usuarioFirmado = (f: Fila): UsuarioFirmado => ({
  usu_Alias: texto(f['usu_Alias']),
  usu_Password: texto(f['usu_Password']),
});

/** A building as the building picker lists it. */
export interface OpcionEdificio {
  readonly iD_Edificio: number;
  readonly edf_Nombre_Concatenado: string;
}

export const opcionEdificio = (f: Fila): OpcionEdificio => ({
  iD_Edificio: entero(f['iD_Edificio']),
  edf_Nombre_Concatenado: texto(f['edf_Nombre_Concatenado']),
});

/** An apartment as the apartment picker lists it and the capture screens take it. */
export interface OpcionDepto {
  readonly iD_Depto: number;
  readonly dpt_Clave: string;
  readonly dpt_Concatenado: string;
  /** A photo is stored for its current reading. */
  readonly tieneFoto: boolean;
  readonly mle_Lectura: number | null;
  /** When the previous reading was taken: the capture screens weigh the consumption since. */
  readonly mle_FechaLectura: number | null;
  readonly mle_Lectura_Actual: number | null;
  readonly mle_Imagen_Ruta: string | null;
}

/** The picker's columns, in the order its query reads them. */
export const COLUMNAS_OPCION_DEPTO = [
  'iD_Depto',
  'dpt_Clave',
  'dpt_Concatenado',
  'tieneFoto',
  'mle_Lectura',
  'mle_FechaLectura',
  'mle_Lectura_Actual',
  'mle_Imagen_Ruta',
] as const;

/**
 * The picker's apartments straight from the flat result, without a row map each: a building of thousands
 * is read on every keystroke. The columns are found by name once.
 */
export function opcionesDepto(r: ResultadoSql): OpcionDepto[] {
  const n = r.columnas.length;
  const [id, clave, concatenado, foto, lectura, fecha, actual, ruta] = COLUMNAS_OPCION_DEPTO.map((c) => {
    const i = r.columnas.indexOf(c);
    if (i < 0) throw new Error(`La consulta de departamentos no trae la columna ${c}`);
    return i;
  }) as [number, number, number, number, number, number, number, number];
  const v = r.valores;
  const opciones: OpcionDepto[] = [];
  for (let b = 0; b + n <= v.length; b += n) {
    opciones.push({
      iD_Depto: entero(v[b + id]),
      dpt_Clave: texto(v[b + clave]),
      dpt_Concatenado: texto(v[b + concatenado]),
      tieneFoto: v[b + foto] === 1,
      mle_Lectura: numeroONulo(v[b + lectura]),
      mle_FechaLectura: numeroONulo(v[b + fecha]),
      mle_Lectura_Actual: numeroONulo(v[b + actual]),
      mle_Imagen_Ruta: textoONulo(v[b + ruta]),
    });
  }
  return opciones;
}

/** An apartment as the building report reads it. */
export interface DeptoLeido extends OpcionDepto {
  readonly iD_Edificio: number;
  readonly iD_Recibo: number | null;
  readonly dpt_ClaveContable: string;
  readonly dep_Saldo: number | null;
  readonly rec_FechaLimitePago: number | null;
  readonly rec_FechaEmision: number | null;
  readonly mle_Fecha_Lectura_Actual: number | null;
}

export const deptoLeido = (f: Fila): DeptoLeido => ({
  iD_Depto: entero(f['iD_Depto']),
  iD_Edificio: entero(f['iD_Edificio']),
  iD_Recibo: numeroONulo(f['iD_Recibo']),
  dpt_Clave: texto(f['dpt_Clave']),
  dpt_ClaveContable: texto(f['dpt_ClaveContable']),
  dpt_Concatenado: texto(f['dpt_Concatenado']),
  tieneFoto: f['tieneFoto'] === 1,
  mle_Lectura: numeroONulo(f['mle_Lectura']),
  mle_FechaLectura: numeroONulo(f['mle_FechaLectura']),
  dep_Saldo: numeroONulo(f['dep_Saldo']),
  rec_FechaLimitePago: numeroONulo(f['rec_FechaLimitePago']),
  rec_FechaEmision: numeroONulo(f['rec_FechaEmision']),
  mle_Lectura_Actual: numeroONulo(f['mle_Lectura_Actual']),
  mle_Imagen_Ruta: textoONulo(f['mle_Imagen_Ruta']),
  mle_Fecha_Lectura_Actual: numeroONulo(f['mle_Fecha_Lectura_Actual']),
});

/** A building with readings waiting to be sent. */
export interface PendientesEdificio {
  readonly iD_Edificio: number;
  readonly edf_Nombre: string;
  readonly edf_Clave: string;
  /** Every current reading greater than 0, the photos still waiting for their value included. */
  readonly pendientes: number;
  /** Of those, the photos whose value is still to be typed or read: not sent until they have one. */
  readonly esperandoValor: number;
}

export const pendientesEdificio = (f: Fila): PendientesEdificio => ({
  iD_Edificio: entero(f['iD_Edificio']),
  edf_Nombre: texto(f['edf_Nombre']),
  edf_Clave: texto(f['edf_Clave']),
  pendientes: numeroONulo(f['pendientes']) ?? 0,
  esperandoValor: numeroONulo(f['esperandoValor']) ?? 0,
});

/** The readings still on the phone: those that can go up, and the photos still waiting for their value. */
export interface ConteoPendientes {
  readonly listas: number;
  readonly esperandoValor: number;
}

export const conteoPendientes = (f: Fila | undefined): ConteoPendientes => ({
  listas: numeroONulo(f?.['listas'] ?? null) ?? 0,
  esperandoValor: numeroONulo(f?.['esperandoValor'] ?? null) ?? 0,
});

/**
 * One attempt of the send history, with the apartment's key and the building's name when the store still
 * knows them (else empty).
 */
export interface IntentoEnvio {
  readonly iD_Historial: number;
  readonly iD_Depto: number;
  readonly iD_Edificio: number | null;
  readonly dpt_Clave: string;
  readonly edf_Nombre: string;
  readonly fecha_Intento: number;
  readonly exito: boolean;
  readonly codigo_Error: string;
  readonly mle_Lectura_Enviada: number | null;
  readonly nombre_Archivo: string | null;
  readonly iD_UsuarioRegistra: number | null;
  readonly datos_Enviados: string;
  readonly respuesta_Servidor: string | null;
}

export const intentoEnvio = (f: Fila): IntentoEnvio => ({
  iD_Historial: entero(f['iD_Historial']),
  iD_Depto: entero(f['iD_Depto']),
  iD_Edificio: numeroONulo(f['iD_Edificio']),
  dpt_Clave: texto(f['dpt_Clave']),
  edf_Nombre: texto(f['edf_Nombre']),
  fecha_Intento: entero(f['fecha_Intento']),
  exito: f['exito'] === 1,
  codigo_Error: texto(f['codigo_Error']),
  mle_Lectura_Enviada: numeroONulo(f['mle_Lectura_Enviada']),
  nombre_Archivo: textoONulo(f['nombre_Archivo']),
  iD_UsuarioRegistra: numeroONulo(f['iD_UsuarioRegistra']),
  datos_Enviados: texto(f['datos_Enviados']),
  respuesta_Servidor: textoONulo(f['respuesta_Servidor']),
});
