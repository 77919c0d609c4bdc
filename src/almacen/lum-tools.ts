import type { Fila } from './conexion';

let patron: RegExp | null = null;

/** Apartment keys as written on doors: up to two letters, an optional hyphen, digits. */
function patronClaveNumerica(): RegExp {
  patron ??= /^([A-Za-z]{0,2})-?(\d+)$/;
  return patron;
}

function comparaTexto(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Digit groups compare as whole numbers of any length (BigInt), leading zeros ignored. */
function comparaNumero(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x === y ? 0 : x < y ? -1 : 1;
}

const NUMERO = /^\s*[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

export const LumTools = {
  compararClavesDepto(a: string, b: string): number {
    const ma = patronClaveNumerica().exec(a.trim());
    const mb = patronClaveNumerica().exec(b.trim());
    if (ma && !mb) return -1;
    if (!ma && mb) return 1;
    if (ma && mb) {
      const porNumero = comparaNumero(ma[2] ?? '0', mb[2] ?? '0');
      if (porNumero !== 0) return porNumero;
      const porPrefijo = comparaTexto((ma[1] ?? '').toUpperCase(), (mb[1] ?? '').toUpperCase());
      if (porPrefijo !== 0) return porPrefijo;
    }
    return comparaTexto(a.toUpperCase(), b.toUpperCase());
  },

  compararDeptosPorFotoYClave(filaA: Fila, filaB: Fila): number {
    const fotoA = Number(filaA['tieneFoto'] ?? 0) || 0;
    const fotoB = Number(filaB['tieneFoto'] ?? 0) || 0;
    if (fotoA !== fotoB) return fotoA - fotoB;
    return LumTools.compararClavesDepto(String(filaA['dpt_Clave'] ?? ''), String(filaB['dpt_Clave'] ?? ''));
  },

  formatoMiles(n: number): string {
    const digitos = Math.abs(Math.trunc(n)).toString();
    let salida = '';
    for (let i = 0; i < digitos.length; i++) {
      if (i > 0 && (digitos.length - i) % 3 === 0) salida += ',';
      salida += digitos[i];
    }
    return n < 0 ? `-${salida}` : salida;
  },

  isNumeric(texto: string): boolean {
    return NUMERO.test(texto);
  },
} as const;

/** A double read from text the way the store reads it: point as decimal separator; null when it does not parse. */
export function leeDoble(texto: string): number | null {
  if (!NUMERO.test(texto)) return null;
  return Number(texto.trim());
}

const ENTERO = /^\s*[+-]?\d+\s*$/;

/** A decimal integer read from text; null when it does not parse. */
export function leeEntero(texto: string): number | null {
  if (!ENTERO.test(texto)) return null;
  return Number.parseInt(texto.trim(), 10);
}

/** The shortest text that reads back to the same double, keeping ".0" on whole values (1520 gives 1520.0). */
export function textoReal(n: number): string {
  const t = String(n);
  return Number.isInteger(n) && !/e/i.test(t) ? `${t}.0` : t;
}
