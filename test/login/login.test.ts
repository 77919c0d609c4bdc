import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Usuario } from '../../src/almacen/usuario';
import {
  LoginScreen,
  TEXTO_PRIMERA_INCOMPLETA,
  TEXTO_SINCRONIZACION_INCOMPLETA,
} from '../../src/login/login';
import { marcaFinSincronizacion, marcaInicioSincronizacion } from '../../src/servidor/estado-sincronizacion';
import { Sesion } from '../../src/nucleo/sesion';
import { nuevaApp, tipos } from '../ayuda/app';
import { usuarioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();
beforeEach(() => {
  Sesion.idUsuarioSesion = null;
});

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

describe('a sync that did not finish', () => {
  it('keeps a phone whose first sync was cut short from signing in, and offers to finish it', async () => {
    await conUsuario();
    await marcaInicioSincronizacion(1000);
    const app = nuevaApp();
    const login = new LoginScreen(app, '', '', true);
    login.monta();
    login.initState();
    await vi.waitFor(() =>
      expect(app.dialogos.snapshot().pregunta?.titulo).toBe('Sincronización incompleta'),
    );
    expect(app.dialogos.snapshot().pregunta?.texto).toBe(TEXTO_PRIMERA_INCOMPLETA);
    app.dialogos.responde(false);
    expect(await login.validaUsuarioPassword('Maria', 's3creta')).toBe(TEXTO_PRIMERA_INCOMPLETA);
    expect(Sesion.idUsuarioSesion).toBeNull();
  });

  it('lets a phone synced before sign in, and still says the last sync did not finish', async () => {
    await conUsuario();
    await marcaInicioSincronizacion(1000);
    await marcaFinSincronizacion(2000);
    await marcaInicioSincronizacion(3000);
    const app = nuevaApp();
    const login = new LoginScreen(app, '', '', true);
    login.monta();
    login.initState();
    await vi.waitFor(() =>
      expect(app.dialogos.snapshot().pregunta?.texto).toBe(TEXTO_SINCRONIZACION_INCOMPLETA),
    );
    app.dialogos.responde(false);
    expect(await login.validaUsuarioPassword('Maria', 's3creta')).toBe('');
  });
});
