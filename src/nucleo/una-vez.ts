/**
 * A value made at its first use and kept for the next ones; one whose making failed is forgotten, so the
 * next use makes it again.
 */
export class UnaVez<T> {
  private valor: Promise<T> | null = null;

  constructor(private readonly crea: () => Promise<T>) {}

  obtener(): Promise<T> {
    if (this.valor) return this.valor;
    const p = this.crea();
    this.valor = p;
    p.catch(() => {
      if (this.valor === p) this.valor = null;
    });
    return p;
  }

  /** Forgets the value, which the next use makes again, and gives what was kept (null: nothing). */
  suelta(): Promise<T> | null {
    const p = this.valor;
    this.valor = null;
    return p;
  }
}
