import type { Fila } from '../platform/sqlite/conexion';
import { Dbl } from '../almacen/dbl';
import { Depto } from '../almacen/depto';
import { decodificaObjeto } from '../almacen/json-campos';
import { textoReal } from '../almacen/lum-tools';
import { LECTURA_MAXIMA } from '../almacen/lecturas';
import { EstadoObservable } from '../nucleo/estado';
import { Sesion } from '../nucleo/sesion';
import { archivos } from '../platform/archivos';
import { PedidoCancelado, type OpcionesPost } from '../platform/http';
import { registrar, textoError } from '../platform/registro';
import type { Dialogos } from '../nucleo/alertas';
import { base64Bytes } from './base64';
import { formaTextoDeClave } from './formato-json';
import { decodificaCuerpo, elementoResultado, parseaXml, textosDeResultado } from './respuesta-soap';
import { WebServiceLum } from './web-service-lum';

const dos = (n: number) => String(n).padStart(2, '0');

/** A capture time in local time as "yyyy-MM-ddTHH:mm:ss". */
export function fechaLocalServicio(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) throw new Error(`La fecha de captura no es válida: ${ms}`);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}` +
    `T${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`
  );
}

const decodificadorAscii = new TextDecoder('ascii');

/**
 * The "tem:Depto_Lectura" element of one reading: the text around the photo, and the photo's bytes, whose
 * base64 is written straight into the request body (see WebServiceLum), so a photo of megabytes never
 * becomes a JS string and the upload holds one photo's payload at a time. `texto()` is the whole element.
 */
export class PayloadLectura {
  constructor(
    readonly antes: string,
    readonly foto: Uint8Array,
    readonly despues: string,
  ) {}

  texto(): string {
    return this.antes + decodificadorAscii.decode(base64Bytes(this.foto)) + this.despues;
  }

  /** The stored request: what the history keeps instead of the photo (see payloadParaHistorial). */
  paraHistorial(): string {
    return `${this.antes}[omitido]${this.despues}`;
  }
}

export function nombreDeArchivo(ruta: string): string {
  return ruta.slice(ruta.lastIndexOf('/') + 1);
}

function numero(v: unknown, columna: string): number {
  if (typeof v !== 'number' || Number.isNaN(v))
    throw new Error(`La columna ${columna} no es un número: ${String(v)}`);
  return v;
}

const elemento = (nombre: string, valor: string) => `<tem:${nombre}>${valor}</tem:${nombre}>`;

/** A reading stored before readings were bounded may be longer than a meter shows: never sent as it is. */
function lecturaEnviable(valor: number): number {
  if (Math.abs(valor) > LECTURA_MAXIMA)
    throw new LecturaNoEnviable(
      `La lectura ${textoReal(valor)} tiene más cifras de las que muestra un medidor`,
    );
  return valor;
}

/** The payload of one pending row, with the photo read whole from its file. */
export async function construyePayload(fila: Fila, idUsuario: number | null): Promise<PayloadLectura> {
  const ruta = String(fila['mle_Imagen_Ruta'] ?? '');
  registrar(`File is = ${ruta}`);
  const foto = await archivos().leer(ruta);
  const confianza = fila['mle_Confianza_Lectura'];
  const tiempo = fila['mle_Tiempo_Lectura_Ms'];
  const antes =
    '<tem:Depto_Lectura>' +
    elemento('ID_Depto', String(numero(fila['iD_Depto'], 'iD_Depto'))) +
    elemento('ID_Edificio', String(numero(fila['iD_Edificio'], 'iD_Edificio'))) +
    elemento(
      'Mle_FechaLectura',
      fechaLocalServicio(numero(fila['mle_Fecha_Lectura_Actual'], 'mle_Fecha_Lectura_Actual')),
    ) +
    elemento(
      'Mle_Lectura',
      textoReal(lecturaEnviable(numero(fila['mle_Lectura_Actual'], 'mle_Lectura_Actual'))),
    ) +
    elemento('ID_UsuarioRegistra', String(idUsuario ?? 0)) +
    '<tem:fileBytes>';
  const despues =
    '</tem:fileBytes>' +
    elemento('fileName', nombreDeArchivo(ruta)) +
    (confianza === null || confianza === undefined
      ? ''
      : elemento('Mle_Confianza_Lectura', textoReal(numero(confianza, 'mle_Confianza_Lectura') / 100.0))) +
    (tiempo === null || tiempo === undefined ? '' : elemento('Mle_Tiempo_Lectura_Ms', String(tiempo))) +
    '</tem:Depto_Lectura>';
  return new PayloadLectura(antes, foto, despues);
}

/** The stored request: the photo's base64 replaced, so the history does not hold megabytes per row. */
export function payloadParaHistorial(payload: string): string {
  return payload.replace(
    /<tem:fileBytes>[\s\S]*?<\/tem:fileBytes>/g,
    '<tem:fileBytes>[omitido]</tem:fileBytes>',
  );
}

export interface ResultadoIntento {
  readonly exito: boolean;
  readonly codigo: string;
  readonly respuesta: string;
}

/** What the history's answer starts with when the phone itself refused to send the reading. */
export const PREFIJO_NO_ENVIABLE = 'No se envía: ';

/** A pending row that no retry can send as it is (its reading is out of bounds): it must be corrected. */
export class LecturaNoEnviable extends Error {
  override readonly name = 'LecturaNoEnviable';
}

/**
 * Whether sending the same reading again cannot change the outcome: the service answered and refused it (its
 * own error code), or the phone refused to send it. A lost connection or a silent answer may go next time.
 */
export function esRechazoDefinitivo(r: ResultadoIntento): boolean {
  return (
    !r.exito &&
    (r.codigo !== 'EXCEPCION' && r.codigo !== 'SIN_RESPUESTA'
      ? true
      : r.respuesta.startsWith(PREFIJO_NO_ENVIABLE))
  );
}

/** The advice after failed readings: correct those a retry cannot change, try the others later. */
export function consejoTrasFallos(conError: number, definitivos: number): string {
  const corrige = 'corrige la lectura (o vuelve a tomar la foto) y envíala de nuevo';
  if (definitivos === 0) return 'Vuelve a intentarlo más tarde.';
  if (definitivos === conError)
    return conError === 1
      ? `No se aceptó tal como está: ${corrige}.`
      : `No se aceptaron tal como están: ${corrige}.`;
  return `${definitivos === 1 ? '1 no se aceptó' : `${definitivos} no se aceptaron`} tal como está: ${corrige}; las demás, vuelve a intentarlo más tarde.`;
}

/** What the history says when the service took a reading the phone could not then record. */
export const PREFIJO_FALLO_LOCAL = 'El servicio recibió la lectura, pero no se pudo guardar en el teléfono: ';

/**
 * Sends one pending row and decides its outcome. Errors of any step become "EXCEPCION"; an accepted answer
 * whose record cannot be written stays a success (the service has the reading) with "EXCEPCION", and the
 * reading stays pending: sent again, the service recognises it and stores no second one. A cancelled
 * request is thrown (PedidoCancelado): it is no outcome.
 */
export async function enviaUna(
  payload: string | PayloadLectura,
  opciones?: OpcionesPost,
): Promise<ResultadoIntento> {
  let exito = false;
  try {
    const texto = decodificaCuerpo(await WebServiceLum.enviaLecturaYFoto(payload, opciones));
    const resultado = elementoResultado(parseaXml(texto), 'Depto_Lectura');
    if (!resultado) return { exito: false, codigo: 'SIN_RESPUESTA', respuesta: texto };
    const interior = textosDeResultado(resultado)[0];
    if (interior === undefined) throw new Error('La respuesta del servidor no trae un elemento "string"');
    decodificaObjeto(interior);
    const codigo = formaTextoDeClave(interior, 'Error');
    if (codigo !== '0') return { exito: false, codigo, respuesta: interior };
    exito = true;
    await Depto.insertUpdateDeptoJson(interior);
    return { exito: true, codigo: '0', respuesta: interior };
  } catch (e) {
    if (e instanceof PedidoCancelado) throw e;
    registrar(`Error enviando lectura: ${textoError(e)}`);
    const respuesta = exito ? PREFIJO_FALLO_LOCAL + textoError(e) : textoError(e);
    return { exito, codigo: 'EXCEPCION', respuesta };
  }
}

/** Why an attempt failed, in a few words for the summary: the service's ErrorDesc or the error's text. */
export function causaDeFallo(r: ResultadoIntento): string {
  if (r.codigo !== 'EXCEPCION') {
    try {
      const desc = (JSON.parse(r.respuesta) as { ErrorDesc?: unknown }).ErrorDesc;
      if (typeof desc === 'string' && desc !== '') return desc;
    } catch {
      // not JSON: the code says it
    }
    return `el servicio respondió el código ${r.codigo}`;
  }
  return r.respuesta;
}

export interface EstadoEnvio {
  readonly pendientes: number;
  /** Photos whose reading is still to be typed: pending, but not sent until they have a value. */
  readonly esperandoValor: number;
  readonly enviando: boolean;
}

/** The line that says how many photos still wait for their value; null when none does. */
export function textoEsperandoValor(n: number): string | null {
  if (n <= 0) return null;
  return n === 1
    ? '1 lectura espera su valor y no se envía hasta capturarla.'
    : `${n} lecturas esperan su valor y no se envían hasta capturarlas.`;
}

/** The upload screen "Enviar Lecturas": its pending count and the upload run. */
export class EnvioLecturas extends EstadoObservable<EstadoEnvio> {
  private ocupado = false;
  readonly titulo = 'Enviar Lecturas';

  constructor(private readonly dialogos: Dialogos) {
    super({ pendientes: 0, esperandoValor: 0, enviando: false });
  }

  /** The screen opened: count what waits, and purge the old history without waiting for it. */
  abre(): void {
    void this.obtenerConteoPendientes().catch((e: unknown) =>
      registrar(`Error contando lecturas pendientes: ${textoError(e)}`),
    );
    void Dbl.purgarHistorialEnvioAntiguo().catch((e: unknown) =>
      registrar(`Error depurando el historial de envíos: ${textoError(e)}`),
    );
  }

  async obtenerConteoPendientes(): Promise<void> {
    // The counts "Lecturas Pendientes" shows, from the one query: no row read only to be counted.
    const { listas, esperandoValor } = await Dbl.conteoPendientes();
    if (this.montada) this.cambia({ pendientes: listas, esperandoValor });
  }

  /** "Envíar Lecturas": one run at a time; a second tap while the first asks or sends does nothing. */
  async enviarFotosPressed(): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    try {
      await this.enviaPendientes();
    } finally {
      this.ocupado = false;
    }
  }

  private async enviaPendientes(): Promise<void> {
    // A photo still waiting for its value is not a reading: it stays pending, and the user is told.
    const filas = await Dbl.deptosListosParaEnvio();
    const esperan = textoEsperandoValor(await Dbl.deptosEsperandoLectura());
    if (filas.length === 0) {
      if (this.montada)
        this.dialogos.aviso(
          esperan
            ? `No hay lecturas listas para enviar. ${esperan}`
            : 'No hay lecturas pendientes por enviar.',
          4000,
        );
      return;
    }
    if (!this.montada) return;
    const si = await this.dialogos.confirma(
      'Confirmar envío',
      `¿Enviar ${filas.length} lectura(s) pendiente(s)?`,
      'Cancelar',
      'Enviar',
    );
    if (!si || !this.montada) return;

    const idUsuario = Sesion.idUsuarioSesion;
    if (idUsuario === null) {
      registrar('Advertencia: no hay un iD_Usuario en sesión; se enviará 0 como ID_UsuarioRegistra.');
    }
    const progreso = this.dialogos.progreso;
    const cancelacion = new AbortController();
    this.cambia({ enviando: true });
    let enviadas = 0;
    let conError = 0;
    let definitivos = 0;
    let sinGuardar = 0;
    const causas = new Set<string>();
    try {
      progreso.muestra('Iniciando Envío Lecturas...', { valor: 0, maximo: filas.length }, () =>
        cancelacion.abort(),
      );
      for (const [i, fila] of filas.entries()) {
        if (cancelacion.signal.aborted) break;
        const r = await this.intenta(fila, idUsuario, cancelacion.signal);
        if (r === null) break;
        // Each outcome is recorded on its own: a full store fails this row's record, not the run.
        const registrado = await this.registraIntento(fila, idUsuario, r);
        if (r.exito) enviadas++;
        else {
          conError++;
          if (esRechazoDefinitivo(r)) definitivos++;
          causas.add(causaDeFallo(r));
        }
        if (r.exito && (r.codigo !== '0' || !registrado)) sinGuardar++;
        progreso.actualiza(
          i + 1,
          `${i + 1} de ${filas.length} procesadas (${enviadas} enviadas` +
            (conError >= 1 ? `, ${conError} con error` : '') +
            ')...',
        );
      }
    } finally {
      progreso.cierra();
      this.cambia({ enviando: false });
    }
    await this.obtenerConteoPendientes().catch((e: unknown) =>
      registrar(`Error contando lecturas pendientes: ${textoError(e)}`),
    );
    if (!this.montada) return;
    const cancelado = cancelacion.signal.aborted;
    const resto = esperan ? ` ${esperan}` : '';
    const local =
      sinGuardar === 0
        ? ''
        : `\n${sinGuardar} llegaron al servicio pero no se pudieron guardar en el teléfono (¿almacenamiento ` +
          'lleno?): libera espacio; al enviar de nuevo el servicio las reconoce y no las duplica.';
    const errores =
      conError === 0
        ? ''
        : `\n${conError} no se pudieron enviar. Motivo${causas.size > 1 ? 's' : ''}: ${[...causas].join('; ')}` +
          `\n${consejoTrasFallos(conError, definitivos)}`;
    if (cancelado) {
      this.dialogos.mensaje(
        'Envío cancelado',
        `Se enviaron ${enviadas} de ${filas.length} lecturas; las demás siguen pendientes.${errores}${local}${resto}`,
        'OK',
      );
    } else if (conError === 0 && sinGuardar === 0) {
      this.dialogos.aviso(`Se enviaron ${enviadas} lectura(s) correctamente.${resto}`);
    } else {
      this.dialogos.mensaje(
        conError === 0 ? 'Envío completado' : 'Envío completado con errores',
        `Se enviaron ${enviadas} de ${filas.length} lecturas.${errores}${local}${resto}`,
        'OK',
      );
    }
  }

  /**
   * One reading sent and its outcome, with the request as the history keeps it; null when the user
   * cancelled it on its way. The outcome carries the history's text, never the payload: the loop still
   * holds it while the next reading is read and sent, and its photo would stay alive beside the next one.
   */
  private async intenta(
    fila: Fila,
    idUsuario: number | null,
    cancelar: AbortSignal,
  ): Promise<(ResultadoIntento & { readonly datosEnviados: string }) | null> {
    let payload: PayloadLectura | null = null;
    try {
      payload = await construyePayload(fila, idUsuario);
      return { ...(await enviaUna(payload, { cancelar })), datosEnviados: payload.paraHistorial() };
    } catch (e) {
      if (e instanceof PedidoCancelado) return null;
      // The photo could not be read or the row cannot be written as a request: a failed attempt.
      registrar(`Error enviando lectura: ${textoError(e)}`);
      const datosEnviados = payload?.paraHistorial() ?? '';
      const respuesta = e instanceof LecturaNoEnviable ? PREFIJO_NO_ENVIABLE + e.message : textoError(e);
      return { exito: false, codigo: 'EXCEPCION', respuesta, datosEnviados };
    }
  }

  /** The attempt's history row; false (and logged) when it cannot be written. */
  private async registraIntento(
    fila: Fila,
    idUsuario: number | null,
    r: ResultadoIntento & { readonly datosEnviados: string },
  ): Promise<boolean> {
    try {
      await Dbl.guardaHistorialEnvio({
        codigoError: r.codigo,
        datosEnviados: r.datosEnviados,
        exito: r.exito,
        idDepto: Number(fila['iD_Depto']),
        idEdificio: Number(fila['iD_Edificio']),
        idUsuarioRegistra: idUsuario,
        lecturaEnviada: typeof fila['mle_Lectura_Actual'] === 'number' ? fila['mle_Lectura_Actual'] : null,
        nombreArchivo: nombreDeArchivo(String(fila['mle_Imagen_Ruta'] ?? '')),
        respuestaServidor: r.respuesta,
      });
      return true;
    } catch (e) {
      registrar(
        `No se pudo guardar el historial del envío del depto ${String(fila['iD_Depto'])}: ${textoError(e)}`,
      );
      return false;
    }
  }
}
