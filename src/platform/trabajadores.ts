/**
 * The app's own workers, started here. The bundler finds each entry by its literal URL, so every worker has
 * its own function. Where there are no workers (Node, the tests) the callers work in-process.
 */
export function hayTrabajadores(): boolean {
  return typeof Worker !== 'undefined';
}

/** The camera frame conversion (one per detector). */
export function trabajadorConversion(): Worker {
  return new Worker(new URL('../workers/conversion.worker.ts', import.meta.url), { type: 'module' });
}

/** A photo's sharpness score (one short-lived worker per photo). */
export function trabajadorNitidez(): Worker {
  return new Worker(new URL('../workers/nitidez.worker.ts', import.meta.url), { type: 'module' });
}

/** The QR scanner (one per QR camera, for as long as it is open). */
export function trabajadorEscanerQr(): Worker {
  return new Worker(new URL('../workers/escaner-qr.worker.ts', import.meta.url), { type: 'module' });
}

/** A listing answer read into its records (one short-lived worker per listing). */
export function trabajadorListado(): Worker {
  return new Worker(new URL('../workers/listado.worker.ts', import.meta.url), { type: 'module' });
}
