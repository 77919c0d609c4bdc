import { textoBytes } from '../instalacion/espacio';
import type { Dialogos } from '../nucleo/alertas';
import { EstadoObservable } from '../nucleo/estado';
import { compartidorDeArchivos, type CompartidorArchivos, type EntregaArchivo } from '../platform/compartir';
import { registrar, textoError } from '../platform/registro';
import { exportaFotos, resumenFotos, type ExportacionLista, type ResumenFotos } from './fotos-mejora';
import { MAXIMO_BYTES_MEJORA, MAXIMO_FOTOS_MEJORA } from './indice';

export const TITULO_EXPORTAR = 'Fotos para mejorar la lectura';
export const BOTON_EXPORTAR = 'Exportar fotos para mejorar la lectura';
export const TEXTO_EXPORTAR =
  'Quedan en el teléfono las fotos cuya lectura propuesta se corrigió o se escribió a mano ' +
  `(hasta ${MAXIMO_FOTOS_MEJORA} fotos o ${textoBytes(MAXIMO_BYTES_MEJORA)}; las más antiguas se borran primero). ` +
  'El archivo exportado sirve para entrenar la lectura con fotos reales de los medidores.';
export const MENSAJE_SIN_FOTOS =
  'Todavía no hay fotos guardadas: se guardan las fotos cuya lectura propuesta se corrigió o se escribió a mano.';

export interface EstadoExportacion {
  /** What is kept; null until read. */
  readonly resumen: ResumenFotos | null;
  /** Why the kept photos could not be counted. */
  readonly fallo: string | null;
  readonly exportando: boolean;
  /** Photos packed so far, while the file is made. */
  readonly progreso: { readonly hechas: number; readonly total: number } | null;
}

const fotos = (n: number) => (n === 1 ? '1 foto' : `${n} fotos`);

function textoListo(l: ExportacionLista): string {
  const faltan =
    l.faltan === 0
      ? ''
      : ` ${l.faltan === 1 ? '1 foto ya no estaba' : `${l.faltan} fotos ya no estaban`} en el teléfono y ${l.faltan === 1 ? 'quedó' : 'quedaron'} fuera.`;
  return `«${l.archivo.nombre}»: ${fotos(l.fotos)}, ${textoBytes(l.bytes)}.${faltan}`;
}

/** "Fotos para mejorar la lectura" of "Configuración": what is kept, and its export as one file. */
export class ExportacionFotos extends EstadoObservable<EstadoExportacion> {
  constructor(
    private readonly dialogos: Dialogos,
    private readonly compartidor: CompartidorArchivos = compartidorDeArchivos(),
  ) {
    super({ resumen: null, fallo: null, exportando: false, progreso: null });
  }

  async abre(): Promise<void> {
    try {
      const resumen = await resumenFotos();
      if (this.montada) this.cambia({ resumen, fallo: null });
    } catch (e) {
      registrar(`No se pudieron contar las fotos para mejorar la lectura: ${textoError(e)}`);
      if (this.montada) this.cambia({ fallo: textoError(e) });
    }
  }

  /** The line under the title: how many photos and how much room, or why there is nothing to export. */
  texto(): string {
    const { resumen, fallo, progreso } = this.snapshot();
    if (progreso) return `Preparando el archivo: ${progreso.hechas} de ${fotos(progreso.total)}…`;
    if (fallo !== null) return `No se pudieron consultar las fotos guardadas: ${fallo}`;
    if (!resumen) return 'Consultando…';
    if (resumen.fotos === 0) return MENSAJE_SIN_FOTOS;
    return `${resumen.fotos === 1 ? '1 foto guardada' : `${resumen.fotos} fotos guardadas`} · ${textoBytes(resumen.bytes)}`;
  }

  puedeExportar(): boolean {
    const s = this.snapshot();
    return !s.exportando && s.resumen !== null && s.resumen.fotos > 0;
  }

  /**
   * One tap: the file is made (progress shown), then offered with a button of its own, whose tap the share
   * sheet needs (a browser shares only right after a tap, and making the file may take longer).
   */
  async exporta(): Promise<void> {
    if (!this.puedeExportar()) return;
    this.cambia({ exportando: true, progreso: { hechas: 0, total: this.snapshot().resumen?.fotos ?? 0 } });
    let nombre = '';
    try {
      const r = await exportaFotos<EntregaArchivo>({
        avance: (hechas, total) => {
          if (this.montada) this.cambia({ progreso: { hechas, total } });
        },
        entrega: async (lista) => {
          nombre = lista.archivo.nombre;
          if (!this.montada) return 'cancelado';
          this.cambia({ progreso: null });
          const via = this.compartidor.via(lista.archivo);
          const si = await this.dialogos.confirma(
            'Archivo listo',
            textoListo(lista),
            'Cancelar',
            via === 'compartir' ? 'Compartir' : 'Descargar',
          );
          return si ? this.compartidor.entrega(lista.archivo) : 'cancelado';
        },
      });
      if (r === null) this.dialogos.mensaje('Sin fotos', MENSAJE_SIN_FOTOS, 'OK');
      else if (r === 'compartido') this.dialogos.aviso('Fotos exportadas');
      else if (r === 'descargado')
        this.dialogos.mensaje(
          'Archivo descargado',
          `«${nombre}» quedó en la carpeta Descargas del teléfono: envíalo desde allí (aplicación Archivos).`,
          'OK',
        );
    } catch (e) {
      registrar(`No se pudieron exportar las fotos para mejorar la lectura: ${textoError(e)}`);
      this.dialogos.mensaje(
        'No se pudo exportar',
        `No se pudo exportar el archivo de fotos: ${textoError(e)}. Inténtalo de nuevo.`,
        'OK',
      );
    } finally {
      if (this.montada) this.cambia({ exportando: false, progreso: null });
    }
    // Photos whose file was gone left the index: the count says so.
    if (this.montada) await this.abre();
  }
}
