// The headers that confine what the served app may load and who may frame it. Scripts come from the origin
// only, never inline; WebAssembly compilation is allowed because the database, the model runner and the
// picture routines are WebAssembly. Styles may be inline: the UI library writes its own <style> elements.
const POLITICA = [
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

/** The security headers of every file the server hands out. */
export function encabezadosSeguridad() {
  return {
    'Content-Security-Policy': POLITICA,
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
    'X-Content-Type-Options': 'nosniff',
  };
}
