/**
 * The names of the copies of a damaged database: `<base>.danada-<fecha>` beside the database, never deleted,
 * and an empty `<copia>.recuperada` beside each whose pending readings were taken back.
 */
const SUFIJO_RECUPERADA = '.recuperada';

export function nombreCopiaApartada(base: string, fecha: Date): string {
  return `${base}.danada-${fecha.toISOString().replace(/[:.]/g, '-')}`;
}

export function esCopiaApartada(base: string, nombre: string): boolean {
  return nombre.startsWith(`${base}.danada-`) && !esMarcaRecuperada(nombre);
}

export function esMarcaRecuperada(nombre: string): boolean {
  return nombre.endsWith(SUFIJO_RECUPERADA);
}

export function marcaRecuperada(copia: string): string {
  return copia + SUFIJO_RECUPERADA;
}

/** Of the names in a folder, the copies of `base` not yet marked recovered, oldest first. */
export function copiasSinRecuperar(base: string, nombres: readonly string[]): string[] {
  return nombres.filter((n) => esCopiaApartada(base, n) && !nombres.includes(marcaRecuperada(n))).sort();
}
