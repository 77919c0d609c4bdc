import { registerSW } from 'virtual:pwa-register';

/** How often a long-open app asks whether a new version was published. */
const CADA_CUANTO_MS = 30 * 60 * 1000;

export interface ServiceWorkerApp {
  /** Calls `oyente` once a new version is installed and waits for the user. */
  alHaberNueva(oyente: () => void): void;
  /** Switches to the waiting version and reloads the page. */
  aplicar(): Promise<void>;
}

/**
 * Registers the app's service worker. A new version is downloaded and installed in the background but
 * waits: the running page keeps its own version until the user accepts (or every window of the app is
 * closed and opened again, when there is nothing to interrupt).
 */
export function registraServiceWorker(): ServiceWorkerApp {
  const oyentes: (() => void)[] = [];
  let hayNueva = false;
  const actualiza = registerSW({
    onNeedRefresh() {
      hayNueva = true;
      for (const o of oyentes) o();
    },
    onRegisteredSW(_url, registro) {
      if (!registro) return;
      setInterval(() => {
        if (navigator.onLine) registro.update().catch(() => undefined);
      }, CADA_CUANTO_MS);
    },
  });
  return {
    alHaberNueva(oyente) {
      oyentes.push(oyente);
      if (hayNueva) oyente();
    },
    aplicar: () => actualiza(true),
  };
}
