import { describe, expect, it } from 'vitest';
import { cuenta, decimales, porcentaje } from '../../src/marco/formatos';

describe('numbers on screen, with the decimal point', () => {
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
