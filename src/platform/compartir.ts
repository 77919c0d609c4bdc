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

/** A file to hand on, as the parts it is made of (bytes, or other files left on disk). */
export interface ArchivoCompartible {
  readonly nombre: string;
  readonly tipo: string;
  readonly partes: readonly (Uint8Array | Blob)[];
}

/** How this browser hands a file on: its share sheet, or a download. */
export type ViaArchivo = 'compartir' | 'descargar';

export type EntregaArchivo = 'compartido' | 'descargado' | 'cancelado';

export interface CompartidorArchivos {
  /** Asked before the file is offered, so the button can say what it will do. */
  via(archivo: ArchivoCompartible): ViaArchivo;
  /**
   * Hands the file on: 'cancelado' when the user closed the share sheet without choosing; any other failure
   * of the sheet falls back to a download. Throws when neither works.
   */
  entrega(archivo: ArchivoCompartible): Promise<EntregaArchivo>;
}

/** The parts become one File without being read: a part that is a file on disk stays there. */
const archivoDe = (a: ArchivoCompartible): File =>
  new File(a.partes as BlobPart[], a.nombre, { type: a.tipo });

/**
 * The share sheet where the browser takes this kind of file (Chrome on Android takes no zip: its list of
 * shareable types is short), else a download into the phone's "Descargas".
 */
function viaNavegador(archivo: File): ViaArchivo {
  const n = globalThis.navigator;
  if (typeof n?.share !== 'function' || typeof n.canShare !== 'function') return 'descargar';
  try {
    return n.canShare({ files: [archivo] }) ? 'compartir' : 'descargar';
  } catch {
    return 'descargar';
  }
}

function descarga(archivo: File): void {
  const url = URL.createObjectURL(archivo);
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = archivo.name;
  enlace.rel = 'noopener';
  document.body.append(enlace);
  enlace.click();
  enlace.remove();
  // The download reads the file after the click: its address stays valid for a while.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const compartidorArchivosNavegador: CompartidorArchivos = {
  via: (a) => viaNavegador(archivoDe(a)),
  async entrega(a) {
    const archivo = archivoDe(a);
    if (viaNavegador(archivo) === 'compartir') {
      try {
        await navigator.share({ files: [archivo], title: a.nombre });
        return 'compartido';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
        // A sheet that refuses (the tap's permission ran out, a target that failed): the download still works.
        registrar(`No se pudo compartir ${a.nombre}, se descarga: ${textoError(e)}`);
      }
    }
    descarga(archivo);
    return 'descargado';
  },
};

let compartidorArchivos: CompartidorArchivos = compartidorArchivosNavegador;

export function instalarCompartidorArchivos(nuevo: CompartidorArchivos = compartidorArchivosNavegador): void {
  compartidorArchivos = nuevo;
}

export function compartidorDeArchivos(): CompartidorArchivos {
  return compartidorArchivos;
}
