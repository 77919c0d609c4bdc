import type { ContextoPantalla, Dialogos } from './alertas';
import type { Navegador } from './navegacion';

/** What every screen's state gets: the stack it lives on and the application's dialogs. */
export interface ContextoApp {
  readonly navegador: Navegador;
  readonly dialogos: Dialogos;
}

/** A screen as the server-link runs see it: its dialogs, and whether it is still shown. */
export function contextoDe(app: ContextoApp, pantalla: { readonly montada: boolean }): ContextoPantalla {
  return {
    dialogos: app.dialogos,
    get montada() {
      return pantalla.montada;
    },
  };
}
