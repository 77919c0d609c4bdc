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

/** A key read once: whether it follows the pattern, its number and prefix, and its upper-case text. */
interface ClaveLeida {
  readonly sigue: boolean;
  /** Up to 15 digits the number fits a double exactly; longer groups compare as BigInt. */
  readonly numero: number | bigint;
  readonly prefijo: string;
  readonly mayusculas: string;
}

function leeClave(texto: string): ClaveLeida {
  const m = patronClaveNumerica().exec(texto.trim());
  const digitos = m?.[2] ?? '0';
  return {
    sigue: m !== null,
    numero: digitos.length <= 15 ? Number(digitos) : BigInt(digitos),
    prefijo: (m?.[1] ?? '').toUpperCase(),
    mayusculas: texto.toUpperCase(),
  };
}

function comparaLeidas(a: ClaveLeida, b: ClaveLeida): number {
  if (a.sigue && !b.sigue) return -1;
  if (!a.sigue && b.sigue) return 1;
  if (a.sigue && b.sigue) {
    if (a.numero !== b.numero) {
      // Mixed kinds only when one group is longer than 15 digits, which makes it the larger.
      if (typeof a.numero !== typeof b.numero) return typeof a.numero === 'bigint' ? 1 : -1;
      return a.numero < b.numero ? -1 : 1;
    }
    const porPrefijo = comparaTexto(a.prefijo, b.prefijo);
    if (porPrefijo !== 0) return porPrefijo;
  }
  return comparaTexto(a.mayusculas, b.mayusculas);
}

/** What the apartment order reads of an apartment. */
export interface ClaveConFoto {
  readonly dpt_Clave: string;
  readonly tieneFoto: boolean;
}

const tieneFoto = (f: ClaveConFoto) => (f.tieneFoto ? 1 : 0);

const NUMERO = /^\s*[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

export const LumTools = {
  compararClavesDepto(a: string, b: string): number {
    return comparaLeidas(leeClave(a), leeClave(b));
  },

  compararDeptosPorFotoYClave(filaA: ClaveConFoto, filaB: ClaveConFoto): number {
    const fotoA = tieneFoto(filaA);
    const fotoB = tieneFoto(filaB);
    if (fotoA !== fotoB) return fotoA - fotoB;
    return LumTools.compararClavesDepto(filaA.dpt_Clave, filaB.dpt_Clave);
  },

  /**
   * The rows sorted by `compararDeptosPorFotoYClave`, each key read once instead of at every comparison: a
   * building of thousands of apartments is sorted on every keystroke of the picker.
   */
  ordenaPorFotoYClave<T extends ClaveConFoto>(filas: readonly T[]): T[] {
    const leidas = filas.map((f) => ({
      f,
      foto: tieneFoto(f),
      clave: leeClave(f.dpt_Clave),
    }));
    leidas.sort((a, b) => (a.foto !== b.foto ? a.foto - b.foto : comparaLeidas(a.clave, b.clave)));
    return leidas.map((x) => x.f);
  },

  /** Whole counts as Mexico writes them, a comma before every group of three: "1,000", "1,234,567". */
  formatoMiles(n: number): string {
    const entero = Math.trunc(n);
    const cifras = String(Math.abs(entero));
    let t = '';
    for (let i = 0; i < cifras.length; i++) {
      if (i > 0 && (cifras.length - i) % 3 === 0) t += ',';
      t += cifras[i];
    }
    return entero < 0 ? `-${t}` : t;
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

/** A column's value as a field shows it: a real in its shortest form (keeping ".0"), nothing as empty text. */
export function textoDeValor(v: unknown): string {
  if (typeof v === 'number') return textoReal(v);
  return v === null || v === undefined ? '' : String(v);
}
