/*
 * Checks the doubts raised before a reading is stored. consumoDesdeAnterior turns two readings and
 * a date into a daily consumption, dudaDeLectura uses the previous reading and a bound to decide
 * whether to ask, preguntaDeDuda words the question, and confirmaLectura runs the whole path
 * through the dialogs. The clock is a fixed instant, so the day counts are exact.
 */
import { describe, expect, it } from 'vitest';
import { consumoDesdeAnterior, DIA_MS } from '../../src/captura/consumo';
import { confirmaLectura, dudaDeLectura, preguntaDeDuda, TipoDuda } from '../../src/captura/revision-lectura';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { instalarReloj } from '../../src/platform/reloj';
import { asienta, nuevaApp } from '../ayuda/app';
import { plataformaDePrueba } from '../ayuda/plataforma';

plataformaDePrueba();

const AHORA = Date.UTC(2026, 5, 1, 12);
const HORA = DIA_MS / 24;

describe('the consumption since the previous reading', () => {
  // A gap shorter than a day counts as a whole one: 60 m³ in 3 hours stays 60 a day, not 480. A
  // date slightly ahead is treated the same way, but two days ahead gives no consumption at all.
  it.each([
    ['30 days: spread over them', 1000, AHORA - 30 * DIA_MS, 1300, { m3: 300, dias: 30, porDia: 10 }],
    ['2.5 days', 1000, AHORA - 2.5 * DIA_MS, 1100, { m3: 100, dias: 2.5, porDia: 40 }],
    ['exactly one day', 1000, AHORA - DIA_MS, 1060, { m3: 60, dias: 1, porDia: 60 }],
    ['3 hours: one day', 1000, AHORA - 3 * HORA, 1060, { m3: 60, dias: 1, porDia: 60, menosDeUnDia: true }],
    ['read just now', 1000, AHORA, 1001.5, { m3: 1.5, dias: 1, porDia: 1.5, menosDeUnDia: true }],
    [
      'dated 5 h ahead (time zones): one day',
      1000,
      AHORA + 5 * HORA,
      1080,
      { m3: 80, dias: 1, porDia: 80, menosDeUnDia: true },
    ],
    ['dated 2 days ahead: the time is unknown', 1000, AHORA + 2 * DIA_MS, 1080, null],
    ['no date', 1000, null, 99999, null],
    ['a date of 0 (none sent)', 1000, 0, 99999, null],
    ['no previous reading', null, AHORA - DIA_MS, 99999, null],
    ['the same reading', 1000, AHORA - DIA_MS, 1000, null],
    ['below the previous one', 1000, AHORA - DIA_MS, 999, null],
  ])('%s', (_, anterior, fechaAnterior, actual, esperado) => {
    const c = consumoDesdeAnterior({ anterior, fechaAnterior, actual, ahora: AHORA });
    if (esperado === null) expect(c).toBeNull();
    else {
      const { porDia, ...resto } = esperado;
      // The false comes before the spread, so a row that doesn't mention menosDeUnDia still
      // demands false, and a row that sets it to true overrides the default.
      expect(c).toMatchObject({ menosDeUnDia: false, ...resto });
      // The rate is compared apart from the rest because it comes from a division and may carry a
      // rounding error.
      expect(c?.porDia).toBeCloseTo(porDia, 9);
    }
  });
});

describe('the question before a reading is stored', () => {
  const hace = (dias: number) => AHORA - dias * DIA_MS;

  it('asks about a reading below the previous one first, then about a consumption above the bound', () => {
    // The reading of 1000 lies below 1041.034, so no consumption can be computed and the doubt
    // carries just the two readings.
    const previa = { valor: 1041.034, fecha: hace(30) };
    expect(dudaDeLectura(1000, previa, 50, AHORA)).toEqual({
      tipo: TipoDuda.menor,
      actual: 1000,
      anterior: 1041.034,
    });
    // 30 days at 50 m³ a day is 1500 m³: at the bound is plausible, above it is not.
    expect(dudaDeLectura(1041.034 + 1500, previa, 50, AHORA)).toBeNull();
    // 1500.5 m³ over 30 days is about 50.02 a day, just past the bound.
    expect(dudaDeLectura(1041.034 + 1500.5, previa, 50, AHORA)?.tipo).toBe(TipoDuda.consumoAlto);
    expect(dudaDeLectura(1200, { valor: null, fecha: hace(1) }, 50, AHORA)).toBeNull();
    // Without a date no consumption is weighed, but a lower reading is still asked about.
    expect(dudaDeLectura(99999999, { valor: 6526.89, fecha: null }, 50, AHORA)).toBeNull();
    expect(dudaDeLectura(6000, { valor: 6526.89, fecha: null }, 50, AHORA)?.tipo).toBe(TipoDuda.menor);
  });

  // Readings are written with a decimal point, amounts and rates with a comma. The days are
  // rounded for the text only: 1.2 days reads as "1 día", yet the rate is 70 / 1.2 = 58,3. Under a
  // day the rate equals the amount, so 100,125 m³ gives 100,1 per day.
  it.each([
    [
      1000,
      { valor: 1041.034, fecha: hace(30) },
      'Lectura menor a la anterior',
      'La lectura (1000.0) es menor que la anterior (1041.034). ¿Guardar de todos modos?',
    ],
    [
      60200,
      { valor: 1200, fecha: hace(1000) },
      'Consumo muy alto',
      'La lectura (60200.0) supone 59\u00a0000 m³ en 1000 días desde la anterior (1200.0): 59 m³ por día, más ' +
        'que el máximo de 50 m³ por día (Configuración). ¿Guardar de todos modos?',
    ],
    [
      1100.25,
      { valor: 1000.125, fecha: AHORA - 2 * HORA },
      'Consumo muy alto',
      'La lectura (1100.25) supone 100,125 m³ en menos de un día desde la anterior (1000.125): 100,1 m³ por ' +
        'día, más que el máximo de 50 m³ por día (Configuración). ¿Guardar de todos modos?',
    ],
    [
      1070,
      { valor: 1000, fecha: hace(1.2) },
      'Consumo muy alto',
      'La lectura (1070.0) supone 70 m³ en 1 día desde la anterior (1000.0): 58,3 m³ por día, más que el ' +
        'máximo de 50 m³ por día (Configuración). ¿Guardar de todos modos?',
    ],
  ])('words the question for %s after %j', (actual, previa, titulo, texto) => {
    const d = dudaDeLectura(actual, previa, 50, AHORA);
    // Narrows the type for preguntaDeDuda, and makes a missing doubt fail with a clear message.
    if (d === null) throw new Error('sin pregunta');
    expect(preguntaDeDuda(d)).toEqual({ titulo, texto });
  });

  it('asks with "Cancelar" and "Guardar", the bound read from the settings, and stores at once when nothing is odd', async () => {
    // confirmaLectura takes no time as an argument, so the clock has to be fixed for hace(10) to
    // be ten days ago.
    instalarReloj(() => AHORA);
    const app = nuevaApp();
    const previa = { valor: 1000, fecha: hace(10) };
    // 400 m³ in 10 days is 40 a day, under the default bound of 50, so the promise resolves
    // without an answer from anyone.
    expect(await confirmaLectura(app.dialogos, 1400, previa)).toBe(true);
    expect(app.dialogos.snapshot().pregunta).toBeNull();
    await ConfiguracionPrefs.guardarConsumoMaximoDia(30);
    // Not awaited here: with the bound at 30 the same 40 a day is questioned, and the promise
    // stays pending until the dialog is answered below.
    const respuesta = confirmaLectura(app.dialogos, 1400, previa);
    // The bound is read asynchronously, so the question is not on screen until that read has
    // settled.
    await asienta();
    expect(app.dialogos.snapshot().pregunta).toMatchObject({
      titulo: 'Consumo muy alto',
      no: 'Cancelar',
      si: 'Guardar',
    });
    app.dialogos.responde(false);
    expect(await respuesta).toBe(false);
  });
});
