import type { ContextoPantalla, Dialogos } from './alertas';
import type { Navegador } from './navegacion';

/** What every screen's state gets: the stack it lives on and the application's dialogs. */
export interface ContextoApp {
  readonly navegador: Navegador;
  readonly dialogos: Dialogos;
  /**
   * "Sincronizar BD" as the sign-in screen runs it (room check, run, error message); true when it finished.
   * Given by the top floor, so the drawer of the screens' frame, below the server link, can offer it too.
   */
  readonly sincronizar?: (contexto: ContextoPantalla, alAvanzar: () => void) => Promise<boolean>;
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
