import { createServer, type Server } from 'node:http';
import * as soap from 'soap';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enviaUna } from '../../src/servidor/envio-lecturas';
import {
  decodificaCuerpo,
  elementoResultado,
  parseaXml,
  registrosDeListado,
  textosDeResultado,
} from '../../src/servidor/respuesta-soap';
import { WebServiceLum } from '../../src/servidor/web-service-lum';
// @ts-expect-error untyped module of the stand-in service
import { wsdl } from '../../servicio/soap.mjs';
import { jpegPrueba } from '../ayuda/jpeg';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { arrancaServicio, NS, type Servicio } from '../ayuda/servicio';

plataformaDePrueba();

const JPEG_BASE64 = Buffer.from(jpegPrueba()).toString('base64');

describe('a standard SOAP client against the stand-in service', () => {
  let servicio: Servicio;
  beforeAll(async () => {
    servicio = await arrancaServicio();
  });
  afterAll(() => servicio.cierra());

  it('calls the four operations from the WSDL', async () => {
    const cliente = await soap.createClientAsync(`${servicio.url}/wsNORVALE.asmx?WSDL`);
    const [usuarios] = await cliente['Usuarios_ListadoAsync']({});
    const [deptos] = await cliente['Depto_ListadoAsync']({});
    const [edificios] = await cliente['Edificio_ListadoAsync']({});
    expect(usuarios.Usuarios_ListadoResult.string).toHaveLength(3);
    expect(deptos.Depto_ListadoResult.string).toHaveLength(1200);
    expect(JSON.parse(edificios.Edificio_ListadoResult.string[0])).toMatchObject({
      ID_Edificio: 1,
      Edf_Clave: 'E001',
    });

    const [r] = await cliente['Depto_LecturaAsync']({
      ID_Depto: 1005,
      ID_Edificio: 1,
      Mle_FechaLectura: '2024-03-01T09:05:07',
      Mle_Lectura: 4321.125,
      ID_UsuarioRegistra: 2,
      fileBytes: JPEG_BASE64,
      fileName: '../../etc/passwd',
    });
    expect(JSON.parse(r.Depto_LecturaResult.string[0])).toMatchObject({
      Error: 0,
      ErrorDesc: 'OK',
      ID_Depto: 1005,
      Mle_Lectura: 4321.125,
    });
    const [sinFoto] = await cliente['Depto_LecturaAsync']({
      ID_Depto: 1005,
      ID_Edificio: 1,
      Mle_FechaLectura: '2024-03-01T09:05:07',
      Mle_Lectura: 1,
      ID_UsuarioRegistra: 2,
      fileBytes: '',
      fileName: 'x.jpg',
    });
    expect(JSON.parse(sinFoto.Depto_LecturaResult.string[0])).toEqual({ Error: 4, ErrorDesc: 'Sin foto' });
    // The client's file name never becomes a path of the service.
    expect(servicio.lecturas().at(-1)).toMatchObject({
      nombre_recibido: '../../etc/passwd',
      foto: expect.stringMatching(/^fotos\/1005-\d+-[0-9a-f]{8}\.jpg$/),
    });
  });
});

describe('our client against the SOAP library server', () => {
  let http: Server;
  let url: string;
  beforeAll(async () => {
    http = createServer((_q, a) => a.writeHead(404).end());
    await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
    const direccion = http.address();
    url = `http://127.0.0.1:${typeof direccion === 'object' && direccion ? direccion.port : 0}/wsNORVALE.asmx`;
    const registro = {
      ID_Depto: 7,
      ID_Estatus: 1,
      ID_Edificio: 1,
      Dpt_Clave: '7',
      Mle_Lectura: 10,
      Dpt_NombreContacto: 'N',
      Dpt_Concatenado: 'D 7',
      ID_Medidor_Lectura: 1,
      ID_Recibo: 1,
    };
    soap.listen(
      http,
      '/wsNORVALE.asmx',
      {
        wsNORVALE: {
          wsNORVALESoap: {
            Edificio_Listado: () => ({ Edificio_ListadoResult: { string: ['{"a":"x & <y>"}', '{"b":2}'] } }),
            Depto_Lectura: (a: { ID_Depto: number }) => ({
              Depto_LecturaResult: {
                string: [
                  JSON.stringify({ Error: 0, ErrorDesc: 'OK', ...registro, ID_Depto: Number(a.ID_Depto) }),
                ],
              },
            }),
          },
        },
      },
      wsdl(NS, url),
    );
  });
  afterAll(() => new Promise<void>((ok) => http.close(() => ok())));

  it('reads a listing answer of the library', async () => {
    // The library cannot dispatch the empty listing body that the service expects, so its own client asks.
    const cliente = await soap.createClientAsync(`${url}?WSDL`);
    const [, crudo] = await cliente['Edificio_ListadoAsync']({});
    const r = {
      status: 200,
      encabezados: { 'content-type': 'text/xml; charset=utf-8' },
      cuerpo: new TextEncoder().encode(crudo),
    };
    expect(registrosDeListado(r, 'Edificio_Listado')).toEqual(['{"a":"x & <y>"}', '{"b":2}']);
  });

  it('sends an upload the library understands and reads its answer', async () => {
    WebServiceLum.configura({ url, espacioNombres: NS });
    const payload = `<tem:Depto_Lectura><tem:ID_Depto>7</tem:ID_Depto><tem:fileBytes>${JPEG_BASE64}</tem:fileBytes></tem:Depto_Lectura>`;
    const crudo = decodificaCuerpo(await WebServiceLum.enviaLecturaYFoto(payload));
    const resultado = elementoResultado(parseaXml(crudo), 'Depto_Lectura');
    expect(resultado && JSON.parse(textosDeResultado(resultado)[0] ?? '')).toMatchObject({
      Error: 0,
      ID_Depto: 7,
    });
    expect(await enviaUna(payload)).toMatchObject({ exito: true, codigo: '0' });
  });
});
