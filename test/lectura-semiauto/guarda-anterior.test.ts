import { describe, expect, it } from 'vitest';
import { FotoDeteccion } from '../../src/detection/foto-deteccion';
import { imagenRgb } from '../../src/nucleo/imagen';
import { Detection } from '../../src/detection/yolo-postprocess';
import {
  confianzaDe,
  guardaLectura,
  hipotesisCtc,
  OPCIONES_GUARDA,
} from '../../src/lectura-semiauto/guarda-anterior';
import {
  BLANCO,
  CLASES,
  LectorDigitos,
  PASOS,
  ResultadoLectura,
} from '../../src/lectura-semiauto/lector-digitos';
import { PipelineLectura } from '../../src/lectura-semiauto/pipeline-lectura';

type Paso = Partial<Record<number, number>>;
const B = BLANCO;

/** A hand-made reader output: each step's probabilities, the rest of the mass on the blank; blank steps after. */
function salida(pasos: readonly Paso[]): Float32Array {
  const s = new Float32Array(PASOS * CLASES);
  for (let t = 0; t < PASOS; t++) {
    const p = pasos[t] ?? {};
    let resto = 1;
    for (const [c, v] of Object.entries(p)) {
      s[t * CLASES + Number(c)] = v ?? 0;
      resto -= v ?? 0;
    }
    s[t * CLASES + B] = (s[t * CLASES + B] ?? 0) + Math.max(resto, 0);
  }
  return s;
}

/** Each digit of the text on one step at probability p, a blank step after each. */
const claro = (texto: string, p = 0.97): Paso[] => [...texto].flatMap((d) => [{ [Number(d)]: p }, {}]);

describe('the beam over the reader output', () => {
  it.each([0, 1, 9])('sums every path of a digit %i held over two steps', (d) => {
    const h = hipotesisCtc(salida([{ [d]: 0.9 }, { [d]: 0.9 }, {}, { [d]: 0.9 }, { 2: 0.6, 3: 0.3 }]));
    expect(h[0]?.digitos).toBe(`${d}${d}2`);
    // The first run (d d, d blank, blank d), the blank, the second digit, the 2.
    expect(h[0]?.probabilidad).toBeCloseTo((0.81 + 0.09 + 0.09) * 0.9 * 0.6, 5);
  });

  it('collapses runs, keeps a repeated digit only across a blank, and ranks by summed probability', () => {
    const h = hipotesisCtc(salida([{ 1: 0.9 }, { 1: 0.9 }, {}, { 1: 0.9 }, { 2: 0.6, 3: 0.3 }]));
    expect(h[0]?.digitos).toBe('112');
    expect(h[1]?.digitos).toBe('113');
    expect(h.length).toBeLessThanOrEqual(OPCIONES_GUARDA.haz);
    for (let i = 1; i < h.length; i++) expect(h[i]!.probabilidad).toBeLessThanOrEqual(h[i - 1]!.probabilidad);
  });

  it("gives the greedy reading the reader's own confidence", () => {
    // Random peaked outputs: the best path for the greedy digits is the greedy path.
    let semilla = 5;
    const azar = () => (semilla = (semilla * 16807) % 2147483647) / 2147483647;
    for (let caso = 0; caso < 30; caso++) {
      const s = new Float32Array(PASOS * CLASES);
      for (let t = 0; t < PASOS; t++) {
        let suma = 0;
        for (let c = 0; c < CLASES; c++)
          suma += s[t * CLASES + c] = Math.exp(6 * azar() * (c === B ? 1.3 : 1));
        for (let c = 0; c < CLASES; c++) s[t * CLASES + c] = s[t * CLASES + c]! / suma;
      }
      const v = LectorDigitos.decodificar(s);
      expect(confianzaDe(s, v.digitos)).toBeCloseTo(v.confianza, 6);
    }
  });

  it('has no confidence for digits that no path of 40 steps reads', () => {
    expect(confianzaDe(salida([]), '1'.repeat(21))).toBeNull();
  });
});

describe('the previous reading as a guard', () => {
  const lee = (s: Float32Array) => LectorDigitos.decodificar(s);

  it.each([
    ['above the previous one', claro('01234567'), 1230],
    [
      'equal to the previous one, with a plausible second digit',
      [...claro('0012345'), { 7: 0.52, 8: 0.46 }],
      123.457,
    ],
  ])('keeps a plausible greedy reading as it is: %s', (_, pasos, anterior) => {
    const s = salida(pasos);
    const v = lee(s);
    expect(guardaLectura(s, v, anterior)).toBe(v);
  });

  it('drops a doubtful digit read past the last drum, without raising the confidence', () => {
    const s = salida([...claro('06345720'), { 4: 0.55 }]);
    const v = lee(s);
    expect(v.digitos).toBe('063457204');
    const g = guardaLectura(s, v, 6300.5);
    expect(g.digitos).toBe('06345720');
    expect(g.valor).toBe(6345.72);
    // Without the doubtful digit the mean would rise; the guard keeps the greedy reading's.
    expect(confianzaDe(s, '06345720')).toBeGreaterThan(v.confianza);
    expect(g.confianza).toBe(v.confianza);
  });

  it("picks the reader's second digit for a rolling drum below the previous reading, with its confidence", () => {
    const s = salida([...claro('0012345'), { 7: 0.52, 8: 0.46 }]);
    const v = lee(s);
    expect(v.valor).toBe(123.457);
    const g = guardaLectura(s, v, 123.4575);
    expect(g.digitos).toBe('00123458');
    expect(g.confianza).toBeCloseTo((7 * 0.97 + 0.46) / 8, 5);
    expect(g.confianza).toBeLessThan(v.confianza);
  });

  it.each([
    ['no hypothesis is plausible', [...claro('0012345'), { 7: 0.52, 8: 0.46 }], 20],
    [
      'the only plausible one is far less probable than the best',
      [...claro('0012345'), { 7: 0.99, 8: 0.005 }],
      123.4575,
    ],
    ['the plausible one is too far above', [...claro('0012345'), { 7: 0.52, 8: 0.46 }], 123.4575 - 2000],
  ])('never invents a reading: keeps the greedy one when %s', (_, pasos, anterior) => {
    const s = salida(pasos);
    const v = lee(s);
    expect(guardaLectura(s, v, anterior)).toBe(v);
  });
});

describe('the pipeline with a previous reading', () => {
  const s = salida([...claro('0012345'), { 7: 0.52, 8: 0.46 }]);
  const detector = {
    detectarEnFoto: async () =>
      new FotoDeteccion([new Detection({ left: 0, top: 0, right: 40, bottom: 10 }, 1, 0.9)], 1, 0, 0),
  };
  const foto = imagenRgb(40, 10);

  it.each([
    ['without one', undefined, '00123457'],
    ['with one above the greedy reading', 123.4575, '00123458'],
    ['with none known', null, '00123457'],
  ])('reads %s', async (_, lecturaAnterior, digitos) => {
    const lector = { leer: async () => LectorDigitos.decodificar(s) };
    const r = await PipelineLectura.ejecutar(detector, foto, lector, 0.4, { lecturaAnterior });
    expect(r.resultado?.digitos).toBe(digitos);
  });

  it('leaves a reading that carries no reader output alone', async () => {
    const lector = { leer: async () => new ResultadoLectura('00123457', 0.99) };
    const r = await PipelineLectura.ejecutar(detector, foto, lector, 0.4, { lecturaAnterior: 123.4575 });
    expect(r.resultado?.digitos).toBe('00123457');
  });
});
