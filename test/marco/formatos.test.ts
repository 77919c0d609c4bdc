/*
 * Checks the number texts of the screens, both the fixed forms and the Spanish one.
 */
import { describe, expect, it } from 'vitest';
import { cuenta, decimales, porcentaje } from '../../src/marco/formatos';
import { numeroEspanol } from '../../src/nucleo/numero-espanol';

describe('numbers in the forms the screens fix', () => {
  // Fixed forms keep their trailing zeros (0.7 gives "0.70"), and a percentage is rounded after
  // scaling: 0.9549 is 95.49, so "95%".
  it.each([
    [decimales(0.7, 2), '0.70'],
    [decimales(0.4000000001, 2), '0.40'],
    [decimales(0.955, 3), '0.955'],
    [porcentaje(0.985, 1), '98.5%'],
    [porcentaje(0.99, 1), '99.0%'],
    [porcentaje(1, 0), '100%'],
    [porcentaje(0.9549, 0), '95%'],
    [cuenta(1, 'lectura', 'lecturas'), '1 lectura'],
    [cuenta(0, 'lectura', 'lecturas'), '0 lecturas'],
    [cuenta(1041, 'lectura', 'lecturas'), '1,041 lecturas'],
    [cuenta(999999999999, 'foto', 'fotos'), '999,999,999,999 fotos'],
  ])('%s reads %s', (texto, esperado) => {
    expect(texto).toBe(esperado);
  });
});

describe('numbers the Spanish way, where no form is fixed', () => {
  // The decimals are a maximum here. Grouping starts at five whole digits, and a value that rounds
  // to zero loses its minus sign.
  it.each([
    [1.5, 1, '1,5'],
    [1041.034, 3, '1041,034'],
    [1520, 3, '1520'],
    [12345.5, 3, '12\u00a0345,5'],
    [99999849, 3, '99\u00a0999\u00a0849'],
    [0.1 + 0.2, 3, '0,3'],
    [-12345.25, 1, '-12\u00a0345,3'],
    [-0.01, 1, '0'],
  ])('%s to %i decimals reads %s', (n, hasta, esperado) => {
    expect(numeroEspanol(n, hasta)).toBe(esperado);
  });
});
