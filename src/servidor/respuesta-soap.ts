import type { RespuestaHttp } from '../platform/http';
import { lectorListado, type ListaTextos } from '../platform/listado';
import {
  hijosXml,
  leeXml,
  PROFUNDIDAD_MAXIMA_XML,
  textoXml,
  XmlDemasiadoProfundo,
  type DocumentoXml,
  type ElementoXml,
} from './xml-ligero';

/** The charset named by Content-Type; Latin-1 when none or an unknown one is named. */
export function juegoDeCaracteres(contentType: string | undefined): 'utf-8' | 'latin1' | 'ascii' {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  const nombre = (m?.[1] ?? '').toLowerCase();
  if (nombre === 'utf-8' || nombre === 'utf8') return 'utf-8';
  if (nombre === 'us-ascii' || nombre === 'ascii') return 'ascii';
  return 'latin1';
}

const utf8Estricto = new TextDecoder('utf-8', { fatal: true });

/**
 * The body text by its charset, strictly: bytes that are not valid there raise an error. Latin-1 is decoded
 * by hand, because the platform's "iso-8859-1" decoder is really windows-1252.
 */
export function decodificaCuerpo(r: RespuestaHttp): string {
  const juego = juegoDeCaracteres(r.encabezados['content-type']);
  if (juego === 'utf-8') {
    try {
      return utf8Estricto.decode(r.cuerpo);
    } catch (e) {
      throw new Error('La respuesta del servidor no es UTF-8 válido', { cause: e });
    }
  }
  let texto = '';
  const trozo = 8192;
  for (let i = 0; i < r.cuerpo.length; i += trozo) {
    const parte = r.cuerpo.subarray(i, i + trozo);
    if (juego === 'ascii') {
      const malo = parte.findIndex((b) => b > 0x7f);
      if (malo >= 0) throw new Error(`La respuesta del servidor no es ASCII válido (byte ${i + malo})`);
    }
    texto += String.fromCharCode(...parte);
  }
  return texto;
}

/**
 * Entity declarations are refused before parsing, so a hostile answer cannot make the parser expand entities
 * into unbounded memory. A plain DOCTYPE without declarations is let through.
 */
function rechazaEntidades(texto: string): void {
  const inicioRaiz = texto.search(/<[A-Za-z_]/);
  const prologo = inicioRaiz < 0 ? texto : texto.slice(0, inicioRaiz);
  if (/<!DOCTYPE/i.test(prologo) && /<!ENTITY/i.test(texto)) {
    throw new Error('La respuesta del servidor declara entidades XML y se rechaza');
  }
}

export function parseaXml(texto: string): DocumentoXml {
  rechazaEntidades(texto);
  try {
    return leeXml(texto);
  } catch (e) {
    if (e instanceof XmlDemasiadoProfundo) {
      throw new Error(
        `La respuesta del servidor anida elementos a más de ${PROFUNDIDAD_MAXIMA_XML} niveles: no es una respuesta del servicio y se rechaza`,
        { cause: e },
      );
    }
    throw new Error(
      `La respuesta del servidor no es XML válido: ${e instanceof Error ? e.message : String(e)}`,
      {
        cause: e,
      },
    );
  }
}

/**
 * The result element of an answer: "soap:Envelope" / "soap:Body" / op + "Response" / op + "Result", matched by
 * qualified name, prefix included. Null when any of them is missing.
 */
export function elementoResultado(documento: DocumentoXml, operacion: string): ElementoXml | null {
  const sobre = documento.raiz.nombre === 'soap:Envelope' ? documento.raiz : undefined;
  const cuerpo = sobre && hijosXml(sobre, 'soap:Body')[0];
  const respuesta = cuerpo && hijosXml(cuerpo, `${operacion}Response`)[0];
  return (respuesta && hijosXml(respuesta, `${operacion}Result`)[0]) ?? null;
}

/** The inner texts (entities decoded) of the result's "string" children, in document order. */
export function textosDeResultado(resultado: ElementoXml): string[] {
  return hijosXml(resultado, 'string').map(textoXml);
}

/** The record texts of a listing answer; an answer without the expected elements is an empty listing. */
export function registrosDeListado(r: RespuestaHttp, operacion: string): string[] {
  const resultado = elementoResultado(parseaXml(decodificaCuerpo(r)), operacion);
  return resultado ? textosDeResultado(resultado) : [];
}

/** The same, read by the platform's listing reader when it has one (a worker in the browser). */
export function leeListado(r: RespuestaHttp, operacion: string): Promise<ListaTextos> {
  const lector = lectorListado();
  return lector ? lector(r, operacion) : Promise.resolve(registrosDeListado(r, operacion));
}
