/*
 * Turns stored send attempts into the Spanish text shown on cards and shared, and holds the state
 * of the paged history list. The text functions work on one attempt, mostly from its success flag,
 * error code and stored answer; the card line takes its outcome from resultadoEnPalabras, which
 * looks for the server's message last. In ResumenApi the snapshot is the shared state: an action
 * first writes its filter or page there, then cargarPagina reads it back, counts, corrects the
 * page and fetches the rows.
 */
import { Dbl, TAMANO_PAGINA_HISTORIAL } from '../almacen/dbl';
import type { IntentoEnvio } from '../almacen/filas-tipadas';
import { LumTools } from '../almacen/lum-tools';
import { EstadoObservable } from '../nucleo/estado';
import { formaTextoDeClave } from '../servidor/formato-json';
import { registrar, textoError } from '../platform/registro';
import { bloqueCodigo, encabezadoReporte, enUnaLinea } from './compartir-reporte';
import { PREFIJO_NO_ENVIABLE } from '../servidor/envio-lecturas';
import { fechaHora, formatoFechaHora, lectura } from '../marco/formatos';

export interface EstadoResumen {
  readonly filtroEdificio: string;
  readonly soloErrores: boolean;
  /**
   * Goes up by one on each verTodos, so the state changes even when no building was chosen.
   */
  readonly generacionSelector: number;
  /**
   * Zero-based; textoRango adds one for display.
   */
  readonly pagina: number;
  /**
   * Attempts matching the filters over all pages, not the length of filas.
   */
  readonly total: number;
  readonly filas: readonly IntentoEnvio[];
  readonly cargando: boolean;
}

export function paginas(total: number): number {
  return Math.ceil(total / TAMANO_PAGINA_HISTORIAL);
}

export function textoRango(pagina: number, total: number): string {
  if (total === 0) return '0 de 0';
  // With twenty a page, page 2 of 41 attempts gives desde 41, and hasta is cut from 60 to 41.
  const desde = pagina * TAMANO_PAGINA_HISTORIAL + 1;
  const hasta = Math.min(pagina * TAMANO_PAGINA_HISTORIAL + TAMANO_PAGINA_HISTORIAL, total);
  return `${desde} - ${hasta} de ${LumTools.formatoMiles(total)}`;
}

/** The server's own message of a stored answer, when it has one ("ErrorDesc"), with its success flag. */
export function extraerMensajeResultado(respuesta: unknown): { exito: boolean; mensaje: string } | null {
  if (typeof respuesta !== 'string' || respuesta === '') return null;
  let valor: unknown;
  try {
    valor = JSON.parse(respuesta);
  } catch {
    // Stored answers need not be JSON: enviaUna also keeps raw response text and error texts,
    // which carry no message of this kind.
    return null;
  }
  // null and arrays also have typeof 'object', and indexing null would throw.
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
  const desc = (valor as Record<string, unknown>)['ErrorDesc'];
  if (typeof desc !== 'string' || desc === '') return null;
  // The flag is read from the raw text, as enviaUna does: 0 and "0" both give '0', while 0.0 gives
  // '0.0' and an absent key 'null', so those count as failure.
  return { exito: formaTextoDeClave(respuesta, 'Error') === '0', mensaje: desc };
}

const id = (v: number | null) => (v === null ? '?' : String(v));

/** The apartment and the building by their ids, and by key and name where the store still has them. */
export function lineaDepto(f: IntentoEnvio): string {
  const clave = f.dpt_Clave;
  const edificio =
    f.edf_Nombre !== ''
      ? `Edificio ${f.edf_Nombre} (#${id(f.iD_Edificio)})`
      : `Edificio #${id(f.iD_Edificio)}`;
  return clave !== ''
    ? `Depto ${clave} (#${id(f.iD_Depto)}) · ${edificio}`
    : `Depto #${id(f.iD_Depto)} · ${edificio}`;
}

const primeraLinea = (t: string) => t.split('\n', 1)[0]?.trim() ?? '';

/** What became of the reading, in a capturer's words: "Enviada", "Rechazada: La foto no es JPEG"… */
export function resultadoEnPalabras(f: IntentoEnvio): string {
  const respuesta = f.respuesta_Servidor ?? '';
  // Success is tested before the codes, because enviaUna stores 'EXCEPCION' with exito true when
  // the service took the reading but the phone failed to save it. Tested later, that attempt would
  // read as not sent.
  if (f.exito) return f.codigo_Error === '0' ? 'Enviada' : 'Enviada, pero el teléfono no pudo registrarla';
  if (f.codigo_Error === 'SIN_RESPUESTA') return 'No enviada: el servicio no respondió';
  if (f.codigo_Error === 'EXCEPCION') {
    // The prefix goes because "No enviada: " already says it, leaving only the reason.
    const causa = primeraLinea(
      respuesta.startsWith(PREFIJO_NO_ENVIABLE) ? respuesta.slice(PREFIJO_NO_ENVIABLE.length) : respuesta,
    );
    return causa === '' ? 'No enviada' : `No enviada: ${causa}`;
  }
  const mensaje = extraerMensajeResultado(respuesta);
  return `Rechazada: ${mensaje ? primeraLinea(mensaje.mensaje) : `el servicio respondió el código ${f.codigo_Error}`}`;
}

/** The card's first line, for the capturer: which apartment, what value, when it went, and what became of it. */
export interface LineaLlana {
  /** "Depto 101 · 1.520,5 · 05/03/2025 09:07". */
  readonly detalle: string;
  readonly resultado: string;
  readonly exito: boolean;
}

export function lineaLlana(f: IntentoEnvio): LineaLlana {
  const depto = f.dpt_Clave !== '' ? `Depto ${f.dpt_Clave}` : `Depto #${id(f.iD_Depto)}`;
  const partes = [depto];
  // Compared with null, so a reading of 0 is still shown.
  if (f.mle_Lectura_Enviada !== null) partes.push(lectura(f.mle_Lectura_Enviada));
  partes.push(fechaHora(f.fecha_Intento));
  return { detalle: partes.join(' · '), resultado: resultadoEnPalabras(f), exito: f.exito };
}

/** The shared text of one attempt. */
export async function textoCompartirIntento(f: IntentoEnvio): Promise<string> {
  const encabezado = await encabezadoReporte();
  const exito = f.exito;
  const clave = f.dpt_Clave;
  const depto = clave !== '' ? `${clave} (${id(f.iD_Depto)})` : id(f.iD_Depto);
  const codigo = f.codigo_Error;
  // Its flag picks Msg or ErrMsg from the answer itself, while Estado follows the stored f.exito.
  const mensaje = extraerMensajeResultado(f.respuesta_Servidor);
  // An empty text also becomes N/D; intenta leaves one when the request could not be built.
  const datos = f.datos_Enviados || 'N/D';
  const respuesta = f.respuesta_Servidor ?? '';
  return (
    `📋 *Reporte NORVALE - Historial de envío*\n${encabezado}` +
    `\n\nEstado: ${exito ? 'Enviado' : 'Error'}` +
    `\nDepto: ${depto} · Edificio: ${id(f.iD_Edificio)}` +
    `\nFecha del intento: ${formatoFechaHora(f.fecha_Intento)}\n` +
    (codigo !== '' ? `Código: ${codigo}\n` : '') +
    (mensaje ? `${mensaje.exito ? 'Msg' : 'ErrMsg'}: ${enUnaLinea(mensaje.mensaje)}\n` : '') +
    `\n*Datos enviados*\n${bloqueCodigo(datos)}` +
    (respuesta !== '' ? `\n\n*Respuesta del servidor*\n${bloqueCodigo(respuesta)}` : '')
  );
}

/**
 * "Resumen API": the send history, twenty attempts a page, newest first. It opens on the newest attempt of
 * each apartment, so a reading resent successfully shows as sent; "Solo mostrar errores" lists every failed
 * attempt.
 */
export class ResumenApi extends EstadoObservable<EstadoResumen> {
  constructor(readonly titulo = 'Resumen API') {
    super({
      filtroEdificio: '',
      soloErrores: false,
      generacionSelector: 0,
      pagina: 0,
      total: 0,
      filas: [],
      cargando: true,
    });
  }

  async cargarPagina({ reiniciarPagina = false } = {}): Promise<void> {
    // The page is reset before the snapshot is taken, so the queries below already use page 0.
    this.cambia({ cargando: true, ...(reiniciarPagina ? { pagina: 0 } : {}) });
    const { filtroEdificio, soloErrores, pagina } = this.snapshot();
    try {
      // Count and page query must get the same filters, or the page total would not match the
      // rows.
      const total = await Dbl.historialEnvioConteo(filtroEdificio, soloErrores, !soloErrores);
      const n = paginas(total);
      let p = pagina;
      // The list may have shrunk since the last load: page 3 with only 2 pages left becomes page
      // 1, the last one.
      if (n > 0 && p >= n) p = n - 1;
      if (n === 0) p = 0;
      const filas = await Dbl.historialEnvioPaginado(
        filtroEdificio,
        p * TAMANO_PAGINA_HISTORIAL,
        soloErrores,
        !soloErrores,
      );
      // Stores the corrected p, and only if the screen is still mounted after the awaits.
      if (this.montada) this.cambia({ total, pagina: p, filas, cargando: false });
    } catch (e) {
      // The screen stays on its progress indicator, as nothing can be listed.
      registrar(`Error cargando el historial de envíos: ${textoError(e)}`);
    }
  }

  eligeEdificio(id: string): Promise<void> {
    this.cambia({ filtroEdificio: id });
    return this.cargarPagina({ reiniciarPagina: true });
  }

  verTodos(): Promise<void> {
    this.cambia({ filtroEdificio: '', generacionSelector: this.snapshot().generacionSelector + 1 });
    return this.cargarPagina({ reiniciarPagina: true });
  }

  cambiaSoloErrores(valor: boolean | null): Promise<void> {
    // A null value counts as unchecked.
    this.cambia({ soloErrores: valor ?? false });
    return this.cargarPagina({ reiniciarPagina: true });
  }

  async paginaAnterior(): Promise<void> {
    const { pagina } = this.snapshot();
    if (pagina === 0) return;
    this.cambia({ pagina: pagina - 1 });
    await this.cargarPagina();
  }

  async paginaSiguiente(): Promise<void> {
    const { pagina, total } = this.snapshot();
    // Uses the total of the last load; with no attempts, 1 >= 0 also stops here.
    if (pagina + 1 >= paginas(total)) return;
    // Written first because cargarPagina takes its page from the snapshot.
    this.cambia({ pagina: pagina + 1 });
    await this.cargarPagina();
  }
}
