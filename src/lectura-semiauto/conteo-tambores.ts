// What a reading says about the drums of its window: the record the proposal carries to the screen.

export enum DudaTambor {
  /** Read plainly. */
  ninguna = 'ninguna',
  /** Caught between two digits, and read as the lower one. */
  medioGiro = 'medioGiro',
  /** The window has a drum here and the reader gave it no digit. */
  falta = 'falta',
}

/** One drum of the window as the reading has it. */
export interface Tambor {
  /** "0".."9", or null for a drum the reader gave no digit. */
  readonly digito: string | null;
  /** The reader's probability for that digit (0 for a missing drum). */
  readonly confianza: number;
  readonly duda: DudaTambor;
}

/** The drum count of one reading: the window's drums and how the reading fits them. */
export interface ConteoTambores {
  /** The window's drums, left to right, missing ones included. */
  readonly tambores: readonly Tambor[];
  /** Digits the reader gave that stand on no drum of their own (two in one drum), left out of the reading. */
  readonly deMas: number;
  /** The fewest drums the apartment's earlier readings need (null without one). */
  readonly minimoHistorial: number | null;
  /** Indices into `tambores` of the drums in doubt: missing ones, and mid-roll ones. */
  readonly enDuda: readonly number[];
  /** Whether the reading has a digit for every drum and no digit beyond them. */
  readonly completo: boolean;
}
