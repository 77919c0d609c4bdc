import { DOMParser as DOMParserXmldom, onErrorStopParsing } from '@xmldom/xmldom';

/** The little of a DOM node that the answer reader walks; both parsers' nodes have it. */
export interface NodoXml {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly firstChild: NodoXml | null;
  readonly nextSibling: NodoXml | null;
  readonly textContent: string | null;
  readonly nodeValue: string | null;
}

/** Parses a well-formed XML text or throws. Entity declarations are refused before this is called. */
export type ParserXml = (texto: string) => NodoXml;

/** The pure-JS parser: Node and any browser. */
export const parserXmldom: ParserXml = (texto) =>
  new DOMParserXmldom({ onError: onErrorStopParsing }).parseFromString(
    texto,
    'text/xml',
  ) as unknown as NodoXml;

const XHTML = 'http://www.w3.org/1999/xhtml';

/**
 * The browser's own parser: several times faster than the JS one on a listing of 100,000 apartments. It
 * reports errors as a <parsererror> element (XHTML namespace) instead of throwing.
 */
export const parserNavegador: ParserXml = (texto) => {
  const doc = new DOMParser().parseFromString(texto, 'text/xml');
  const error = doc.getElementsByTagNameNS(XHTML, 'parsererror')[0];
  if (error) throw new Error(error.textContent?.trim() || 'documento mal formado');
  return doc as unknown as NodoXml;
};

let parser: ParserXml = parserXmldom;

export function instalarParserXml(nuevo: ParserXml): void {
  parser = nuevo;
}

export function parseaDocumento(texto: string): NodoXml {
  return parser(texto);
}
