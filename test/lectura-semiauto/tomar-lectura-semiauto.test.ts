import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { TomarLecturaSemiautoScreen } from '../../src/lectura-semiauto/tomar-lectura-semiauto';
import { instalarCamaras } from '../../src/platform/camara';
import { asienta, conPocoEspacio, nuevaApp, tipos } from '../ayuda/app';
import { fotoTomada, pipelineFalso, tecleaLecturaLarga } from '../ayuda/formulario';
import type { ImagenRgb } from '../../src/nucleo/imagen';
import { deptoJson, edificioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

const CAMARA = { id: 'trasera', nombre: 'Trasera', orientacionSensor: 90 };

plataformaDePrueba();

beforeEach(async () => {
  await Edificio.insertUpdate(Edificio.fromJson(edificioJson(1, 'Torre A')));
  await Edificio.insertUpdate(Edificio.fromJson(edificioJson(2, 'Torre B')));
  for (let i = 1; i <= 3; i++)
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: i, lectura: 1000 + i })), true);
  await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 9, edificio: 2, lectura: null })), true);
  instalarCamaras(async () => [CAMARA]);
});
afterEach(() => vi.useRealTimers());

// Only the countdown's interval is faked: the store answers through setImmediate.

/** The screen shown, its pipeline answering 01234567 at the given confidence. */
async function pantalla(confianza = 0.5) {
  const app = nuevaApp();
  const decodificadas: string[] = [];
  const corridas: ImagenRgb[] = [];
  const p = new TomarLecturaSemiautoScreen(
    app,
    pipelineFalso('01234567', confianza, decodificadas, corridas),
  );
  p.monta();
  await asienta();
  return { app, p, decodificadas, corridas };
}

async function edificio(nombre: string) {
  const [e] = await Edificio.buscaEdificioDataSet(nombre);
  if (!e) throw new Error(`falta ${nombre}`);
  return e;
}

async function eligeDepto(p: TomarLecturaSemiautoScreen, id: number) {
  const fila = p.deptos.snapshot().opciones.find((f) => f.iD_Depto === id);
  if (!fila) throw new Error(`falta el departamento ${id}`);
  p.deptos.selecciona(fila);
}

/** Building 1, apartment 2, the photo taken: the proposal shown. */
async function conPropuesta(confianza = 0.5) {
  const x = await pantalla(confianza);
  const { app, p } = x;
  p.edificios.selecciona(await edificio('Torre A'));
  await asienta();
  await eligeDepto(p, 2);
  const foto = p.tomarFoto();
  await asienta();
  app.navegador.pop(fotoTomada('/fotos/2.jpg'));
  await foto;
  return x;
}

describe('the semi-automatic reading screen', () => {
  it('opens the camera for the chosen apartment without storing, then proposes the reading from its pixels', async () => {
    const { app, p, decodificadas, corridas } = await pantalla();
    expect(p.puedeTomarFoto()).toBe(false);
    p.edificios.selecciona(await edificio('Torre A'));
    await asienta();
    expect(p.deptos.snapshot().opciones).toHaveLength(3);
    expect(p.puedeTomarFoto()).toBe(false);
    await eligeDepto(p, 2);
    expect(p.formulario.snapshot()).toMatchObject({
      idDepto: '2',
      lecturaAnterior: '1002.0',
      fechaAnterior: 1_700_000_000_000,
    });
    expect(p.puedeTomarFoto()).toBe(true);
    const foto = p.tomarFoto();
    void p.tomarFoto(); // a second tap opens no second camera
    await asienta();
    expect(tipos(app)).toEqual(['login', 'tomarFoto']);
    expect(app.navegador.pila[1]?.pantalla).toEqual({
      tipo: 'tomarFoto',
      parametros: { camara: CAMARA, idDepto: '2', lectura: '', guardar: false },
    });
    expect(p.puedeTomarFoto()).toBe(false);
    const tomada = fotoTomada('/fotos/2.jpg');
    app.navegador.pop(tomada);
    await foto;
    expect(p.formulario.snapshot()).toMatchObject({ fotoPath: '/fotos/2.jpg', lecturaActual: '1234.567' });
    // The pixels the camera handed over are read; the file is not decoded again.
    expect(corridas).toHaveLength(1);
    expect(corridas[0]).toBe(tomada.imagen);
    expect(decodificadas).toEqual([]);
    expect(p.puedeTomarFoto()).toBe(true);
  });

  it('asks about the room for the photo first; "Cancelar" opens no camera', async () => {
    const { app, p } = await pantalla();
    p.edificios.selecciona(await edificio('Torre A'));
    await asienta();
    await eligeDepto(p, 2);
    await conPocoEspacio(app, () => p.tomarFoto(), false);
    expect(tipos(app)).toEqual(['login']);
    expect(p.puedeTomarFoto()).toBe(true);
  });

  it('keeps the photo and its proposal when the user backs out of the camera', async () => {
    const { app, p, corridas } = await conPropuesta();
    const otra = p.tomarFoto();
    await asienta();
    app.navegador.pop();
    await otra;
    expect(p.formulario.snapshot()).toMatchObject({ fotoPath: '/fotos/2.jpg', lecturaActual: '1234.567' });
    expect(corridas).toHaveLength(1);
  });

  it('keeps "Tomar Foto" disabled while the reading is computed', async () => {
    const { app, p } = await pantalla();
    p.edificios.selecciona(await edificio('Torre A'));
    await asienta();
    await eligeDepto(p, 1);
    const foto = p.tomarFoto();
    await asienta();
    app.navegador.pop(fotoTomada('/fotos/1.jpg'));
    await Promise.resolve();
    expect(p.formulario.snapshot().leyendo).toBe(true);
    expect(p.puedeTomarFoto()).toBe(false);
    await foto;
    expect(p.puedeTomarFoto()).toBe(true);
  });

  it('refuses a typed reading longer than a meter shows with what to do, and stores nothing', async () => {
    const { app, p } = await conPropuesta();
    await tecleaLecturaLarga(p.formulario, '123456789,5');
    const filas = await Dbl.buscaDeptoDataSetPorIdEdificioYTexto('', '1');
    expect(filas.find((f) => f.iD_Depto === 2)).toMatchObject({ mle_Lectura_Actual: null, tieneFoto: false });
    expect(app.dialogos.snapshot().aviso).toBeNull();
    expect(p.formulario.snapshot()).toMatchObject({ fotoPath: '/fotos/2.jpg', idDepto: '2' });
  });

  it('a new apartment discards the photo and the proposal', async () => {
    const { p } = await conPropuesta();
    await eligeDepto(p, 3);
    expect(p.formulario.snapshot()).toMatchObject({
      idDepto: '3',
      lecturaAnterior: '1003.0',
      fotoPath: null,
      propuesta: null,
      lecturaActual: '',
    });
  });

  it('a new building empties the apartment, the photo, the proposal and stops the countdown', async () => {
    await ConfiguracionPrefs.guardarAutoConfirmarGuardar(true);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { p } = await conPropuesta(0.99);
    expect(p.formulario.snapshot().segundosRestantes).toBe(5);
    p.edificios.selecciona(await edificio('Torre B'));
    expect(p.formulario.snapshot()).toMatchObject({
      idDepto: '',
      lecturaAnterior: '',
      fotoPath: null,
      propuesta: null,
      lecturaActual: '',
      segundosRestantes: null,
    });
    await asienta();
    expect(p.deptos.snapshot()).toMatchObject({
      texto: '',
      opciones: [expect.objectContaining({ iD_Depto: 9 })],
    });
    await vi.advanceTimersByTimeAsync(10_000);
    const filas = await Dbl.buscaDeptoDataSetPorIdEdificioYTexto('', '1');
    expect(filas.find((f) => f.iD_Depto === 2)?.mle_Lectura_Actual).toBeNull();
  });

  it.each(['building', 'apartment'])('stops the countdown when the %s picker gains focus', async (cual) => {
    await ConfiguracionPrefs.guardarAutoConfirmarGuardar(true);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { p } = await conPropuesta(0.99);
    expect(p.formulario.snapshot().segundosRestantes).toBe(5);
    (cual === 'building' ? p.edificios : p.deptos).enfoca();
    expect(p.formulario.snapshot().segundosRestantes).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.formulario.snapshot().fotoPath).toBe('/fotos/2.jpg');
    p.desmonta();
  });

  it('stops the countdown when the camera opens again: nothing is saved behind it', async () => {
    await ConfiguracionPrefs.guardarAutoConfirmarGuardar(true);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, p } = await conPropuesta(0.99);
    expect(p.formulario.snapshot().segundosRestantes).toBe(5);
    const otra = p.tomarFoto();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.formulario.snapshot()).toMatchObject({ segundosRestantes: null, idDepto: '2' });
    app.navegador.pop();
    await otra;
    const filas = await Dbl.buscaDeptoDataSetPorIdEdificioYTexto('', '1');
    expect(filas.find((f) => f.iD_Depto === 2)?.mle_Lectura_Actual).toBeNull();
    expect(p.puedeTomarFoto()).toBe(true);
    p.desmonta();
  });

  it('after a save keeps the building and gives a fresh, focused apartment picker', async () => {
    await ConfiguracionPrefs.guardarAutoConfirmarGuardar(true);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, p } = await conPropuesta(0.99);
    const viejo = p.deptos;
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    await asienta();
    expect(app.dialogos.snapshot().aviso?.texto).toBe('Lectura guardada');
    const [fila] = await Dbl.buscaDeptoDataSetPorIdEdificioYTexto('', '1').then((f) =>
      f.filter((x) => x.iD_Depto === 2),
    );
    expect(fila).toMatchObject({ mle_Lectura_Actual: 1234.567, tieneFoto: true });
    expect(p.snapshot()).toMatchObject({ idEdificio: '1', generacionSelector: 1, autoEnfocarDepto: true });
    expect(p.deptos).not.toBe(viejo);
    expect(p.deptos.snapshot().texto).toBe('');
    // The fresh picker lists the apartment with its photo mark, photographed last.
    expect(p.deptos.snapshot().opciones.map((f) => f['iD_Depto'])).toEqual([1, 3, 2]);
    expect(p.edificios.snapshot().texto).toBe('Torre A');
    expect(p.formulario.snapshot()).toMatchObject({ idDepto: '', lecturaAnterior: '', fotoPath: null });
    expect(p.puedeTomarFoto()).toBe(false);
  });
});
