import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogosApp, LugarAviso, lugarAviso } from '../../src/app/dialogos';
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

describe('the short notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes after its time by itself; a newer notice replaces it and keeps its own time', () => {
    const d = new DialogosApp();
    d.aviso('Lectura guardada', 2000);
    vi.advanceTimersByTime(1999);
    expect(d.snapshot().aviso?.texto).toBe('Lectura guardada');
    vi.advanceTimersByTime(1);
    expect(d.snapshot().aviso).toBeNull();
    d.aviso('Foto guardada · falta la lectura', 3000);
    vi.advanceTimersByTime(2500);
    d.aviso('Lectura 1234.567 guardada · Depto 101', 3000);
    vi.advanceTimersByTime(2999);
    expect(d.snapshot().aviso?.texto).toBe('Lectura 1234.567 guardada · Depto 101');
    vi.advanceTimersByTime(1);
    expect(d.snapshot().aviso).toBeNull();
    // Closing an older notice leaves the newer one.
    d.aviso('uno');
    const uno = d.snapshot().aviso?.id ?? 0;
    d.aviso('dos');
    d.cierraAviso(uno);
    expect(d.snapshot().aviso?.texto).toBe('dos');
  });

  it('marks a failure notice for the error colour, and the next plain one not', () => {
    const d = new DialogosApp();
    d.avisoError('No se pudo leer el usuario guardado: disco lleno', 2000);
    expect(d.snapshot().aviso).toMatchObject({
      texto: 'No se pudo leer el usuario guardado: disco lleno',
      error: true,
    });
    vi.advanceTimersByTime(1999);
    expect(d.snapshot().aviso?.error).toBe(true);
    d.aviso('Lectura guardada', 2000);
    expect(d.snapshot().aviso).toMatchObject({ texto: 'Lectura guardada', error: false });
    vi.advanceTimersByTime(2000);
    expect(d.snapshot().aviso).toBeNull();
  });

  it('goes left of the shutter on the camera screens, at the bottom elsewhere', () => {
    const camaras = ['tomarFoto', 'camaraIdentificacionQr', 'capturaQr'] as const;
    for (const tipo of camaras)
      expect(lugarAviso(tipo === 'tomarFoto' ? { tipo, parametros: PARAMETROS } : { tipo })).toBe(
        LugarAviso.juntoAlDisparador,
      );
    expect(lugarAviso({ tipo: 'tomaSemiauto' })).toBe(LugarAviso.abajo);
    expect(lugarAviso(undefined)).toBe(LugarAviso.abajo);
  });
});

const PARAMETROS = {
  camara: { id: 'trasera', nombre: 'Trasera', orientacionSensor: 90 },
  idDepto: '1',
  lectura: '',
  guardar: false,
};

it('keeps the first screen when the back button is pressed on it', () => {
  const n = new Navegador({ tipo: 'configuracion' });
  n.pop();
  expect(n.pila).toHaveLength(1);
});
