import { textoError } from './registro';

/**
 * The one way the app talks to its workers: the worker offers named operations (`atiende`), the page calls
 * them as typed async functions (`llamaA`). Each operation takes one argument; requests run one after
 * another in the order they arrived; a failure inside the worker comes back as a rejected `Error` with its
 * message. Buffers move instead of being copied only where a caller says so: a request's with `transferir`,
 * an answer's by returning `transfiere(valor, buffers)`.
 */

/** What a worker offers: operations of one argument (or none) answering a value or a promise of one. */
export type Operaciones = { readonly [op: string]: (arg: never) => unknown };

const TRANSFERIDO = Symbol('transferido');

/** An answer whose buffers move to the caller; the worker must not touch them afterwards. */
export interface Transferido<T> {
  readonly [TRANSFERIDO]: true;
  readonly valor: T;
  readonly buffers: readonly Transferable[];
}

export function transfiere<T>(
  valor: T,
  buffers: readonly (ArrayBufferLike | Transferable)[],
): Transferido<T> {
  return { [TRANSFERIDO]: true, valor, buffers: movibles(buffers) };
}

/** Each buffer once; a shared one cannot move and goes as it is (shared). */
export function movibles(buffers: readonly (ArrayBufferLike | Transferable)[]): Transferable[] {
  const compartido = (b: unknown) =>
    typeof SharedArrayBuffer === 'function' && b instanceof SharedArrayBuffer;
  return [...new Set(buffers)].filter((b) => !compartido(b)) as Transferable[];
}

const esTransferido = (v: unknown): v is Transferido<unknown> =>
  typeof v === 'object' && v !== null && TRANSFERIDO in v;

type Respuesta<R> = Awaited<R> extends Transferido<infer T> ? T : Awaited<R>;

/** The page's view of a worker's operations. */
export type Remoto<O extends Operaciones> = {
  readonly [K in keyof O]: Parameters<O[K]> extends []
    ? () => Promise<Respuesta<ReturnType<O[K]>>>
    : (
        arg: Parameters<O[K]>[0],
        transferir?: readonly Transferable[],
      ) => Promise<Respuesta<ReturnType<O[K]>>>;
};

/** Either end of the conversation: a Worker, a worker's own global scope, a MessagePort. */
export interface Extremo {
  postMessage(mensaje: unknown, transferir: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}

interface Pedido {
  readonly id: number;
  readonly op: string;
  readonly arg: unknown;
}

type Contestacion =
  | { readonly id: number; readonly ok: true; readonly valor: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Serves `operaciones` on `extremo` (in the worker: `atiende(self, { ... })`). */
export function atiende(extremo: Extremo, operaciones: Operaciones): void {
  let cola: Promise<void> = Promise.resolve();
  extremo.onmessage = (ev: MessageEvent<Pedido>) => {
    const { id, op, arg } = ev.data;
    cola = cola.then(async () => {
      let contestacion: Contestacion;
      let buffers: Transferable[] = [];
      try {
        const operacion = Object.hasOwn(operaciones, op) ? operaciones[op] : undefined;
        if (!operacion) throw new Error(`El proceso no conoce la operación "${op}"`);
        const valor: unknown = await operacion(arg as never);
        if (esTransferido(valor)) {
          buffers = [...valor.buffers];
          contestacion = { id, ok: true, valor: valor.valor };
        } else contestacion = { id, ok: true, valor };
      } catch (e) {
        contestacion = { id, ok: false, error: textoError(e) };
      }
      extremo.postMessage(contestacion, buffers);
    });
  };
}

interface Espera {
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: Error) => void;
}

/**
 * The operations of the worker behind `extremo`. `nombre` names it in the error every pending call gets
 * when the worker itself fails ("El proceso de la base de datos falló: …"). A worker that failed, or whose
 * `cierre` was aborted (its reason is the error), answers nothing more: every call then fails at once instead
 * of waiting for ever.
 */
export function llamaA<O extends Operaciones>(
  extremo: Extremo & { onerror?: ((ev: ErrorEvent) => void) | null },
  nombre: string,
  cierre?: AbortSignal,
): Remoto<O> {
  let siguiente = 1;
  const esperas = new Map<number, Espera>();
  let fin: Error | null = null;
  const termina = (error: Error) => {
    fin ??= error;
    for (const e of esperas.values()) e.reject(fin);
    esperas.clear();
  };
  cierre?.addEventListener('abort', () =>
    termina(cierre.reason instanceof Error ? cierre.reason : new Error(`${nombre} se cerró`)),
  );
  extremo.onmessage = (ev: MessageEvent<Contestacion>) => {
    const c = ev.data;
    const espera = esperas.get(c.id);
    if (!espera) return;
    esperas.delete(c.id);
    if (c.ok) espera.resolve(c.valor);
    else espera.reject(new Error(c.error));
  };
  if ('onerror' in extremo) {
    extremo.onerror = (ev: ErrorEvent) =>
      termina(new Error(`${nombre} falló: ${ev.message ?? 'sin detalle'}`));
  }
  const llama = (op: string, arg: unknown, transferir: readonly Transferable[] = []) =>
    new Promise<unknown>((resolve, reject) => {
      if (fin) return reject(fin);
      const id = siguiente++;
      esperas.set(id, { resolve, reject });
      const pedido: Pedido = { id, op, arg };
      extremo.postMessage(pedido, [...transferir]);
    });
  return new Proxy({} as Remoto<O>, {
    // Not a thenable: awaiting the object itself must not call the worker.
    get: (_, op) =>
      typeof op === 'string' && op !== 'then'
        ? (arg?: unknown, transferir?: readonly Transferable[]) => llama(op, arg, transferir)
        : undefined,
  });
}
