import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { Usuario } from '../../src/almacen/usuario';
import { sincronizaDB, TEXTO_SINCRONIZACION_CANCELADA } from '../../src/servidor/sincronizacion';
import { WebServiceLum } from '../../src/servidor/web-service-lum';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { conDiscoLleno } from '../ayuda/disco-lleno';
import { estadoSincronizacion } from '../../src/almacen/estado-sincronizacion';
import { imagenDesdeSql } from '../../src/platform/sqlite/nodo';
import { CREA_DEPTO, CREA_EDIFICIO } from '../../src/almacen/esquema';
import { arrancaServicio, DialogosFalsos, type Servicio } from '../ayuda/servicio';

const entorno = plataformaDePrueba();

let servicio: Servicio;
beforeAll(async () => {
  servicio = await arrancaServicio();
});
afterAll(() => servicio.cierra());

let dialogos: DialogosFalsos;
let avances: number;
const contexto = {
  montada: true,
  get dialogos() {
    return dialogos;
  },
};

beforeEach(async () => {
  await servicio.sinFallas();
  dialogos = new DialogosFalsos();
  avances = 0;
  contexto.montada = true;
});

const sincroniza = () => sincronizaDB(contexto, () => avances++);

describe('synchronising from the stand-in service', () => {
  it('writes the demo set with its progress and summary, and forgets the remembered user', async () => {
    await Dbl.guardaUsuarioFirmado('demo', 'X');
    await sincroniza();
    expect(dialogos.de('progreso').map((v) => v.datos)).toEqual([
      ['Consultando datos del servidor...', null, null],
      ['Sincronizando...', 0, 1243],
    ]);
    const mensajes = dialogos.de('avance').map((v) => v.datos[1]);
    expect(mensajes).toContain('Usuarios actualizados 3...');
    expect(mensajes).toContain('Deptos actualizados 1,200...');
    expect(mensajes.at(-1)).toBe('Edificios actualizados 40...');
    expect(dialogos.de('avance').at(-1)?.datos[0]).toBe(1243);
    expect(avances).toBe(1243);
    expect(dialogos.abierto).toBe(false);
    expect(dialogos.de('alerta')).toEqual([
      {
        que: 'alerta',
        datos: ['BD Sincronizada\r\n\r\nEdificios actualizados: 40\r\nDepartamentos actualizados: 1,200'],
      },
    ]);
    expect([await Usuario.conteo(), await Depto.conteo(), await Edificio.conteo()]).toEqual([3, 1200, 40]);
    expect(await Dbl.usuarioFirmadoConteo()).toBe(0);
    expect(await Usuario.existeAliasPassword('demo', 'demo')).toBe(true);
  });

  it('keeps pending readings and apartments the service no longer lists', async () => {
    await sincroniza();
    await Dbl.guardaLecturaActual('1001', '1500.25');
    await Dbl.guardaRutaImagen('1001', '/fotos/1001.jpg');
    await (
      await Dbl.database
    ).insert('Depto', { iD_Depto: 99, iD_Edificio: 1, dpt_Clave: 'X', mle_Lectura_Actual: 7 });
    await sincroniza();
    const filas = await Dbl.deptosPendientesEnvio();
    expect(filas.map((f) => [f['iD_Depto'], f['mle_Lectura_Actual'], f['mle_Imagen_Ruta']])).toEqual([
      [99, 7, null],
      [1001, 1500.25, '/fotos/1001.jpg'],
    ]);
    expect(await Depto.conteo()).toBe(1201);
  });

  it('summarises the whole tables when the three listings come back empty', async () => {
    await (await Dbl.database).insert('Edificio', { iD_Edificio: 5, edf_Nombre_Concatenado: 'Vieja' });
    await Dbl.guardaUsuarioFirmado('demo', 'X');
    await servicio.falla('*', 'soapFault');
    await sincroniza();
    expect(dialogos.de('progreso')[1]?.datos).toEqual(['Sincronizando...', 0, 1]);
    expect(await Dbl.usuarioFirmadoConteo()).toBe(0);
    expect(dialogos.de('alerta')[0]?.datos[0]).toBe(
      'BD Sincronizada\r\n\r\nEdificios actualizados: 1\r\nDepartamentos actualizados: 0',
    );
  });

  it('goes on with the other listings when one answers a SOAP fault', async () => {
    await servicio.falla('Depto_Listado', 'soapFault');
    await sincroniza();
    expect([await Usuario.conteo(), await Depto.conteo(), await Edificio.conteo()]).toEqual([3, 0, 40]);
  });

  it('reads an answer in Latin-1', async () => {
    await servicio.falla('Usuarios_Listado', 'latin1');
    await sincroniza();
    const filas = await (await Dbl.database).query('Usuario', { where: 'iD_Usuario = ?', whereArgs: [2] });
    expect(filas[0]?.['usu_Concatenado']).toBe('Laura Méndez (supervisión)');
  });

  it.each([
    ['broken XML in a listing', 'Depto_Listado', 'xmlRoto', /no es XML válido/, [0, 0, 0]],
    ['a text that is not JSON', 'Edificio_Listado', 'noJson', /no es JSON válido/, [3, 1200, 0]],
    ['a record that cannot be built', 'Depto_Listado', 'registroRoto', /"ID_Recibo"/, [3, 0, 0]],
  ] as const)(
    'stops at %s, keeps what it wrote, the remembered user and shows no summary',
    async (_, op, tipo, error, cuentas) => {
      await Dbl.guardaUsuarioFirmado('demo', 'X');
      await servicio.falla(op, tipo);
      await expect(sincroniza()).rejects.toThrow(error);
      await new Promise((r) => setTimeout(r, 20));
      expect([await Usuario.conteo(), await Depto.conteo(), await Edificio.conteo()]).toEqual(cuentas);
      expect(await Dbl.usuarioFirmadoConteo()).toBe(1);
      expect(dialogos.de('alerta')).toEqual([]);
      expect(dialogos.abierto).toBe(false);
    },
  );

  it('writes nothing when the screen closes while the listings are fetched', async () => {
    await servicio.falla('Edificio_Listado', 'lento', 300);
    const corrida = sincroniza();
    setTimeout(() => (contexto.montada = false), 100);
    await corrida;
    expect([await Usuario.conteo(), await Depto.conteo()]).toEqual([0, 0]);
    expect(dialogos.de('alerta')).toEqual([]);
    expect(dialogos.abierto).toBe(false);
  });

  it('raises a network failure', async () => {
    const bueno = WebServiceLum.configuracion();
    const otro = await arrancaServicio();
    await otro.cierra();
    try {
      await expect(sincroniza()).rejects.toThrow();
      expect(dialogos.abierto).toBe(false);
    } finally {
      WebServiceLum.configura(bueno);
    }
  });

  it('on a full disk ends with the error, shows no summary, and is known as not finished', async () => {
    const disco = conDiscoLleno(entorno.motor);
    await Dbl.database;
    disco.lleno = true;
    await expect(sincroniza()).rejects.toThrow(/SQLITE_FULL/);
    disco.lleno = false;
    expect(dialogos.de('alerta')).toEqual([]);
    expect(await Usuario.conteo()).toBe(0);
    expect(await estadoSincronizacion()).toEqual({ incompleta: true, ultimaCompleta: null });
    await sincroniza();
    expect(await estadoSincronizacion()).toMatchObject({
      incompleta: false,
      ultimaCompleta: expect.any(Number),
    });
  });
});

describe('"Cancelar" during a sync', () => {
  /** A store synced once, then changed here: a pending reading, a local apartment, a sign-in remembered. */
  async function almacenConDatos(): Promise<void> {
    await sincroniza();
    await Dbl.guardaLecturaActual('1001', '1500.25');
    const db = await Dbl.database;
    await db.update('Depto', { mle_Lectura: 5 }, 'iD_Depto = ?', [1002]);
    await db.delete('Usuario', 'iD_Usuario = ?', [3]);
    await db.delete('Edificio', 'iD_Edificio > ?', [10]);
    await Dbl.guardaUsuarioFirmado('demo', 'X');
    dialogos = new DialogosFalsos();
  }

  const foto = async () => {
    const db = await Dbl.database;
    return {
      cuentas: [await Usuario.conteo(), await Depto.conteo(), await Edificio.conteo()],
      deptos: await db.rawQuery(
        'SELECT iD_Depto, mle_Lectura, mle_Lectura_Actual FROM Depto WHERE iD_Depto IN (1001, 1002) ORDER BY iD_Depto',
      ),
      firmados: await Dbl.usuarioFirmadoConteo(),
      estado: await estadoSincronizacion(),
    };
  };

  it.each([
    ['after the users are written', 1],
    ['after the apartments are written', 3 + 1200],
    ['while the last batch is written', 1243],
  ])('%s leaves the store as it was before the run, and says so', async (_, enRegistro) => {
    await almacenConDatos();
    const antes = await foto();
    expect(antes.cuentas).toEqual([2, 1200, 10]);
    const cancelaEn = async () => {
      avances = 0;
      await sincronizaDB(contexto, () => {
        if (++avances === enRegistro) dialogos.alCancelar?.();
      });
    };
    await cancelaEn();
    expect(await foto()).toEqual(antes);
    expect(dialogos.de('mensaje')).toEqual([
      {
        que: 'mensaje',
        datos: ['Sincronización cancelada', TEXTO_SINCRONIZACION_CANCELADA, 'OK'],
      },
    ]);
    expect(dialogos.de('alerta')).toEqual([]);
    expect(dialogos.abierto).toBe(false);
    // The same store syncs in full afterwards.
    await sincroniza();
    expect((await foto()).cuentas).toEqual([3, 1200, 40]);
  });

  it('abandons a listing still on its way and writes nothing', async () => {
    await Dbl.guardaUsuarioFirmado('demo', 'X');
    await servicio.falla('Edificio_Listado', 'lento', 5000);
    const corrida = sincroniza();
    await new Promise((r) => setTimeout(r, 150));
    expect(dialogos.de('progreso')).toEqual([
      { que: 'progreso', datos: ['Consultando datos del servidor...', null, null] },
    ]);
    const desde = Date.now();
    dialogos.alCancelar?.();
    await corrida;
    expect(Date.now() - desde).toBeLessThan(2000);
    expect([await Usuario.conteo(), await Depto.conteo(), await Dbl.usuarioFirmadoConteo()]).toEqual([
      0, 0, 1,
    ]);
    expect(dialogos.de('mensaje')[0]?.datos[0]).toBe('Sincronización cancelada');
    expect(await estadoSincronizacion()).toEqual({ incompleta: false, ultimaCompleta: null });
  });

  it('is offered from the first dialog to the last record', async () => {
    const ofrecido: boolean[] = [];
    await sincronizaDB(contexto, () => ofrecido.push(dialogos.alCancelar !== null));
    expect(dialogos.de('progreso')).toHaveLength(2);
    expect(ofrecido).toHaveLength(1243);
    expect(ofrecido.every(Boolean)).toBe(true);
  });
});

describe('the pending readings of a damaged database', () => {
  /** The file an older session left, damaged past opening, with pending readings of the demo set. */
  async function danadaConPendientes(): Promise<Uint8Array> {
    const imagen = await imagenDesdeSql([
      CREA_EDIFICIO,
      CREA_DEPTO,
      "INSERT INTO Depto(iD_Depto, iD_Edificio, mle_Lectura_Actual, mle_Imagen_Ruta, mle_Fecha_Lectura_Actual, mle_Confianza_Lectura) VALUES (1001, 1, 1500.25, '/fotos/1.jpg', 1700000000000, 97.5), (1002, 1, 99999.999, '/fotos/2.jpg', 1700000000000, NULL), (1003, 1, 800, '/fotos/3.jpg', 1000, NULL), (999999, 1, 5, '/fotos/x.jpg', 1700000000000, NULL)",
    ]);
    // A header that no longer opens: the whole file is moved aside at the next open.
    imagen.fill(0x41, 0, 16);
    return imagen;
  }

  it('come back into their apartments after the sync, once; a lost apartment is said', async () => {
    await entorno.motor.escribeImagen('/norvale_app.db', await danadaConPendientes());
    expect(await Dbl.baseApartada()).toMatch(/^norvale_app\.db\.danada-/);
    // Moved aside: the copy is only readable with its header back, as the damage of a real file allows.
    const nombre = (await Dbl.baseApartada()) as string;
    const copia = entorno.motor.leeImagen(`/${nombre}`) as Uint8Array;
    copia.set(new TextEncoder().encode('SQLite format 3\0'), 0);
    await entorno.motor.escribeImagen(`/${nombre}`, copia);
    await sincroniza();
    // Taken once: a second sync finds nothing more to recover.
    await Dbl.guardaLecturaActual('1003', '900');
    await sincroniza();
    expect(await estadoSincronizacion()).toMatchObject({ incompleta: false });
    const alertas = dialogos.de('alerta').map((v) => String(v.datos[0]));
    expect(alertas[0]).toContain('Se recuperaron 3 lecturas pendientes de la base de datos dañada.');
    expect(alertas[0]).toContain('1 no se pudo recuperar: su departamento ya no está en el servidor.');
    expect(alertas[1]).not.toContain('recuper');
    const filas = await (
      await Dbl.database
    ).rawQuery(
      'SELECT iD_Depto, mle_Lectura_Actual, mle_Imagen_Ruta, mle_Confianza_Lectura FROM Depto WHERE iD_Depto IN (1001, 1002, 1003) ORDER BY iD_Depto',
    );
    expect(filas).toEqual([
      {
        iD_Depto: 1001,
        mle_Lectura_Actual: 1500.25,
        mle_Imagen_Ruta: '/fotos/1.jpg',
        mle_Confianza_Lectura: 97.5,
      },
      {
        iD_Depto: 1002,
        mle_Lectura_Actual: 99999.999,
        mle_Imagen_Ruta: '/fotos/2.jpg',
        mle_Confianza_Lectura: null,
      },
      {
        iD_Depto: 1003,
        mle_Lectura_Actual: 900,
        mle_Imagen_Ruta: '/fotos/3.jpg',
        mle_Confianza_Lectura: null,
      },
    ]);
  });
});
