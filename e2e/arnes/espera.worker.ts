/// <reference lib="webworker" />
/**
 * Sleeps on a shared counter until it moves, then checks in and sleeps again: what a thread pool's helper
 * does between two pieces of work.
 */
declare const self: DedicatedWorkerGlobalScope;
export {};

self.onmessage = (e: MessageEvent<SharedArrayBuffer>) => {
  const a = new Int32Array(e.data);
  let vuelta = 0;
  self.postMessage('listo');
  for (;;) {
    Atomics.wait(a, 0, vuelta);
    vuelta = Atomics.load(a, 0);
    if (vuelta < 0) return;
    Atomics.add(a, 1, 1);
  }
};
