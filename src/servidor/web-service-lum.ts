import { enviarPost, type OpcionesPost, type RespuestaHttp } from '../platform/http';
import { entornoServicio, type EntornoServicio } from '../platform/servicio';
import { base64En, largoBase64 } from './base64';

/** Where the service lives: the endpoint URL and the namespace URI of its operations (ends in "/"). */
export interface ConfiguracionServicio {
  readonly url: string;
  readonly espacioNombres: string;
}

export const ESPACIO_NOMBRES_POR_DEFECTO = 'http://tempuri.org/';
const RUTA_SERVICIO = 'wsNORVALE.asmx';

/** The build settings; by default the service answers on the origin that served the app. */
export function configuracionDeCompilacion(entorno: EntornoServicio): ConfiguracionServicio {
  const base = entorno.url ?? entorno.origen;
  return {
    url: new URL(RUTA_SERVICIO, base.endsWith('/') ? base : `${base}/`).toString(),
    espacioNombres: entorno.espacioNombres ?? ESPACIO_NOMBRES_POR_DEFECTO,
  };
}

const DECLARACIONES =
  ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
  ' xmlns:xsd="http://www.w3.org/2001/XMLSchema"' +
  ' xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"';

/** The listings carry no operation element: the service picks the operation by SOAPAction alone. */
export const SOBRE_LISTADO =
  '<?xml version="1.0" encoding="utf-8"?>' +
  `<soap:Envelope${DECLARACIONES}>` +
  '<soap:Body></soap:Body></soap:Envelope>';

const aperturaCarga = (espacioNombres: string) =>
  `<soap:Envelope${DECLARACIONES} xmlns:tem="${espacioNombres}"><soap:Body>`;
const CIERRE_CARGA = '</soap:Body></soap:Envelope>';

export function sobreCarga(espacioNombres: string, payload: string): string {
  return aperturaCarga(espacioNombres) + payload + CIERRE_CARGA;
}

/** A payload given in parts: the text before and after the base64 of a photo, and the photo's bytes. */
export interface PayloadEnPartes {
  readonly antes: string;
  readonly foto: Uint8Array;
  readonly despues: string;
}

/** The upload body as UTF-8 bytes, written from the parts without making one large string. */
function cuerpoCarga(espacioNombres: string, payload: string | PayloadEnPartes): Uint8Array {
  if (typeof payload === 'string') return codificador.encode(sobreCarga(espacioNombres, payload));
  const antes = codificador.encode(aperturaCarga(espacioNombres) + payload.antes);
  const despues = codificador.encode(payload.despues + CIERRE_CARGA);
  const largo = largoBase64(payload.foto.length);
  const cuerpo = new Uint8Array(antes.length + largo + despues.length);
  cuerpo.set(antes, 0);
  base64En(payload.foto, cuerpo, antes.length);
  cuerpo.set(despues, antes.length + largo);
  return cuerpo;
}

export type Operacion = 'Edificio_Listado' | 'Depto_Listado' | 'Usuarios_Listado' | 'Depto_Lectura';

let configuracion: ConfiguracionServicio | null = null;

function configuracionActual(): ConfiguracionServicio {
  configuracion ??= configuracionDeCompilacion(entornoServicio());
  return configuracion;
}

const codificador = new TextEncoder();

async function llama(
  operacion: Operacion,
  cuerpo: Uint8Array,
  opciones?: OpcionesPost,
): Promise<RespuestaHttp> {
  const c = configuracionActual();
  // The Host header names the service host; the HTTP layer sets it from the URL, with the same value.
  return enviarPost(
    c.url,
    { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: c.espacioNombres + operacion },
    cuerpo,
    opciones,
  );
}

const cuerpoListado = () => codificador.encode(SOBRE_LISTADO);

/** The four calls of the SOAP service. They hand back the HTTP answer as received, unread. */
export const WebServiceLum = {
  configura(nueva: ConfiguracionServicio): void {
    configuracion = nueva;
  },
  configuracion: configuracionActual,
  consultaEdificios: (opciones?: OpcionesPost) => llama('Edificio_Listado', cuerpoListado(), opciones),
  consultaDeptos: (opciones?: OpcionesPost) => llama('Depto_Listado', cuerpoListado(), opciones),
  consultaUsuarios: (opciones?: OpcionesPost) => llama('Usuarios_Listado', cuerpoListado(), opciones),
  /** The payload is the text of one "tem:Depto_Lectura" element, or the same in parts. */
  enviaLecturaYFoto: (payload: string | PayloadEnPartes, opciones?: OpcionesPost) =>
    llama('Depto_Lectura', cuerpoCarga(configuracionActual().espacioNombres, payload), opciones),
} as const;
