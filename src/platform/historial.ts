import type { Historial } from '../app/navegacion';

/** The navigation stack mirrored in the browser's history, so the phone's back button pops a screen. */
export function historialNavegador(): Historial {
  history.replaceState({ nivel: 0 }, '');
  return {
    empuja: (nivel) => history.pushState({ nivel }, ''),
    retrocede: (pasos) => history.go(-pasos),
    alVolver: (oyente) =>
      window.addEventListener('popstate', (ev: PopStateEvent) => {
        const estado = ev.state as { nivel?: unknown } | null;
        oyente(typeof estado?.nivel === 'number' ? estado.nivel : 0);
      }),
  };
}
