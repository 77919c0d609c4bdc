export const MODULOS: readonly (readonly [string, string])[];
export function compila(rutaWat: string): Promise<Uint8Array>;
export function modulo(rutaWat: string, bytes: Uint8Array): string;
