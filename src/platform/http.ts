/** An HTTP answer as received: status, headers (lower-case names) and the body bytes, unread. */
export interface RespuestaHttp {
  readonly status: number;
  readonly encabezados: Readonly<Record<string, string>>;
  readonly cuerpo: Uint8Array;
}

export type EnviarPost = (
  url: string,
  encabezados: Readonly<Record<string, string>>,
  cuerpo: Uint8Array,
) => Promise<RespuestaHttp>;

export const MENSAJE_SIN_CONEXION =
  'Sin conexión con el servicio: revisa la conexión a internet e inténtalo de nuevo';

/**
 * POST with the platform's fetch, no time limit, nothing cached. The browser picks the connection itself;
 * every call is an independent request, which is all the service can tell.
 */
const enviarConFetch: EnviarPost = async (url, encabezados, cuerpo) => {
  let r: Response;
  try {
    r = await fetch(url, {
      method: 'POST',
      headers: encabezados,
      body: cuerpo as Uint8Array<ArrayBuffer>,
      cache: 'no-store',
    });
  } catch (e) {
    // Browsers reject with a terse English TypeError ("Failed to fetch", "Load failed") when the
    // request never got an answer; the capturer needs to know what to check.
    if (e instanceof TypeError) throw new Error(`${MENSAJE_SIN_CONEXION} (${e.message})`, { cause: e });
    throw e;
  }
  const datos = new Uint8Array(await r.arrayBuffer());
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
): Promise<RespuestaHttp> {
  return enviar(url, encabezados, cuerpo);
}

/** Tests put a recorder in front of the network; without an argument fetch comes back. */
export function instalarHttp(nuevo: EnviarPost = enviarConFetch): void {
  enviar = nuevo;
}
