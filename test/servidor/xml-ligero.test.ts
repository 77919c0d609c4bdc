import { describe, expect, it } from 'vitest';
import { hijosXml, leeXml, textoXml } from '../../src/servidor/xml-ligero';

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
    ['an unclosed element', '<a><b></b>'],
    ['a wrong closing tag', '<a><b></a></b>'],
    ['a cut-off document', '<a><b>text</b'],
    ['two roots', '<a/><b/>'],
    ['text outside the root', 'x<a/>'],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['a stray ampersand', '<a>a & b</a>'],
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
