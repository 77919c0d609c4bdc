// The SOAP 1.1 side of the stand-in service: dispatch on SOAPAction, answers in the .asmx shape, switchable
// faults for tests.
import { DOMParser } from '@xmldom/xmldom';
import jpeg from 'jpeg-js';

export const OPERACIONES = ['Edificio_Listado', 'Depto_Listado', 'Usuarios_Listado', 'Depto_Lectura'];

const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

export function escapaXml(t) {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Text for inside an attribute in double quotes. */
const escapaAtributo = (t) => escapaXml(t).replace(/"/g, '&quot;');

function inicioSobre(prefijo = 'soap') {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<${prefijo}:Envelope xmlns:${prefijo}="${SOAP_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">` +
    `<${prefijo}:Body>`
  );
}

function finSobre(prefijo = 'soap') {
  return `</${prefijo}:Body></${prefijo}:Envelope>`;
}

/** The answer of an operation: one "string" element per JSON text, inside op+Response / op+Result. */
export function* respuesta(operacion, ns, textos, prefijo = 'soap') {
  yield `${inicioSobre(prefijo)}<${operacion}Response xmlns="${ns}"><${operacion}Result>`;
  let trozo = '';
  for (const t of textos) {
    trozo += `<string>${escapaXml(t)}</string>`;
    if (trozo.length > 65536) {
      yield trozo;
      trozo = '';
    }
  }
  yield `${trozo}</${operacion}Result></${operacion}Response>${finSobre(prefijo)}`;
}

export function falloSoap(codigo, texto) {
  return (
    `${inicioSobre()}<soap:Fault><faultcode>soap:${codigo}</faultcode><faultstring>${escapaXml(texto)}</faultstring>` +
    `<detail /></soap:Fault>${finSobre()}`
  );
}

/**
 * "yyyy-MM-ddTHH:mm:ss" read as local time of this machine, as the service does. A time that does not exist
 * (31 February, 25:61) is refused instead of rolling over into the next day or month.
 */
function leeFechaLocal(texto) {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(texto ?? '');
  if (!m) return null;
  const [a, mes, d, h, mi, s] = m.slice(1).map(Number);
  const fecha = new Date(a, mes - 1, d, h, mi, s);
  const igual =
    fecha.getFullYear() === a &&
    fecha.getMonth() === mes - 1 &&
    fecha.getDate() === d &&
    fecha.getHours() === h &&
    fecha.getMinutes() === mi &&
    fecha.getSeconds() === s;
  return igual ? fecha.getTime() : null;
}

/**
 * A request of ours nests five deep and holds a dozen elements, with at most the XML declaration besides.
 * One far deeper or wider, or full of other markup, is not one, and is not parsed at all: a DOM parser
 * spends seconds and hundreds of MB on a few million comments, processing instructions, CDATA sections or
 * entity declarations. `marcas` counts those four kinds together; `caracteresMarcas` bounds the length of
 * the comments, instructions and declarations (a DOCTYPE whole, internal subset included), not of CDATA,
 * which may hold a photo.
 */
export const LIMITES_PEDIDO = { profundidad: 16, elementos: 200, marcas: 16, caracteresMarcas: 4096 };

/** The index after `cierre` found from `desde`, or -1 when the text never closes there. */
function tras(xml, cierre, desde) {
  const j = xml.indexOf(cierre, desde);
  return j < 0 ? -1 : j + cierre.length;
}

/**
 * The index after the "]" and ">" that end an internal subset opened before `desde`: the last such pair of
 * the text. Quotes and comments inside a subset may hold "]>", so an earlier pair may not be its end; the
 * last one never ends it too soon (and a later CDATA's "]]>" only makes it look longer, which a SOAP request,
 * with no DOCTYPE at all, never meets).
 */
function finSubconjunto(xml, desde) {
  for (let j = xml.lastIndexOf('>'); j > desde; j = xml.lastIndexOf('>', j - 1)) {
    let k = j - 1;
    while (k > desde && ' \t\r\n'.includes(xml[k])) k--;
    if (xml[k] === ']') return j + 1;
  }
  return -1;
}

/**
 * Counts the nesting, the elements and the other markup of an XML text in one pass, without building
 * anything; false when any goes past the limits or other markup is never closed. Markup it cannot tell
 * apart is left for the parser to refuse.
 */
function dentroDeLimites(xml) {
  let profundidad = 0;
  let elementos = 0;
  let marcas = 0;
  let caracteres = 0;
  let i = xml.indexOf('<');
  while (i >= 0) {
    const c = xml.charCodeAt(i + 1);
    if (c === 0x2f /* / */) {
      profundidad--;
      i = xml.indexOf('<', i + 1);
      continue;
    }
    if (c === 0x3f /* ? */ || c === 0x21 /* ! */) {
      let fin;
      if (xml.startsWith('<![CDATA[', i)) fin = tras(xml, ']]>', i + 9);
      else {
        if (xml.startsWith('<!--', i)) fin = tras(xml, '-->', i + 4);
        else if (c === 0x3f) fin = tras(xml, '?>', i + 2);
        else {
          fin = tras(xml, '>', i);
          const corchete = xml.indexOf('[', i);
          if (fin >= 0 && corchete >= 0 && corchete < fin) fin = finSubconjunto(xml, corchete);
        }
        if (fin >= 0) caracteres += fin - i;
      }
      marcas++;
      if (fin < 0 || marcas > LIMITES_PEDIDO.marcas || caracteres > LIMITES_PEDIDO.caracteresMarcas) {
        return false;
      }
      i = xml.indexOf('<', fin);
      continue;
    }
    const fin = xml.indexOf('>', i);
    if (fin < 0) return true;
    elementos++;
    if (xml.charCodeAt(fin - 1) !== 0x2f) profundidad++;
    if (profundidad > LIMITES_PEDIDO.profundidad || elementos > LIMITES_PEDIDO.elementos) return false;
    i = xml.indexOf('<', fin + 1);
  }
  return true;
}

/** The fields of a Depto_Lectura request, whatever prefix the client gave them. */
function leePedidoLectura(xml) {
  if (!dentroDeLimites(xml)) return null;
  const doc = new DOMParser({ onError: () => undefined }).parseFromString(xml, 'text/xml');
  const todos = doc.getElementsByTagNameNS('*', 'Depto_Lectura');
  const el = todos[0];
  if (!el) return null;
  const campos = {};
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1) campos[n.localName] = n.textContent ?? '';
  }
  return campos;
}

/** The largest photo the stand-in decodes; a guide-box crop of a phone camera is far below it. */
const MEGAPIXELES_FOTO = 40;

/** True when the bytes decode as a whole JPEG picture (a real decoder, no tolerance for broken data). */
export function esJpeg(b) {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  try {
    const imagen = jpeg.decode(b, {
      useTArray: true,
      tolerantDecoding: false,
      maxResolutionInMP: MEGAPIXELES_FOTO,
      maxMemoryUsageInMB: 256,
    });
    return imagen.width > 0 && imagen.height > 0;
  } catch {
    return false;
  }
}

/**
 * The most a meter shows: 8 integer digits and 3 decimals (99999999.999), zeros before or after aside. Past
 * that a reading is a typing or reading mistake, and one of hundreds of digits would not even be a finite
 * number: it would be stored and listed as null.
 */
export const CIFRAS_LECTURA = { enteros: 8, decimales: 3 };
const NUMERO = /^\s*-?(\d+)(?:\.(\d+))?\s*$/;
const ENTERO = /^\s*-?\d{1,15}\s*$/;

/** True when the text is a reading a meter can show. */
function lecturaValida(texto) {
  const m = NUMERO.exec(texto ?? '');
  if (!m) return false;
  const enteros = (m[1] ?? '').replace(/^0+(?=\d)/, '');
  const decimales = (m[2] ?? '').replace(/0+$/, '');
  return enteros.length <= CIFRAS_LECTURA.enteros && decimales.length <= CIFRAS_LECTURA.decimales;
}

/** An integer field: its value, null when absent, NaN when it holds anything but an integer. */
function entero(texto) {
  if (texto === undefined) return null;
  return ENTERO.test(texto) ? Number(texto) : Number.NaN;
}

/**
 * Checks and stores one reading; the answer object (with Error and ErrorDesc). A request is not guaranteed to
 * arrive once: an answer lost on the way makes the client (or the browser itself) send the same reading
 * again. A reading of the same apartment with the same capture time and value as one already stored is that
 * same upload: it gets the first answer again, and no second row or photo is stored.
 */
export function atiendeLectura(datos, xml) {
  const c = leePedidoLectura(xml);
  if (!c) return { Error: 1, ErrorDesc: 'Solicitud sin Depto_Lectura' };
  const id = entero(c.ID_Depto ?? '');
  if (!Number.isFinite(id)) {
    return { Error: 7, ErrorDesc: `El ID de departamento no es un número entero: ${c.ID_Depto ?? ''}` };
  }
  for (const campo of ['ID_Edificio', 'ID_UsuarioRegistra', 'Mle_Tiempo_Lectura_Ms']) {
    if (Number.isNaN(entero(c[campo]))) {
      return { Error: 7, ErrorDesc: `${campo} no es un número entero: ${c[campo]}` };
    }
  }
  const depto = datos.depto(id);
  if (!depto) return { Error: 2, ErrorDesc: `Departamento no encontrado: ${c.ID_Depto ?? ''}` };
  // Said so that the capturer corrects the reading: sending it again as it is cannot help.
  if (!lecturaValida(c.Mle_Lectura)) {
    return {
      Error: 3,
      ErrorDesc: `La lectura no es un número válido (como máximo ${CIFRAS_LECTURA.enteros} enteros y ${CIFRAS_LECTURA.decimales} decimales): corrige la lectura`,
    };
  }
  const fecha = leeFechaLocal(c.Mle_FechaLectura);
  if (fecha === null) return { Error: 6, ErrorDesc: 'Fecha de lectura no válida' };
  const lectura = Number(c.Mle_Lectura);
  const base64 = (c.fileBytes ?? '').trim();
  if (base64 === '') return { Error: 4, ErrorDesc: 'Sin foto' };
  const foto = Buffer.from(base64, 'base64');
  if (!esJpeg(foto)) return { Error: 5, ErrorDesc: 'La foto no es JPEG' };
  const previa = datos.lecturaRepetida(depto.ID_Depto, fecha, lectura);
  if (previa) return previa;
  return datos.registraLectura({
    depto,
    lectura,
    fecha,
    usuario: entero(c.ID_UsuarioRegistra) ?? 0,
    confianza: c.Mle_Confianza_Lectura ? Number(c.Mle_Confianza_Lectura) : null,
    tiempoMs: entero(c.Mle_Tiempo_Lectura_Ms),
    foto,
    nombreRecibido: c.fileName ?? '',
    respuesta: (nuevo) => ({ Error: 0, ErrorDesc: 'OK', ...nuevo }),
  });
}

/** A WSDL of the four operations (document/literal, SOAP 1.1) so that standard clients can call us. */
export function wsdl(ns, direccion) {
  const lectura = [
    ['ID_Depto', 'int'],
    ['ID_Edificio', 'int'],
    ['Mle_FechaLectura', 'string'],
    ['Mle_Lectura', 'double'],
    ['ID_UsuarioRegistra', 'int'],
    ['fileBytes', 'base64Binary'],
    ['fileName', 'string'],
    ['Mle_Confianza_Lectura', 'double', '0'],
    ['Mle_Tiempo_Lectura_Ms', 'int', '0'],
  ];
  const elementos = OPERACIONES.map((op) => {
    const entrada =
      op === 'Depto_Lectura'
        ? lectura
            .map(
              ([n, t, min = '1']) =>
                `<s:element minOccurs="${min}" maxOccurs="1" name="${n}" type="s:${t}"/>`,
            )
            .join('')
        : '';
    return (
      `<s:element name="${op}"><s:complexType><s:sequence>${entrada}</s:sequence></s:complexType></s:element>` +
      `<s:element name="${op}Response"><s:complexType><s:sequence>` +
      `<s:element minOccurs="0" maxOccurs="1" name="${op}Result" type="tns:ArrayOfString"/>` +
      '</s:sequence></s:complexType></s:element>'
    );
  }).join('');
  const mensajes = OPERACIONES.map(
    (op) =>
      `<wsdl:message name="${op}SoapIn"><wsdl:part name="parameters" element="tns:${op}"/></wsdl:message>` +
      `<wsdl:message name="${op}SoapOut"><wsdl:part name="parameters" element="tns:${op}Response"/></wsdl:message>`,
  ).join('');
  const tipos = OPERACIONES.map(
    (op) =>
      `<wsdl:operation name="${op}"><wsdl:input message="tns:${op}SoapIn"/><wsdl:output message="tns:${op}SoapOut"/></wsdl:operation>`,
  ).join('');
  const enlaces = OPERACIONES.map(
    (op) =>
      `<wsdl:operation name="${op}"><soap:operation soapAction="${ns}${op}" style="document"/>` +
      '<wsdl:input><soap:body use="literal"/></wsdl:input><wsdl:output><soap:body use="literal"/></wsdl:output></wsdl:operation>',
  ).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<wsdl:definitions xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:s="http://www.w3.org/2001/XMLSchema"' +
    ` xmlns:tns="${ns}" targetNamespace="${ns}" xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/">` +
    `<wsdl:types><s:schema elementFormDefault="qualified" targetNamespace="${ns}">${elementos}` +
    '<s:complexType name="ArrayOfString"><s:sequence>' +
    '<s:element minOccurs="0" maxOccurs="unbounded" name="string" nillable="true" type="s:string"/>' +
    '</s:sequence></s:complexType></s:schema></wsdl:types>' +
    mensajes +
    `<wsdl:portType name="wsNORVALESoap">${tipos}</wsdl:portType>` +
    `<wsdl:binding name="wsNORVALESoap" type="tns:wsNORVALESoap"><soap:binding transport="http://schemas.xmlsoap.org/soap/http"/>${enlaces}</wsdl:binding>` +
    `<wsdl:service name="wsNORVALE"><wsdl:port name="wsNORVALESoap" binding="tns:wsNORVALESoap"><soap:address location="${escapaAtributo(direccion)}"/></wsdl:port></wsdl:service>` +
    '</wsdl:definitions>'
  );
}

/** The operation named by a SOAPAction header (quoted or not, any namespace before it). */
export function operacionDe(soapAction) {
  const accion = (soapAction ?? '').trim().replace(/^"|"$/g, '');
  return OPERACIONES.find((op) => accion.endsWith(`/${op}`) || accion === op) ?? null;
}
