/**
 * A small WebAssembly module of our own, compiled and instantiated synchronously (allowed even on a page's
 * main thread for modules this size), or null where the engine cannot run it (no WebAssembly, no SIMD).
 * `lee` picks the exports the caller needs and checks them.
 */
export function instanciaWasm<T>(
  bytes: Uint8Array<ArrayBuffer>,
  lee: (e: WebAssembly.Exports) => T | null,
): T | null {
  try {
    return lee(new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports);
  } catch {
    return null;
  }
}

/** The module's memory with at least `bytes` bytes. */
export function asegura(memoria: WebAssembly.Memory, bytes: number): ArrayBuffer {
  const falta = Math.ceil((bytes - memoria.buffer.byteLength) / 65536);
  if (falta > 0) memoria.grow(falta);
  return memoria.buffer;
}
