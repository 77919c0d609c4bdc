import { registrar, textoError } from './registro';

export type Compartidor = (texto: string) => Promise<'compartido' | 'copiado' | 'no-disponible'>;

/**
 * The share sheet with the text alone. Where the browser has none (desktop Linux Chromium), the text goes to
 * the clipboard instead and the caller tells the user.
 */
const compartirNavegador: Compartidor = async (texto) => {
  const n = globalThis.navigator;
  if (typeof n?.share === 'function') {
    try {
      await n.share({ text: texto });
    } catch (e) {
      // Dismissing the sheet is not an error worth showing.
      registrar(`Compartir terminó sin enviar: ${textoError(e)}`);
    }
    return 'compartido';
  }
  if (n?.clipboard?.writeText) {
    await n.clipboard.writeText(texto);
    return 'copiado';
  }
  return 'no-disponible';
};

let compartidor: Compartidor = compartirNavegador;

export function instalarCompartidor(nuevo: Compartidor = compartirNavegador): void {
  compartidor = nuevo;
}

export function compartirPlataforma(texto: string): ReturnType<Compartidor> {
  return compartidor(texto);
}
