/** The photo files of the application. Paths are absolute inside the store ("/fotos/123.jpg"). */
export interface AlmacenArchivos {
  leer(ruta: string): Promise<Uint8Array>;
  escribir(ruta: string, datos: Uint8Array): Promise<void>;
  borrar(ruta: string): Promise<void>;
  /** The names of the files of a folder ("/mejora"); none when the folder does not exist. */
  listar(carpeta: string): Promise<string[]>;
  /**
   * The file as a Blob: in the browser the file on disk itself, never read into memory, so a large file
   * can be handed on (a zip made of many photos) without holding its bytes.
   */
  pieza(ruta: string): Promise<Blob>;
}

/**
 * Drops the empty pieces, so "/fotos/123.jpg" gives ["fotos", "123.jpg"]: the folders first, the
 * file name last. The result has at least one piece, which is what the callers' `p[p.length - 1]
 * as string` rests on.
 */
function partes(ruta: string): string[] {
  const p = ruta.split('/').filter((x) => x !== '');
  if (p.length === 0 || p.some((x) => x === '.' || x === '..'))
    throw new Error(`Ruta de archivo no válida: ${ruta}`);
  return p;
}

/** The browser's origin-private file system. */
export class ArchivosOpfs implements AlmacenArchivos {
  /**
   * Walks down from the store's root one folder at a time. An empty list answers the root itself;
   * with `crear` false a missing folder rejects.
   */
  private async carpeta(p: readonly string[], crear: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const nombre of p) dir = await dir.getDirectoryHandle(nombre, { create: crear });
    return dir;
  }

  async leer(ruta: string): Promise<Uint8Array> {
    const p = partes(ruta);
    // The path is checked before this block, so an invalid one keeps its own message; failures
    // from here on are rethrown with the path and the original as `cause`.
    try {
      const dir = await this.carpeta(p.slice(0, -1), false);
      const archivo = await (await dir.getFileHandle(p[p.length - 1] as string)).getFile();
      return new Uint8Array(await archivo.arrayBuffer());
    } catch (e) {
      throw new Error(`No se pudo leer el archivo ${ruta}: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
  }

  /** A write that fails (a full storage) leaves no empty file behind where there was none. */
  async escribir(ruta: string, datos: Uint8Array): Promise<void> {
    const p = partes(ruta);
    const dir = await this.carpeta(p.slice(0, -1), true);
    const nombre = p[p.length - 1] as string;
    const existia = await dir.getFileHandle(nombre).then(
      () => true,
      () => false,
    );
    const escritor = await (await dir.getFileHandle(nombre, { create: true })).createWritable();
    try {
      await escritor.write(datos as Uint8Array<ArrayBuffer>);
      await escritor.close();
    } catch (e) {
      await escritor.abort().catch(() => undefined);
      if (!existia) await dir.removeEntry(nombre).catch(() => undefined);
      throw e;
    }
  }

  async borrar(ruta: string): Promise<void> {
    const p = partes(ruta);
    // Nothing is created on the way to a deletion: a missing folder or file rejects, while
    // ArchivosMemoria ignores it.
    const dir = await this.carpeta(p.slice(0, -1), false);
    await dir.removeEntry(p[p.length - 1] as string);
  }

  async listar(carpeta: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.carpeta(partes(carpeta), false);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return [];
      throw e;
    }
    const nombres: string[] = [];
    for await (const [nombre, h] of dir.entries()) if (h.kind === 'file') nombres.push(nombre);
    return nombres;
  }

  async pieza(ruta: string): Promise<Blob> {
    const p = partes(ruta);
    const dir = await this.carpeta(p.slice(0, -1), false);
    return (await dir.getFileHandle(p[p.length - 1] as string)).getFile();
  }
}

/** Files in memory (Node, tests). */
export class ArchivosMemoria implements AlmacenArchivos {
  readonly archivos = new Map<string, Uint8Array>();
  async leer(ruta: string): Promise<Uint8Array> {
    const datos = this.archivos.get(ruta);
    if (!datos) throw new Error(`No se pudo leer el archivo ${ruta}: no existe`);
    return datos;
  }
  async escribir(ruta: string, datos: Uint8Array): Promise<void> {
    partes(ruta);
    this.archivos.set(ruta, datos);
  }
  async borrar(ruta: string): Promise<void> {
    this.archivos.delete(ruta);
  }
  async listar(carpeta: string): Promise<string[]> {
    const prefijo = `/${partes(carpeta).join('/')}/`;
    return [...this.archivos.keys()]
      .filter((r) => r.startsWith(prefijo) && !r.slice(prefijo.length).includes('/'))
      .map((r) => r.slice(prefijo.length));
  }
  async pieza(ruta: string): Promise<Blob> {
    return new Blob([(await this.leer(ruta)) as Uint8Array<ArrayBuffer>]);
  }
}

let almacen: AlmacenArchivos = new ArchivosMemoria();

export function instalarArchivos(nuevo: AlmacenArchivos): void {
  almacen = nuevo;
}

/**
 * Reads the variable at each call, so a store installed later is seen by the next caller.
 */
export function archivos(): AlmacenArchivos {
  return almacen;
}
