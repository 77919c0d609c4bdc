import { textoError } from '../platform/registro';

/** Whether an error says the phone's storage is full (the file system's or the database's). */
export function esAlmacenamientoLleno(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return true;
  return /QuotaExceeded|SQLITE_FULL|quota|disk is full/i.test(textoError(e));
}

export const MENSAJE_ALMACENAMIENTO_LLENO =
  'El almacenamiento del teléfono está lleno y la foto no se guardó. Libera espacio (borra fotos, videos o ' +
  'aplicaciones que no uses) y vuelve a tomarla.';

/** What every capture screen says when a photo and its reading could not be stored. */
export interface FalloGuardado {
  readonly titulo: string;
  readonly texto: string;
}

export function falloGuardado(e: unknown): FalloGuardado {
  if (esAlmacenamientoLleno(e))
    return { titulo: 'Almacenamiento lleno', texto: MENSAJE_ALMACENAMIENTO_LLENO };
  return {
    titulo: 'No se guardó la lectura',
    texto: `No se pudieron guardar la foto ni la lectura (${textoError(e)}). Vuelve a tomar la foto.`,
  };
}

/** What a camera screen says when its shot failed before anything was stored. */
export function falloFoto(e: unknown): FalloGuardado {
  if (esAlmacenamientoLleno(e)) return falloGuardado(e);
  return { titulo: 'No se tomó la foto', texto: `No se pudo tomar la foto: ${textoError(e)}` };
}
