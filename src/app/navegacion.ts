import type { ParametrosTomarFoto } from '../camara/tomar-foto';
import { EstadoObservable } from './estado';

/** Every screen the stack can hold, with what it is opened with. */
export type Pantalla =
  | { readonly tipo: 'login'; readonly usuario: string; readonly password: string; readonly inicio?: boolean }
  | { readonly tipo: 'lecturaCaptura'; readonly titulo: string }
  | { readonly tipo: 'envioLecturas'; readonly titulo: string }
  | { readonly tipo: 'lecturasPendientes' }
  | { readonly tipo: 'edificioConsulta'; readonly titulo: string }
  | { readonly tipo: 'resumenApi'; readonly titulo: string }
  | { readonly tipo: 'configuracion' }
  | { readonly tipo: 'displayPicture'; readonly ruta: string }
  | { readonly tipo: 'tomarFoto'; readonly parametros: ParametrosTomarFoto }
  | { readonly tipo: 'noDisponible'; readonly titulo: string };

export interface Entrada {
  readonly clave: number;
  readonly pantalla: Pantalla;
}

/** The browser's history as the navigator uses it; a fake in tests. */
export interface Historial {
  empuja(nivel: number): void;
  /** Goes back `pasos` entries; the navigator has already updated itself. */
  retrocede(pasos: number): void;
  /** Called with the level the user went back to (the phone's back button). */
  alVolver(oyente: (nivel: number) => void): void;
}

export const historialNulo: Historial = {
  empuja: () => undefined,
  retrocede: () => undefined,
  alVolver: () => undefined,
};

/**
 * The stack of screens. `push` answers the pushed screen's result when it closes (null when the user went
 * back). The phone's back button pops the top screen; signing out clears the stack to one screen.
 */
export class Navegador extends EstadoObservable<{ readonly pila: readonly Entrada[] }> {
  private siguiente = 1;
  private readonly esperas = new Map<number, (r: unknown) => void>();
  private ignorar = 0;

  constructor(
    inicial: Pantalla,
    private readonly historial: Historial = historialNulo,
  ) {
    super({ pila: [{ clave: 0, pantalla: inicial }] });
    historial.alVolver((nivel) => this.alVolver(nivel));
  }

  get pila(): readonly Entrada[] {
    return this.snapshot().pila;
  }

  push<T = unknown>(pantalla: Pantalla): Promise<T | null> {
    const entrada = { clave: this.siguiente++, pantalla };
    this.cambia({ pila: [...this.pila, entrada] });
    this.historial.empuja(this.pila.length - 1);
    return new Promise<T | null>((resolve) =>
      this.esperas.set(entrada.clave, resolve as (r: unknown) => void),
    );
  }

  /** Closes the top screen with a result (none: null). The first screen is never closed. */
  pop(resultado: unknown = null): void {
    if (this.pila.length <= 1) return;
    this.quitaHasta(this.pila.length - 2, resultado);
    this.ignorar++;
    this.historial.retrocede(1);
  }

  /** Replaces the top screen by another. */
  reemplaza(pantalla: Pantalla): void {
    const pila = this.pila.slice(0, -1);
    this.cambia({ pila: [...pila, { clave: this.siguiente++, pantalla }] });
  }

  /** Removes every screen and shows `pantalla` alone. */
  limpiaY(pantalla: Pantalla): void {
    const pasos = this.pila.length - 1;
    for (const e of this.pila) this.esperas.get(e.clave)?.(null);
    this.esperas.clear();
    this.cambia({ pila: [{ clave: this.siguiente++, pantalla }] });
    if (pasos > 0) {
      this.ignorar++;
      this.historial.retrocede(pasos);
    }
  }

  private quitaHasta(nivel: number, resultado: unknown): void {
    const quitadas = this.pila.slice(nivel + 1);
    this.cambia({ pila: this.pila.slice(0, nivel + 1) });
    for (const e of quitadas.reverse()) {
      this.esperas.get(e.clave)?.(resultado);
      this.esperas.delete(e.clave);
      resultado = null;
    }
  }

  private alVolver(nivel: number): void {
    if (this.ignorar > 0) {
      this.ignorar--;
      return;
    }
    if (nivel < this.pila.length - 1) this.quitaHasta(Math.max(nivel, 0), null);
  }
}
