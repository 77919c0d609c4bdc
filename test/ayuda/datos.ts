import * as E from '../../src/almacen/esquema';

/** The apartment table as versions 1 and 2 created it, before the reading-quality and QR columns. */
const DEPTO_V1 = E.CREA_DEPTO.replace(
  ', mle_Confianza_Lectura REAL, mle_Tiempo_Lectura_Ms INTEGER, dpt_QR TEXT);',
  ');',
);
const DEPTO_V3 = E.CREA_DEPTO.replace(', dpt_QR TEXT);', ');');

const HISTORIAL = [E.CREA_HISTORIAL, E.CREA_INDICE_HISTORIAL_DEPTO, E.CREA_INDICE_HISTORIAL_FECHA];

export const ESQUEMAS_ANTIGUOS: Record<1 | 2 | 3 | 5, readonly string[]> = {
  1: [E.CREA_EDIFICIO, DEPTO_V1, E.CREA_USUARIO_FIRMADO, E.CREA_USUARIO],
  2: [E.CREA_EDIFICIO, DEPTO_V1, E.CREA_USUARIO_FIRMADO, E.CREA_USUARIO, ...HISTORIAL],
  3: [E.CREA_EDIFICIO, DEPTO_V3, E.CREA_USUARIO_FIRMADO, E.CREA_USUARIO, ...HISTORIAL],
  5: [E.CREA_EDIFICIO, E.CREA_DEPTO, E.CREA_USUARIO_FIRMADO, E.CREA_USUARIO, ...HISTORIAL],
};

export interface OpcionesDepto {
  readonly id: number;
  readonly edificio?: number;
  readonly clave?: string;
  readonly lectura?: number | string | null;
  readonly qr?: string | null;
  readonly omitir?: readonly string[];
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** An apartment object as the service sends it. */
export function deptoJson(o: OpcionesDepto): Record<string, unknown> {
  const m: Record<string, unknown> = {
    ID_Depto: o.id,
    ID_Estatus: 1,
    ID_Edificio: o.edificio ?? 1,
    Dpt_Clave: o.clave ?? String(100 + o.id),
    Dpt_ClaveContable: `CC-${o.id}`,
    Mle_Lectura: o.lectura === undefined ? 1234.5 : o.lectura,
    Dpt_NombreContacto: 'Ana Pérez',
    Dpt_Concatenado: `Depto ${o.clave ?? 100 + o.id}`,
    ID_Medidor_Lectura: 5000 + o.id,
    Mle_FechaLectura: '/Date(1700000000000)/',
    Dep_Saldo: '250.75',
    ID_Recibo: 9000 + o.id,
    Rec_FechaLimitePago: '/Date(1702000000000)/',
    Dpt_QR: o.qr === undefined ? `QR-${o.id}` : o.qr,
    ...o.extra,
  };
  for (const k of o.omitir ?? []) delete m[k];
  return m;
}

export function edificioJson(id: number, nombre = `Edificio ${id}`, omitir: readonly string[] = []) {
  const m: Record<string, unknown> = {
    ID_Edificio: id,
    ID_Estatus: 1,
    Edf_Clave: `E${id}`,
    Edf_Nombre: nombre,
    Edf_Calle: 'Av. Siempre Viva',
    Edf_NoExterior: '742',
    Edf_Nombre_Concatenado: nombre,
    Edf_Concatenado: `E${id} ${nombre}`,
    Edf_Zona: 'Norte',
    Edf_Area: 'A1',
    Edf_ZonaArea: 'Norte-A1',
  };
  for (const k of omitir) delete m[k];
  return m;
}

export function usuarioJson(id: number, alias: string, digest: string) {
  return {
    ID_Usuario: id,
    ID_Estatus: 1,
    Usu_Concatenado: `Usuario ${alias}`,
    Usu_Alias: alias,
    Usu_Contraseña: digest,
  };
}
