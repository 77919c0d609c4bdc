/** The key-value preference store of the platform. Absent keys read as null. */
export interface AlmacenPreferencias {
  leerBooleano(clave: string): Promise<boolean | null>;
  leerReal(clave: string): Promise<number | null>;
  leerEntero(clave: string): Promise<number | null>;
  leerTexto(clave: string): Promise<string | null>;
  escribirBooleano(clave: string, valor: boolean): Promise<void>;
  escribirReal(clave: string, valor: number): Promise<void>;
  escribirEntero(clave: string, valor: number): Promise<void>;
  escribirTexto(clave: string, valor: string): Promise<void>;
}

type Guardado =
  | { readonly t: 'b'; readonly v: boolean }
  | { readonly t: 'r' | 'i'; readonly v: number }
  | { readonly t: 's'; readonly v: string };

/** Values are kept with their type, so a real written as 1 still reads back as a real. */
abstract class AlmacenTipado implements AlmacenPreferencias {
  protected abstract leer(clave: string): string | null;
  protected abstract escribir(clave: string, texto: string): void;

  private lee(clave: string, tipo: Guardado['t']): Guardado | null {
    const texto = this.leer(clave);
    if (texto === null) return null;
    try {
      const g = JSON.parse(texto) as Guardado;
      return g.t === tipo ? g : null;
    } catch {
      return null;
    }
  }

  async leerBooleano(clave: string): Promise<boolean | null> {
    const g = this.lee(clave, 'b');
    return g && typeof g.v === 'boolean' ? g.v : null;
  }
  async leerReal(clave: string): Promise<number | null> {
    const g = this.lee(clave, 'r');
    return g && typeof g.v === 'number' ? g.v : null;
  }
  async leerEntero(clave: string): Promise<number | null> {
    const g = this.lee(clave, 'i');
    return g && typeof g.v === 'number' ? g.v : null;
  }
  async leerTexto(clave: string): Promise<string | null> {
    const g = this.lee(clave, 's');
    return g && typeof g.v === 'string' ? g.v : null;
  }
  async escribirBooleano(clave: string, valor: boolean): Promise<void> {
    this.escribir(clave, JSON.stringify({ t: 'b', v: valor }));
  }
  async escribirReal(clave: string, valor: number): Promise<void> {
    this.escribir(clave, JSON.stringify({ t: 'r', v: valor }));
  }
  async escribirEntero(clave: string, valor: number): Promise<void> {
    if (!Number.isInteger(valor)) throw new Error(`"${clave}" necesita un número entero, no ${valor}`);
    this.escribir(clave, JSON.stringify({ t: 'i', v: valor }));
  }
  async escribirTexto(clave: string, valor: string): Promise<void> {
    this.escribir(clave, JSON.stringify({ t: 's', v: valor }));
  }
}

const PREFIJO = 'toma-de-lecturas.';

/** The browser's localStorage, keys behind a prefix of the application. */
export class PreferenciasNavegador extends AlmacenTipado {
  protected leer(clave: string): string | null {
    return localStorage.getItem(PREFIJO + clave);
  }
  protected escribir(clave: string, texto: string): void {
    localStorage.setItem(PREFIJO + clave, texto);
  }
}

/** An in-memory store (Node, tests). */
export class PreferenciasMemoria extends AlmacenTipado {
  readonly datos = new Map<string, string>();
  protected leer(clave: string): string | null {
    return this.datos.get(clave) ?? null;
  }
  protected escribir(clave: string, texto: string): void {
    this.datos.set(clave, texto);
  }
}

let fabrica: () => Promise<AlmacenPreferencias> = () =>
  Promise.reject(new Error('No hay un almacén de preferencias instalado en esta plataforma'));

export function instalarPreferencias(nueva: () => Promise<AlmacenPreferencias>): void {
  fabrica = nueva;
}

/** The shared store instance, obtained afresh by every caller. */
export function obtenerPreferencias(): Promise<AlmacenPreferencias> {
  return fabrica();
}
