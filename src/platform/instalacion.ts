/** The browser's offer to install the app (Chromium's beforeinstallprompt), where it makes one. */
export interface OfertaNavegador {
  /** Whether the browser has an offer to show now. */
  disponible(): boolean;
  /** Shows the browser's own install dialog; true when the user installed. */
  muestra(): Promise<boolean>;
  /** Calls `oyente` whenever the offer comes or goes; returns how to stop. */
  alCambiar(oyente: () => void): () => void;
}

interface EventoInstalar extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

/** No offer ever (Node, and browsers that install from their own menu only, as Safari does). */
export const sinOferta: OfertaNavegador = {
  disponible: () => false,
  muestra: async () => false,
  alCambiar: () => () => undefined,
};

let oferta: OfertaNavegador = sinOferta;

/**
 * Keeps the browser's install offer for the app to show when the user asks. It is listened for at start:
 * the browser sends it once, early, and shows its own banner unless the page keeps it.
 */
export function escuchaOfertaInstalacion(): void {
  let evento: EventoInstalar | null = null;
  const oyentes = new Set<() => void>();
  const avisa = () => {
    for (const o of [...oyentes]) o();
  };
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    evento = e as EventoInstalar;
    avisa();
  });
  window.addEventListener('appinstalled', () => {
    evento = null;
    avisa();
  });
  oferta = {
    disponible: () => evento !== null,
    async muestra() {
      const e = evento;
      if (!e) return false;
      // An offer can be shown once; after it the browser sends another if it may.
      evento = null;
      avisa();
      await e.prompt();
      return (await e.userChoice).outcome === 'accepted';
    },
    alCambiar(oyente) {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
  };
}

export function ofertaInstalacion(): OfertaNavegador {
  return oferta;
}
