import type { DescripcionCamara } from './camara';
import { EstadoObservable } from './estado';
import type { ImagenRgb } from './imagen';

/** What the camera screen is opened with: which camera, for which apartment and reading, and whether to keep the photo. */
export interface ParametrosTomarFoto {
  readonly camara: DescripcionCamara;
  readonly idDepto: string;
  readonly lectura: string;
  readonly guardar: boolean;
}

/**
 * What the camera screen closes with: the photo's file and its pixels, cut to the guide box and upright. A
 * reading screen reads the pixels at once: decoding a 12-megapixel JPEG again costs several times the two
 * models' inferences.
 */
export interface FotoTomada {
  readonly ruta: string;
  readonly imagen: ImagenRgb;
}

/** Every screen the stack can hold, with what it is opened with. */
export type Pantalla =
  | { readonly tipo: 'login'; readonly usuario: string; readonly password: string; readonly inicio?: boolean }
  | { readonly tipo: 'lecturaCaptura'; readonly titulo: string }
  | { readonly tipo: 'tomaSemiauto' }
  | { readonly tipo: 'envioLecturas'; readonly titulo: string }
  | { readonly tipo: 'lecturasPendientes' }
  | {
      readonly tipo: 'edificioConsulta';
      readonly titulo: string;
      /** The building already chosen (a card of "Lecturas Pendientes"); none from the drawer. */
      readonly idEdificio?: string;
    }
  | { readonly tipo: 'resumenApi'; readonly titulo: string }
  | { readonly tipo: 'configuracion' }
  | { readonly tipo: 'displayPicture'; readonly ruta: string }
  | { readonly tipo: 'tomarFoto'; readonly parametros: ParametrosTomarFoto }
  | { readonly tipo: 'tomaAutomaticaQr' }
  | { readonly tipo: 'camaraIdentificacionQr' }
  | { readonly tipo: 'capturaQr' };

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
 * Something drawn over the screens that the back button closes before any screen: the drawer, a dialog.
 * `alVolver` closes it; null marks one the back button cannot close (the progress dialog).
 */
export interface Capa {
  readonly alVolver: (() => void) | null;
}

/** What each history entry above the first screen stands for, in the order they were opened. */
type Paso = { readonly tipo: 'pantalla' } | { readonly tipo: 'capa'; readonly capa: Capa };

/**
 * The stack of screens. `push` answers the pushed screen's result when it closes (null when the user went
 * back). The phone's back button closes the overlay or pops the screen opened last; signing out clears the
 * stack to one screen.
 */
export class Navegador extends EstadoObservable<{ readonly pila: readonly Entrada[] }> {
  private siguiente = 1;
  private readonly esperas = new Map<number, (r: unknown) => void>();
  /** One per history entry above the first; the history's level is their count. */
  private pasos: Paso[] = [];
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
    this.pasos.push({ tipo: 'pantalla' });
    this.historial.empuja(this.pasos.length);
    return new Promise<T | null>((resolve) =>
      this.esperas.set(entrada.clave, resolve as (r: unknown) => void),
    );
  }

  /** Closes the top screen with a result (none: null). The first screen is never closed. */
  pop(resultado: unknown = null): void {
    if (this.pila.length <= 1) return;
    const i = this.pasos.findLastIndex((p) => p.tipo === 'pantalla');
    if (i >= 0) this.pasos.splice(i, 1);
    this.quitaHasta(this.pila.length - 2, resultado);
    this.ignorar++;
    this.historial.retrocede(1);
  }

  /** Replaces the top screen by another. */
  reemplaza(pantalla: Pantalla): void {
    const pila = this.pila.slice(0, -1);
    this.cambia({ pila: [...pila, { clave: this.siguiente++, pantalla }] });
  }

  /** Removes every screen and shows `pantalla` alone. Overlays still open lose their history entry. */
  limpiaY(pantalla: Pantalla): void {
    const pasos = this.pasos.length;
    this.pasos = [];
    for (const e of this.pila) this.esperas.get(e.clave)?.(null);
    this.esperas.clear();
    this.cambia({ pila: [{ clave: this.siguiente++, pantalla }] });
    if (pasos > 0) {
      this.ignorar++;
      this.historial.retrocede(pasos);
    }
  }

  /**
   * An overlay opened over the current screen: until it closes, the back button closes it instead of a
   * screen. Answers the function to call when it closes by other means (harmless after the back button).
   */
  abreCapa(capa: Capa): () => void {
    const paso: Paso = { tipo: 'capa', capa };
    this.pasos.push(paso);
    this.historial.empuja(this.pasos.length);
    return () => {
      const i = this.pasos.indexOf(paso);
      if (i < 0) return;
      this.pasos.splice(i, 1);
      this.ignorar++;
      this.historial.retrocede(1);
    };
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
    for (let n = this.pasos.length - Math.max(nivel, 0); n > 0; n--) {
      const paso = this.pasos[this.pasos.length - 1];
      if (!paso) return;
      if (paso.tipo === 'capa' && paso.capa.alVolver === null) {
        // It stays: the entries the browser went back over are put back.
        for (let k = this.pasos.length - n + 1; k <= this.pasos.length; k++) this.historial.empuja(k);
        return;
      }
      this.pasos.pop();
      if (paso.tipo === 'capa') paso.capa.alVolver?.();
      else this.quitaHasta(Math.max(this.pila.length - 2, 0), null);
    }
  }
}
