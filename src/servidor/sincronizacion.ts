import type { TablaRegistros } from '../platform/sqlite/conexion';
import { Dbl } from '../almacen/dbl';
import { Depto } from '../almacen/depto';
import { Edificio } from '../almacen/edificio';
import { EscrituraCancelada, escribeComoUna, TAMANO_LOTE_REGISTROS } from '../almacen/escritura-lote';
import { LumTools } from '../almacen/lum-tools';
import { ESPACIO_SINCRONIZACION, hayEspacioPara } from '../instalacion/espacio';
import { Alertas, type ContextoPantalla } from '../nucleo/alertas';
import { PedidoCancelado } from '../platform/http';
import type { ListaTextos } from '../platform/listado';
import { leeListado } from './respuesta-soap';
import { WebServiceLum } from './web-service-lum';
import {
  estadoSincronizacion,
  marcaFinSincronizacion,
  marcaInicioSincronizacion,
} from '../almacen/estado-sincronizacion';
import { recuperaLecturasDeCopias, textoRecuperacion } from '../almacen/recuperacion';
import { ahoraMs } from '../platform/reloj';
import { registrar, textoError } from '../platform/registro';

const F = LumTools.formatoMiles;

interface Listado {
  readonly tabla: TablaRegistros;
  readonly textos: ListaTextos;
  readonly preservar: boolean;
  readonly mensaje: string;
}

export const TITULO_SINCRONIZACION_CANCELADA = 'Sincronización cancelada';
export const TEXTO_SINCRONIZACION_CANCELADA =
  'No se guardó nada de esta sincronización: los datos del teléfono quedan como estaban antes de empezar.';

/** The pending readings of a damaged database's copy, back in their apartments; what to tell, or null. */
async function recuperaPendientes(): Promise<string | null> {
  try {
    return textoRecuperacion(await recuperaLecturasDeCopias(await Dbl.database));
  } catch (e) {
    registrar(`Error recuperando lecturas de la copia dañada: ${textoError(e)}`);
    return `No se pudieron recuperar las lecturas pendientes de la base dañada (${textoError(e)}). La copia se conserva: vuelve a sincronizar o avisa a soporte.`;
  }
}

/**
 * Copies the service's users, apartments and buildings into the local tables: all three listings first,
 * then the writes, record by record in list order (in batches that run next to the engine, all of them in
 * one transaction). Apartments keep their pending local reading. Nothing is deleted. At the end the
 * remembered user is forgotten, the pending readings of a damaged database's copy are taken back, and a
 * summary is shown.
 *
 * "Cancelar" in the progress dialog stops the run: a request under way is abandoned, and every record it
 * wrote is rolled back, so the store is as it was before the run (as after a browser killed midway). A
 * failure (network, broken XML, a record that cannot be built, a full storage) ends the run with the error:
 * what was written before it stays, the progress dialog is closed, no summary is shown and the remembered
 * user stays. The start of the writes is noted when they are committed and their end after, so a sync
 * that left part of its records is known at the next start.
 */
export async function sincronizaDB(contexto: ContextoPantalla, alAvanzar: () => void): Promise<void> {
  const progreso = contexto.dialogos.progreso;
  const cancelacion = new AbortController();
  const cancelar = () => cancelacion.abort();
  const siCancelada = () => {
    if (cancelacion.signal.aborted) throw new EscrituraCancelada();
  };
  try {
    progreso.muestra('Consultando datos del servidor...', undefined, cancelar);
    const pedido = { cancelar: cancelacion.signal };
    const usuarios = await leeListado(await WebServiceLum.consultaUsuarios(pedido), 'Usuarios_Listado');
    siCancelada();
    const deptos = await leeListado(await WebServiceLum.consultaDeptos(pedido), 'Depto_Listado');
    siCancelada();
    const edificios = await leeListado(await WebServiceLum.consultaEdificios(pedido), 'Edificio_Listado');
    siCancelada();
    progreso.cierra();
    if (!contexto.montada) return;

    const total = usuarios.length + deptos.length + edificios.length;
    progreso.muestra('Sincronizando...', { valor: 0, maximo: total === 0 ? 1 : total }, cancelar);
    const listados: Listado[] = [
      { tabla: 'Usuario', textos: usuarios, preservar: false, mensaje: 'Usuarios actualizados ' },
      { tabla: 'Depto', textos: deptos, preservar: true, mensaje: 'Deptos actualizados ' },
      { tabla: 'Edificio', textos: edificios, preservar: false, mensaje: 'Edificios actualizados ' },
    ];
    const inicio = ahoraMs();
    await escribeComoUna(
      async (escribe) => {
        let hechosTotal = 0;
        for (const l of listados) {
          let hechos = 0;
          for (let i = 0; i < l.textos.length; i += TAMANO_LOTE_REGISTROS) {
            siCancelada();
            const r = await escribe({
              tabla: l.tabla,
              textos: l.textos.slice(i, i + TAMANO_LOTE_REGISTROS),
              preservarLecturaLocal: l.preservar,
            });
            for (let k = 0; k < r.hechos; k++) {
              hechos++;
              hechosTotal++;
              progreso.actualiza(hechosTotal, `${l.mensaje}${F(hechos)}...`);
              alAvanzar();
            }
            if (r.error !== null) throw new Error(r.error);
          }
        }
        // A tap on "Cancelar" while the last batch was written still undoes the run.
        siCancelada();
      },
      () => marcaInicioSincronizacion(inicio),
    );
    await marcaFinSincronizacion(ahoraMs());

    const recuperacion = await recuperaPendientes();
    const nEdificios = await Edificio.conteo();
    const nDeptos = await Depto.conteo();
    progreso.cierra();
    await Dbl.eliminaUsuarioFirmado();
    if (contexto.montada) {
      Alertas.showAlertDialog(
        contexto,
        `BD Sincronizada\r\n\r\nEdificios actualizados: ${F(nEdificios)}\r\nDepartamentos actualizados: ${F(nDeptos)}` +
          (recuperacion === null ? '' : `\r\n\r\n${recuperacion}`),
      );
    }
  } catch (e) {
    if (!(e instanceof EscrituraCancelada || e instanceof PedidoCancelado)) throw e;
    progreso.cierra();
    if (contexto.montada)
      contexto.dialogos.mensaje(TITULO_SINCRONIZACION_CANCELADA, TEXTO_SINCRONIZACION_CANCELADA, 'OK');
  } finally {
    progreso.cierra();
  }
}

/**
 * "Sincronizar BD", wherever it is offered (the sign-in screen, the drawer): the room the sync needs is
 * checked first, then the run; a failure is said in a message. `alAvanzar` is called after each record.
 */
export async function sincronizarBD(contexto: ContextoPantalla, alAvanzar: () => void): Promise<boolean> {
  try {
    if (!(await hayEspacioPara(contexto.dialogos, ESPACIO_SINCRONIZACION, 'la sincronización'))) return false;
    const antes = (await estadoSincronizacion()).ultimaCompleta;
    await sincronizaDB(contexto, alAvanzar);
    // Finished, not cancelled nor left by a closed screen: its end was noted.
    const despues = (await estadoSincronizacion()).ultimaCompleta;
    return despues !== null && despues !== antes;
  } catch (e) {
    registrar(`Error sincronizando: ${textoError(e)}`);
    if (contexto.montada)
      contexto.dialogos.mensaje('Error', `No se pudo sincronizar la BD: ${textoError(e)}`, 'OK');
    return false;
  }
}
