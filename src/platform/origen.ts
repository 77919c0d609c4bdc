/** Where the page was opened from, and whether the browser counts it as secure. */
export interface Origen {
  readonly href: string;
  /** Camera, service worker and the origin-private files exist only in a secure context. */
  readonly seguro: boolean;
}

export function origenActual(): Origen {
  return { href: location.href, seguro: window.isSecureContext };
}
