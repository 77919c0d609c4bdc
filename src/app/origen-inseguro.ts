/** What the page opened from an insecure address says: why the app cannot run, and what to do. */
export interface AvisoOrigenInseguro {
  readonly titulo: string;
  readonly explicacion: string;
  readonly pasos: readonly string[];
  /** The same address over HTTPS, to try first. */
  readonly enlaceSeguro: string;
}

export function avisoOrigenInseguro(href: string): AvisoOrigenInseguro {
  const url = new URL(href);
  const seguro = new URL(href);
  seguro.protocol = 'https:';
  return {
    titulo: 'Esta dirección no es segura',
    explicacion:
      `La página se abrió en ${url.origin}, una dirección sin HTTPS. El navegador solo permite la cámara, ` +
      'guardar los datos en el teléfono y el uso sin conexión en una dirección segura, así que la aplicación ' +
      'no puede funcionar aquí.',
    pasos: [
      `Abre la misma dirección con HTTPS: ${seguro.origin}. Si no carga, el servidor no tiene HTTPS: pide ` +
        'a quien lo administra que lo active.',
      'Si el teléfono avisa que la conexión no es privada, instala una vez el certificado de la autoridad del ' +
        'equipo (ca.crt, lo entrega quien administra el servidor) y vuelve a abrir la dirección. Aceptar el ' +
        'aviso sin instalarlo no basta: así el navegador no deja que la aplicación funcione sin conexión.',
      'En el mismo equipo del servidor también sirve http://localhost.',
    ],
    enlaceSeguro: seguro.href,
  };
}
