/** The debug log: every diagnostic message of the application goes through here. */
export type Escritor = (mensaje: string) => void;

const escritorConsola: Escritor = (mensaje) => console.debug(mensaje);
let escritor: Escritor = escritorConsola;

export function registrar(mensaje: string): void {
  escritor(mensaje);
}

/** Sends the log elsewhere (tests capture it); without an argument it goes back to the console. */
export function instalarRegistro(nuevo: Escritor = escritorConsola): void {
  escritor = nuevo;
}

export function textoError(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
