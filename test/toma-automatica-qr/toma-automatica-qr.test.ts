import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { TomaAutomaticaQrScreen } from '../../src/toma-automatica-qr/toma-automatica-qr';
import { asienta, conPocoEspacio, nuevaApp, tipos } from '../ayuda/app';
import { pipelineFalso, tecleaLecturaLarga } from '../ayuda/formulario';
import { imagenRgb, type ImagenRgb } from '../../src/nucleo/imagen';
import type { ResultadoCamaraQr } from '../../src/toma-automatica-qr/camara-identificacion-qr';
import { deptoJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

plataformaDePrueba();
afterEach(() => vi.useRealTimers());

const RESULTADO: ResultadoCamaraQr = {
  depto: {
    iD_Depto: 7,
    iD_Edificio: 1,
    edf_Nombre_Concatenado: 'E001 - Torre A',
    dpt_Concatenado: 'Depto 107',
    mle_Lectura: 1500,
    mle_Lectura_Actual: null,
    dpt_Clave: '107',
    mle_FechaLectura: 1_700_000_000_000,
    fotoPath: '/tmp-camara/foto-7.jpg',
  },
  imagen: imagenRgb(2, 1),
};

/** The screen shown, its pipeline answering 01600250 at the given confidence. */
async function pantalla(confianza = 0.5) {
  const app = nuevaApp();
  const leidas: string[] = [];
  const vistas: ImagenRgb[] = [];
  const p = new TomaAutomaticaQrScreen(app, pipelineFalso('01600250', confianza, leidas, vistas));
  p.monta();
  return { app, p, leidas, vistas };
}

/** "Tomar Foto", and the QR camera closing with `resultado` (null: the user backed out). */
async function conCamara(p: TomaAutomaticaQrScreen, app: ReturnType<typeof nuevaApp>, resultado: unknown) {
  const foto = p.tomarFoto();
  await asienta();
  expect(tipos(app).at(-1)).toBe('camaraIdentificacionQr');
  app.navegador.pop(resultado);
  await foto;
}

describe('the automatic QR reading screen', () => {
  it('asks about the room for the photo before the QR camera; "Cancelar" opens none', async () => {
    const { app, p } = await pantalla();
    await conPocoEspacio(app, () => p.tomarFoto(), false);
    expect(tipos(app)).toEqual(['login']);
    expect(p.puedeTomarFoto()).toBe(true);
  });

  it('fills the apartment from the QR camera, proposes from its photo and empties everything after a save', async () => {
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 7, lectura: 1500 })), true);
    const { app, p, leidas, vistas } = await pantalla();
    expect(p.puedeTomarFoto()).toBe(true);
    await conCamara(p, app, RESULTADO);
    expect(p.snapshot()).toEqual({
      edificio: 'E001 - Torre A',
      departamento: 'Depto 107',
      abriendoCamara: false,
    });
    expect(p.formulario.snapshot()).toMatchObject({
      idDepto: '7',
      lecturaAnterior: '1500.0',
      fechaAnterior: 1_700_000_000_000,
      fotoPath: RESULTADO.depto.fotoPath,
      lecturaActual: '1600.250',
    });
    // The proposal reads the pixels the camera handed over, not the file decoded again.
    expect(vistas).toHaveLength(1);
    expect(vistas[0]).toBe(RESULTADO.imagen);
    expect(leidas).toEqual([]);
    p.formulario.cambiaLecturaActual('1600.3');
    await p.formulario.confirmar();
    const [fila] = await (await Dbl.database).query('Depto', { where: 'iD_Depto = ?', whereArgs: [7] });
    expect(fila).toMatchObject({
      mle_Lectura_Actual: 1600.3,
      mle_Imagen_Ruta: RESULTADO.depto.fotoPath,
      mle_Confianza_Lectura: 50,
    });
    expect(p.snapshot()).toMatchObject({ edificio: '', departamento: '' });
    expect(p.formulario.snapshot()).toMatchObject({
      idDepto: '',
      lecturaAnterior: '',
      fotoPath: null,
      lecturaActual: '',
    });
  });

  it('"Tomar Foto" empties the form and stops a countdown before the camera opens; a second press does nothing', async () => {
    await ConfiguracionPrefs.guardarAutoConfirmarGuardar(true);
    const { app, p } = await pantalla(0.99);
    await conCamara(p, app, RESULTADO);
    expect(p.formulario.snapshot().segundosRestantes).toBe(5);
    const foto = p.tomarFoto();
    expect(p.formulario.snapshot()).toMatchObject({ segundosRestantes: null, fotoPath: null, idDepto: '' });
    expect(p.snapshot()).toEqual({ edificio: '', departamento: '', abriendoCamara: true });
    expect(p.puedeTomarFoto()).toBe(false);
    await p.tomarFoto();
    await asienta();
    expect(tipos(app).filter((t) => t === 'camaraIdentificacionQr')).toHaveLength(1);
    // Backing out leaves an empty form with the button enabled.
    app.navegador.pop();
    await foto;
    expect(p.puedeTomarFoto()).toBe(true);
    expect(p.formulario.snapshot().fotoPath).toBeNull();
  });

  it('refuses a typed reading longer than a meter shows with what to do, and stores nothing', async () => {
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 7, lectura: 1500 })), true);
    const { app, p } = await pantalla();
    await conCamara(p, app, RESULTADO);
    await tecleaLecturaLarga(p.formulario, '1600.2505');
    const [fila] = await (await Dbl.database).query('Depto', { where: 'iD_Depto = ?', whereArgs: [7] });
    expect(fila).toMatchObject({ mle_Lectura_Actual: null, mle_Imagen_Ruta: null });
    expect(p.snapshot().departamento).toBe('Depto 107');
  });

  it('a result without a photo fills the apartment but proposes nothing and cannot be saved', async () => {
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 7, lectura: 1500 })), true);
    const { app, p, vistas } = await pantalla();
    const depto: Record<string, unknown> = { ...RESULTADO.depto };
    delete depto['fotoPath'];
    await conCamara(p, app, { ...RESULTADO, depto });
    expect(p.snapshot().departamento).toBe('Depto 107');
    expect(vistas).toEqual([]);
    p.formulario.cambiaLecturaActual('1600');
    await p.formulario.confirmar();
    const [fila] = await (await Dbl.database).query('Depto', { where: 'iD_Depto = ?', whereArgs: [7] });
    expect(fila?.['mle_Lectura_Actual'] ?? null).toBeNull();
  });
});
