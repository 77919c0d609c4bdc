/** The device clock, in whole milliseconds since the Unix epoch; tests install their own. */
let reloj: () => number = () => Date.now();

export function instalarReloj(nuevo: () => number): void {
  reloj = nuevo;
}

export function ahoraMs(): number {
  return Math.floor(reloj());
}
