import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error untyped module of the stand-in service
import { LIMITE_CUERPO } from '../../servicio/servidor.mjs';
import { jpegPrueba } from '../ayuda/jpeg';
import { arrancaServicio, NS, type Servicio } from '../ayuda/servicio';

const FOTO = Buffer.from(jpegPrueba(16, 16)).toString('base64');

interface Campos {
  readonly id?: string;
  readonly fecha?: string;
  readonly lectura?: string;
  readonly foto?: string;
  readonly usuario?: string;
}

const pedido = (c: Campos = {}) =>
  `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:tem="${NS}"><soap:Body>` +
  `<tem:Depto_Lectura><tem:ID_Depto>${c.id ?? '1001'}</tem:ID_Depto><tem:ID_Edificio>1</tem:ID_Edificio>` +
  `<tem:Mle_FechaLectura>${c.fecha ?? '2024-03-01T09:05:07'}</tem:Mle_FechaLectura>` +
  `<tem:Mle_Lectura>${c.lectura ?? '1500.5'}</tem:Mle_Lectura>` +
  `<tem:ID_UsuarioRegistra>${c.usuario ?? '1'}</tem:ID_UsuarioRegistra>` +
  `<tem:fileBytes>${c.foto ?? FOTO}</tem:fileBytes><tem:fileName>a.jpg</tem:fileName></tem:Depto_Lectura>` +
  '</soap:Body></soap:Envelope>';

let servicio: Servicio;
beforeAll(async () => {
  servicio = await arrancaServicio();
});
afterAll(() => servicio.cierra());

async function envia(cuerpo: string | Uint8Array<ArrayBuffer>): Promise<{ status: number; texto: string }> {
  const r = await fetch(`${servicio.url}/wsNORVALE.asmx`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `${NS}Depto_Lectura` },
    body: cuerpo,
  });
  return { status: r.status, texto: await r.text() };
}

/** The JSON answer inside the SOAP answer. */
async function respuesta(cuerpo: string): Promise<Record<string, unknown>> {
  const { texto } = await envia(cuerpo);
  const json = /<string>([\s\S]*)<\/string>/.exec(texto)?.[1] ?? '';
  return JSON.parse(json.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
}

describe('the stand-in refuses what is not a reading', () => {
  it.each([
    ['an id with SQL after it', { id: "1001'; DROP TABLE depto; --" }, 7],
    ['an id with a condition after it', { id: '1001 OR 1=1' }, 7],
    ['a decimal id', { id: '1001.5' }, 7],
    ['a user that is not a whole number', { usuario: '1x' }, 7],
    ['a day that does not exist', { fecha: '2024-02-31T10:00:00' }, 6],
    ['an hour, minute and second out of range', { fecha: '2024-02-28T25:61:61' }, 6],
    ['29 February of a common year', { fecha: '2023-02-29T10:00:00' }, 6],
    [
      'bytes that only start like a JPEG',
      { foto: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]).toString('base64') },
      5,
    ],
    ['a JPEG cut in half', { foto: Buffer.from(jpegPrueba(64, 64)).subarray(0, 300).toString('base64') }, 5],
  ])('refuses %s with an ErrorDesc and stores nothing', async (_, campos, error) => {
    const antes = servicio.lecturas().length;
    const r = await respuesta(pedido(campos));
    expect(r['Error']).toBe(error);
    expect(String(r['ErrorDesc'])).not.toBe('');
    expect(servicio.lecturas()).toHaveLength(antes);
  });

  it('accepts 29 February of a leap year and a real JPEG', async () => {
    const r = await respuesta(pedido({ id: '1010', fecha: '2024-02-29T23:59:59' }));
    expect(r).toMatchObject({ Error: 0, ErrorDesc: 'OK', ID_Depto: 1010 });
  });
});

/** The apartment as the listing gives it now. */
async function deptoListado(id: number): Promise<Record<string, unknown> | undefined> {
  const r = await fetch(`${servicio.url}/wsNORVALE.asmx`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `${NS}Depto_Listado` },
    body: pedido(),
  });
  const textos = [...(await r.text()).matchAll(/<string>([\s\S]*?)<\/string>/g)].map((m) =>
    JSON.parse((m[1] ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')),
  );
  return textos.find((d: Record<string, unknown>) => d['ID_Depto'] === id);
}

describe('a reading is what a meter can show', () => {
  const CORRIGE =
    'La lectura no es un número válido (como máximo 8 enteros y 3 decimales): corrige la lectura';

  it.each([
    ['400 digits', '9'.repeat(400)],
    ['nine integer digits', '123456789'],
    ['four decimals', '1500.1234'],
    ['a word', 'mil'],
    ['an exponent', '1e5'],
    ['Infinity', 'Infinity'],
    ['nothing', ''],
  ])('refuses %s, says to correct it, and keeps the apartment as it was', async (_, lectura) => {
    const [antes, filas] = [await deptoListado(1040), servicio.lecturas().length];
    const r = await respuesta(pedido({ id: '1040', lectura }));
    expect(r).toEqual({ Error: 3, ErrorDesc: CORRIGE });
    expect(servicio.lecturas()).toHaveLength(filas);
    expect(await deptoListado(1040)).toEqual(antes);
  });

  it.each([
    ['99999999.999', 99999999.999],
    ['00001500.5000', 1500.5],
    ['1500.0', 1500],
  ])('accepts %s and lists it as %d', async (lectura, valor) => {
    const r = await respuesta(pedido({ id: '1041', lectura }));
    expect(r).toMatchObject({ Error: 0, Mle_Lectura: valor });
    expect((await deptoListado(1041))?.['Mle_Lectura']).toBe(valor);
  });
});

describe('a reading sent twice', () => {
  it('is stored once and answered the same both times', async () => {
    const fotos = () => readdirSync(join(servicio.dataDir, 'fotos')).length;
    const [filas, archivos] = [servicio.lecturas().length, fotos()];
    const uno = pedido({ id: '1020', lectura: '777.25', fecha: '2024-04-02T08:00:00' });
    const primera = await respuesta(uno);
    // A later reading of the same apartment changes it; the repeat still gets the first answer.
    await respuesta(pedido({ id: '1020', lectura: '780', fecha: '2024-04-03T08:00:00' }));
    const segunda = await respuesta(uno);
    expect(primera).toMatchObject({ Error: 0, Mle_Lectura: 777.25 });
    expect(segunda).toEqual(primera);
    expect(servicio.lecturas()).toHaveLength(filas + 2);
    expect(fotos()).toBe(archivos + 2);
  });

  it('is a new reading when the time or the value differs', async () => {
    const filas = servicio.lecturas().length;
    await respuesta(pedido({ id: '1021', lectura: '10', fecha: '2024-04-02T08:00:00' }));
    await respuesta(pedido({ id: '1021', lectura: '10', fecha: '2024-04-02T08:00:01' }));
    await respuesta(pedido({ id: '1021', lectura: '10.5', fecha: '2024-04-02T08:00:01' }));
    expect(servicio.lecturas()).toHaveLength(filas + 3);
  });
});

describe('the stand-in bounds what one request can cost', () => {
  it('refuses a body larger than a photo upload needs without reading it', async () => {
    const r = await envia(new Uint8Array(LIMITE_CUERPO + 1).fill(0x20));
    expect(r.status).toBe(413);
    expect(r.texto).toContain('Solicitud demasiado grande');
  });

  // Each of these is a reading the stand-in would take, wrapped in markup that a DOM parser spends seconds
  // and hundreds of MB on.
  const entidades = Array.from({ length: 700_000 }, (_, i) => `<!ENTITY e${i} "x">`).join('');
  it.each([
    ['nested 100,000 deep', '<a>'.repeat(100_000) + '</a>'.repeat(100_000)],
    ['with 100,000 elements side by side', `<a>${'<b/>'.repeat(100_000)}</a>`],
    ['after 15 MB of comments', '<!--x-->'.repeat(1_900_000) + pedido()],
    ['after 1,900,000 processing instructions', '<?p x?>'.repeat(1_900_000) + pedido()],
    ['after 700,000 entity declarations', `<!DOCTYPE x [${entidades}]>${pedido()}`],
    ['after a DOCTYPE of 3,000,000 references', `<!DOCTYPE x [${'%a;'.repeat(3_000_000)}]>${pedido()}`],
    [
      'whose DOCTYPE seems to end inside a literal',
      `<!DOCTYPE x [<!ENTITY q "]>">${'%a;'.repeat(3_000_000)}]>${pedido()}`,
    ],
    ['with one comment of 100 kB', `<!--${'x'.repeat(100_000)}-->${pedido()}`],
    [
      'whose file name is 1,000,000 CDATA sections',
      pedido().replace('a.jpg', '<![CDATA[a]]>'.repeat(1_000_000)),
    ],
    ['with a comment never closed', `${pedido()}<!--${'x'.repeat(1000)}`],
  ])('does not parse a request %s', async (_, xml) => {
    const filas = servicio.lecturas().length;
    expect(await respuesta(xml)).toEqual({ Error: 1, ErrorDesc: 'Solicitud sin Depto_Lectura' });
    expect(servicio.lecturas()).toHaveLength(filas);
  });

  it('takes the XML declaration, a comment and a photo in a CDATA section', async () => {
    const xml =
      '<?xml version="1.0" encoding="utf-8"?><!-- enviado por un cliente SOAP -->' +
      pedido({ id: '1050', foto: `<![CDATA[${FOTO}]]>` });
    expect(await respuesta(xml)).toMatchObject({ Error: 0, ID_Depto: 1050 });
  });
});
