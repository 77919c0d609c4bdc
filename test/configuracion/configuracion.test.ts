/*
 * Checks the settings screen and the parsing of its consumption field. The screen keeps the typed
 * text apart from the stored bound: typing updates the text and its error, and a valid number is
 * written when the field is confirmed or the screen is unmounted.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfiguracionScreen,
  leeConsumoMaximo,
  MENSAJE_CONSUMO_INVALIDO,
} from '../../src/configuracion/configuracion';
import { ConfiguracionPrefs as C } from '../../src/configuracion/configuracion-prefs';
import { asienta } from '../ayuda/app';
import { plataformaDePrueba } from '../ayuda/plataforma';

plataformaDePrueba();

/**
 * Opening starts an asynchronous read of the preferences, so a test must let it settle before it
 * types or inspects the snapshot.
 */
async function abierta() {
  const p = new ConfiguracionScreen();
  p.monta();
  p.abre();
  await asienta();
  return p;
}

describe('the settings screen', () => {
  it('shows the nine settings once read, the consumption bound at its recommended 50', async () => {
    const p = new ConfiguracionScreen();
    expect(p.cargado()).toBe(false);
    p.abre();
    await asienta();
    expect(p.cargado()).toBe(true);
    expect(p.snapshot()).toMatchObject({ consumoMaximo: 50, textoConsumo: '50', errorConsumo: null });
  });

  // The bound runs from 1 to 1000, both included, with one decimal at most. That limit also
  // refuses '1.000', which could be meant as a thousand but would parse as 1.
  it.each([
    ['50', 50],
    ['52,5', 52.5],
    [' 144.0 ', 144],
    ['1', 1],
    ['1000', 1000],
    ['0', null],
    ['0,5', null],
    ['1000,1', null],
    ['', null],
    ['-20', null],
    ['5e1', null],
    ['cincuenta', null],
    ['1.000', null],
    ['52,25', null],
  ])('reads %j as the bound %j', (texto, valor) => {
    expect(leeConsumoMaximo(texto)).toBe(valor);
  });

  it('writes a valid bound when the field is left, keeps the stored one for what is no bound', async () => {
    const p = await abierta();
    p.cambiaTextoConsumo('');
    expect(p.snapshot().errorConsumo).toBe(MENSAJE_CONSUMO_INVALIDO);
    expect(MENSAJE_CONSUMO_INVALIDO).toBe(
      'Escribe un número de 1 a 1000 (m³ por día), con un decimal como máximo; por ejemplo 50.',
    );
    // Confirming an invalid text writes nothing, so the stored bound stays at 50.
    p.confirmaConsumo();
    await asienta();
    expect(await C.obtenerConsumoMaximoDia()).toBe(50);
    // Typing 80 passes through 8: nothing is written until the field is left.
    p.cambiaTextoConsumo('8');
    expect(await C.obtenerConsumoMaximoDia()).toBe(50);
    p.cambiaTextoConsumo('80,5');
    expect(p.snapshot().errorConsumo).toBeNull();
    p.confirmaConsumo();
    await asienta();
    expect(await C.obtenerConsumoMaximoDia()).toBe(80.5);
    // Leaving the screen with the field still focused writes it too.
    p.cambiaTextoConsumo('120');
    p.desmonta();
    await asienta();
    expect(await C.obtenerConsumoMaximoDia()).toBe(120);
    // A second screen shows that 120 reached the preferences and was not just kept in the first
    // one's state.
    const otra = await abierta();
    expect(otra.snapshot().textoConsumo).toBe('120');
  });
});
