/*
 * Builds reader outputs by hand, a probability for each class at each step, and checks what the
 * drum fitting and the pipeline around it make of them. The tests first call the fitting directly,
 * then the confidence it gives a decoded reading, then the whole pipeline with a fake detector and
 * fake readers. The outputs come from ventana, which places digits at even steps, and salida,
 * which turns those marks into the flat array that LectorDigitos.decodificar and ajustaATambores
 * take. The fakes depend on little more than the width of the box they are given, so each result
 * can be traced by hand.
 */
import { describe, expect, it } from 'vitest';
import { FotoDeteccion } from '../../src/detection/foto-deteccion';
import { Detection } from '../../src/detection/yolo-postprocess';
import { imagenRgb } from '../../src/nucleo/imagen';
import { DudaTambor } from '../../src/lectura-semiauto/conteo-tambores';
import { PipelineLectura } from '../../src/lectura-semiauto/pipeline-lectura';
import { BLANCO, CLASES, LectorDigitos, PASOS } from '../../src/lectura-semiauto/lector-digitos';
import {
  ajustaATambores,
  CONFIANZA_MAXIMA_EN_DUDA,
  lecturaEnTambores,
  minimoDeHistorial,
} from '../../src/lectura-semiauto/tambores';

/** A digit of a hand-made reader output: its step, and the probabilities of the classes there. */
interface Marca {
  /**
   * Counted from 0 and not checked: a step past the end writes outside the Float32Array, which
   * JavaScript ignores without an error, so the mark would just vanish.
   */
  readonly paso: number;
  /**
   * Keyed by the digit itself, which serves as the class index. The values should add up to 1 at
   * most, as the blank takes what is left.
   */
  readonly p: Partial<Record<number, number>>;
}

/** 40 steps, each with the marks' probabilities and the rest on the blank. */
function salida(marcas: readonly Marca[]): Float32Array {
  const s = new Float32Array(PASOS * CLASES);
  // Every step starts as a certain blank, so a step without a mark decodes to no digit.
  for (let t = 0; t < PASOS; t++) s[t * CLASES + BLANCO] = 1;
  for (const { paso, p } of marcas) {
    let resto = 1;
    for (const [c, v] of Object.entries(p)) {
      s[paso * CLASES + Number(c)] = v ?? 0;
      resto -= v ?? 0;
    }
    // Marks of 0.5 and 0.45 leave the blank 0.05, so a digit wins the step; marks of 0.3 and 0.2
    // leave it 0.5, so the blank wins and the digit is dropped. The floor at 0 absorbs a sum
    // slightly over 1. With two marks on one step the blank keeps the rest of the later one.
    s[paso * CLASES + BLANCO] = Math.max(resto, 0);
  }
  return s;
}

/** The digits of the text on drums `paso` steps apart from `desde`, each sure at p (a mark may be null: no digit). */
function ventana(texto: string, desde: number, paso: number, p = 0.99): Marca[] {
  // The index counts the skipped '_' too, so the digits after a gap keep their places: '047_0717'
  // from 2 at 5 apart leaves step 17 empty and puts the next 0 at 22. Fractional spacings are
  // rounded: from 1 at 4.4 apart the steps run 1, 5, 10, 14, 19.
  return [...texto].flatMap((d, i) =>
    d === '_' ? [] : [{ paso: Math.round(desde + i * paso), p: { [Number(d)]: p } }],
  );
}

describe('the drums of a window', () => {
  // Eight drums five steps apart from step 2: the gaps to the window's edges are as the reader leaves them.
  const ocho = (texto: string, extra: Marca[] = []) => salida([...ventana(texto, 2, 5), ...extra]);

  // With eight drums the marks stand at 2, 7, 12 and so on up to 37. Stopping at 32 leaves 7 bare
  // steps, too few to count as a drum unless a digit is likely there; six digits from step 1 stop
  // at 26 and leave 13, which make two. A digit at 39 is 2 steps from the one at 37, so both claim
  // one drum. For a drum in mid-roll the lower digit is kept, 9 being the lower beside 0; it is in
  // doubt if the likelier digit was the other one, so 5 at 0.5 over 6 at 0.45 is not.
  it.each([
    {
      caso: 'eight drums read plainly',
      s: ocho('04720717'),
      digitos: '04720717',
      tambores: '04720717',
      enDuda: [],
    },
    {
      caso: 'the last drum left blank, some digit likely where it stands',
      s: ocho('0472071_', [{ paso: 37, p: { 7: 0.3, 8: 0.2 } }]),
      digitos: '0472071',
      tambores: '0472071_',
      enDuda: [7],
    },
    {
      caso: 'two empty drums on the right, none on the left',
      s: salida(ventana('047207', 1, 5)),
      digitos: '047207',
      tambores: '047207__',
      enDuda: [6, 7],
    },
    {
      caso: 'a drum left blank inside the reading',
      s: ocho('047_0717'),
      digitos: '0470717',
      tambores: '047_0717',
      enDuda: [3],
    },
    {
      caso: 'the first drum left blank, some digit likely where it stands',
      s: salida([{ paso: 2, p: { 0: 0.3 } }, ...ventana('4720717', 7, 5)]),
      digitos: '4720717',
      tambores: '_4720717',
      enDuda: [0],
    },
    {
      caso: 'a bare margin a drum and a half wide on the right, nothing likely in it, is no drum',
      s: salida(ventana('0472071', 2, 5)),
      digitos: '0472071',
      tambores: '0472071',
      enDuda: [],
    },
    {
      caso: 'a doubtful digit on the same drum as a sure one is left out',
      s: ocho('04720717', [{ paso: 39, p: { 5: 0.45, 2: 0.15 } }]),
      digitos: '04720717',
      tambores: '04720717',
      enDuda: [],
      deMas: 1,
    },
    {
      caso: 'a drum between 0 and 9 reads 9, and one between 5 and 6 reads 5',
      s: salida([
        ...ventana('047207', 2, 5),
        { paso: 32, p: { 0: 0.5, 9: 0.45 } },
        { paso: 37, p: { 5: 0.5, 6: 0.45 } },
      ]),
      digitos: '04720795',
      tambores: '04720795',
      enDuda: [6],
    },
    {
      caso: 'a blurred drum, its probability spread thin, is not taken as mid-roll',
      s: ocho('0472071', [{ paso: 37, p: { 7: 0.3, 6: 0.25, 1: 0.2 } }]),
      digitos: '04720717',
      tambores: '04720717',
      enDuda: [],
    },
    {
      caso: 'a drum between 6 and 7 read as 7 reads 6',
      s: ocho('0472071', [{ paso: 37, p: { 7: 0.5, 6: 0.4 } }]),
      digitos: '04720716',
      tambores: '04720716',
      enDuda: [7],
    },
  ])('$caso', ({ s, digitos, tambores, enDuda, deMas }) => {
    const a = ajustaATambores(s);
    expect(a.digitos).toBe(digitos);
    // A drum without a digit shows as '_', so the expected text gives the position of the missing
    // drums as well as their number.
    expect(a.conteo.tambores.map((t) => t.digito ?? '_').join('')).toBe(tambores);
    expect(a.conteo.enDuda).toEqual(enDuda);
    expect(a.conteo.deMas).toBe(deMas ?? 0);
    // The '_' places count in tambores but not in digitos, so the lengths agree just when no drum
    // is missing. A drum in mid-roll has a digit and leaves the reading complete, although enDuda
    // lists it.
    expect(a.conteo.completo).toBe(tambores.length === digitos.length && !deMas);
  });

  it('marks missing and mid-roll drums by kind, the confidence of each drum its own', () => {
    const a = ajustaATambores(ocho('047_071', [{ paso: 37, p: { 0: 0.5, 9: 0.45 } }]));
    expect(a.conteo.tambores.map((t) => t.duda)).toEqual([
      ...Array<DudaTambor>(3).fill(DudaTambor.ninguna),
      DudaTambor.falta,
      ...Array<DudaTambor>(3).fill(DudaTambor.ninguna),
      DudaTambor.medioGiro,
    ]);
    // The drum reads 9, so it carries the 0.45 of the 9 and not the 0.5 of the 0 that was
    // likelier.
    expect(a.conteo.tambores[7]?.confianza).toBeCloseTo(0.45);
    expect(a.conteo.tambores[3]?.confianza).toBe(0);
  });

  it('asks for as many drums as the earlier readings need, the missing ones on the left', () => {
    // The seven digits stand at steps 2 to 32, with the bare margin on the right. The minimum of
    // eight drums from the history still puts the missing one on the left, where a leading digit
    // would be.
    const a = ajustaATambores(ocho('4720717'), minimoDeHistorial(14720.5));
    expect(a.conteo.tambores.map((t) => t.digito ?? '_').join('')).toBe('_4720717');
    expect(a.conteo.completo).toBe(false);
    expect(ajustaATambores(ocho('04720717'), minimoDeHistorial(4720.5)).conteo.completo).toBe(true);
  });

  // The minimum is the number of digits in the integer part plus three: 4720.717 gives 4 + 3 = 7
  // and 14720.5 gives 5 + 3 = 8. An integer part of zero adds none, so 0.5 and 0 both need 3.
  // Null, NaN and a negative reading set no minimum.
  it.each([
    [4720.717, 7],
    [14720.5, 8],
    [0.5, 3],
    [0, 3],
    [null, null],
    [Number.NaN, null],
    [-1, null],
  ])('an earlier reading of %s needs at least %s drums', (anterior, n) => {
    expect(minimoDeHistorial(anterior)).toBe(n);
  });
});

describe('the confidence of a reading fitted to its drums', () => {
  it('keeps the reader’s own for a complete reading, and caps one with a drum in doubt under auto-confirm', () => {
    const completa = lecturaEnTambores(LectorDigitos.decodificar(salida(ventana('04720717', 2, 5))), null);
    expect(completa.confianza).toBeCloseTo(0.99);
    expect(completa.tambores?.completo).toBe(true);
    // The most dangerous fault: a mid-roll last drum dropped while every other drum is sure.
    const sinUltimo = salida([...ventana('0472071', 2, 5), { paso: 37, p: { 7: 0.3, 8: 0.3 } }]);
    const leida = LectorDigitos.decodificar(sinUltimo);
    // The decoder's confidence covers just the seven digits it found, so the dropped drum does not
    // lower it. That is why the cap has to come from the drum count.
    expect(leida.confianza).toBeGreaterThan(0.985);
    const r = lecturaEnTambores(leida, null);
    expect(r.digitos).toBe('0472071');
    expect(r.confianza).toBeLessThanOrEqual(CONFIANZA_MAXIMA_EN_DUDA);
    expect(r.tambores?.enDuda).toEqual([7]);
  });

  it('caps a reading that had a digit too many even once that digit is left out', () => {
    const r = lecturaEnTambores(
      LectorDigitos.decodificar(
        salida([...ventana('04720717', 2, 5), { paso: 39, p: { 5: 0.45, 2: 0.15 } }]),
      ),
      null,
    );
    expect(r.digitos).toBe('04720717');
    expect(r.tambores?.enDuda).toEqual([]);
    // The digits kept are all at 0.99, so landing exactly on the cap shows that the extra digit
    // alone triggers it, with enDuda empty.
    expect(r.confianza).toBe(CONFIANZA_MAXIMA_EN_DUDA);
  });

  it('takes the mean of the digits kept once one is left out or lowered', () => {
    const r = lecturaEnTambores(
      LectorDigitos.decodificar(salida([...ventana('0472071', 2, 5), { paso: 37, p: { 0: 0.5, 9: 0.45 } }])),
      null,
    );
    expect(r.digitos).toBe('04720719');
    // (6.93 + 0.45) / 8 = 0.9225. Counting the 0.5 of the replaced 0 would give 0.92875, which is
    // outside the 0.005 that toBeCloseTo allows by default.
    expect(r.confianza).toBeCloseTo((7 * 0.99 + 0.45) / 8);
  });
});

describe('the pipeline counts the drums of what it reads', () => {
  const detector = {
    detectarEnFoto: async () =>
      new FotoDeteccion([new Detection({ left: 0, top: 0, right: 40, bottom: 10 }, 1, 0.9)], 1, 0, 0),
  };
  const foto = imagenRgb(40, 10);
  // Answers the same output whatever image or box it is asked to read, so trying other boxes
  // cannot improve a doubtful reading here.
  const lee = (s: Float32Array) => ({ leer: async () => LectorDigitos.decodificar(s) });
  const sinUltimo = salida([...ventana('0472071', 2, 5), { paso: 37, p: { 7: 0.3, 8: 0.3 } }]);

  it('never gives a reading with its last drum dropped as confident', async () => {
    const r = await PipelineLectura.ejecutar(detector, foto, lee(sinUltimo), 0.4, { lecturaAnterior: null });
    expect(r.resultado?.confianza).toBeLessThanOrEqual(CONFIANZA_MAXIMA_EN_DUDA);
    expect(r.resultado?.tambores?.enDuda).toEqual([7]);
  });

  it('nor the eight digits the previous reading makes of it, which are no surer than the short reading', async () => {
    const r = await PipelineLectura.ejecutar(detector, foto, lee(sinUltimo), 0.4, {
      lecturaAnterior: 4720.5,
    });
    // The earlier reading fills in the eighth digit and the drums then count as complete, so the
    // cap must be carried over from the short reading; a fresh look at the completed one would not
    // bring it back.
    expect(r.resultado?.digitos).toHaveLength(8);
    expect(r.resultado?.tambores?.completo).toBe(true);
    expect(r.resultado?.confianza).toBeLessThanOrEqual(CONFIANZA_MAXIMA_EN_DUDA);
  });

  it('keeps a complete reading and its confidence, with its drums', async () => {
    const s = salida(ventana('04720717', 2, 5));
    const r = await PipelineLectura.ejecutar(detector, foto, lee(s), 0.4, { lecturaAnterior: 4700 });
    expect(r.resultado?.digitos).toBe('04720717');
    expect(r.resultado?.confianza).toBeCloseTo(0.99);
    expect(r.resultado?.tambores?.tambores).toHaveLength(8);
    expect(r.resultado?.tambores?.enDuda).toEqual([]);
  });

  it('asks for the drums the earlier reading needs', async () => {
    const s = salida(ventana('4720717', 2, 5));
    const r = await PipelineLectura.ejecutar(detector, foto, lee(s), 0.4, { lecturaAnterior: 14720 });
    // An earlier 14720 needs 5 + 3 = 8 drums and seven are read, so drum 0 is the one in doubt.
    expect(r.resultado?.tambores?.enDuda).toEqual([0]);
    expect(r.resultado?.confianza).toBeLessThanOrEqual(CONFIANZA_MAXIMA_EN_DUDA);
  });
});

describe('the pipeline reads boxes a little off the detector’s when its reading is in doubt', () => {
  const completa = salida(ventana('04720717', 2, 5));
  const corta = salida([...ventana('0472071', 2, 5), { paso: 37, p: { 7: 0.3, 8: 0.3 } }]);
  const foto = imagenRgb(100, 10);
  // The last value falls by 0.1 with each box, so the first box given ranks highest.
  const detector = (...cajas: [number, number][]) => ({
    detectarEnFoto: async () =>
      new FotoDeteccion(
        cajas.map(([l, r], i) => new Detection({ left: l, top: 0, right: r, bottom: 10 }, 1, 0.9 - i / 10)),
        1,
        0,
        0,
      ),
  });
  /** A reader that sees the whole window only in a box at least `ancho` wide, and counts its reads. */
  const lector = (ancho: number) => {
    const anchos: number[] = [];
    return {
      anchos,
      leer: async (_: unknown, v?: { ancho: number }) => {
        // The widths are logged in call order, so the tests can check which boxes were read and
        // when. A read without a box is logged as 0.
        anchos.push(v?.ancho ?? 0);
        return LectorDigitos.decodificar((v?.ancho ?? 0) >= ancho ? completa : corta);
      },
    };
  };

  it('keeps the wider box’s reading when it fits the window’s drums', async () => {
    const l = lector(40);
    const r = await PipelineLectura.ejecutar(detector([30, 66]), foto, l, 0.4);
    expect(r.resultado?.digitos).toBe('04720717');
    expect(r.resultado?.confianza).toBeCloseTo(0.99);
    // The detector's own box, 66 - 30 = 36 wide, is read first. It is under 40 and gives the short
    // reading; the complete one has to come from a wider box.
    expect(l.anchos[0]).toBe(36);
  });

  it('reads no other box when its reading is complete, only its own half a drum wider to check it', async () => {
    const l = lector(0);
    const r = await PipelineLectura.ejecutar(detector([30, 66], [0, 20]), foto, l, 0.4);
    // The second box, 20 wide, is missing from the list: a complete reading makes the pipeline
    // skip the other window.
    expect(l.anchos).toEqual([36, 41]);
    expect(r.resultado?.confianza).toBeCloseTo(0.99);
  });

  it.each([
    ['right', '047207175', 8],
    ['left', '304720717', 0],
  ])(
    'puts a drum in doubt at the %s end when the box half a drum wider reads one more there',
    async (_, mas, enDuda) => {
      // Nine digits 4.4 steps apart run from step 1 to step 36, so they fit in the 40 steps.
      const ancha = salida(ventana(mas, 1, 4.4));
      const l = {
        leer: async (_f: unknown, v?: { ancho: number }) =>
          LectorDigitos.decodificar((v?.ancho ?? 0) > 36 ? ancha : completa),
      };
      const r = await PipelineLectura.ejecutar(detector([30, 66]), foto, l, 0.4);
      expect(r.resultado?.digitos).toBe('04720717');
      // The index counts the nine drums of the wider box: 8 is the extra one on the right and 0
      // the extra one on the left. The digits stay the eight of the detector's box.
      expect(r.resultado?.tambores?.enDuda).toEqual([enDuda]);
      expect(r.resultado?.confianza).toBeLessThanOrEqual(CONFIANZA_MAXIMA_EN_DUDA);
      const sinComprobar = await PipelineLectura.ejecutar(detector([30, 66]), foto, l, 0.4, {
        unTamborMas: false,
      });
      // With the wider check switched off nothing contradicts the eight digits, and they keep
      // their own 0.99.
      expect(sinComprobar.resultado?.confianza).toBeCloseTo(0.99);
    },
  );

  it('keeps the doubtful reading when no other box reads the window whole', async () => {
    const l = lector(1000);
    const r = await PipelineLectura.ejecutar(detector([30, 66], [0, 20]), foto, l, 0.4);
    expect(r.resultado?.digitos).toBe('0472071');
    expect(r.resultado?.tambores?.enDuda).toEqual([7]);
    // The wider and narrower boxes, and the other window.
    expect(l.anchos).toHaveLength(4);
  });

  it('takes no reading of another length for one that fits', async () => {
    // The other window reads eight whole digits, but the first counted nine drums there.
    const nueve = salida([...ventana('04720717', 1, 4.4), { paso: 37, p: { 3: 0.3, 8: 0.2 } }]);
    const l = {
      leer: async (_: unknown, v?: { ancho: number }) =>
        LectorDigitos.decodificar((v?.ancho ?? 0) === 20 ? completa : nueve),
    };
    const r = await PipelineLectura.ejecutar(detector([30, 66], [0, 20]), foto, l, 0.4);
    expect(r.resultado?.tambores?.completo).toBe(false);
  });
});
