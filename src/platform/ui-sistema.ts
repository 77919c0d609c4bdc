/** The system's user-interface mode: bars hidden (shown for a moment by a swipe) or drawn edge to edge. */
export enum ModoUiSistema {
  inmersivo = 'inmersivo',
  bordeABorde = 'bordeABorde',
}

export type FijadorUiSistema = (modo: ModoUiSistema) => Promise<void>;

/**
 * In the browser the bars go with the Fullscreen API (navigation UI hidden); a browser without it, or one
 * that refuses (fullscreen needs the user's gesture), keeps its bars: the screen works the same.
 */
const fijadorNavegador: FijadorUiSistema = async (modo) => {
  const d = globalThis.document;
  if (!d?.documentElement) return;
  if (modo === ModoUiSistema.inmersivo) {
    if (d.fullscreenElement || !d.documentElement.requestFullscreen) return;
    await d.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  } else if (d.fullscreenElement && d.exitFullscreen) {
    await d.exitFullscreen().catch(() => undefined);
  }
};

let fijador: FijadorUiSistema = fijadorNavegador;

/** Tests record the modes asked for; without an argument the browser's is back. */
export function instalarUiSistema(nuevo: FijadorUiSistema = fijadorNavegador): void {
  fijador = nuevo;
}

export function fijarModoUiSistema(modo: ModoUiSistema): Promise<void> {
  return fijador(modo).catch(() => undefined);
}

/**
 * Calls `oyente` when the device turns, through the Screen Orientation API where the browser has it (a
 * turn may reach it before the page is resized); the answer stops listening.
 */
export function alGirarPantalla(oyente: () => void): () => void {
  const o = globalThis.screen?.orientation;
  if (!o?.addEventListener) return () => undefined;
  o.addEventListener('change', oyente);
  return () => o.removeEventListener('change', oyente);
}
