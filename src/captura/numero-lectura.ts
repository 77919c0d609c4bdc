/**
 * What a typed meter reading may be, on every capture screen. Spanish phones offer the decimal comma first,
 * so a comma is taken as the decimal point (and the field shows it corrected). What a meter cannot show is
 * refused with a message that says what to type: a sign, an exponent, NaN, Infinity, and a reading of 0,
 * which the store would keep with its photo but never count as pending, so it would never be sent; nor
 * would 99999.999, the store's mark of a photo still waiting for its reading.
 */
import { lecturaPendienteOcr } from './constants';

export enum MotivoLecturaInvalida {
  vacia = 'vacia',
  noNumero = 'noNumero',
  negativa = 'negativa',
  cero = 'cero',
  reservada = 'reservada',
}

export const MENSAJES_LECTURA_INVALIDA: Record<MotivoLecturaInvalida, string> = {
  [MotivoLecturaInvalida.vacia]: 'Escribe la lectura que marca el medidor.',
  [MotivoLecturaInvalida.noNumero]:
    'Escribe solo cifras, con una coma o un punto para los decimales (por ejemplo 1234,5).',
  [MotivoLecturaInvalida.negativa]:
    'La lectura no puede ser negativa: escribe las cifras que marca el medidor.',
  [MotivoLecturaInvalida.cero]: 'La lectura debe ser mayor que 0.',
  [MotivoLecturaInvalida.reservada]:
    'Ese valor marca las fotos que esperan su lectura: escribe la lectura que marca el medidor.',
};

export type LecturaTecleada =
  | { readonly valor: number; readonly motivo: null }
  | { readonly valor: null; readonly motivo: MotivoLecturaInvalida };

/** Digits with at most one decimal point: "1234", "1234.5", "1234.", ".5". */
const CIFRAS = /^(?:\d+\.?\d*|\.\d+)$/;
const NEGATIVA = /^-\s*(?:\d+\.?\d*|\.\d+)$/;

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
  const valor = Number(t);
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
