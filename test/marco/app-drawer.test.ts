import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Usuario } from '../../src/almacen/usuario';
import {
  AppDrawerDestino,
  cerrarSesion,
  ENTRADAS_DRAWER,
  navega,
  textoDestino,
} from '../../src/marco/app-drawer';
import { Sesion } from '../../src/nucleo/sesion';
import { asienta, conPocoEspacio, nuevaApp, tipos } from '../ayuda/app';
import { usuarioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

plataformaDePrueba();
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
