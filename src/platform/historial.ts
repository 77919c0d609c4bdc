import type { Historial } from '../nucleo/navegacion';

/** How long a step back may take to be reported before the entries waiting for it are written anyway. */
const ESPERA_MAXIMA_MS = 1000;

/**
 * The navigation stack mirrored in the browser's history, so the phone's back button pops a screen or
 * closes an overlay. A step back (`history.go`) runs later, while `pushState` acts at once: an entry pushed
 * before the step has been taken would be stepped over. So entries wait until every step asked for has been
 * reported.
 */
export function historialNavegador(): Historial {
  history.replaceState({ nivel: 0 }, '');
  let pendientes = 0;
  let espera: ReturnType<typeof setTimeout> | null = null;
  const cola: number[] = [];
  const vacia = () => {
    pendientes = 0;
    if (espera) clearTimeout(espera);
    espera = null;
    for (const nivel of cola.splice(0)) history.pushState({ nivel }, '');
  };
  return {
    empuja: (nivel) => {
      if (pendientes > 0) cola.push(nivel);
      else history.pushState({ nivel }, '');
    },
    retrocede: (pasos) => {
      pendientes++;
      if (espera) clearTimeout(espera);
      espera = setTimeout(vacia, ESPERA_MAXIMA_MS);
      history.go(-pasos);
    },
    alVolver: (oyente) =>
      window.addEventListener('popstate', (ev: PopStateEvent) => {
        const estado = ev.state as { nivel?: unknown } | null;
        oyente(typeof estado?.nivel === 'number' ? estado.nivel : 0);
        if (pendientes > 0 && --pendientes === 0) vacia();
      }),
  };
}
