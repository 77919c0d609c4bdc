/*
 * Holds the state behind the building consultation and fills it from the local store. Each load
 * publishes "loading" first, then either the sorted rows or an error text with its detail. Loads
 * may overlap, so a shared counter decides which one may still write its result.
 */
import { Dbl } from '../almacen/dbl';
import type { DeptoLeido } from '../almacen/filas-tipadas';
import { LumTools } from '../almacen/lum-tools';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import { registrar, textoError } from '../platform/registro';

export interface EstadoConsulta {
  readonly idEdificio: string;
  readonly filas: readonly DeptoLeido[];
  readonly cargando: boolean;
  readonly mensajeError: string | null;
  readonly detalleError: string | null;
}

export const MENSAJE_ERROR_CONSULTA = 'No se pudieron cargar los departamentos de este edificio.';

/** "Edificio Consulta": every apartment of one building, in key order. */
export class EdificioConsulta extends EstadoObservable<EstadoConsulta> {
  private emitidas = 0;

  constructor(
    private readonly app: ContextoApp,
    readonly titulo = 'Edificio Consulta',
  ) {
    super({ idEdificio: '', filas: [], cargando: false, mensajeError: null, detalleError: null });
  }

  /** The screen opened; with a building already chosen (from "Lecturas Pendientes"), its apartments load. */
  abre(idEdificio: string): void {
    if (idEdificio !== '') void this.cargarDeptos(idEdificio);
  }

  async cargarDeptos(idEdificio: string): Promise<void> {
    // The number of this load. If building A takes 1 and B then takes 2, A's answer finds the
    // counter at 2 and is dropped, rows or error alike, so a slow query cannot overwrite a later
    // choice.
    const n = ++this.emitidas;
    this.cambia({ idEdificio, cargando: true, mensajeError: null, detalleError: null });
    try {
      const filas = await Dbl.buscaDeptoDataSetPorIdEdificioYTexto('', idEdificio);
      // `sort` works in place, so it gets a copy and the query's own array keeps its order.
      const ordenadas = [...filas].sort((a, b) => LumTools.compararClavesDepto(a.dpt_Clave, b.dpt_Clave));
      if (this.montada && n === this.emitidas) this.cambia({ filas: ordenadas, cargando: false });
    } catch (e) {
      const traza = e instanceof Error ? (e.stack ?? '') : '';
      // Logged even when the load is outdated or the screen has gone; only the state change
      // depends on those.
      registrar(`Error cargando deptos del edificio ${idEdificio}: ${textoError(e)}\n${traza}`);
      if (this.montada && n === this.emitidas) {
        this.cambia({
          filas: [],
          cargando: false,
          mensajeError: MENSAJE_ERROR_CONSULTA,
          detalleError: `${textoError(e)}\n\n${traza}`,
        });
      }
    }
  }

  verFoto(ruta: string): void {
    void this.app.navegador.push({ tipo: 'displayPicture', ruta });
  }
}
