import type { Pantalla } from '../nucleo/navegacion';
import type { ContextoApp } from '../nucleo/contexto';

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
    pantalla: { tipo: 'noDisponible', titulo: 'Toma Semiautomática' },
  },
  {
    destino: AppDrawerDestino.tomaAutomaticaQr,
    texto: 'Toma Automática QR',
    pantalla: { tipo: 'noDisponible', titulo: 'Toma Automática QR' },
  },
  {
    destino: AppDrawerDestino.capturaQr,
    texto: 'Captura por QR',
    pantalla: { tipo: 'noDisponible', titulo: 'Captura por QR' },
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

/** A destination entry: close the drawer; push its screen unless it is the current one. */
export function navega(
  app: ContextoApp,
  actual: AppDrawerDestino | null,
  destino: AppDrawerDestino,
  pantalla: Pantalla,
  cierraDrawer: () => void,
): void {
  cierraDrawer();
  if (destino !== actual) void app.navegador.push(pantalla);
}
