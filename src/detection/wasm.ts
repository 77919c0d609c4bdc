/** A small WebAssembly module of ours: its memory and its functions (numbers in, nothing out). */
export type ModuloWasm<K extends string> = { readonly memoria: WebAssembly.Memory } & {
  readonly [F in K]: (...args: number[]) => void;
};

/**
 * The module, compiled and instantiated synchronously on first use (allowed even on a page's main thread for
 * modules this size), or null where the engine cannot run it (no WebAssembly, no SIMD) or it lacks a named
 * export. Tried once: a null stays, and the caller's plain JavaScript serves.
 */
export function moduloWasm<K extends string>(
  bytes: Uint8Array<ArrayBuffer>,
  funciones: readonly K[],
): () => ModuloWasm<K> | null {
  let modulo: ModuloWasm<K> | null | undefined;
  return () => {
    if (modulo === undefined) {
      try {
        const e = new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports;
        const completo =
          e['memoria'] instanceof WebAssembly.Memory && funciones.every((f) => typeof e[f] === 'function');
        modulo = completo ? (e as unknown as ModuloWasm<K>) : null;
      } catch {
        modulo = null;
      }
    }
    return modulo;
  };
}

/** The module's memory with at least `bytes` bytes. */
export function asegura(memoria: WebAssembly.Memory, bytes: number): ArrayBuffer {
  const falta = Math.ceil((bytes - memoria.buffer.byteLength) / 65536);
  if (falta > 0) memoria.grow(falta);
  return memoria.buffer;
}
