import { describe, expect, it } from 'vitest';
import {
  corrigeLectura,
  leeLectura,
  mensajeLectura,
  MotivoLecturaInvalida as M,
  textoTresDecimales,
} from '../../src/captura/numero-lectura';

describe('the typed reading rule', () => {
  it.each([
    ['1234.5', 1234.5],
    ['1234,5', 1234.5],
    ['  1234.5  ', 1234.5],
    ['0012', 12],
    ['1234.', 1234],
    [',5', 0.5],
    ['0.001', 0.001],
    ['99999,998', 99999.998],
    // The most the meter's drums show; zeros that change nothing are not counted against them.
    ['99999999.999', 99999999.999],
    ['99999999,999', 99999999.999],
    ['0.5', 0.5],
    ['000012345678', 12345678],
    ['1234.5000', 1234.5],
  ])('reads %j as %d', (texto, valor) => {
    expect(leeLectura(texto)).toEqual({ valor, motivo: null });
    expect(mensajeLectura(texto)).toBeNull();
  });

  it.each([
    ['', M.vacia],
    ['   ', M.vacia],
    ['NaN', M.noNumero],
    ['Infinity', M.noNumero],
    ['1e3', M.noNumero],
    ['1E-2', M.noNumero],
    ['+12', M.noNumero],
    ['1.234,5', M.noNumero],
    ['1,2,3', M.noNumero],
    ['12 34', M.noNumero],
    ['0x10', M.noNumero],
    ['.', M.noNumero],
    ['-12', M.negativa],
    ['-0,5', M.negativa],
    ['0', M.cero],
    ['0,000', M.cero],
    ['99999,999', M.reservada],
    ['99999.9990', M.reservada],
    ['123456789', M.demasiadoLarga],
    ['100000000.5', M.demasiadoLarga],
    ['1234,5678', M.demasiadoLarga],
    ['0.0001', M.demasiadoLarga],
    ['12345678901234567', M.demasiadoLarga],
    ['1.0000000000000001', M.demasiadoLarga],
    ['1'.repeat(22), M.demasiadoLarga],
    ['9'.repeat(400), M.demasiadoLarga],
    ['-123456789', M.negativa],
  ])('refuses %j (%s)', (texto, motivo) => {
    expect(leeLectura(texto)).toEqual({ valor: null, motivo });
  });

  it('says what to type and shows the comma corrected', () => {
    expect(mensajeLectura('1e3')).toBe(
      'Escribe solo cifras, con un punto para los decimales (por ejemplo 1234.5).',
    );
    expect(mensajeLectura('-3')).toBe(
      'La lectura no puede ser negativa: escribe las cifras que marca el medidor.',
    );
    expect(mensajeLectura('0')).toBe('La lectura debe ser mayor que 0.');
    expect(mensajeLectura('123456789')).toBe(
      'La lectura admite como máximo 8 enteros y 3 decimales: corrígela.',
    );
    expect(corrigeLectura('1234,5')).toBe('1234.5');
    expect(textoTresDecimales(leeLectura(' 1234,5 ').valor ?? 0)).toBe('1234.500');
  });
});
