import { Dbl } from '../almacen/dbl';
import type { ConteoPendientes, PendientesEdificio } from '../almacen/filas-tipadas';
import { cuenta, textoSinEnviar } from '../marco/formatos';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import { registrar, textoError } from '../platform/registro';

export interface EstadoLecturasPendientes {
  /** Largest count first; null while loading. */
  readonly edificios: readonly PendientesEdificio[] | null;
  /** Every reading still on the phone, as "Enviar Lecturas" counts them; null until read. */
  readonly conteo: ConteoPendientes | null;
  readonly mensajeError: string | null;
}

export const MENSAJE_ERROR_PENDIENTES = 'No se pudieron cargar las lecturas pendientes.';

export { textoSinEnviar };

/**
 * The line above the list: how many readings wait in all and what they are, in the words of "Enviar Lecturas"
 * (which sends the ready ones and only mentions the photos waiting for their value); null when none waits.
 */
export function textoResumenPendientes(c: ConteoPendientes): string | null {
  const total = c.listas + c.esperandoValor;
  if (total === 0) return null;
  const sinEnviar = textoSinEnviar(total);
  if (c.esperandoValor === 0)
    return total === 1 ? `${sinEnviar}, lista para enviar.` : `${sinEnviar}, todas listas para enviar.`;
  if (c.listas === 0)
    return total === 1 ? `${sinEnviar}: espera su valor.` : `${sinEnviar}: esperan su valor.`;
  return `${sinEnviar}: ${cuenta(c.listas, 'lista', 'listas')} para enviar y ${cuenta(c.esperandoValor, 'espera', 'esperan')} su valor.`;
}

/** The card's own split, when some of its readings wait for their value; null when all can go up. */
export function textoDesglose(e: PendientesEdificio): string | null {
  if (e.esperandoValor <= 0) return null;
  const esperan = cuenta(e.esperandoValor, 'espera su valor', 'esperan su valor');
  const listas = e.pendientes - e.esperandoValor;
  return listas > 0 ? `${cuenta(listas, 'lista', 'listas')} para enviar · ${esperan}` : esperan;
}

/** "Lecturas Pendientes": pending readings per building; a building's card opens its consultation. */
export class LecturasPendientes extends EstadoObservable<EstadoLecturasPendientes> {
  constructor(private readonly app: ContextoApp) {
    super({ edificios: null, conteo: null, mensajeError: null });
  }

  async carga(): Promise<void> {
    try {
      const edificios = await Dbl.deptosPendientesPorEdificio();
      const conteo = await Dbl.conteoPendientes();
      if (this.montada) this.cambia({ edificios, conteo, mensajeError: null });
    } catch (e) {
      registrar(`Error cargando las lecturas pendientes: ${textoError(e)}`);
      if (this.montada) this.cambia({ edificios: [], conteo: null, mensajeError: MENSAJE_ERROR_PENDIENTES });
    }
  }

  /** "Edificio Consulta" with this building chosen, on top: back comes here again. */
  abreEdificio(e: PendientesEdificio): void {
    void this.app.navegador.push({
      tipo: 'edificioConsulta',
      titulo: 'Edificio Consulta',
      idEdificio: String(e.iD_Edificio),
    });
  }
}
