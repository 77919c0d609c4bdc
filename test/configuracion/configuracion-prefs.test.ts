import { describe, expect, it } from 'vitest';
import { ConfiguracionPrefs as C } from '../../src/configuracion/configuracion-prefs';
import { instalarPreferencias } from '../../src/platform/preferencias';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();
describe('user settings', () => {
  it('reads the defaults on a fresh installation', async () => {
    expect(
      await Promise.all([
        C.obtenerMostrarGuiaDeteccion(),
        C.obtenerAutoEnfoque(),
        C.obtenerAutoDisparo(),
        C.obtenerToleranciaMovimiento(),
        C.obtenerUmbralLectura(),
        C.obtenerAutoConfirmarGuardar(),
        C.obtenerUmbralAutoConfirmar(),
        C.obtenerSegundosAutoConfirmar(),
        C.obtenerConsumoMaximoDia(),
      ]),
    ).toEqual([true, true, false, 0.7, 0.4, false, 0.985, 5, 50]);
  });

  it('returns what was written, out-of-range values included, under the fixed keys', async () => {
    await C.guardarMostrarGuiaDeteccion(false);
    await C.guardarAutoDisparo(true);
    await C.guardarToleranciaMovimiento(0.5);
    await C.guardarUmbralLectura(1);
    await C.guardarSegundosAutoConfirmar(12);
    await C.guardarConsumoMaximoDia(0.5);
    expect(await C.obtenerMostrarGuiaDeteccion()).toBe(false);
    expect(await C.obtenerAutoDisparo()).toBe(true);
    expect(await C.obtenerToleranciaMovimiento()).toBe(0.5);
    expect(await C.obtenerUmbralLectura()).toBe(1);
    expect(await C.obtenerSegundosAutoConfirmar()).toBe(12);
    expect(await C.obtenerConsumoMaximoDia()).toBe(0.5);
    expect([...entorno.preferencias.datos.keys()].sort()).toEqual([
      'auto_disparo',
      'consumo_maximo_dia',
      'mostrar_guia_deteccion',
      'segundos_auto_confirmar',
      'tolerancia_movimiento_auto_disparo',
      'umbral_confianza_lectura',
    ]);
  });

  it('refuses a countdown that is not a whole number of seconds', async () => {
    await expect(C.guardarSegundosAutoConfirmar(4.5)).rejects.toThrow(/entero/);
    expect(await C.obtenerSegundosAutoConfirmar()).toBe(5);
  });

  it('passes a failing store on to the caller', async () => {
    instalarPreferencias(() => Promise.reject(new Error('almacén no disponible')));
    await expect(C.obtenerAutoEnfoque()).rejects.toThrow('almacén no disponible');
  });
});
