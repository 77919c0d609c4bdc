import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogosApp } from '../../src/app/dialogos';
import { enlazaDialogosConAtras } from '../../src/app/dialogos-atras';
import { Navegador } from '../../src/nucleo/navegacion';
import { nuevaApp, tipos } from '../ayuda/app';

describe('the back button over the dialogs', () => {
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

  it('offers "Cancelar" only when the run can stop, and tells the run once', () => {
    const d = new DialogosApp();
    d.progreso.muestra('Sincronizando...');
    expect(d.snapshot().progreso?.cancelable).toBe(false);
    const pedidos: number[] = [];
    d.progreso.muestra('Enviando...', { valor: 0, maximo: 2 }, () => pedidos.push(1));
    expect(d.snapshot().progreso?.cancelable).toBe(true);
    d.cancelaProgreso();
    d.cancelaProgreso();
    expect(pedidos).toEqual([1]);
    expect(d.snapshot().progreso).toMatchObject({ mensaje: 'Enviando...', cancelable: false });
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
