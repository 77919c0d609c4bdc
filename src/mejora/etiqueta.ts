// Which saved photos teach the reading something, and what their label is. A photo whose proposal was right
// adds little; one whose proposal the capturer corrected, or whose reading had to be typed, is where the
// models fail on this company's meters.

/** Why a photo is kept. */
export enum MotivoMejora {
  /** The form proposed a reading and the capturer saved another. */
  corregida = 'corregida',
  /** No reading was proposed (nothing read, a failure, or a screen that does not read): it was typed. */
  tecleada = 'tecleada',
}

/** A proposal as the reading form keeps it: the digits read and the number zone they were read from. */
export interface PropuestaLeida {
  /** "0".."9" in reading order, the last three thousandths. */
  readonly digitos: string;
  /** The number-zone box in the photo's pixels, when the pipeline found one. */
  readonly zona?: ZonaFoto | null;
}

export interface ZonaFoto {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The digits of a reading text as a meter's drums give them, leading zeros left out: "152.5" → "152500",
 * "0.25" → "0250". Null for a text that is no reading of at most three decimals.
 */
export function digitosDeValor(texto: string): string | null {
  const m = /^\s*(\d+)(?:\.(\d{0,3}))?\s*$/.exec(texto);
  if (!m) return null;
  const entero = (m[1] as string).replace(/^0+(?=\d)/, '');
  return entero + (m[2] ?? '').padEnd(3, '0');
}

/** The value a proposal's digits stand for, written as `digitosDeValor` writes it; null under four digits. */
export function digitosDePropuesta(digitos: string): string | null {
  if (!/^\d{4,}$/.test(digitos)) return null;
  return digitos.slice(0, -3).replace(/^0+(?=\d)/, '') + digitos.slice(-3);
}

/** Why the saved reading's photo is kept, or null when it is not: the proposal was saved as it was. */
export function motivoMejora(lectura: string, propuesta: PropuestaLeida | null): MotivoMejora | null {
  const guardada = digitosDeValor(lectura);
  if (guardada === null || /^0+$/.test(guardada)) return null;
  if (propuesta === null) return MotivoMejora.tecleada;
  return digitosDePropuesta(propuesta.digitos) === guardada ? null : MotivoMejora.corregida;
}

/**
 * The label of the photo: the drums left to right, as the evaluation reads `lectura`. The saved value does
 * not say how many drums show zeros in front of it; a proposal of the usual 7 or 8 digits does (the reader
 * counted the drums), so the value is padded with zeros to that length. Without one the value's own digits
 * stand, and the export says so (`tambores` absent).
 */
export function lecturaEtiqueta(
  lectura: string,
  propuesta: PropuestaLeida | null,
): { readonly digitos: string; readonly tambores: number | null } | null {
  const d = digitosDeValor(lectura);
  if (d === null) return null;
  const n = propuesta?.digitos.length ?? 0;
  if ((n === 7 || n === 8) && n >= d.length) return { digitos: d.padStart(n, '0'), tambores: n };
  return { digitos: d, tambores: null };
}
