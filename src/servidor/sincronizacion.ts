import type { TablaRegistros } from '../platform/sqlite/conexion';
import { Dbl } from '../almacen/dbl';
import { Depto } from '../almacen/depto';
import { Edificio } from '../almacen/edificio';
import { escribeRegistrosJson, TAMANO_LOTE_REGISTROS } from '../almacen/escritura-lote';
import { LumTools } from '../almacen/lum-tools';
import { Alertas, type ContextoPantalla } from '../nucleo/alertas';
import type { ListaTextos } from '../platform/listado';
import { leeListado } from './respuesta-soap';
import { WebServiceLum } from './web-service-lum';
import { marcaFinSincronizacion, marcaInicioSincronizacion } from './estado-sincronizacion';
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
 * then the writes, record by record in list order (in batches that run next to the engine; each batch is
 * committed before an error is reported, so what was written stays). Apartments keep their pending local
 * reading. Nothing is deleted. At the end the remembered user is forgotten, the pending readings of a
 * damaged database's copy are taken back, and a summary is shown. The start and the end of the writes are
 * noted, so a sync that did not finish is known at the next start.
 *
 * A failure (network, broken XML, a record that cannot be built) ends the run with the error: the progress
 * dialog is closed, no summary is shown and the remembered user stays.
 */
export async function sincronizaDB(contexto: ContextoPantalla, alAvanzar: () => void): Promise<void> {
  const progreso = contexto.dialogos.progreso;
  try {
    progreso.muestra('Consultando datos del servidor...');
    const usuarios = await leeListado(await WebServiceLum.consultaUsuarios(), 'Usuarios_Listado');
    const deptos = await leeListado(await WebServiceLum.consultaDeptos(), 'Depto_Listado');
    const edificios = await leeListado(await WebServiceLum.consultaEdificios(), 'Edificio_Listado');
    progreso.cierra();
    if (!contexto.montada) return;

    const total = usuarios.length + deptos.length + edificios.length;
    progreso.muestra('Sincronizando...', { valor: 0, maximo: total === 0 ? 1 : total });
    const listados: Listado[] = [
      { tabla: 'Usuario', textos: usuarios, preservar: false, mensaje: 'Usuarios actualizados ' },
      { tabla: 'Depto', textos: deptos, preservar: true, mensaje: 'Deptos actualizados ' },
      { tabla: 'Edificio', textos: edificios, preservar: false, mensaje: 'Edificios actualizados ' },
    ];
    let hechosTotal = 0;
    await marcaInicioSincronizacion(ahoraMs());
    for (const l of listados) {
      let hechos = 0;
      for (let i = 0; i < l.textos.length; i += TAMANO_LOTE_REGISTROS) {
        const r = await escribeRegistrosJson({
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
  } finally {
    progreso.cierra();
  }
}
