// Cross-origin isolation: with these two headers on every answer the page gets SharedArrayBuffer, which
// the threaded inference engine needs. Every file the app loads comes from its own origin, so
// `require-corp` blocks nothing of ours.
export const CABECERAS_AISLAMIENTO = Object.freeze({
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
});

/** Sets the isolation headers on an answer before it is written. */
export function ponCabecerasAislamiento(res) {
  for (const [nombre, valor] of Object.entries(CABECERAS_AISLAMIENTO)) res.setHeader(nombre, valor);
}
