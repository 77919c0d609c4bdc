/*
 * Checks how the drums a reader was unsure of reach the capturer and the auto-confirm rule.
 * `leida` builds a reading with a chosen doubt per drum; `tamboresAMostrar` sets it against the
 * text now in the field and gives the drums to draw, or null, and `textoDudasTambores` turns those
 * drums into the instruction. The last test passes the same kind of reading to
 * `pasaAutoConfirmar`, where one doubtful drum is enough to refuse it.
 */
import { describe, expect, it } from 'vitest';
import { DudaTambor, type ConteoTambores, type Tambor } from '../../src/lectura-semiauto/conteo-tambores';
import { tamboresAMostrar, textoDudasTambores } from '../../src/lectura-semiauto/dudas-tambores';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import { pasaAutoConfirmar } from '../../src/lectura-semiauto/propuesta';

/** A reading of `digitos` whose drums in `dudas` (index → kind) are in doubt. */
function leida(digitos: string, dudas: Record<number, DudaTambor> = {}, confianza = 0.999): ResultadoLectura {
  const tambores: Tambor[] = [...digitos].map((d, i) => ({
    digito: dudas[i] === DudaTambor.falta ? null : d,
    confianza: dudas[i] ? 0.5 : 0.99,
    duda: dudas[i] ?? DudaTambor.ninguna,
  }));
  const enDuda = Object.keys(dudas).map(Number);
  const conteo: ConteoTambores = {
    tambores,
    deMas: 0,
    minimoHistorial: null,
    enDuda,
    completo: !Object.values(dudas).includes(DudaTambor.falta),
  };
  return new ResultadoLectura(digitos, confianza, null, conteo);
}

describe('the drums in doubt on the reading screens', () => {
  // The last column only tells null from not null: a number leads to the one expected text,
  // 0123456[7]. In the third row the field is a thousandth off the proposal, so the drums no
  // longer describe it and none are drawn.
  it.each([
    ['none in doubt', leida('01234567'), '1234.567', null],
    ['a mid-roll last drum', leida('01234567', { 7: DudaTambor.medioGiro }), '1234.567', 1],
    ['after the capturer typed over it', leida('01234567', { 7: DudaTambor.medioGiro }), '1234.568', null],
  ])('%s', (_, propuesta, campo, marcados) => {
    const t = tamboresAMostrar(propuesta, campo);
    if (marcados === null) expect(t).toBeNull();
    else expect(t?.map((x) => (x.enDuda ? `[${x.digito}]` : x.digito)).join('')).toBe('0123456[7]');
  });

  it('puts the point before the three decimal drums and says what to check', () => {
    const t = tamboresAMostrar(
      leida('01234567', { 1: DudaTambor.falta, 7: DudaTambor.medioGiro }),
      '1234.567',
    );
    // Eight drums less three decimals leave indexes 0 to 4 for the integers, so the first decimal
    // is index 5.
    expect(t?.findIndex((x) => x.primerDecimal)).toBe(5);
    expect(t?.[1]?.digito).toBe('?');
    expect(textoDudasTambores(t ?? [])).toBe(
      'Revisa en el medidor los 2 tambores marcados: en "?" no se pudo leer el número.',
    );
    const uno = tamboresAMostrar(leida('01234567', { 7: DudaTambor.medioGiro }), '1234.567') ?? [];
    expect(textoDudasTambores(uno)).toBe(
      'Revisa en el medidor el tambor marcado: estaba girando entre dos números y se tomó el menor.',
    );
  });

  it('is never confirmed unattended, however sure the reader says it is', () => {
    const criterio = { umbral: 0.99, consumoMaximoDia: 50, ahora: 1_750_000_000_000 };
    const previa = { valor: null, fecha: null };
    // The control: the same digits and confidence pass without a doubt, so the two refusals below
    // come from the doubt alone.
    expect(pasaAutoConfirmar(leida('01234567'), previa, criterio)).toBe(true);
    expect(pasaAutoConfirmar(leida('01234567', { 7: DudaTambor.medioGiro }), previa, criterio)).toBe(false);
    expect(pasaAutoConfirmar(leida('01234567', { 0: DudaTambor.falta }), previa, criterio)).toBe(false);
  });
});
