import { describe, expect, it } from 'vitest';
import { aciertosDigitos, metricas } from '../../src/evaluacion/metricas';

describe('evaluation figures', () => {
  it.each([
    ['01234567', '01234567', 8],
    ['01234567', '1234567', 7],
    ['01234567', '01234568', 7],
    ['0123', '', 0],
  ])('counts digits of %s read as %s from the right', (e, l, n) => {
    expect(aciertosDigitos(e, l)).toBe(n);
  });

  it('gives the rates, the confident subset and the median time', () => {
    const m = metricas([
      { esperado: '1234', leido: '1234', confianza: 0.99, tiempoMs: 10, zonaHallada: true },
      { esperado: '1234', leido: '1235', confianza: 0.99, tiempoMs: 30, zonaHallada: true },
      { esperado: '5678', leido: null, confianza: 0, tiempoMs: null, zonaHallada: false },
      { esperado: '9999', leido: '9999', confianza: 0.5, tiempoMs: 20 },
      // A real photo with only its zone labelled counts for detection alone.
      { esperado: null, leido: '000', confianza: 0.99, tiempoMs: 20, zonaHallada: true },
    ]);
    expect(m).toEqual({
      muestras: 5,
      conLectura: 4,
      deteccionZona: 3 / 4,
      lecturaExacta: 0.5,
      porDigito: 11 / 16,
      exactaConfiadas: 0.5,
      confiadas: 2,
      medianaMs: 20,
    });
  });
});
