/** A TensorFlow Lite model ready to run: raw float32 in, raw float32 out, one input and one output. */
export interface Interprete {
  readonly formaEntrada: readonly number[];
  readonly formaSalida: readonly number[];
  /** Threads the engine runs this model on (1 where the page is not cross-origin isolated). */
  readonly hilos: number;
  correr(entrada: Float32Array): Promise<Float32Array>;
  cerrar(): Promise<void>;
}

export type CargadorModelos = (bytes: Uint8Array) => Promise<Interprete>;
