import { pidePersistencia } from './sqlite/navegador';

/** The origin's share of the phone's storage, in bytes. */
export interface EspacioAlmacenamiento {
  readonly usado: number;
  readonly libre: number;
}

export interface Almacenamiento {
  /** Asks the browser not to evict the app's data; true when it agreed. */
  persiste(): Promise<boolean>;
  /** Used and free space, or null where the browser does not tell. */
  espacio(): Promise<EspacioAlmacenamiento | null>;
}

/** Where nothing is known (Node): no space figures, so nothing is ever refused for want of space. */
export const almacenamientoDesconocido: Almacenamiento = {
  persiste: async () => false,
  espacio: async () => null,
};

/** The browser's StorageManager. Its quota is what this origin may still use, not the disk's size. */
export const almacenamientoNavegador: Almacenamiento = {
  persiste: pidePersistencia,
  async espacio() {
    try {
      const e = await navigator.storage?.estimate?.();
      if (!e || e.quota === undefined || e.usage === undefined) return null;
      return { usado: e.usage, libre: Math.max(0, e.quota - e.usage) };
    } catch {
      return null;
    }
  },
};

let actual: Almacenamiento = almacenamientoDesconocido;

export function instalarAlmacenamiento(a: Almacenamiento): void {
  actual = a;
}

export function almacenamiento(): Almacenamiento {
  return actual;
}
