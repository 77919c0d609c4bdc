import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDrawerDestino, ENTRADAS_DRAWER, navega, textoDestino } from '../../src/app/app-drawer';
import { DialogosApp } from '../../src/app/dialogos';
import { Navegador } from '../../src/app/navegacion';
import { nuevaApp, tipos } from '../ayuda/app';

describe('the navigation stack', () => {
  it('answers the pushed screen result and pops on the back button with none', async () => {
    const app = nuevaApp();
    const foto = app.navegador.push<string>({ tipo: 'displayPicture', ruta: '/f.jpg' });
    const envio = app.navegador.push({ tipo: 'envioLecturas', titulo: 'Enviar Lecturas' });
    expect(app.historial.nivel).toBe(2);
    app.historial.atras();
    expect(await envio).toBeNull();
    app.navegador.pop('/fotos/1.jpg');
    expect(await foto).toBe('/fotos/1.jpg');
    expect(tipos(app)).toEqual(['login']);
    expect(app.historial.nivel).toBe(0);
    app.navegador.pop();
    expect(tipos(app)).toEqual(['login']);
  });

  it('clears the stack to one screen, answering the waiting screens with nothing', async () => {
    const app = nuevaApp();
    const a = app.navegador.push({ tipo: 'configuracion' });
    void app.navegador.push({ tipo: 'configuracion' });
    app.navegador.limpiaY({ tipo: 'login', usuario: 'demo', password: '' });
    expect(await a).toBeNull();
    expect(app.navegador.pila.map((e) => e.pantalla)).toEqual([
      { tipo: 'login', usuario: 'demo', password: '' },
    ]);
    expect(app.historial.nivel).toBe(0);
  });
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
});

describe('the progress dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes itself 100 ms after reaching its maximum, and closing twice does nothing', () => {
    const d = new DialogosApp();
    d.progreso.muestra('Sincronizando...', { valor: 0, maximo: 3 });
    d.progreso.actualiza(2, 'Deptos actualizados 2...');
    vi.advanceTimersByTime(500);
    expect(d.snapshot().progreso?.mensaje).toBe('Deptos actualizados 2...');
    d.progreso.actualiza(3, 'Edificios actualizados 1...');
    vi.advanceTimersByTime(99);
    expect(d.snapshot().progreso?.valor).toBe(3);
    vi.advanceTimersByTime(1);
    expect(d.snapshot().progreso).toBeNull();
    d.progreso.cierra();
    d.progreso.cierra();
    expect(d.snapshot().progreso).toBeNull();
  });

  it('answers a dismissed question with no and queues messages', async () => {
    const d = new DialogosApp();
    const r = d.confirma('Confirmar envío', '¿Enviar 1 lectura(s) pendiente(s)?', 'Cancelar', 'Enviar');
    d.responde(false);
    expect(await r).toBe(false);
    d.alerta('BD Sincronizada');
    d.mensaje('Error', 'x', 'OK');
    expect(d.snapshot().mensajes.map((m) => m.titulo)).toEqual(['NORVALE', 'Error']);
    d.cierraMensaje();
    expect(d.snapshot().mensajes.map((m) => m.titulo)).toEqual(['Error']);
  });
});

it('keeps the first screen when the back button is pressed on it', () => {
  const n = new Navegador({ tipo: 'configuracion' });
  n.pop();
  expect(n.pila).toHaveLength(1);
});
