import { describe, expect, it } from 'vitest';
import { LumTools, textoReal, type ClaveConFoto } from '../../src/almacen/lum-tools';

describe('apartment key order', () => {
  it.each([
    [
      ['10', '2', 'A-1', 'B1', '1', 'Local', 'ABC-3'],
      ['1', 'A-1', 'B1', '2', '10', 'ABC-3', 'Local'],
    ],
    [
      ['B-1', 'A-10', 'A-2'],
      ['B-1', 'A-2', 'A-10'],
    ],
    [
      ['102', 'B101', 'A101', '101'],
      ['101', 'A101', 'B101', '102'],
    ],
    [
      ['07', '8', ' 6 '],
      [' 6 ', '07', '8'],
    ],
    [
      ['99999999999999999999', '100000000000000000000', '5'],
      ['5', '99999999999999999999', '100000000000000000000'],
    ],
  ])('sorts %j as %j', (claves, esperado) => {
    expect([...claves].sort(LumTools.compararClavesDepto)).toEqual(esperado);
  });

  it('falls back to the whole upper-case text when number and prefix are equal', () => {
    // '-' (0x2D) sorts before '5' (0x35).
    expect(LumTools.compararClavesDepto('a-5', 'A5')).toBeLessThan(0);
    expect(LumTools.compararClavesDepto('a5', 'A5')).toBe(0);
  });

  it('puts apartments without a photo first, whatever their keys', () => {
    const filas: ClaveConFoto[] = [
      { tieneFoto: true, dpt_Clave: '1' },
      { tieneFoto: false, dpt_Clave: '9' },
      { tieneFoto: false, dpt_Clave: '10' },
      { tieneFoto: false, dpt_Clave: '' },
    ];
    expect([...filas].sort(LumTools.compararDeptosPorFotoYClave)).toEqual([
      { tieneFoto: false, dpt_Clave: '9' },
      { tieneFoto: false, dpt_Clave: '10' },
      { tieneFoto: false, dpt_Clave: '' },
      { tieneFoto: true, dpt_Clave: '1' },
    ]);
  });
});

it('sorts rows with keys read once exactly as the comparison does', () => {
  const claves = [
    '10',
    '2',
    'A-1',
    'B1',
    '1',
    'Local',
    'ABC-3',
    'a-5',
    'A5',
    ' 7',
    '007',
    '99999999999999999999',
    null,
    '',
    'PB-2',
  ];
  const filas = claves.flatMap((c, i) => [
    { iD_Depto: i, tieneFoto: i % 3 === 0, dpt_Clave: c ?? '' },
    { iD_Depto: 100 + i, tieneFoto: false, dpt_Clave: c ?? '' },
  ]);
  expect(LumTools.ordenaPorFotoYClave(filas)).toEqual([...filas].sort(LumTools.compararDeptosPorFotoYClave));
});

describe('number texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1200, '1,200'],
    [12000, '12,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    [-1, '-1'],
    [-45000, '-45,000'],
    [1234.9, '1,234'],
  ])('formatoMiles(%d) is %s', (n, texto) => {
    expect(LumTools.formatoMiles(n)).toBe(texto);
  });

  it.each([
    ['12.5', true],
    ['-3', true],
    ['1e3', true],
    [' 7 ', true],
    ['.5', true],
    ['NaN', true],
    ['-Infinity', true],
    ['12,5', false],
    ['', false],
    ['abc', false],
    ['1.2.3', false],
    ['0x10', false],
  ])('isNumeric(%j) is %s', (texto, esperado) => {
    expect(LumTools.isNumeric(texto)).toBe(esperado);
  });

  it.each([
    [1520, '1520.0'],
    [1500.25, '1500.25'],
    [0.9731000000000001, '0.9731000000000001'],
    [0, '0.0'],
  ])('writes the real %d as %s', (n, texto) => {
    expect(textoReal(n)).toBe(texto);
  });
});
