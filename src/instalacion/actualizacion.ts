import { EstadoObservable } from '../nucleo/estado';
import type { Pantalla } from '../nucleo/navegacion';

/**
 * Screens in the middle of a capture, the camera ones and the reading screens that hold a proposal or a
 * countdown: a new version never interrupts them. The manual capture screen is the home screen, where a
 * reading is saved at once.
 */
const PANTALLAS_CAPTURA: ReadonlySet<Pantalla['tipo']> = new Set<Pantalla['tipo']>([
  'tomarFoto',
  'camaraIdentificacionQr',
  'capturaQr',
  'tomaSemiauto',
  'tomaAutomaticaQr',
]);

/** Whether the app is busy with work an update must not cut: a capture, a sync or an upload. */
export function ocupadoCon(
  pila: readonly { readonly pantalla: Pantalla }[],
  progresoAbierto: boolean,
): boolean {
  return progresoAbierto || pila.some((e) => PANTALLAS_CAPTURA.has(e.pantalla.tipo));
}

export interface EstadoActualizacion {
  /** A new version is installed and waits. */
  readonly hayNueva: boolean;
  /** The notice "Nueva versión disponible" is on screen. */
  readonly visible: boolean;
  /** The user accepted; the switch happens as soon as nothing is busy. */
  readonly aceptada: boolean;
}

/**
 * The notice of a new version. It is shown only while nothing is busy, and the switch (which reloads the
 * page) happens only after the user accepts, and then only when no capture, sync or upload is running.
 */
export class AvisoActualizacion extends EstadoObservable<EstadoActualizacion> {
  private ocupado: boolean;
  private aplicando = false;

  constructor(
    private readonly aplicar: () => Promise<void>,
    ocupado = false,
  ) {
    super({ hayNueva: false, visible: false, aceptada: false });
    this.ocupado = ocupado;
  }

  /** The service worker has a new version waiting. */
  nuevaDisponible(): void {
    if (this.snapshot().hayNueva) return;
    this.cambia({ hayNueva: true, visible: !this.ocupado });
  }

  /** The app became busy or free again. */
  cambiaOcupado(ocupado: boolean): void {
    this.ocupado = ocupado;
    const s = this.snapshot();
    if (!s.hayNueva) return;
    if (!ocupado && s.aceptada) {
      void this.cambiaDeVersion();
      return;
    }
    const visible = !ocupado && !s.aceptada;
    if (visible !== s.visible) this.cambia({ visible });
  }

  /** "Actualizar": switch now, or as soon as the running work ends. */
  acepta(): void {
    if (!this.snapshot().hayNueva) return;
    this.cambia({ aceptada: true, visible: false });
    if (!this.ocupado) void this.cambiaDeVersion();
  }

  /** "Más tarde": the notice goes until the next start; the new version waits. */
  pospone(): void {
    this.cambia({ visible: false, hayNueva: false });
  }

  private async cambiaDeVersion(): Promise<void> {
    if (this.aplicando) return;
    this.aplicando = true;
    try {
      await this.aplicar();
    } finally {
      this.aplicando = false;
    }
  }
}
