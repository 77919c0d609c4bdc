// The headers that confine what an answer may load and who may frame it, on every answer of the server.
// The app's files and the stand-in's own pages get the policy of a page: scripts from the origin only, never
// inline; WebAssembly compilation allowed because the database, the model runner and the picture routines
// are WebAssembly; styles may be inline, as the UI library writes its own <style> elements. Everything else
// (SOAP answers, the WSDL, plain texts) is data: nothing in it may load, run or be framed.
const POLITICA_PAGINA = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // blob: for the inference engine's helper threads, which start from a copy of its script made by our
  // own worker (the script itself comes from the origin).
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const POLITICA_DATOS = [
  "default-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The security headers of a page (`datos` false) or of any other answer. */
export function encabezadosSeguridad({ datos = false } = {}) {
  return {
    'Content-Security-Policy': datos ? POLITICA_DATOS : POLITICA_PAGINA,
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** Sets them on an answer before it is written; a later call replaces the policy. */
export function ponCabecerasSeguridad(res, opciones) {
  for (const [nombre, valor] of Object.entries(encabezadosSeguridad(opciones))) res.setHeader(nombre, valor);
}
