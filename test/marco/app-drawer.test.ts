import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Usuario } from '../../src/almacen/usuario';
import { Depto } from '../../src/almacen/depto';
import {
  AppDrawerDestino,
  cerrarSesion,
  DrawerApp,
  ENTRADAS_DRAWER,
  navega,
  textoCerrarSesion,
  textoDestino,
  textoUltimaSincronizacion,
} from '../../src/marco/app-drawer';
import { LoginScreen } from '../../src/login/login';
import { estadoSincronizacion, marcaFinSincronizacion } from '../../src/almacen/estado-sincronizacion';
import * as sincronizacion from '../../src/servidor/sincronizacion';
import { Sesion } from '../../src/nucleo/sesion';
import { asienta, conPocoEspacio, nuevaApp, tipos } from '../ayuda/app';
import { deptoJson, usuarioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { arrancaServicio, type Servicio } from '../ayuda/servicio';

plataformaDePrueba();

let servicio: Servicio;
beforeAll(async () => {
  servicio = await arrancaServicio();
});
afterAll(() => servicio.cierra());
beforeEach(() => {
  Sesion.idUsuarioSesion = null;
});

describe('the drawer', () => {
  it('lists the six destinations in order with their texts', () => {
    expect(ENTRADAS_DRAWER.map((e) => [textoDestino(e.destino), e.texto])).toEqual([
      ['AppDrawerDestino.capturaLecturas', 'Captura de Lecturas'],
      ['AppDrawerDestino.tomaSemiauto', 'Toma Semiautomática'],
      ['AppDrawerDestino.tomaAutomaticaQr', 'Toma Automática QR'],
      ['AppDrawerDestino.capturaQr', 'Captura por QR'],
      ['AppDrawerDestino.enviarLecturas', 'Enviar Lecturas'],
      ['AppDrawerDestino.edificioConsulta', 'Edificio Consulta'],
    ]);
  });

  it('only closes when the current destination is chosen, else pushes its screen', () => {
    const app = nuevaApp();
    const cierra = vi.fn();
    const envio = ENTRADAS_DRAWER[4];
    if (!envio) throw new Error('falta la entrada');
    navega(app, AppDrawerDestino.enviarLecturas, envio.destino, envio.pantalla, cierra);
    expect(tipos(app)).toEqual(['login']);
    navega(app, AppDrawerDestino.capturaLecturas, envio.destino, envio.pantalla, cierra);
    expect(tipos(app)).toEqual(['login', 'envioLecturas']);
    expect(cierra).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, ['login']],
    [true, ['login', 'capturaQr']],
  ])(
    'asks about the room for the photos before "Captura por QR" opens its camera (go on: %s)',
    async (si, pila) => {
      const app = nuevaApp();
      const qr = ENTRADAS_DRAWER[3];
      if (!qr) throw new Error('falta la entrada');
      await conPocoEspacio(app, () => navega(app, null, qr.destino, qr.pantalla, vi.fn()), si);
      expect(tipos(app)).toEqual(pila);
    },
  );
});

describe('signing out', () => {
  it('changes nothing on "Cancelar" and clears everything on "Cerrar sesión"', async () => {
    await Usuario.insertUpdate(
      Usuario.fromJson(usuarioJson(7, 'Maria', await Usuario.getDoubleHash('s3creta'))),
    );
    await Dbl.guardaUsuarioFirmado('Maria', 'H');
    Sesion.idUsuarioSesion = 7;
    const app = nuevaApp();
    void app.navegador.push({ tipo: 'lecturaCaptura', titulo: 'Captura de Lecturas' });
    void app.navegador.push({ tipo: 'configuracion' });

    const no = cerrarSesion(app, () => true);
    await asienta();
    expect(app.dialogos.snapshot().pregunta).toEqual({
      titulo: 'Cerrar sesión',
      texto: '¿Seguro que deseas cerrar sesión?',
      no: 'Cancelar',
      si: 'Cerrar sesión',
    });
    app.dialogos.responde(false);
    await no;
    expect(tipos(app)).toHaveLength(3);
    expect(Sesion.idUsuarioSesion).toBe(7);

    const si = cerrarSesion(app, () => true);
    await asienta();
    app.dialogos.responde(true);
    await si;
    await asienta();
    expect(app.navegador.pila.map((e) => e.pantalla)).toEqual([
      { tipo: 'login', usuario: 'Maria', password: '' },
    ]);
    expect(Sesion.idUsuarioSesion).toBeNull();
    expect(await Dbl.usuarioFirmadoConteo()).toBe(0);
  });
});

describe('"Sincronizar BD" in the drawer', () => {
  it.each([
    [null, 'Última sincronización: Nunca'],
    [new Date(2025, 2, 5, 9, 7, 40).getTime(), 'Última sincronización: 05/03/2025 09:07'],
  ])('says the last complete sync of %j as %j', (ms, texto) => {
    expect(textoUltimaSincronizacion(ms)).toBe(texto);
  });

  it('reads the last complete sync each time the drawer opens', async () => {
    const d = new DrawerApp(nuevaApp());
    expect(d.snapshot().ultimaSincronizacion).toBeUndefined();
    await d.abre();
    expect(d.snapshot().ultimaSincronizacion).toBeNull();
    await marcaFinSincronizacion(1741165620000);
    await d.abre();
    expect(d.snapshot().ultimaSincronizacion).toBe(1741165620000);
  });

  it("closes the drawer and runs the sign-in screen's sync behind the progress dialog, with Cancelar", async () => {
    await servicio.sinFallas();
    const camino = vi.spyOn(sincronizacion, 'sincronizarBD');
    const app = nuevaApp();
    const d = new DrawerApp(app);
    const cierra = vi.fn();
    const progreso: (string | null)[] = [];
    const deja = app.dialogos.subscribe(() => {
      const p = app.dialogos.snapshot().progreso;
      if (p && p.cancelable && !progreso.includes(p.mensaje)) progreso.push(p.mensaje);
    });
    const corrida = d.sincronizar(cierra);
    expect(cierra).toHaveBeenCalledOnce();
    expect(d.snapshot().sincronizando).toBe(true);
    // A second tap while it runs starts nothing.
    await d.sincronizar(cierra);
    await corrida;
    deja();
    expect(camino).toHaveBeenCalledOnce();
    expect(progreso.slice(0, 2)).toEqual(['Consultando datos del servidor...', 'Sincronizando...']);
    expect(app.dialogos.snapshot().mensajes[0]?.texto).toMatch(/^BD Sincronizada/);
    expect(await Depto.conteo()).toBe(1200);
    expect(d.snapshot()).toMatchObject({ sincronizando: false, ultimaSincronizacion: expect.any(Number) });
    expect(d.snapshot().ultimaSincronizacion).toBe((await estadoSincronizacion()).ultimaCompleta);

    // The sign-in screen goes the same way.
    await new LoginScreen(app).sincronizarDB();
    expect(camino).toHaveBeenCalledTimes(2);
    camino.mockRestore();
  });

  it('leaves "Nunca" and the store as before when the sync is cancelled', async () => {
    await servicio.sinFallas();
    await servicio.falla('Edificio_Listado', 'lento', 3000);
    const app = nuevaApp();
    const d = new DrawerApp(app);
    const corrida = d.sincronizar(() => undefined);
    await vi.waitFor(() => expect(app.dialogos.snapshot().progreso?.cancelable).toBe(true));
    app.dialogos.cancelaProgreso();
    await corrida;
    expect(app.dialogos.snapshot().mensajes.map((m) => m.titulo)).toEqual(['Sincronización cancelada']);
    expect([await Depto.conteo(), d.snapshot().ultimaSincronizacion]).toEqual([0, null]);
    await servicio.sinFallas();
  });
});

describe('signing out with readings still on the phone', () => {
  it.each([
    [{ listas: 0, esperandoValor: 0 }, '¿Seguro que deseas cerrar sesión?'],
    [
      { listas: 1, esperandoValor: 0 },
      'Hay 1 lectura sin enviar en este teléfono. Se conserva, pero no llega al servicio hasta que alguien la envíe. ¿Seguro que deseas cerrar sesión?',
    ],
    [
      { listas: 0, esperandoValor: 1 },
      'Hay 1 lectura sin enviar en este teléfono (1 espera su valor). Se conserva, pero no llega al servicio hasta que alguien la envíe. ¿Seguro que deseas cerrar sesión?',
    ],
    [
      { listas: 2, esperandoValor: 1 },
      'Hay 3 lecturas sin enviar en este teléfono (1 espera su valor). Se conservan, pero no llegan al servicio hasta que alguien las envíe. ¿Seguro que deseas cerrar sesión?',
    ],
    [
      { listas: 1, esperandoValor: 2 },
      'Hay 3 lecturas sin enviar en este teléfono (2 esperan su valor). Se conservan, pero no llegan al servicio hasta que alguien las envíe. ¿Seguro que deseas cerrar sesión?',
    ],
    [
      null,
      'No se pudo comprobar si quedan lecturas sin enviar en este teléfono. ¿Seguro que deseas cerrar sesión?',
    ],
  ])('asks, for %j, %j', (conteo, texto) => {
    expect(textoCerrarSesion(conteo)).toBe(texto);
  });

  it('names how many are on the phone, stays on "Cancelar", and keeps them after signing out', async () => {
    for (const id of [1, 2, 3]) await Depto.insertUpdate(Depto.fromJson(deptoJson({ id })), true);
    await Dbl.guardaLecturaActual('1', '10.5');
    await Dbl.guardaLecturaActual('2', '99999.999');
    await Dbl.guardaLecturaActual('3', '20');
    Sesion.idUsuarioSesion = 7;
    const app = nuevaApp();
    void app.navegador.push({ tipo: 'lecturaCaptura', titulo: 'Captura de Lecturas' });

    const no = cerrarSesion(app, () => true);
    await vi.waitFor(() => expect(app.dialogos.snapshot().pregunta).not.toBeNull());
    expect(app.dialogos.snapshot().pregunta).toMatchObject({
      titulo: 'Cerrar sesión',
      texto: expect.stringMatching(/^Hay 3 lecturas sin enviar en este teléfono \(1 espera su valor\)\./),
      no: 'Cancelar',
      si: 'Cerrar sesión',
    });
    app.dialogos.responde(false);
    await no;
    expect([tipos(app), Sesion.idUsuarioSesion]).toEqual([['login', 'lecturaCaptura'], 7]);

    const si = cerrarSesion(app, () => true);
    await vi.waitFor(() => expect(app.dialogos.snapshot().pregunta).not.toBeNull());
    app.dialogos.responde(true);
    await si;
    expect([tipos(app), Sesion.idUsuarioSesion]).toEqual([['login'], null]);
    expect(await Dbl.conteoPendientes()).toEqual({ listas: 2, esperandoValor: 1 });
  });

  it('still asks when the readings cannot be counted, and says so', async () => {
    const falla = vi.spyOn(Dbl, 'conteoPendientes').mockRejectedValue(new Error('disco roto'));
    const app = nuevaApp();
    const no = cerrarSesion(app, () => true);
    await vi.waitFor(() => expect(app.dialogos.snapshot().pregunta).not.toBeNull());
    expect(app.dialogos.snapshot().pregunta?.texto).toMatch(/^No se pudo comprobar/);
    app.dialogos.responde(false);
    await no;
    falla.mockRestore();
  });
});
