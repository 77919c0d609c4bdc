import { describe, expect, it } from 'vitest';
import { instalarHttp, type RespuestaHttp } from '../../src/platform/http';
import {
  decodificaCuerpo,
  juegoDeCaracteres,
  parseaXml,
  registrosDeListado,
} from '../../src/servidor/respuesta-soap';
import { PayloadLectura } from '../../src/servidor/envio-lecturas';
import { WebServiceLum } from '../../src/servidor/web-service-lum';
import { plataformaDePrueba } from '../ayuda/plataforma';

interface Pedido {
  readonly url: string;
  readonly encabezados: Readonly<Record<string, string>>;
  readonly cuerpo: string;
}

function grabador(): Pedido[] {
  const pedidos: Pedido[] = [];
  instalarHttp(async (url, encabezados, cuerpo) => {
    pedidos.push({ url, encabezados, cuerpo: new TextDecoder().decode(cuerpo) });
    return { status: 200, encabezados: {}, cuerpo: new Uint8Array() };
  });
  return pedidos;
}

plataformaDePrueba();

const SOBRE_LISTADO =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body></soap:Body></soap:Envelope>';

describe('the SOAP requests', () => {
  it('sends the three listings with identical bodies, differing only in SOAPAction', async () => {
    WebServiceLum.configura({
      url: 'https://servicio.example/wsNORVALE.asmx',
      espacioNombres: 'http://ns.example/',
    });
    const pedidos = grabador();
    await WebServiceLum.consultaUsuarios();
    await WebServiceLum.consultaDeptos();
    await WebServiceLum.consultaEdificios();
    expect(pedidos.map((p) => p.cuerpo)).toEqual([SOBRE_LISTADO, SOBRE_LISTADO, SOBRE_LISTADO]);
    expect(pedidos.map((p) => p.encabezados)).toEqual(
      ['Usuarios_Listado', 'Depto_Listado', 'Edificio_Listado'].map((op) => ({
        'Content-Type': 'text/xml; charset=utf-8',
        SOAPAction: `http://ns.example/${op}`,
      })),
    );
    expect(pedidos.every((p) => p.url === 'https://servicio.example/wsNORVALE.asmx')).toBe(true);
  });

  it('wraps the upload payload in an envelope with four declarations and no XML declaration', async () => {
    WebServiceLum.configura({
      url: 'https://s.example/wsNORVALE.asmx',
      espacioNombres: 'http://ns.example/',
    });
    const pedidos = grabador();
    await WebServiceLum.enviaLecturaYFoto('<tem:Depto_Lectura>x</tem:Depto_Lectura>');
    expect(pedidos[0]?.cuerpo).toBe(
      '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:tem="http://ns.example/"><soap:Body><tem:Depto_Lectura>x</tem:Depto_Lectura></soap:Body></soap:Envelope>',
    );
    expect(pedidos[0]?.encabezados['SOAPAction']).toBe('http://ns.example/Depto_Lectura');
  });

  it('writes a payload given in parts as the same bytes as its text', async () => {
    WebServiceLum.configura({
      url: 'https://s.example/wsNORVALE.asmx',
      espacioNombres: 'http://ns.example/',
    });
    const pedidos = grabador();
    const foto = Uint8Array.from({ length: 1001 }, (_, i) => (i * 7) & 0xff);
    const payload = new PayloadLectura(
      '<tem:Depto_Lectura><tem:fileBytes>',
      foto,
      '</tem:fileBytes><tem:fileName>ñ.jpg</tem:fileName></tem:Depto_Lectura>',
    );
    await WebServiceLum.enviaLecturaYFoto(payload);
    await WebServiceLum.enviaLecturaYFoto(payload.texto());
    expect(pedidos[0]?.cuerpo).toBe(pedidos[1]?.cuerpo);
    expect(pedidos[0]?.cuerpo).toContain(Buffer.from(foto).toString('base64'));
  });
});

const respuesta = (cuerpo: string | Uint8Array, contentType?: string): RespuestaHttp => ({
  status: 200,
  encabezados: contentType ? { 'content-type': contentType } : {},
  cuerpo: typeof cuerpo === 'string' ? new TextEncoder().encode(cuerpo) : cuerpo,
});

const listado = (interior: string, prefijo = 'soap') =>
  `<?xml version="1.0"?><${prefijo}:Envelope xmlns:${prefijo}="http://schemas.xmlsoap.org/soap/envelope/"><${prefijo}:Body><Edificio_ListadoResponse xmlns="http://tempuri.org/"><Edificio_ListadoResult>${interior}</Edificio_ListadoResult></Edificio_ListadoResponse></${prefijo}:Body></${prefijo}:Envelope>`;

describe('reading the answers', () => {
  it.each([
    ['text/xml; charset=utf-8', 'utf-8'],
    ['text/xml; charset="UTF-8"', 'utf-8'],
    ['text/xml;charset=ISO-8859-1', 'latin1'],
    ['text/xml; charset=us-ascii', 'ascii'],
    ['text/xml', 'latin1'],
    ['text/xml; charset=windows-1252', 'latin1'],
    [undefined, 'latin1'],
  ])('takes the charset of %s as %s', (tipo, juego) => {
    expect(juegoDeCaracteres(tipo)).toBe(juego);
  });

  it('decodes strictly by charset', () => {
    expect(
      decodificaCuerpo(respuesta(new Uint8Array([0x63, 0x61, 0xf1, 0x61]), 'text/xml; charset=ISO-8859-1')),
    ).toBe('caña');
    expect(decodificaCuerpo(respuesta(new Uint8Array([0x80]), 'text/xml'))).toBe('\u0080');
    expect(() =>
      decodificaCuerpo(respuesta(new Uint8Array([0x63, 0xf1, 0x61]), 'text/xml; charset=utf-8')),
    ).toThrow(/UTF-8/);
    expect(() =>
      decodificaCuerpo(respuesta(new Uint8Array([0x41, 0xe9]), 'text/xml; charset=ascii')),
    ).toThrow(/ASCII/);
  });

  it.each([
    ['text/xml; charset=ISO-8859-1', 256],
    ['text/xml; charset=us-ascii', 128],
  ])('decodes every byte of a long %s body, one character each', (tipo, valores) => {
    // Longer than the decoder's 8 KiB pieces, and not a multiple of them.
    const bytes = Uint8Array.from({ length: 3 * 8192 + 5 }, (_, i) => i % valores);
    const texto = decodificaCuerpo(respuesta(bytes, tipo));
    expect(texto).toHaveLength(bytes.length);
    expect(Uint8Array.from(texto, (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('takes the string children with entities and character data decoded', () => {
    const r = respuesta(
      listado(
        '<string>{"a":"x &amp; y &lt;z&gt;"}</string><otro>no</otro><string><![CDATA[{"b":1}]]></string>',
      ),
      'text/xml; charset=utf-8',
    );
    expect(registrosDeListado(r, 'Edificio_Listado')).toEqual(['{"a":"x & y <z>"}', '{"b":1}']);
  });

  it('treats another envelope prefix, a SOAP fault or a missing result as an empty listing', () => {
    expect(registrosDeListado(respuesta(listado('<string>{}</string>', 'env')), 'Edificio_Listado')).toEqual(
      [],
    );
    expect(registrosDeListado(respuesta(listado('<string>{}</string>')), 'Depto_Listado')).toEqual([]);
    const falla =
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault><faultstring>x</faultstring></soap:Fault></soap:Body></soap:Envelope>';
    expect(registrosDeListado(respuesta(falla), 'Edificio_Listado')).toEqual([]);
  });

  it('raises on a body that is not well-formed XML', () => {
    expect(() =>
      registrosDeListado(respuesta(listado('<string>{}').slice(0, -20)), 'Edificio_Listado'),
    ).toThrow(/no es XML válido/);
  });

  it('refuses entity declarations at once, without expanding them', () => {
    const niveles = ['<!ENTITY a0 "ja">'];
    for (let i = 1; i < 12; i++) niveles.push(`<!ENTITY a${i} "${`&a${i - 1};`.repeat(10)}">`);
    const bomba = `<?xml version="1.0"?><!DOCTYPE soap:Envelope [${niveles.join('')}]>${listado('<string>&a11;</string>').replace('<?xml version="1.0"?>', '')}`;
    expect(() => parseaXml(bomba)).toThrow(/declara entidades/);
    expect(
      registrosDeListado(
        respuesta(`<!DOCTYPE x>${listado('<string>{}</string>').replace('<?xml version="1.0"?>', '')}`),
        'Edificio_Listado',
      ),
    ).toEqual(['{}']);
  });
});
