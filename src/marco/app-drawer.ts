import { ESPACIO_CAPTURA, hayEspacioPara } from '../instalacion/espacio';
import { Dbl } from '../almacen/dbl';
import type { ContextoApp } from '../nucleo/contexto';
import type { Pantalla } from '../nucleo/navegacion';
import { Sesion } from '../nucleo/sesion';
import { registrar, textoError } from '../platform/registro';

export enum AppDrawerDestino {
  capturaLecturas = 'capturaLecturas',
  tomaSemiauto = 'tomaSemiauto',
  tomaAutomaticaQr = 'tomaAutomaticaQr',
  capturaQr = 'capturaQr',
  enviarLecturas = 'enviarLecturas',
  edificioConsulta = 'edificioConsulta',
}

export function textoDestino(d: AppDrawerDestino): string {
  return `AppDrawerDestino.${d}`;
}

export interface EntradaDrawer {
  readonly destino: AppDrawerDestino;
  readonly texto: string;
  readonly pantalla: Pantalla;
}

/** The six destinations, in drawer order. Screens of other parts of the app open a notice until they land. */
export const ENTRADAS_DRAWER: readonly EntradaDrawer[] = [
  {
    destino: AppDrawerDestino.capturaLecturas,
    texto: 'Captura de Lecturas',
    pantalla: { tipo: 'lecturaCaptura', titulo: 'Captura de Lecturas' },
  },
  {
    destino: AppDrawerDestino.tomaSemiauto,
    texto: 'Toma Semiautomática',
    pantalla: { tipo: 'tomaSemiauto' },
  },
  {
    destino: AppDrawerDestino.tomaAutomaticaQr,
    texto: 'Toma Automática QR',
    pantalla: { tipo: 'tomaAutomaticaQr' },
  },
  {
    destino: AppDrawerDestino.capturaQr,
    texto: 'Captura por QR',
    pantalla: { tipo: 'capturaQr' },
  },
  {
    destino: AppDrawerDestino.enviarLecturas,
    texto: 'Enviar Lecturas',
    pantalla: { tipo: 'envioLecturas', titulo: 'Enviar Lecturas' },
  },
  {
    destino: AppDrawerDestino.edificioConsulta,
    texto: 'Edificio Consulta',
    pantalla: { tipo: 'edificioConsulta', titulo: 'Edificio Consulta' },
  },
];

/**
 * A destination entry: close the drawer; push its screen unless it is the current one. "Captura por QR"
 * opens straight onto its camera, so the room for its photos is checked first.
 */
export function navega(
  app: ContextoApp,
  actual: AppDrawerDestino | null,
  destino: AppDrawerDestino,
  pantalla: Pantalla,
  cierraDrawer: () => void,
): void {
  cierraDrawer();
  if (destino === actual) return;
  if (destino !== AppDrawerDestino.capturaQr) {
    void app.navegador.push(pantalla);
    return;
  }
  void hayEspacioPara(app.dialogos, ESPACIO_CAPTURA, 'las fotos').then((si) => {
    if (si) void app.navegador.push(pantalla);
  });
}

/** Sign-out from the drawer: ask, forget the remembered user, clear the stack to a new login screen. */
export async function cerrarSesion(app: ContextoApp, montada: () => boolean): Promise<void> {
  const si = await app.dialogos.confirma(
    'Cerrar sesión',
    '¿Seguro que deseas cerrar sesión?',
    'Cancelar',
    'Cerrar sesión',
  );
  if (!si) return;
  let usuario = '';
  try {
    if ((await Dbl.usuarioFirmadoConteo()) > 0) {
      const [fila] = await Dbl.usuarioFirmadoObtener();
      usuario = fila?.usu_Alias ?? '';
    }
    await Dbl.eliminaUsuarioFirmado();
  } catch (e) {
    registrar(
      `Error leyendo el usuario firmado al cerrar sesión: ${textoError(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`,
    );
    if (montada()) app.dialogos.aviso(`No se pudo leer el usuario guardado: ${textoError(e)}`);
  }
  Sesion.idUsuarioSesion = null;
  app.navegador.limpiaY({ tipo: 'login', usuario, password: '' });
}
