import { instalarReloj } from '../../src/platform/reloj';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { fijarLimitePedido } from '../../src/platform/http';
import { Sesion } from '../../src/nucleo/sesion';
import { ArchivosMemoria } from '../../src/platform/archivos';
import { base64Bytes } from '../../src/servidor/base64';
import {
  construyePayload,
  EnvioLecturas,
  fechaLocalServicio,
  payloadParaHistorial,
} from '../../src/servidor/envio-lecturas';
import { sincronizaDB } from '../../src/servidor/sincronizacion';
import { WebServiceLum } from '../../src/servidor/web-service-lum';
import { jpegPrueba } from '../ayuda/jpeg';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { conDiscoLleno } from '../ayuda/disco-lleno';
import { arrancaServicio, DialogosFalsos, type Servicio } from '../ayuda/servicio';

let servicio: Servicio;
beforeAll(async () => {
  servicio = await arrancaServicio();
});
afterAll(() => servicio.cierra());

const JPEG = jpegPrueba();

const entorno = plataformaDePrueba();
let fotos: ArchivosMemoria;
let dialogos: DialogosFalsos;
let pantalla: EnvioLecturas;

beforeEach(async () => {
  await servicio.sinFallas();
  fotos = entorno.archivos;
  dialogos = new DialogosFalsos();
  await sincronizaDB({ montada: true, dialogos }, () => undefined);
  dialogos = new DialogosFalsos();
  pantalla = new EnvioLecturas(dialogos);
  Sesion.idUsuarioSesion = 1;
});

async function pendiente(id: number, lectura: string, opciones = {}, foto: Uint8Array | null = JPEG) {
  await Dbl.guardaLecturaActual(String(id), lectura, opciones);
  const ruta = `/fotos/lectura-${id}.jpg`;
  await Dbl.guardaRutaImagen(String(id), ruta);
  if (foto) await fotos.escribir(ruta, foto);
}

async function historial() {
  return (await Dbl.historialEnvioPaginado('', 0, false)).reverse();
}

describe('the upload payload', () => {
  it('writes the reading, time, user, photo and the optional quality elements in order', async () => {
    instalarReloj(() => new Date(2024, 2, 1, 9, 5, 7).getTime());
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);
    await pendiente(1001, '1500', { confianzaLectura: 0.875, tiempoLecturaMs: 850 }, bytes);
    const [fila] = await Dbl.deptosPendientesEnvio();
    const payload = await construyePayload(fila ?? {}, 7);
    expect(payload.paraHistorial()).toBe(payloadParaHistorial(payload.texto()));
    expect(payload.texto()).toBe(
      '<tem:Depto_Lectura><tem:ID_Depto>1001</tem:ID_Depto><tem:ID_Edificio>1</tem:ID_Edificio>' +
        '<tem:Mle_FechaLectura>2024-03-01T09:05:07</tem:Mle_FechaLectura><tem:Mle_Lectura>1500.0</tem:Mle_Lectura>' +
        '<tem:ID_UsuarioRegistra>7</tem:ID_UsuarioRegistra><tem:fileBytes>/9j/4AECAwQF/9k=</tem:fileBytes>' +
        '<tem:fileName>lectura-1001.jpg</tem:fileName><tem:Mle_Confianza_Lectura>0.875</tem:Mle_Confianza_Lectura>' +
        '<tem:Mle_Tiempo_Lectura_Ms>850</tem:Mle_Tiempo_Lectura_Ms></tem:Depto_Lectura>',
    );
    expect(entorno.registro).toContain('File is = /fotos/lectura-1001.jpg');
  });

  it('sends a percent of 97.31 as 0.9731000000000001 and leaves out absent quality values', async () => {
    await pendiente(1001, '12.5', { confianzaLectura: 0.9731 });
    await pendiente(1002, '13');
    const [a, b] = await Dbl.deptosPendientesEnvio();
    expect((await construyePayload(a ?? {}, null)).texto()).toContain(
      '<tem:ID_UsuarioRegistra>0</tem:ID_UsuarioRegistra>',
    );
    expect((await construyePayload(a ?? {}, 1)).texto()).toContain(
      '<tem:Mle_Confianza_Lectura>0.9731000000000001</tem:Mle_Confianza_Lectura></tem:Depto_Lectura>',
    );
    const sinCalidad = (await construyePayload(b ?? {}, 1)).texto();
    expect(sinCalidad).not.toMatch(/Mle_Confianza_Lectura|Mle_Tiempo_Lectura_Ms/);
    expect(() => fechaLocalServicio(Number.NaN)).toThrow(/no es válida/);
  });
});

describe('base64 of photo bytes', () => {
  it.each([0, 1, 2, 3, 4, 5, 1000, 65537])('matches the standard encoding for %d bytes', (n) => {
    const datos = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    expect(new TextDecoder().decode(base64Bytes(datos))).toBe(Buffer.from(datos).toString('base64'));
  });
});

describe('the upload run against the stand-in', () => {
  it('sends every pending reading, clears the accepted ones and logs each attempt without the photo', async () => {
    await pendiente(1001, '8000.5', { confianzaLectura: 0.9731, tiempoLecturaMs: 640 });
    await pendiente(1002, '8100');
    pantalla.abre();
    await pantalla.obtenerConteoPendientes();
    expect(pantalla.snapshot().pendientes).toBe(2);
    await pantalla.enviarFotosPressed();

    expect(dialogos.de('confirma')[0]?.datos).toEqual([
      'Confirmar envío',
      '¿Enviar 2 lectura(s) pendiente(s)?',
      'Cancelar',
      'Enviar',
    ]);
    expect(dialogos.de('progreso')[0]?.datos).toEqual(['Iniciando Envío Lecturas...', 0, 2]);
    expect(dialogos.de('avance').map((v) => v.datos[1])).toEqual([
      '1 de 2 procesadas (1 enviadas)...',
      '2 de 2 procesadas (2 enviadas)...',
    ]);
    expect(dialogos.de('aviso').map((v) => v.datos[0])).toEqual(['Se enviaron 2 lectura(s) correctamente.']);
    expect(dialogos.abierto).toBe(false);
    expect(pantalla.snapshot().pendientes).toBe(0);

    const [fila] = await (await Dbl.database).query('Depto', { where: 'iD_Depto = ?', whereArgs: [1001] });
    expect(fila).toMatchObject({
      mle_Lectura: 8000.5,
      mle_Lectura_Actual: null,
      mle_Imagen_Ruta: null,
      mle_Confianza_Lectura: 97.31,
    });
    const recibidas = servicio.lecturas().slice(-2);
    expect(
      recibidas.map((l) => [l['id_depto'], l['lectura'], l['confianza'], l['tiempo_ms'], l['id_usuario']]),
    ).toEqual([
      [1001, 8000.5, 0.9731000000000001, 640, 1],
      [1002, 8100, null, null, 1],
    ]);
    expect(recibidas.every((l) => /^fotos\/\d+-\d+-[0-9a-f]{8}\.jpg$/.test(String(l['foto'])))).toBe(true);

    const h = await historial();
    expect(
      h.map((x) => [
        x.iD_Depto,
        x.exito,
        x.codigo_Error,
        x.nombre_Archivo,
        x.iD_UsuarioRegistra,
        x.mle_Lectura_Enviada,
      ]),
    ).toEqual([
      [1001, true, '0', 'lectura-1001.jpg', 1, 8000.5],
      [1002, true, '0', 'lectura-1002.jpg', 1, 8100],
    ]);
    expect(h[0]?.datos_Enviados).toContain('<tem:fileBytes>[omitido]</tem:fileBytes>');
    expect(h[0]?.datos_Enviados).not.toContain('/9j/');
    expect(JSON.parse(String(h[0]?.respuesta_Servidor))).toMatchObject({
      Error: 0,
      ErrorDesc: 'OK',
      ID_Depto: 1001,
    });
  });

  it.each([
    [
      'a rejection',
      () => servicio.falla('Depto_Lectura', 'sinError'),
      false,
      'null',
      /"ErrorDesc":"OK"/,
      true,
    ],
    [
      'a decimal error code',
      () => servicio.falla('Depto_Lectura', 'errorDecimal'),
      false,
      '0.0',
      /"Error":0\.0/,
      true,
    ],
    [
      'an answer without result',
      () => servicio.falla('Depto_Lectura', 'sinResultado'),
      false,
      'SIN_RESPUESTA',
      /<soap:Envelope/,
      true,
    ],
    [
      'a SOAP fault',
      () => servicio.falla('Depto_Lectura', 'soapFault'),
      false,
      'SIN_RESPUESTA',
      /soap:Fault/,
      true,
    ],
    [
      'broken XML',
      () => servicio.falla('Depto_Lectura', 'xmlRoto'),
      false,
      'EXCEPCION',
      /no es XML válido/,
      true,
    ],
    [
      'a text that is not JSON',
      () => servicio.falla('Depto_Lectura', 'noJson'),
      false,
      'EXCEPCION',
      /no es JSON válido/,
      true,
    ],
    [
      'an accepted reading whose record cannot be built',
      () => servicio.falla('Depto_Lectura', 'registroRoto'),
      true,
      'EXCEPCION',
      /"ID_Recibo"/,
      true,
    ],
    [
      'an error code given as text "0"',
      () => servicio.falla('Depto_Lectura', 'errorTexto'),
      true,
      '0',
      /"Error":"0"/,
      false,
    ],
  ])('records %s by the outcome rules', async (_, prepara, exito, codigo, respuesta, sigue) => {
    await pendiente(1001, '8000');
    await prepara();
    await pantalla.enviarFotosPressed();
    const [h] = await historial();
    expect([h?.exito, h?.codigo_Error]).toEqual([exito, codigo]);
    expect(String(h?.respuesta_Servidor)).toMatch(respuesta);
    expect((await Dbl.deptosPendientesEnvio()).length).toBe(sigue ? 1 : 0);
  });

  it('rejects a photo that is not a JPEG with the service text and keeps the reading pending', async () => {
    await pendiente(1001, '8000', {}, new Uint8Array([1, 2, 3]));
    await pantalla.enviarFotosPressed();
    const [h] = await historial();
    expect([h?.exito, h?.codigo_Error]).toEqual([false, '5']);
    expect(JSON.parse(String(h?.respuesta_Servidor))).toEqual({
      Error: 5,
      ErrorDesc: 'La foto no es JPEG',
    });
    expect(dialogos.de('mensaje')[0]?.datos).toEqual([
      'Envío completado con errores',
      'Se enviaron 0 de 1 lecturas.\n1 no se pudieron enviar. Motivo: La foto no es JPEG\n' +
        'No se aceptó tal como está: corrige la lectura (o vuelve a tomar la foto) y envíala de nuevo.',
      'OK',
    ]);
  });

  it('goes on after a photo that cannot be read and reports 3 of 5 sent', async () => {
    await pendiente(1001, '1');
    await pendiente(1002, '2', {}, null);
    await pendiente(1003, '3');
    await pendiente(1004, '4', {}, new Uint8Array([0x42]));
    await pendiente(1005, '5');
    Sesion.idUsuarioSesion = null;
    const antes = servicio.lecturas().length;
    await pantalla.enviarFotosPressed();
    expect(dialogos.de('mensaje')[0]?.datos[1]).toBe(
      'Se enviaron 3 de 5 lecturas.\n2 no se pudieron enviar. Motivos: No se pudo leer el archivo ' +
        '/fotos/lectura-1002.jpg: no existe; La foto no es JPEG\n1 no se aceptó tal como está: corrige la ' +
        'lectura (o vuelve a tomar la foto) y envíala de nuevo; las demás, vuelve a intentarlo más tarde.',
    );
    expect(dialogos.de('avance').map((v) => v.datos[1])).toEqual([
      '1 de 5 procesadas (1 enviadas)...',
      '2 de 5 procesadas (1 enviadas, 1 con error)...',
      '3 de 5 procesadas (2 enviadas, 1 con error)...',
      '4 de 5 procesadas (2 enviadas, 2 con error)...',
      '5 de 5 procesadas (3 enviadas, 2 con error)...',
    ]);
    const h = await historial();
    expect(h).toHaveLength(5);
    expect(h[1]).toMatchObject({ codigo_Error: 'EXCEPCION', exito: false, iD_UsuarioRegistra: null });
    expect(String(h[1]?.['respuesta_Servidor'])).toMatch(
      /No se pudo leer el archivo \/fotos\/lectura-1002\.jpg/,
    );
    expect(h.every((x) => x.iD_UsuarioRegistra === null)).toBe(true);
    expect(
      servicio
        .lecturas()
        .slice(antes)
        .map((l) => l['id_usuario']),
    ).toEqual([0, 0, 0]);
    expect(entorno.registro).toContain(
      'Advertencia: no hay un iD_Usuario en sesión; se enviará 0 como ID_UsuarioRegistra.',
    );
    expect(pantalla.snapshot().pendientes).toBe(2);
    expect(dialogos.abierto).toBe(false);
  });

  it('stores each reading once when the answers are lost after the service stored them', async () => {
    // A front that passes every request on, waits for the service's whole answer, then drops the connection.
    let soltar = true;
    const frente = createServer(async (req, res) => {
      const partes: Buffer[] = [];
      for await (const p of req) partes.push(p as Buffer);
      const r = await fetch(`${servicio.url}${req.url ?? ''}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: String(req.headers['soapaction']) },
        body: Buffer.concat(partes),
      });
      const cuerpo = Buffer.from(await r.arrayBuffer());
      if (soltar) req.socket.destroy();
      else res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? '' }).end(cuerpo);
    });
    await new Promise<void>((ok) => frente.listen(0, '127.0.0.1', ok));
    const bueno = WebServiceLum.configuracion();
    const { port } = frente.address() as AddressInfo;
    WebServiceLum.configura({ ...bueno, url: `http://127.0.0.1:${port}/wsNORVALE.asmx` });
    try {
      for (let i = 0; i < 5; i++) await pendiente(1101 + i, String(500 + i));
      const antes = servicio.lecturas().length;
      await pantalla.enviarFotosPressed();
      expect((await Dbl.deptosPendientesEnvio()).length).toBe(5);
      expect(servicio.lecturas()).toHaveLength(antes + 5);
      soltar = false;
      await pantalla.enviarFotosPressed();
      expect((await Dbl.deptosPendientesEnvio()).length).toBe(0);
      const h = await historial();
      expect(h.slice(5).map((x) => x['codigo_Error'])).toEqual(['0', '0', '0', '0', '0']);
      const recibidas = servicio.lecturas().slice(antes);
      expect(recibidas.map((l) => [l['id_depto'], l['lectura']])).toEqual([
        [1101, 500],
        [1102, 501],
        [1103, 502],
        [1104, 503],
        [1105, 504],
      ]);
    } finally {
      WebServiceLum.configura(bueno);
      await new Promise((ok) => frente.close(ok));
    }
  });

  it('goes on when the phone cannot record what the service accepted, and says so', async () => {
    for (const id of [1201, 1202, 1203]) await pendiente(id, '42');
    const antes = servicio.lecturas().length;
    const lleno = () => Promise.reject(new Error('SQLITE_FULL: database or disk is full'));
    const local = vi.spyOn(Depto, 'insertUpdateDeptoJson').mockImplementationOnce(lleno);
    const historia = vi.spyOn(Dbl, 'guardaHistorialEnvio');
    historia.mockImplementationOnce(lleno).mockImplementationOnce(lleno);
    try {
      await pantalla.enviarFotosPressed();
    } finally {
      local.mockRestore();
      historia.mockRestore();
    }
    // All three reached the service; the first two left no history row, the first stays pending.
    expect(servicio.lecturas()).toHaveLength(antes + 3);
    expect((await historial()).map((h) => h['iD_Depto'])).toEqual([1203]);
    expect((await Dbl.deptosListosParaEnvio()).map((f) => f['iD_Depto'])).toEqual([1201]);
    expect(dialogos.de('mensaje')[0]?.datos).toEqual([
      'Envío completado',
      'Se enviaron 3 de 3 lecturas.\n2 llegaron al servicio pero no se pudieron guardar en el teléfono ' +
        '(¿almacenamiento lleno?): libera espacio; al enviar de nuevo el servicio las reconoce y no las duplica.',
      'OK',
    ]);
    expect(entorno.registro.some((m) => m.startsWith('No se pudo guardar el historial del envío'))).toBe(
      true,
    );
    dialogos = new DialogosFalsos();
    pantalla = new EnvioLecturas(dialogos);
    await pantalla.enviarFotosPressed();
    expect(servicio.lecturas()).toHaveLength(antes + 3);
    expect(await Dbl.deptosListosParaEnvio()).toEqual([]);
  });

  it('never sends a reading longer than a meter shows, left by an older version, and says to correct it', async () => {
    await pendiente(1001, '1');
    await (await Dbl.database).execute('UPDATE Depto SET mle_Lectura_Actual = 1e22 WHERE iD_Depto = 1001');
    const antes = servicio.lecturas().length;
    await pantalla.enviarFotosPressed();
    expect(servicio.lecturas()).toHaveLength(antes);
    expect(String(dialogos.de('mensaje')[0]?.datos[1])).toMatch(
      /tiene más cifras de las que muestra un medidor\nNo se aceptó tal como está: corrige la lectura/,
    );
    expect((await Dbl.deptosListosParaEnvio()).map((f) => f['iD_Depto'])).toEqual([1001]);
  });

  it('never says "correctamente" when the apartment cannot be written back on a full disk', async () => {
    for (const id of [1201, 1202]) await pendiente(id, '42');
    const disco = conDiscoLleno(entorno.motor);
    disco.solo = /^INSERT INTO Depto/;
    await pantalla.enviarFotosPressed();
    disco.solo = null;
    expect(dialogos.de('aviso')).toEqual([]);
    expect(String(dialogos.de('mensaje')[0]?.datos[1])).toContain(
      '2 llegaron al servicio pero no se pudieron guardar en el teléfono',
    );
    expect((await Dbl.deptosListosParaEnvio()).map((f) => f['iD_Depto'])).toEqual([1201, 1202]);
    expect((await historial()).map((h) => h['codigo_Error'])).toEqual(['EXCEPCION', 'EXCEPCION']);
  });

  it('gives up on a service that never answers within the time limit, and says why', async () => {
    await pendiente(1301, '7');
    await servicio.falla('Depto_Lectura', 'lento', 3000);
    fijarLimitePedido(1000);
    try {
      await pantalla.enviarFotosPressed();
    } finally {
      fijarLimitePedido();
    }
    expect(dialogos.abierto).toBe(false);
    expect(dialogos.de('mensaje')[0]?.datos[1]).toBe(
      'Se enviaron 0 de 1 lecturas.\n1 no se pudieron enviar. Motivo: El servicio no respondió en 1 s: ' +
        'revisa la conexión e inténtalo de nuevo\nVuelve a intentarlo más tarde.',
    );
    expect((await Dbl.deptosListosParaEnvio()).length).toBe(1);
  });

  it('stops when the user cancels, between readings or during one, and keeps the rest pending', async () => {
    for (const id of [1401, 1402, 1403]) await pendiente(id, '9');
    const antes = servicio.lecturas().length;
    // Cancelled once the first is done: the others are not tried.
    const avance = dialogos.progreso.actualiza;
    dialogos.progreso.actualiza = (valor, mensaje) => {
      avance(valor, mensaje);
      if (valor === 1) dialogos.alCancelar?.();
    };
    await pantalla.enviarFotosPressed();
    expect(servicio.lecturas()).toHaveLength(antes + 1);
    expect(dialogos.de('mensaje')[0]?.datos).toEqual([
      'Envío cancelado',
      'Se enviaron 1 de 3 lecturas; las demás siguen pendientes.',
      'OK',
    ]);
    // Cancelled while a slow answer is awaited: it ends at once, nothing recorded.
    dialogos = new DialogosFalsos();
    pantalla = new EnvioLecturas(dialogos);
    await servicio.falla('Depto_Lectura', 'lento', 10000);
    const corrida = pantalla.enviarFotosPressed();
    await vi.waitFor(() => expect(dialogos.alCancelar).not.toBeNull());
    const t0 = Date.now();
    dialogos.alCancelar?.();
    await corrida;
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(dialogos.de('mensaje')[0]?.datos[1]).toBe(
      'Se enviaron 0 de 2 lecturas; las demás siguen pendientes.',
    );
    expect((await Dbl.deptosListosParaEnvio()).length).toBe(2);
    expect(await historial()).toHaveLength(1);
  });

  it('records a network failure as EXCEPCION', async () => {
    await pendiente(1001, '1');
    const bueno = WebServiceLum.configuracion();
    const muerto = await arrancaServicio();
    await muerto.cierra();
    try {
      await pantalla.enviarFotosPressed();
    } finally {
      WebServiceLum.configura(bueno);
    }
    const [h] = await historial();
    expect(h).toMatchObject({ codigo_Error: 'EXCEPCION', exito: false });
    expect(entorno.registro.some((m) => m.startsWith('Error enviando lectura: '))).toBe(true);
    expect(dialogos.de('mensaje')[0]?.datos[1]).toContain(
      '1 no se pudieron enviar. Motivo: Sin conexión con el servicio: revisa la conexión a internet',
    );
  });

  it('never sends the pending-OCR mark as a reading: it stays pending and the user is told how many wait', async () => {
    await pendiente(1002, '99999.999');
    const antes = servicio.lecturas().length;
    await pantalla.enviarFotosPressed();
    expect(dialogos.de('aviso')[0]?.datos).toEqual([
      'No hay lecturas listas para enviar. 1 lectura espera su valor y no se envía hasta capturarla.',
      4000,
    ]);
    await pendiente(1001, '1520.5');
    await pendiente(1003, '99999.999');
    await pantalla.obtenerConteoPendientes();
    expect(pantalla.snapshot()).toMatchObject({ pendientes: 1, esperandoValor: 2 });
    await pantalla.enviarFotosPressed();
    expect(dialogos.de('confirma')[0]?.datos[1]).toBe('¿Enviar 1 lectura(s) pendiente(s)?');
    expect(servicio.lecturas()).toHaveLength(antes + 1);
    expect((await historial()).map((h) => h['iD_Depto'])).toEqual([1001]);
    expect(dialogos.de('aviso')[1]?.datos[0]).toBe(
      'Se enviaron 1 lectura(s) correctamente. 2 lecturas esperan su valor y no se envían hasta capturarlas.',
    );
    const filas = await Dbl.deptosPendientesEnvio();
    expect(filas.map((f) => [f['iD_Depto'], f['mle_Lectura_Actual']])).toEqual([
      [1002, 99999.999],
      [1003, 99999.999],
    ]);
    expect(pantalla.snapshot()).toMatchObject({ pendientes: 0, esperandoValor: 2 });
  });

  it('runs once for a double tap', async () => {
    await pendiente(1501, '3');
    const antes = servicio.lecturas().length;
    await Promise.all([pantalla.enviarFotosPressed(), pantalla.enviarFotosPressed()]);
    expect(dialogos.de('confirma')).toHaveLength(1);
    expect(servicio.lecturas()).toHaveLength(antes + 1);
  });

  it('asks nothing without pending readings and sends nothing when the user cancels', async () => {
    const antes = servicio.lecturas().length;
    await pantalla.enviarFotosPressed();
    expect(dialogos.de('aviso')[0]?.datos).toEqual(['No hay lecturas pendientes por enviar.', 4000]);
    await pendiente(1001, '1');
    dialogos.respuesta = false;
    await pantalla.enviarFotosPressed();
    expect(await historial()).toEqual([]);
    expect(servicio.lecturas()).toHaveLength(antes);
  });
});
