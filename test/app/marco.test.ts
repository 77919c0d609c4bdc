import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDrawerDestino, ENTRADAS_DRAWER, navega, textoDestino } from '../../src/marco/app-drawer';
import { DialogosApp } from '../../src/app/dialogos';
import { enlazaDialogosConAtras } from '../../src/app/dialogos-atras';
import { Navegador } from '../../src/nucleo/navegacion';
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

describe('the back button over an overlay', () => {
  it('closes the overlay first, then the screen under it', async () => {
    const app = nuevaApp();
    const envio = app.navegador.push({ tipo: 'envioLecturas', titulo: 'Enviar Lecturas' });
    const cerrada = vi.fn();
    const cierra = app.navegador.abreCapa({ alVolver: cerrada });
    expect(app.historial.nivel).toBe(2);
    app.historial.atras();
    expect(cerrada).toHaveBeenCalledOnce();
    expect(tipos(app)).toEqual(['login', 'envioLecturas']);
    cierra(); // the view closes it afterwards: no second step back
    expect(app.historial.nivel).toBe(1);
    app.historial.atras();
    expect(await envio).toBeNull();
    expect(tipos(app)).toEqual(['login']);
  });

  it('gives back the entry of an overlay closed by other means, also when a screen was pushed over it', () => {
    const app = nuevaApp();
    const cerrada = vi.fn();
    const cierra = app.navegador.abreCapa({ alVolver: cerrada });
    // A drawer entry: the drawer closes after its screen was pushed.
    void app.navegador.push({ tipo: 'configuracion' });
    cierra();
    cierra();
    expect(app.historial.nivel).toBe(1);
    app.historial.atras();
    expect(tipos(app)).toEqual(['login']);
    expect(cerrada).not.toHaveBeenCalled();
  });

  it('stays under an overlay the back button cannot close, and puts the entry back', () => {
    const app = nuevaApp();
    void app.navegador.push({ tipo: 'configuracion' });
    const cierra = app.navegador.abreCapa({ alVolver: null });
    app.historial.atras();
    expect(app.historial.nivel).toBe(2);
    expect(tipos(app)).toEqual(['login', 'configuracion']);
    cierra();
    app.historial.atras();
    expect(tipos(app)).toEqual(['login']);
  });

  it('dismisses a question as no and messages one by one; the progress dialog stays', async () => {
    const app = nuevaApp();
    const d = app.dialogos;
    enlazaDialogosConAtras(d, app.navegador);
    void app.navegador.push({ tipo: 'envioLecturas', titulo: 'Enviar Lecturas' });
    const r = d.confirma('Cerrar sesión', '¿Seguro que deseas cerrar sesión?', 'Cancelar', 'Cerrar sesión');
    app.historial.atras();
    expect(await r).toBe(false);
    expect(tipos(app)).toEqual(['login', 'envioLecturas']);

    d.progreso.muestra('Enviando...');
    d.mensaje('Error', 'uno', 'OK');
    d.mensaje('Error', 'dos', 'OK');
    app.historial.atras();
    expect(d.snapshot().progreso).not.toBeNull();
    d.progreso.cierra();
    app.historial.atras();
    expect(d.snapshot().mensajes.map((m) => m.texto)).toEqual(['dos']);
    app.historial.atras();
    expect(d.snapshot().mensajes).toEqual([]);
    expect(tipos(app)).toEqual(['login', 'envioLecturas']);
    expect(app.historial.nivel).toBe(1);
    d.mensaje('NORVALE', 'tres', 'OK');
    d.cierraMensaje(); // OK pressed: its entry goes too
    expect(app.historial.nivel).toBe(1);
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
