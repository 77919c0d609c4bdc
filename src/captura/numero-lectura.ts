/**
 * What a typed meter reading may be, on every capture screen. Spanish phones offer the decimal comma first,
 * so a comma is taken as the decimal point (and the field shows it corrected). What a meter cannot show is
 * refused with a message that says what to type: a sign, an exponent, NaN, Infinity, and a reading of 0,
 * which the store would keep with its photo but never count as pending, so it would never be sent; nor
 * would 99999.999, the store's mark of a photo still waiting for its reading. A reading is also at most what
 * a meter's drums show, 8 whole digits and 3 decimals: a longer one would be stored, then refused by every
 * upload, or rounded without a word. Leading zeros of the whole part and trailing zeros of the decimals
 * change nothing and are not counted.
 */
import { lecturaPendienteOcr } from './constants';

export enum MotivoLecturaInvalida {
  vacia = 'vacia',
  noNumero = 'noNumero',
  negativa = 'negativa',
  cero = 'cero',
  reservada = 'reservada',
  demasiadoLarga = 'demasiadoLarga',
}

/** The most a meter shows: its whole and its decimal drums. */
export const MAX_ENTEROS = 8;
export const MAX_DECIMALES = 3;

export const MENSAJES_LECTURA_INVALIDA: Record<MotivoLecturaInvalida, string> = {
  [MotivoLecturaInvalida.vacia]: 'Escribe la lectura que marca el medidor.',
  [MotivoLecturaInvalida.noNumero]:
    'Escribe solo cifras, con un punto para los decimales (por ejemplo 1234.5).',
  [MotivoLecturaInvalida.negativa]:
    'La lectura no puede ser negativa: escribe las cifras que marca el medidor.',
  [MotivoLecturaInvalida.cero]: 'La lectura debe ser mayor que 0.',
  [MotivoLecturaInvalida.reservada]:
    'Ese valor marca las fotos que esperan su lectura: escribe la lectura que marca el medidor.',
  [MotivoLecturaInvalida.demasiadoLarga]: `La lectura admite como máximo ${MAX_ENTEROS} enteros y ${MAX_DECIMALES} decimales: corrígela.`,
};

export type LecturaTecleada =
  | { readonly valor: number; readonly motivo: null }
  | { readonly valor: null; readonly motivo: MotivoLecturaInvalida };

/** Digits with at most one decimal point: "1234", "1234.5", "1234.", ".5". */
const CIFRAS = /^(?:\d+\.?\d*|\.\d+)$/;
const NEGATIVA = /^-\s*(?:\d+\.?\d*|\.\d+)$/;

/** Whether digits with one optional point fit the meter's drums, the zeros that change nothing left out. */
function cabeEnElMedidor(cifras: string): boolean {
  const [enteros = '', decimales = ''] = cifras.split('.');
  return (
    enteros.replace(/^0+/, '').length <= MAX_ENTEROS && decimales.replace(/0+$/, '').length <= MAX_DECIMALES
  );
}

/** The text as the field shows it: every decimal comma turned into a point. */
export function corrigeLectura(texto: string): string {
  return texto.replaceAll(',', '.');
}

/** The reading a text stands for (surrounding spaces ignored, a comma read as the point), or why it is none. */
export function leeLectura(texto: string): LecturaTecleada {
  const t = corrigeLectura(texto).trim();
  if (t === '') return { valor: null, motivo: MotivoLecturaInvalida.vacia };
  if (!CIFRAS.test(t)) {
    return {
      valor: null,
      motivo: NEGATIVA.test(t) ? MotivoLecturaInvalida.negativa : MotivoLecturaInvalida.noNumero,
    };
  }
  if (!cabeEnElMedidor(t)) return { valor: null, motivo: MotivoLecturaInvalida.demasiadoLarga };
  const valor = Number(t);
  if (!Number.isFinite(valor)) return { valor: null, motivo: MotivoLecturaInvalida.noNumero };
  if (valor <= 0) return { valor: null, motivo: MotivoLecturaInvalida.cero };
  if (valor === lecturaPendienteOcr) return { valor: null, motivo: MotivoLecturaInvalida.reservada };
  return { valor, motivo: null };
}

/** The message for a text that is not a reading; null for a valid one. */
export function mensajeLectura(texto: string): string | null {
  const { motivo } = leeLectura(texto);
  return motivo === null ? null : MENSAJES_LECTURA_INVALIDA[motivo];
}

/** A reading as the store keeps it: exactly three decimals (1234.5 gives 1234.500). */
export function textoTresDecimales(valor: number): string {
  return valor.toFixed(3);
}
