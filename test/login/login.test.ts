import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Usuario } from '../../src/almacen/usuario';
import {
  LoginScreen,
  segundosDeEspera,
  textoEspera,
  TEXTO_PRIMERA_INCOMPLETA,
  TEXTO_SINCRONIZACION_INCOMPLETA,
} from '../../src/login/login';
import { marcaFinSincronizacion, marcaInicioSincronizacion } from '../../src/almacen/estado-sincronizacion';
import { Sesion } from '../../src/nucleo/sesion';
import { asienta, nuevaApp, tipos } from '../ayuda/app';
import { usuarioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();
beforeEach(() => {
  Sesion.idUsuarioSesion = null;
});
afterEach(() => vi.useRealTimers());

async function conUsuario() {
  await Usuario.insertUpdate(
    Usuario.fromJson(usuarioJson(7, 'Maria', await Usuario.getDoubleHash('s3creta'))),
  );
}

describe('signing in', () => {
  it.each([
    ['without users', false, 'Maria', 'x', 'Debe Sincronizar la DB primero.'],
    ['an alias in other letter case', true, 'maria', 's3creta', 'El usuario indicado no existe.'],
    ['a wrong password', true, 'Maria', 'otra', 'La contraseña es incorrecta.'],
  ])('refuses %s with its message and stores nothing', async (_, hay, nombre, clave, mensaje) => {
    if (hay) await conUsuario();
    const app = nuevaApp();
    const login = new LoginScreen(app);
    expect(await login.validaUsuarioPassword(nombre, clave)).toBe(mensaje);
    expect(await Dbl.usuarioFirmadoConteo()).toBe(0);
    expect(Sesion.idUsuarioSesion).toBeNull();
    expect(tipos(app)).toEqual(['login']);
  });

  it('signs in, remembers the digest only, logs the name and opens the capture screen', async () => {
    await conUsuario();
    const app = nuevaApp();
    const login = new LoginScreen(app);
    expect(await login.validaUsuarioPassword('Maria', 's3creta')).toBe('');
    expect(Sesion.idUsuarioSesion).toBe(7);
    const [fila] = await Dbl.usuarioFirmadoObtener();
    expect(fila).toEqual({ usu_Alias: 'Maria', usu_Password: await Usuario.getDoubleHash('s3creta') });
    expect(entorno.registro).toContain('Name: Maria');
    expect(entorno.registro.join('\n')).not.toContain('s3creta');
    expect(app.navegador.pila.map((e) => e.pantalla)).toEqual([
      { tipo: 'login', usuario: '', password: '', inicio: true },
      { tipo: 'lecturaCaptura', titulo: 'Captura de Lecturas' },
    ]);
    // Back on the login screen, it gives way to an empty one.
    app.historial.atras();
    login.vuelveAlFrente();
    expect(app.navegador.pila.map((e) => e.pantalla)).toEqual([{ tipo: 'login', usuario: '', password: '' }]);
  });

  it('signs the remembered user in by itself at start-up, and not when the digest no longer matches', async () => {
    await conUsuario();
    await Dbl.guardaUsuarioFirmado('Maria', await Usuario.getDoubleHash('s3creta'));
    const app = nuevaApp();
    const login = new LoginScreen(app, '', '', true);
    login.initState();
    await login.despuesDelPrimerCuadro();
    expect(tipos(app)).toEqual(['login', 'lecturaCaptura']);
    expect(Sesion.idUsuarioSesion).toBe(7);

    Sesion.idUsuarioSesion = null;
    await Dbl.guardaUsuarioFirmado('Maria', 'OTRO');
    const otra = nuevaApp();
    const segundo = new LoginScreen(otra, '', '', true);
    await segundo.despuesDelPrimerCuadro();
    expect(tipos(otra)).toEqual(['login']);
    expect(await Dbl.usuarioFirmadoObtener()).toEqual([{ usu_Alias: 'Maria', usu_Password: 'OTRO' }]);
  });

  it('shows the no-data box while there are no users', async () => {
    const login = new LoginScreen(nuevaApp());
    await login.actualizaEstadoBD();
    expect(login.snapshot().sinDatos).toBe(true);
    await conUsuario();
    await login.actualizaEstadoBD();
    expect(login.snapshot().sinDatos).toBe(false);
  });
});

describe('the sign-in form', () => {
  it('checks each empty field on "Entrar", clears its notice when typed in, then signs in', async () => {
    await conUsuario();
    const app = nuevaApp();
    const login = new LoginScreen(app, 'Maria');
    await login.entrar();
    expect(login.snapshot()).toMatchObject({
      usuario: 'Maria',
      password: '',
      errorUsuario: null,
      errorPassword: '¡Debe indicar la contraseña!',
      validando: false,
    });
    login.cambiaUsuario('');
    await login.entrar();
    expect(login.snapshot()).toMatchObject({ errorUsuario: '¡Debe indicar el Usuario!' });
    expect(entorno.registro).toEqual([]);
    login.cambiaUsuario('Maria');
    login.cambiaPassword('otra');
    expect(login.snapshot()).toMatchObject({ errorUsuario: null, errorPassword: null });
    await login.entrar();
    expect(login.snapshot().error).toBe('La contraseña es incorrecta.');
    login.cambiaPassword('s3creta');
    await login.entrar();
    expect(login.snapshot().error).toBeNull();
    expect(tipos(app)).toEqual(['login', 'lecturaCaptura']);
  });
});

describe('the form error', () => {
  it('is cleared by a new try, even one that stops at an empty field', async () => {
    await conUsuario();
    const app = nuevaApp();
    const login = new LoginScreen(app, 'nadie', 'x');
    login.monta();
    await login.entrar();
    expect(login.snapshot().error).toBe('El usuario indicado no existe.');
    login.cambiaPassword('');
    await login.entrar();
    expect(login.snapshot()).toMatchObject({ error: null, errorPassword: '¡Debe indicar la contraseña!' });
  });
});

describe('a sync that did not finish', () => {
  /** The app's first screen, which asks to finish the sync with `texto`; the answer is "Ahora no". */
  async function abreYRechaza(texto: string): Promise<LoginScreen> {
    const app = nuevaApp();
    const login = new LoginScreen(app, '', '', true);
    login.monta();
    login.initState();
    await vi.waitFor(() => expect(app.dialogos.snapshot().pregunta?.texto).toBe(texto));
    expect(app.dialogos.snapshot().pregunta?.titulo).toBe('Sincronización incompleta');
    app.dialogos.responde(false);
    return login;
  }

  it('keeps a phone whose first sync was cut short from signing in, and offers to finish it', async () => {
    await conUsuario();
    await marcaInicioSincronizacion(1000);
    const login = await abreYRechaza(TEXTO_PRIMERA_INCOMPLETA);
    expect(await login.validaUsuarioPassword('Maria', 's3creta')).toBe(TEXTO_PRIMERA_INCOMPLETA);
    expect(Sesion.idUsuarioSesion).toBeNull();
  });

  it('lets a phone synced before sign in, and still says the last sync did not finish', async () => {
    await conUsuario();
    await marcaInicioSincronizacion(1000);
    await marcaFinSincronizacion(2000);
    await marcaInicioSincronizacion(3000);
    const login = await abreYRechaza(TEXTO_SINCRONIZACION_INCOMPLETA);
    expect(await login.validaUsuarioPassword('Maria', 's3creta')).toBe('');
  });
});

describe('after wrong sign-ins in a row', () => {
  /** A form with `clave` typed, whose checks are counted. */
  async function formulario(clave: string) {
    await conUsuario();
    const app = nuevaApp();
    const login = new LoginScreen(app, 'Maria', clave);
    const check = vi.spyOn(login, 'validaUsuarioPassword');
    return { app, login, check };
  }

  it('waits 1, 2, 4, then 5 seconds before each check, saying so, and a tap meanwhile is no second try', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { login, check } = await formulario('otra');
    for (let i = 0; i < 3; i++) await login.entrar();
    expect(check).toHaveBeenCalledTimes(3);
    expect(login.snapshot()).toMatchObject({ error: 'La contraseña es incorrecta.', esperaSegundos: null });
    for (const segundos of [1, 2, 4, 5, 5]) {
      const intento = login.entrar();
      await asienta();
      const llamadas = check.mock.calls.length;
      expect(login.snapshot()).toMatchObject({ esperaSegundos: segundos, validando: true, error: null });
      void login.entrar();
      await asienta();
      await vi.advanceTimersByTimeAsync(segundos * 1000 - 1);
      expect(check).toHaveBeenCalledTimes(llamadas);
      if (segundos > 1) expect(login.snapshot().esperaSegundos).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await intento;
      expect(check).toHaveBeenCalledTimes(llamadas + 1);
      expect(login.snapshot()).toMatchObject({
        error: 'La contraseña es incorrecta.',
        esperaSegundos: null,
        validando: false,
      });
    }
  });

  it('counts an unknown user too, not an empty field; a sign-in after the wait starts the count again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app, login, check } = await formulario('otra');
    login.cambiaUsuario('nadie');
    for (let i = 0; i < 3; i++) await login.entrar();
    expect(login.snapshot().error).toBe('El usuario indicado no existe.');
    login.cambiaPassword('');
    await login.entrar();
    expect(login.snapshot()).toMatchObject({
      errorPassword: '¡Debe indicar la contraseña!',
      esperaSegundos: null,
    });
    login.cambiaUsuario('Maria');
    login.cambiaPassword('s3creta');
    const intento = login.entrar();
    await asienta();
    expect(login.snapshot().esperaSegundos).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await intento;
    expect(tipos(app)).toEqual(['login', 'lecturaCaptura']);
    // Wrong again: checked at once, the count began anew.
    login.cambiaPassword('otra');
    const otra = login.entrar();
    await asienta();
    expect(login.snapshot().esperaSegundos).toBeNull();
    await otra;
    expect(check).toHaveBeenCalledTimes(5);
    expect(login.snapshot()).toMatchObject({ error: 'La contraseña es incorrecta.', esperaSegundos: null });
  });

  it('checks nothing when the screen closes during the wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { login, check } = await formulario('otra');
    for (let i = 0; i < 3; i++) await login.entrar();
    const intento = login.entrar();
    await asienta();
    login.desmonta();
    await vi.advanceTimersByTimeAsync(5000);
    await intento;
    expect(check).toHaveBeenCalledTimes(3);
  });

  it('says the wait in seconds, with the plural', () => {
    expect(textoEspera(1)).toBe('Demasiados intentos fallidos: tu intento se comprobará en 1 segundo.');
    expect(textoEspera(4)).toBe('Demasiados intentos fallidos: tu intento se comprobará en 4 segundos.');
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [4, 2],
    [5, 4],
    [6, 5],
    [60, 5],
  ])('after %i wrong tries waits %i s', (fallos, segundos) => {
    expect(segundosDeEspera(fallos)).toBe(segundos);
  });
});
