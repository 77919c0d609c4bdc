import { ESPACIO_CAPTURA, hayEspacioPara } from '../instalacion/espacio';
import { Dbl } from '../almacen/dbl';
import type { ConteoPendientes } from '../almacen/filas-tipadas';
import { LumTools } from '../almacen/lum-tools';
import { contextoDe, type ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import type { Pantalla } from '../nucleo/navegacion';
import { Sesion } from '../nucleo/sesion';
import { registrar, textoError } from '../platform/registro';
import { fechaHora, textoSinEnviar } from './formatos';
import { estadoSincronizacion } from '../almacen/estado-sincronizacion';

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

export const PREGUNTA_CERRAR_SESION = '¿Seguro que deseas cerrar sesión?';

/**
 * The sign-out question: with readings still on the phone it says how many first (they stay, but nobody
 * sends them until someone signs in again); `null` when they could not be counted.
 */
export function textoCerrarSesion(c: ConteoPendientes | null): string {
  if (c === null)
    return `No se pudo comprobar si quedan lecturas sin enviar en este teléfono. ${PREGUNTA_CERRAR_SESION}`;
  const n = c.listas + c.esperandoValor;
  if (n === 0) return PREGUNTA_CERRAR_SESION;
  const esperan =
    c.esperandoValor === 0
      ? ''
      : c.esperandoValor === 1
        ? ' (1 espera su valor)'
        : ` (${LumTools.formatoMiles(c.esperandoValor)} esperan su valor)`;
  const quedan =
    n === 1
      ? 'Se conserva, pero no llega al servicio hasta que alguien la envíe.'
      : 'Se conservan, pero no llegan al servicio hasta que alguien las envíe.';
  return `Hay ${textoSinEnviar(n)} en este teléfono${esperan}. ${quedan} ${PREGUNTA_CERRAR_SESION}`;
}

async function cuentaSinEnviar(): Promise<ConteoPendientes | null> {
  try {
    return await Dbl.conteoPendientes();
  } catch (e) {
    registrar(`Error contando las lecturas sin enviar al cerrar sesión: ${textoError(e)}`);
    return null;
  }
}

/** Sign-out from the drawer: ask, forget the remembered user, clear the stack to a new login screen. */
export async function cerrarSesion(app: ContextoApp, montada: () => boolean): Promise<void> {
  const si = await app.dialogos.confirma(
    'Cerrar sesión',
    textoCerrarSesion(await cuentaSinEnviar()),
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
    if (montada()) app.dialogos.avisoError(`No se pudo leer el usuario guardado: ${textoError(e)}`);
  }
  Sesion.idUsuarioSesion = null;
  app.navegador.limpiaY({ tipo: 'login', usuario, password: '' });
}

/** "Última sincronización: 05/03/2025 09:07", or "Nunca" when no sync ever finished on this phone. */
export function textoUltimaSincronizacion(ms: number | null): string {
  return `Última sincronización: ${ms === null ? 'Nunca' : fechaHora(ms)}`;
}

export interface EstadoDrawer {
  /** When the last complete sync ended; null for none; undefined until read. */
  readonly ultimaSincronizacion: number | null | undefined;
  readonly sincronizando: boolean;
}

/**
 * The drawer's own state: the time of the last complete sync, read each time it opens, and "Sincronizar BD",
 * the sign-in screen's sync (same run, same dialogs) without leaving the screen.
 */
export class DrawerApp extends EstadoObservable<EstadoDrawer> {
  constructor(private readonly app: ContextoApp) {
    super({ ultimaSincronizacion: undefined, sincronizando: false });
  }

  async abre(): Promise<void> {
    try {
      const { ultimaCompleta } = await estadoSincronizacion();
      if (this.montada) this.cambia({ ultimaSincronizacion: ultimaCompleta });
    } catch (e) {
      registrar(`Error leyendo la última sincronización: ${textoError(e)}`);
    }
  }

  /** "Sincronizar BD": the drawer closes and the progress dialog shows the run; one run at a time. */
  async sincronizar(cierraDrawer: () => void): Promise<void> {
    cierraDrawer();
    if (this.snapshot().sincronizando) return;
    this.cambia({ sincronizando: true });
    try {
      // The run is the server link's, given by the app: the frame stands below the link.
      await this.app.sincronizar?.(contextoDe(this.app, this), () => undefined);
    } finally {
      if (this.montada) this.cambia({ sincronizando: false });
    }
    await this.abre();
  }
}
