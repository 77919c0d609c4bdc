import { describe, expect, it, vi } from 'vitest';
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
});
