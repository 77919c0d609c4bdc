import type { RespuestaHttp } from './http';
import type { Transferido } from './trabajo';

/** Record texts in order, taken a stretch at a time: a plain array, or texts kept packed until asked for. */
export interface ListaTextos {
  readonly length: number;
  slice(desde: number, hasta: number): string[];
}

/** Reads the record texts of a listing answer away from the screen's thread. */
export type LectorListado = (r: RespuestaHttp, operacion: string) => Promise<ListaTextos>;

/** What the listing worker is asked. */
export interface PedidoListado {
  readonly cuerpo: Uint8Array;
  readonly encabezados: Readonly<Record<string, string>>;
  readonly operacion: string;
}

/**
 * The record texts come back as their UTF-8 bytes one after another, with the end of each in bytes and in
 * characters: all three are transferred, so nothing of megabytes is copied or decoded on the way.
 */
export interface TextosListado {
  readonly bytes: Uint8Array;
  readonly finesBytes: Uint32Array;
  readonly finesTexto: Uint32Array;
}

/** What the listing worker offers (see ./trabajo.ts); the body is handed over, not copied. */
export type OperacionesListado = {
  lee(p: PedidoListado): Transferido<TextosListado>;
};

let lector: LectorListado | null = null;

/** The browser installs a worker; without one (Node, tests) the listing is read in place. */
export function instalarLectorListado(nuevo: LectorListado | null): void {
  lector = nuevo;
}

export function lectorListado(): LectorListado | null {
  return lector;
}
