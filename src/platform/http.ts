/** An HTTP answer as received: status, headers (lower-case names) and the body bytes, unread. */
export interface RespuestaHttp {
  readonly status: number;
  readonly encabezados: Readonly<Record<string, string>>;
  readonly cuerpo: Uint8Array;
}

/** What a caller may add to a request: a signal that cancels it (the user's "Cancelar"). */
export interface OpcionesPost {
  readonly cancelar?: AbortSignal;
}

export type EnviarPost = (
  url: string,
  encabezados: Readonly<Record<string, string>>,
  cuerpo: Uint8Array,
  opciones?: OpcionesPost,
) => Promise<RespuestaHttp>;

/** A request the caller cancelled; its answer, if the service sent one, was not read. */
export class PedidoCancelado extends Error {
  constructor() {
    super('Cancelado por el usuario');
  }
}

/**
 * The time limit of one request, in seconds (build setting VITE_LIMITE_PEDIDO_S): until its answer starts,
 * then between the answer's pieces. A service that never answers must not hold the screen; a photo of 1 MB
 * (1.4 MB of base64) still goes up at 64 kbit/s, the upload of a weak mobile signal.
 */
export const LIMITE_PEDIDO_S_POR_DEFECTO = 180;

function plazoDeCompilacion(): number {
  const s = Number(import.meta.env?.VITE_LIMITE_PEDIDO_S);
  return (Number.isFinite(s) && s > 0 ? s : LIMITE_PEDIDO_S_POR_DEFECTO) * 1000;
}

let limitePedidoMs = plazoDeCompilacion();

/** Tests set a short limit; without an argument the build's comes back. */
export function fijarLimitePedido(ms: number = plazoDeCompilacion()): void {
  limitePedidoMs = ms;
}

/**
 * The largest answer read, in MB (build setting VITE_LIMITE_RESPUESTA_MB). The apartment listing of a service
 * with 100,000 apartments is about 40 MB; a far larger answer would freeze or crash the page.
 */
export const LIMITE_RESPUESTA_MB_POR_DEFECTO = 128;

function limiteDeCompilacion(): number {
  const mb = Number(import.meta.env?.VITE_LIMITE_RESPUESTA_MB);
  return (Number.isFinite(mb) && mb > 0 ? mb : LIMITE_RESPUESTA_MB_POR_DEFECTO) * 1024 * 1024;
}

let limiteRespuesta = limiteDeCompilacion();

/** Tests set a small limit; without an argument the build's comes back. */
export function fijarLimiteRespuesta(bytes: number = limiteDeCompilacion()): void {
  limiteRespuesta = bytes;
}

function respuestaGrande(): Error {
  const mb = Math.round((limiteRespuesta / 1024 / 1024) * 10) / 10;
  return new Error(
    `La respuesta del servidor pasa de ${mb} MB y se rechaza: ningún listado del servicio debería ser tan grande. ` +
      'Avisa al administrador del servicio.',
  );
}

/**
 * The body's bytes, read as they arrive into one buffer (sized by Content-Length when the answer gives it,
 * else grown by doubling) and given up as soon as they pass the limit. Copying tens of megabytes in one go
 * at the end would hold the screen's thread.
 */
async function leeCuerpoLimitado(r: Response, alLlegar: () => void): Promise<Uint8Array> {
  const declarado = Number(r.headers.get('content-length') ?? Number.NaN);
  if (declarado > limiteRespuesta) {
    await r.body?.cancel();
    throw respuestaGrande();
  }
  if (!r.body) return new Uint8Array(0);
  const lector = r.body.getReader();
  let datos = new Uint8Array(Number.isFinite(declarado) && declarado > 0 ? declarado : 65536);
  let total = 0;
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    alLlegar();
    if (total + value.length > limiteRespuesta) {
      await lector.cancel();
      throw respuestaGrande();
    }
    if (total + value.length > datos.length) {
      const mayor = new Uint8Array(
        Math.min(Math.max(datos.length * 2, total + value.length), limiteRespuesta),
      );
      mayor.set(datos.subarray(0, total));
      datos = mayor;
    }
    datos.set(value, total);
    total += value.length;
  }
  return total === datos.length ? datos : datos.subarray(0, total);
}

export const MENSAJE_SIN_CONEXION =
  'Sin conexión con el servicio: revisa la conexión a internet e inténtalo de nuevo';

/**
 * POST with the platform's fetch, nothing cached, within the time limit, the answer's size bounded. The
 * browser picks the connection itself; every call is an independent request, which is all the service can
 * tell.
 */
const enviarConFetch: EnviarPost = async (url, encabezados, cuerpo, opciones = {}) => {
  // The limit runs until the answer starts (the request's upload included), then again from each piece of
  // the answer: a large listing on a slow network goes on as long as it keeps arriving.
  const plazo = new AbortController();
  let reloj = setTimeout(() => plazo.abort(), limitePedidoMs);
  const rearma = () => {
    clearTimeout(reloj);
    reloj = setTimeout(() => plazo.abort(), limitePedidoMs);
  };
  const senal = opciones.cancelar ? AbortSignal.any([plazo.signal, opciones.cancelar]) : plazo.signal;
  let r: Response;
  let datos: Uint8Array;
  try {
    r = await fetch(url, {
      method: 'POST',
      headers: encabezados,
      body: cuerpo as Uint8Array<ArrayBuffer>,
      cache: 'no-store',
      signal: senal,
    });
    rearma();
    datos = await leeCuerpoLimitado(r, rearma);
  } catch (e) {
    if (opciones.cancelar?.aborted) throw new PedidoCancelado();
    if (plazo.signal.aborted) {
      throw new Error(
        `El servicio no respondió en ${Math.round(limitePedidoMs / 1000)} s: revisa la conexión e inténtalo de nuevo`,
        { cause: e },
      );
    }
    // Browsers reject with a terse English TypeError ("Failed to fetch", "Load failed") when the
    // request never got an answer; the capturer needs to know what to check, and the browser's words stay in
    // the error's cause for the debug log.
    if (e instanceof TypeError) throw new Error(MENSAJE_SIN_CONEXION, { cause: e });
    throw e;
  } finally {
    clearTimeout(reloj);
  }
  const leidos: Record<string, string> = {};
  r.headers.forEach((valor, nombre) => {
    leidos[nombre.toLowerCase()] = valor;
  });
  return { status: r.status, encabezados: leidos, cuerpo: datos };
};

let enviar: EnviarPost = enviarConFetch;

export function enviarPost(
  url: string,
  encabezados: Readonly<Record<string, string>>,
  cuerpo: Uint8Array,
  opciones?: OpcionesPost,
): Promise<RespuestaHttp> {
  return enviar(url, encabezados, cuerpo, opciones);
}

/** Tests put a recorder in front of the network; without an argument fetch comes back. */
export function instalarHttp(nuevo: EnviarPost = enviarConFetch): void {
  enviar = nuevo;
}
