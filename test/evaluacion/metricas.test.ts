import { describe, expect, it } from 'vitest';
import {
  aciertosDigitos,
  confiadaErronea,
  esExacta,
  metricas,
  tamboresDistintos,
  tasa,
  wilson,
} from '../../src/evaluacion/metricas';

describe('evaluation figures', () => {
  it.each([
    ['01234567', '01234567', 8],
    ['01234567', '1234567', 7],
    ['01234567', '01234568', 7],
    ['0123', '', 0],
    // An unknown digit is not scored, right or wrong.
    ['0123456?', '01234569', 7],
    ['?123456?', '1234567', 6],
  ])('counts the known digits of %s read as %s from the right', (e, l, n) => {
    expect(aciertosDigitos(e, l)).toBe(n);
  });

  it.each([
    ['0123456?', '01234569', true],
    ['0123456?', '0123456', false],
    // A digit past the last drum is never exact, whatever the unknown digit.
    ['0123456?', '012345691', false],
    ['?1234567', '91234567', true],
    ['?1234567', '91234568', false],
    ['0123', null, false],
  ])('%s read as %s is exact: %s', (e, l, exacta) => {
    expect(esExacta(e, l)).toBe(exacta);
  });

  it.each([
    ['0123456?', '01234569', 0.99, false, false],
    ['0123456?', '0123456', 0.99, true, true],
    ['0123456?', '012345691', 0.5, true, false],
    ['01234567', '01234568', 0.985, false, true],
    ['01234567', '01234568', 0.9849, false, false],
    ['01234567', null, 0, false, false],
  ])('%s read as %s at %s: a drum more or fewer %s, confident and wrong %s', (e, l, c, distintos, mala) => {
    expect(tamboresDistintos(e, l)).toBe(distintos);
    expect(confiadaErronea({ esperado: e, leido: l, confianza: c, tiempoMs: null })).toBe(mala);
  });

  it('gives the rates, the confident subset, the extra digits and the median time', () => {
    const m = metricas([
      { esperado: '1234', leido: '1234', confianza: 0.99, tiempoMs: 10, zonaHallada: true },
      { esperado: '1234', leido: '1235', confianza: 0.99, tiempoMs: 30, zonaHallada: true },
      { esperado: '5678', leido: null, confianza: 0, tiempoMs: null, zonaHallada: false },
      { esperado: '99?9', leido: '99190', confianza: 0.5, tiempoMs: 20 },
      // A real photo with only its zone labelled, or no digit known, counts for detection alone.
      { esperado: null, leido: '000', confianza: 0.99, tiempoMs: 20, zonaHallada: true },
      { esperado: '????', leido: '000', confianza: 0.99, tiempoMs: 20 },
    ]);
    expect(m.muestras).toBe(6);
    expect(m.conLectura).toBe(4);
    expect(m.deteccionZona?.valor).toBe(3 / 4);
    expect(m.lecturaExacta?.valor).toBe(1 / 4);
    // 4 + 3 + 0 + 1 of 15 known digits (the extra digit shifts the last reading: only its first 9 aligns).
    expect(m.porDigito?.valor).toBe(8 / 15);
    expect(m.digitosDeMas?.valor).toBe(1 / 4);
    // No reading at all is not a drum lost.
    expect(m.digitosDeMenos?.valor).toBe(0);
    expect(
      metricas([{ esperado: '1234', leido: '234', confianza: 0.9, tiempoMs: 1 }]).digitosDeMenos?.valor,
    ).toBe(1);
    expect([m.confiadas, m.exactaConfiadas?.valor, m.partConfiadas?.valor]).toEqual([2, 0.5, 0.5]);
    expect(m.medianaMs).toBe(20);
  });

  it("gives Wilson's interval, widened by redrawing whole groups when samples come in groups", () => {
    const [a, b] = wilson(50, 100);
    expect(a).toBeCloseTo(0.4038, 3);
    expect(b).toBeCloseTo(0.5962, 3);
    expect(wilson(10, 10)[1]).toBe(1);
    // Ten groups of ten alike: as uncertain as ten samples, not a hundred.
    const grupos = Array.from({ length: 100 }, (_, i) => ({
      grupo: String(i % 10),
      k: i % 10 < 5 ? 1 : 0,
      n: 1,
    }));
    const solos = grupos.map((x, i) => ({ ...x, grupo: `s${i}` }));
    const t = tasa(grupos)!;
    const s = tasa(solos)!;
    expect(t.valor).toBe(0.5);
    expect(s.desde).toBeCloseTo(a, 6);
    expect(t.hasta - t.desde).toBeGreaterThan(2 * (s.hasta - s.desde));
    expect(tasa([])).toBeNull();
  });
});
