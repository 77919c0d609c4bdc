import { obtenerPreferencias } from '../platform/preferencias';

export const CLAVES_CONFIGURACION = {
  mostrarGuiaDeteccion: 'mostrar_guia_deteccion',
  autoEnfoque: 'auto_enfoque_zona_numeros',
  autoDisparo: 'auto_disparo',
  toleranciaMovimiento: 'tolerancia_movimiento_auto_disparo',
  umbralLectura: 'umbral_confianza_lectura',
  autoConfirmarGuardar: 'auto_confirmar_guardar',
  umbralAutoConfirmar: 'umbral_confianza_auto_confirmar',
  segundosAutoConfirmar: 'segundos_auto_confirmar',
  consumoMaximoDia: 'consumo_maximo_dia',
} as const;

export const VALORES_POR_DEFECTO = {
  mostrarGuiaDeteccion: true,
  autoEnfoque: true,
  autoDisparo: false,
  toleranciaMovimiento: 0.7,
  umbralLectura: 0.4,
  autoConfirmarGuardar: false,
  umbralAutoConfirmar: 0.985,
  segundosAutoConfirmar: 5,
  /**
   * m³ a day above which a reading is asked about and never saved unattended. A household meter (G4)
   * passes at most 6 m³/h, 144 m³ in a day run flat out; a home rarely uses more than a few m³ a day.
   */
  consumoMaximoDia: 50,
} as const;

const K = CLAVES_CONFIGURACION;
const D = VALORES_POR_DEFECTO;

async function booleano(clave: string, porDefecto: boolean): Promise<boolean> {
  return (await (await obtenerPreferencias()).leerBooleano(clave)) ?? porDefecto;
}
async function real(clave: string, porDefecto: number): Promise<number> {
  return (await (await obtenerPreferencias()).leerReal(clave)) ?? porDefecto;
}
async function entero(clave: string, porDefecto: number): Promise<number> {
  return (await (await obtenerPreferencias()).leerEntero(clave)) ?? porDefecto;
}

/**
 * The user settings. Every call asks the store afresh, so a change on the settings screen applies to the next
 * photo or proposal. No range checks here: the settings screen confines what can be written.
 */
export const ConfiguracionPrefs = {
  obtenerMostrarGuiaDeteccion: () => booleano(K.mostrarGuiaDeteccion, D.mostrarGuiaDeteccion),
  guardarMostrarGuiaDeteccion: async (v: boolean) =>
    (await obtenerPreferencias()).escribirBooleano(K.mostrarGuiaDeteccion, v),
  obtenerAutoEnfoque: () => booleano(K.autoEnfoque, D.autoEnfoque),
  guardarAutoEnfoque: async (v: boolean) => (await obtenerPreferencias()).escribirBooleano(K.autoEnfoque, v),
  obtenerAutoDisparo: () => booleano(K.autoDisparo, D.autoDisparo),
  guardarAutoDisparo: async (v: boolean) => (await obtenerPreferencias()).escribirBooleano(K.autoDisparo, v),
  obtenerToleranciaMovimiento: () => real(K.toleranciaMovimiento, D.toleranciaMovimiento),
  guardarToleranciaMovimiento: async (v: number) =>
    (await obtenerPreferencias()).escribirReal(K.toleranciaMovimiento, v),
  obtenerUmbralLectura: () => real(K.umbralLectura, D.umbralLectura),
  guardarUmbralLectura: async (v: number) => (await obtenerPreferencias()).escribirReal(K.umbralLectura, v),
  obtenerAutoConfirmarGuardar: () => booleano(K.autoConfirmarGuardar, D.autoConfirmarGuardar),
  guardarAutoConfirmarGuardar: async (v: boolean) =>
    (await obtenerPreferencias()).escribirBooleano(K.autoConfirmarGuardar, v),
  obtenerUmbralAutoConfirmar: () => real(K.umbralAutoConfirmar, D.umbralAutoConfirmar),
  guardarUmbralAutoConfirmar: async (v: number) =>
    (await obtenerPreferencias()).escribirReal(K.umbralAutoConfirmar, v),
  obtenerSegundosAutoConfirmar: () => entero(K.segundosAutoConfirmar, D.segundosAutoConfirmar),
  guardarSegundosAutoConfirmar: async (v: number) =>
    (await obtenerPreferencias()).escribirEntero(K.segundosAutoConfirmar, v),
  obtenerConsumoMaximoDia: () => real(K.consumoMaximoDia, D.consumoMaximoDia),
  guardarConsumoMaximoDia: async (v: number) =>
    (await obtenerPreferencias()).escribirReal(K.consumoMaximoDia, v),
} as const;
