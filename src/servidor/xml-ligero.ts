/**
 * A small XML reader for the service's answers: checks that the text is well-formed and builds a light tree
 * of elements and their text. It knows no DTD: declarations are refused before this is called, so no
 * entity beyond the five predefined ones and character references can appear (others are an error).
 * A DOM parser takes most of a second on a listing of 100,000 records; this takes a fraction of that.
 */
export interface ElementoXml {
  /** The qualified name, prefix included. */
  readonly nombre: string;
  /** Text (entities decoded) and child elements, in document order. */
  readonly contenido: (string | ElementoXml)[];
}

export interface DocumentoXml {
  readonly raiz: ElementoXml;
}

const NOMBRE = /^[A-Za-z_:\u00C0-\uFFFF][-A-Za-z0-9._:\u00B7\u00C0-\uFFFF]*$/;
const ATRIBUTO = /\s*([^\s=/>]+)\s*=\s*("[^"<]*"|'[^'<]*')/y;
const ENTIDAD = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));/g;
const PREDEFINIDAS: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const PREDEFINIDAS_EN_ORDEN: readonly (readonly [string, string])[] = [
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&amp;', '&'],
];

/**
 * The deepest nesting read. An answer of the service nests five levels (envelope, body, response, result,
 * string); a far deeper one is not an answer, and bounding it keeps every walk of the tree shallow.
 */
export const PROFUNDIDAD_MAXIMA_XML = 64;

/** A document nested deeper than PROFUNDIDAD_MAXIMA_XML. */
export class XmlDemasiadoProfundo extends Error {}

function falla(mensaje: string, pos: number): never {
  throw new Error(`${mensaje} (posición ${pos})`);
}

/** The end of a DOCTYPE starting at `lt` (the index after its ">"), scanning only the declaration itself. */
function finDoctype(texto: string, lt: number): number {
  for (let i = lt + 9; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x3e /* > */) return i + 1;
    if (c === 0x5b /* [ */) {
      const cierre = texto.indexOf(']', i + 1);
      if (cierre < 0) break;
      let j = cierre + 1;
      while (j < texto.length && ' \t\r\n'.includes(texto[j] as string)) j++;
      if (texto[j] !== '>') falla('DOCTYPE mal formado', lt);
      return j + 1;
    }
  }
  return falla('DOCTYPE sin cerrar', lt);
}

/** The "&"s of a text. */
function ampersands(t: string): number {
  let n = 0;
  for (let i = t.indexOf('&'); i >= 0; i = t.indexOf('&', i + 1)) n++;
  return n;
}

/** Text with its references decoded; a stray "&" is an error. */
function decodifica(t: string, pos: number): string {
  if (!t.includes('&')) return t;
  // Each reference holds one "&": one more in the text started something that is not a reference.
  let referencias = 0;
  if (!t.includes('&#')) {
    // Named ones only, the listings' case (a record is JSON, full of &quot;): replaced by the engine, "&amp;"
    // last so that what it gives back is never read again; each reference replaced shortens the text by
    // its length less one.
    let s = t;
    for (const [nombre, caracter] of PREDEFINIDAS_EN_ORDEN) {
      const antes = s.length;
      s = s.replaceAll(nombre, caracter);
      referencias += (antes - s.length) / (nombre.length - 1);
    }
    if (ampersands(t) !== referencias) falla('Entidad no definida o "&" suelto', pos);
    return s;
  }
  const salida = t.replace(
    ENTIDAD,
    (_, nombre: string | undefined, dec: string | undefined, hex: string | undefined) => {
      referencias++;
      if (nombre) return PREDEFINIDAS[nombre] ?? '';
      const punto = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex ?? '', 16);
      if (!(punto === 0x9 || punto === 0xa || punto === 0xd || (punto >= 0x20 && punto <= 0x10ffff))) {
        falla(`Referencia de carácter no válida: ${punto}`, pos);
      }
      return String.fromCodePoint(punto);
    },
  );
  if (ampersands(t) !== referencias) falla('Entidad no definida o "&" suelto', pos);
  return salida;
}

function soloBlancos(t: string): boolean {
  return /^[ \t\r\n]*$/.test(t);
}

/**
 * Reads a whole document in one pass: every construct is scanned from where the last one ended, so the time
 * grows with the length of the text whatever it holds.
 */
export function leeXml(texto: string): DocumentoXml {
  let pos = texto.charCodeAt(0) === 0xfeff ? 1 : 0;
  const pila: ElementoXml[] = [];
  let raiz: ElementoXml | null = null;
  let doctype = false;
  const n = texto.length;
  while (pos < n) {
    const lt = texto.indexOf('<', pos);
    const fin = lt < 0 ? n : lt;
    if (fin > pos) {
      const trozo = texto.slice(pos, fin);
      const actual = pila[pila.length - 1];
      if (actual) actual.contenido.push(decodifica(trozo, pos));
      else if (!soloBlancos(trozo)) falla('Texto fuera del elemento raíz', pos);
    }
    if (lt < 0) break;
    if (texto.startsWith('<?', lt)) {
      const cierre = texto.indexOf('?>', lt + 2);
      if (cierre < 0) falla('Instrucción de proceso sin cerrar', lt);
      pos = cierre + 2;
    } else if (texto.startsWith('<!--', lt)) {
      const cierre = texto.indexOf('-->', lt + 4);
      if (cierre < 0) falla('Comentario sin cerrar', lt);
      pos = cierre + 3;
    } else if (texto.startsWith('<![CDATA[', lt)) {
      const actual = pila[pila.length - 1];
      if (!actual) falla('CDATA fuera del elemento raíz', lt);
      const cierre = texto.indexOf(']]>', lt + 9);
      if (cierre < 0) falla('CDATA sin cerrar', lt);
      actual.contenido.push(texto.slice(lt + 9, cierre));
      pos = cierre + 3;
    } else if (texto.startsWith('<!DOCTYPE', lt)) {
      if (raiz) falla('DOCTYPE después del elemento raíz', lt);
      if (doctype) falla('Más de un DOCTYPE', lt);
      doctype = true;
      pos = finDoctype(texto, lt);
    } else if (texto.startsWith('</', lt)) {
      const cierre = texto.indexOf('>', lt + 2);
      if (cierre < 0) falla('Etiqueta de cierre sin terminar', lt);
      const nombre = texto.slice(lt + 2, cierre).trimEnd();
      const abierto = pila.pop();
      if (!abierto || abierto.nombre !== nombre) falla(`Cierre </${nombre}> sin su apertura`, lt);
      pos = cierre + 1;
    } else {
      let i = lt + 1;
      while (i < n && !' \t\r\n/>'.includes(texto[i] as string)) i++;
      const nombre = texto.slice(lt + 1, i);
      if (!NOMBRE.test(nombre)) falla(`Nombre de elemento no válido: "${nombre}"`, lt);
      const vistos = new Set<string>();
      for (;;) {
        ATRIBUTO.lastIndex = i;
        const m = ATRIBUTO.exec(texto);
        if (!m) break;
        const atributo = m[1] as string;
        if (!NOMBRE.test(atributo) || vistos.has(atributo)) falla(`Atributo no válido: "${atributo}"`, i);
        vistos.add(atributo);
        decodifica((m[2] as string).slice(1, -1), i);
        i = ATRIBUTO.lastIndex;
      }
      while (i < n && ' \t\r\n'.includes(texto[i] as string)) i++;
      const vacio = texto.startsWith('/>', i);
      if (!vacio && texto[i] !== '>') falla(`Etiqueta <${nombre}> mal formada`, lt);
      const elemento: ElementoXml = { nombre, contenido: [] };
      const padre = pila[pila.length - 1];
      if (padre) padre.contenido.push(elemento);
      else if (raiz) falla('Más de un elemento raíz', lt);
      else raiz = elemento;
      if (!vacio) {
        pila.push(elemento);
        if (pila.length > PROFUNDIDAD_MAXIMA_XML) {
          throw new XmlDemasiadoProfundo(
            `Elementos anidados a más de ${PROFUNDIDAD_MAXIMA_XML} niveles (posición ${lt})`,
          );
        }
      }
      pos = i + (vacio ? 2 : 1);
    }
  }
  if (pila.length > 0) falla(`Elemento <${pila[pila.length - 1]?.nombre}> sin cerrar`, n);
  if (!raiz) falla('El documento no tiene elemento raíz', n);
  return { raiz };
}

export function hijosXml(e: ElementoXml, nombre: string): ElementoXml[] {
  const salida: ElementoXml[] = [];
  for (const c of e.contenido) if (typeof c !== 'string' && c.nombre === nombre) salida.push(c);
  return salida;
}

/** All the text below the element, joined in document order. */
export function textoXml(e: ElementoXml): string {
  if (e.contenido.length === 1 && typeof e.contenido[0] === 'string') return e.contenido[0];
  let t = '';
  for (const c of e.contenido) t += typeof c === 'string' ? c : textoXml(c);
  return t;
}
