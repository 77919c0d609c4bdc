/**
 * The base of every screen's state object: a read-only snapshot plus `subscribe`, shaped for React's
 * useSyncExternalStore. Operations change the snapshot with `cambia`; views only read it.
 */
export class EstadoObservable<T extends object> {
  private actual: Readonly<T>;
  private readonly oyentes = new Set<() => void>();
  /** False once the screen has closed: work that finishes later must not touch it. */
  montada = true;

  constructor(inicial: T) {
    this.actual = Object.freeze({ ...inicial });
  }

  readonly snapshot = (): Readonly<T> => this.actual;

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  protected cambia(parcial: Partial<T>): void {
    this.actual = Object.freeze({ ...this.actual, ...parcial });
    for (const o of [...this.oyentes]) o();
  }

  /** The screen is shown (again: a view may mount twice in development). */
  monta(): void {
    this.montada = true;
  }

  /** The screen closed. */
  desmonta(): void {
    this.montada = false;
  }
}
