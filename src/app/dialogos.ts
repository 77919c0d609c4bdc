import type { Dialogos } from '../nucleo/alertas';
import { EstadoObservable } from '../nucleo/estado';
import type { Pantalla } from '../nucleo/navegacion';

export interface EstadoProgreso {
  readonly mensaje: string;
  readonly valor: number | null;
  readonly maximo: number | null;
  /** Whether the run can be cancelled ("Cancelar" shown). */
  readonly cancelable: boolean;
}

export interface Pregunta {
  readonly titulo: string;
  readonly texto: string;
  readonly no: string;
  readonly si: string;
}

export interface Mensaje {
  readonly titulo: string;
  readonly texto: string;
  readonly boton: string;
}

export interface Aviso {
  readonly id: number;
  readonly texto: string;
  readonly milisegundos: number;
  /** Shown in the error colour. */
  readonly error: boolean;
}

export interface EstadoDialogos {
  readonly progreso: EstadoProgreso | null;
  readonly pregunta: Pregunta | null;
  /** Messages wait in line: a second one shows when the first is closed. */
  readonly mensajes: readonly Mensaje[];
  readonly aviso: Aviso | null;
}

/** Which dialogs are shown for a state: the messages wait while the progress dialog is up. */
export function dialogosAbiertos(s: EstadoDialogos): {
  readonly progreso: boolean;
  readonly pregunta: boolean;
  readonly mensaje: boolean;
} {
  return {
    progreso: s.progreso !== null,
    pregunta: s.pregunta !== null,
    mensaje: s.mensajes.length > 0 && s.progreso === null,
  };
}

/** How long after reaching its maximum the progress dialog closes itself. */
export const CIERRE_PROGRESO_MS = 100;
export const AVISO_MS = 4000;

/** Where the short notice is drawn. */
export enum LugarAviso {
  /** At the bottom, centred. */
  abajo = 'abajo',
  /** At the bottom, left of the camera's shutter button: the notice never covers it. */
  juntoAlDisparador = 'juntoAlDisparador',
}

const CON_DISPARADOR: ReadonlySet<Pantalla['tipo']> = new Set([
  'tomarFoto',
  'camaraIdentificacionQr',
  'capturaQr',
]);

/** Where the notice goes over the screen on top. */
export function lugarAviso(pantalla: Pantalla | undefined): LugarAviso {
  return pantalla && CON_DISPARADOR.has(pantalla.tipo) ? LugarAviso.juntoAlDisparador : LugarAviso.abajo;
}

/**
 * The application's dialogs as state: the modal progress dialog, questions, titled messages and short
 * notices. The view draws whatever is set; the server-link runs and the screens talk to it as `Dialogos`.
 */
export class DialogosApp extends EstadoObservable<EstadoDialogos> implements Dialogos {
  private cierreProgreso: ReturnType<typeof setTimeout> | null = null;
  private alCancelar: (() => void) | null = null;
  private respuesta: ((si: boolean) => void) | null = null;
  private siguienteAviso = 1;
  private cierreAviso: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super({ progreso: null, pregunta: null, mensajes: [], aviso: null });
  }

  readonly progreso = {
    muestra: (
      mensaje: string,
      p?: { readonly valor: number; readonly maximo: number },
      alCancelar?: () => void,
    ) => {
      this.cancelaCierre();
      this.alCancelar = alCancelar ?? null;
      this.cambia({
        progreso: {
          mensaje,
          valor: p?.valor ?? null,
          maximo: p?.maximo ?? null,
          cancelable: alCancelar !== undefined,
        },
      });
    },
    actualiza: (valor: number, mensaje: string) => {
      const actual = this.snapshot().progreso;
      if (!actual) return;
      this.cambia({ progreso: { ...actual, valor, mensaje } });
      if (actual.maximo !== null && valor >= actual.maximo && !this.cierreProgreso) {
        this.cierreProgreso = setTimeout(() => {
          this.cierreProgreso = null;
          this.cambia({ progreso: null });
        }, CIERRE_PROGRESO_MS);
      }
    },
    cierra: () => {
      this.cancelaCierre();
      this.alCancelar = null;
      if (this.snapshot().progreso) this.cambia({ progreso: null });
    },
  };

  /** The progress dialog's "Cancelar": tells the run once, and the button goes. */
  cancelaProgreso(): void {
    const alCancelar = this.alCancelar;
    this.alCancelar = null;
    const actual = this.snapshot().progreso;
    if (actual?.cancelable) this.cambia({ progreso: { ...actual, cancelable: false } });
    alCancelar?.();
  }

  private cancelaCierre(): void {
    if (this.cierreProgreso) clearTimeout(this.cierreProgreso);
    this.cierreProgreso = null;
  }

  alerta(texto: string): void {
    this.mensaje('NORVALE', texto, 'OK');
  }

  mensaje(titulo: string, texto: string, boton: string): void {
    this.cambia({ mensajes: [...this.snapshot().mensajes, { titulo, texto, boton }] });
  }

  cierraMensaje(): void {
    this.cambia({ mensajes: this.snapshot().mensajes.slice(1) });
  }

  confirma(titulo: string, texto: string, no: string, si: string): Promise<boolean> {
    this.respuesta?.(false);
    return new Promise((resolve) => {
      this.respuesta = resolve;
      this.cambia({ pregunta: { titulo, texto, no, si } });
    });
  }

  /** The answer to the open question; dismissing it counts as no. */
  responde(si: boolean): void {
    const r = this.respuesta;
    this.respuesta = null;
    this.cambia({ pregunta: null });
    r?.(si);
  }

  /**
   * A short notice, closed after `milisegundos` by this timer alone: a pointer resting over it (a mouse, a
   * finger that stays) neither holds it open nor keeps it over the screen.
   */
  aviso(texto: string, milisegundos = AVISO_MS): void {
    this.muestraAviso(texto, milisegundos, false);
  }

  avisoError(texto: string, milisegundos = AVISO_MS): void {
    this.muestraAviso(texto, milisegundos, true);
  }

  private muestraAviso(texto: string, milisegundos: number, error: boolean): void {
    const id = this.siguienteAviso++;
    if (this.cierreAviso) clearTimeout(this.cierreAviso);
    this.cierreAviso = setTimeout(() => this.cierraAviso(id), milisegundos);
    this.cambia({ aviso: { id, texto, milisegundos, error } });
  }

  cierraAviso(id: number): void {
    if (this.snapshot().aviso?.id !== id) return;
    if (this.cierreAviso) clearTimeout(this.cierreAviso);
    this.cierreAviso = null;
    this.cambia({ aviso: null });
  }
}
