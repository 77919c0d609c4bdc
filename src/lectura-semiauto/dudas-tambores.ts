import { textoTresDecimales } from '../captura/numero-lectura';
import { DudaTambor } from './conteo-tambores';
import type { ResultadoLectura } from './lector-digitos';

/** One drum of a proposal as the reading screens show it. */
export interface TamborVisto {
  /** The digit read, or "?" for a drum the reader gave none. */
  readonly digito: string;
  readonly enDuda: boolean;
  readonly duda: DudaTambor;
  /** The first of the three decimal drums (the red ones): a point goes before it. */
  readonly primerDecimal: boolean;
}

/**
 * The drums of a proposal with those the reader is unsure of marked, so the capturer checks those and not
 * the whole number; null when none is in doubt, or when the field no longer shows the proposal (the capturer
 * typed over it, and the marks would point at digits that are not there).
 */
export function tamboresAMostrar(
  propuesta: ResultadoLectura | null,
  lecturaActual: string,
): readonly TamborVisto[] | null {
  const conteo = propuesta?.tambores;
  if (!propuesta || !conteo || conteo.enDuda.length === 0) return null;
  const valor = propuesta.valor;
  if (valor === null || textoTresDecimales(valor) !== lecturaActual) return null;
  const n = conteo.tambores.length;
  return conteo.tambores.map((t, i) => ({
    digito: t.digito ?? '?',
    enDuda: conteo.enDuda.includes(i),
    duda: t.duda,
    primerDecimal: n > 3 && i === n - 3,
  }));
}

/** The line under the drums: which to look at, and why. */
export function textoDudasTambores(tambores: readonly TamborVisto[]): string {
  const dudosos = tambores.filter((t) => t.enDuda);
  const faltan = dudosos.some((t) => t.duda === DudaTambor.falta);
  const cual =
    dudosos.length === 1
      ? 'Revisa en el medidor el tambor marcado'
      : `Revisa en el medidor los ${dudosos.length} tambores marcados`;
  return faltan
    ? `${cual}: en "?" no se pudo leer el número.`
    : `${cual}: estaba${dudosos.length === 1 ? '' : 'n'} girando entre dos números y se tomó el menor.`;
}
