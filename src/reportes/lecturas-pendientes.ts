/*
 * Runs one query for the pending counts and publishes either its rows or an error message. A
 * failure is logged and not thrown, and nothing is published once the screen is gone.
 */
import { Dbl } from '../almacen/dbl';
import type { PendientesEdificio } from '../almacen/filas-tipadas';
import { EstadoObservable } from '../nucleo/estado';
import { registrar, textoError } from '../platform/registro';

export interface EstadoLecturasPendientes {
  /** Largest count first; null while loading. */
  readonly edificios: readonly PendientesEdificio[] | null;
  readonly mensajeError: string | null;
}

export const MENSAJE_ERROR_PENDIENTES = 'No se pudieron cargar las lecturas pendientes.';

/** "Lecturas Pendientes": pending readings per building. */
export class LecturasPendientes extends EstadoObservable<EstadoLecturasPendientes> {
  constructor() {
    super({ edificios: null, mensajeError: null });
  }

  async carga(): Promise<void> {
    try {
      const edificios = await Dbl.deptosPendientesPorEdificio();
      if (this.montada) this.cambia({ edificios, mensajeError: null });
    } catch (e) {
      registrar(`Error cargando las lecturas pendientes: ${textoError(e)}`);
      // The empty list, not null, is what ends the spinner and lets the view show the message.
      if (this.montada) this.cambia({ edificios: [], mensajeError: MENSAJE_ERROR_PENDIENTES });
    }
  }
}
