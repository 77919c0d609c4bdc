/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3), unlike Math.round. */
export function redondea(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}
