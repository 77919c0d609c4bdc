import { describe, expect, it } from 'vitest';
import { registrosDeListado } from '../../src/servidor/respuesta-soap';
import { hijosXml, leeXml, PROFUNDIDAD_MAXIMA_XML, textoXml } from '../../src/servidor/xml-ligero';

describe('the light XML reader', () => {
  it('reads elements, attributes, text, references, CDATA, comments and instructions', () => {
    const d = leeXml(
      '\uFEFF<?xml version="1.0"?><!-- c --><a:r xmlns:a="u" b=\'1\'>x &amp; &lt;y&gt; &#65;&#x42;<s/><s k="v">' +
        '<![CDATA[<raw>&]]>z</s><?pi?></a:r>\n',
    );
    expect(d.raiz.nombre).toBe('a:r');
    const [vacio, lleno] = hijosXml(d.raiz, 's');
    expect([vacio && textoXml(vacio), lleno && textoXml(lleno)]).toEqual(['', '<raw>&z']);
    expect(textoXml(d.raiz)).toBe('x & <y> AB<raw>&z');
  });

  it.each([
    ['&quot;a&quot;: &apos;b&apos;', `"a": 'b'`],
    ['&amp;quot; &amp;amp; &amp;#65;', '&quot; &amp; &#65;'],
    ['&lt;&#65;&#x42;&gt; &amp;lt;', '<AB> &lt;'],
  ])('decodes %j once, as %j', (dentro, texto) => {
    expect(textoXml(leeXml(`<a>${dentro}</a>`).raiz)).toBe(texto);
  });

  it.each([
    ['an unclosed element', '<a><b></b>'],
    ['a wrong closing tag', '<a><b></a></b>'],
    ['a cut-off document', '<a><b>text</b'],
    ['two roots', '<a/><b/>'],
    ['text outside the root', 'x<a/>'],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['a stray ampersand', '<a>a & b</a>'],
    ['a stray ampersand among references', '<a>&quot;a & b&quot;</a>'],
    ['a stray ampersand among character references', '<a>&#65; & b</a>'],
    ['an unquoted attribute', '<a b=1/>'],
    ['a repeated attribute', '<a b="1" b="2"/>'],
    ['a bad name', '<1a/>'],
    ['a "<" in an attribute', '<a b="<"/>'],
    ['no root at all', '<?xml version="1.0"?>'],
    ['an unclosed comment', '<a><!-- x</a>'],
  ])('refuses %s', (_, xml) => {
    expect(() => leeXml(xml)).toThrow();
  });
});

describe('answers built to make the reader stall or overflow', () => {
  const listado = (dentro: string) =>
    '<soap:Envelope><soap:Body><Depto_ListadoResponse><Depto_ListadoResult><string>' +
    dentro +
    '</string></Depto_ListadoResult></Depto_ListadoResponse></soap:Body></soap:Envelope>';
  const respuesta = (texto: string) => ({
    status: 200,
    encabezados: { 'content-type': 'text/xml; charset=utf-8' },
    cuerpo: new TextEncoder().encode(texto),
  });

  it('reads one DOCTYPE, with or without an internal subset, and refuses a second', () => {
    expect(leeXml('<!DOCTYPE a><a/>').raiz.nombre).toBe('a');
    expect(leeXml('<!DOCTYPE a [<!ELEMENT a ANY>] ><a/>').raiz.nombre).toBe('a');
    // Repeated DOCTYPEs were each scanned to the end of the text: megabytes of them froze the page.
    expect(() => leeXml(`${'<!DOCTYPE a>'.repeat(300_000)}<a/>`)).toThrow('Más de un DOCTYPE');
    expect(() => leeXml('<!DOCTYPE a [ <a/>')).toThrow('DOCTYPE sin cerrar');
  });

  it('refuses nesting deeper than any answer of the service, with a message that says so', () => {
    const hondo = '<a>'.repeat(10_000) + '</a>'.repeat(10_000);
    expect(() => registrosDeListado(respuesta(listado(hondo)), 'Depto_Listado')).toThrow(
      `La respuesta del servidor anida elementos a más de ${PROFUNDIDAD_MAXIMA_XML} niveles`,
    );
    const llano = '<a>'.repeat(50) + '{}' + '</a>'.repeat(50);
    expect(registrosDeListado(respuesta(listado(llano)), 'Depto_Listado')).toEqual(['{}']);
  });
});
