import type { RespuestaHttp } from './http';

/** Record texts in order, taken a stretch at a time: a plain array, or texts kept packed until asked for. */
export interface ListaTextos {
  readonly length: number;
  slice(desde: number, hasta: number): string[];
}

/** Reads the record texts of a listing answer away from the screen's thread. */
export type LectorListado = (r: RespuestaHttp, operacion: string) => Promise<ListaTextos>;

let lector: LectorListado | null = null;

/** The browser installs a worker; without one (Node, tests) the listing is read in place. */
export function instalarLectorListado(nuevo: LectorListado | null): void {
  lector = nuevo;
}

export function lectorListado(): LectorListado | null {
  return lector;
}
