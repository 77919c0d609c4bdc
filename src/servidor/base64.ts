/**
 * Encodes bytes as base64 without passing through strings: each three input bytes become four
 * ASCII codes, written into a caller's buffer or a new one.
 */
const ALFABETO = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const RELLENO = 0x3d;

/**
 * Padding makes each started group of three cost four bytes, so 4 input bytes need 8. base64En
 * expects destino to have this much room from desde on.
 */
export function largoBase64(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** Standard base64 with padding and no line breaks, written as ASCII bytes into `destino` at `desde`. */
export function base64En(datos: Uint8Array, destino: Uint8Array, desde: number): void {
  let j = desde;
  let i = 0;
  const A = ALFABETO;
  for (; i + 2 < datos.length; i += 3) {
    const n = ((datos[i] as number) << 16) | ((datos[i + 1] as number) << 8) | (datos[i + 2] as number);
    destino[j++] = A[n >>> 18] as number;
    destino[j++] = A[(n >>> 12) & 63] as number;
    destino[j++] = A[(n >>> 6) & 63] as number;
    destino[j++] = A[n & 63] as number;
  }
  const resto = datos.length - i;
  if (resto > 0) {
    // One leftover byte, say 0x4D, gives n = 0x4D0000 and indexes 19 and 16, hence "TQ=="; two
    // leftover bytes give three characters and one pad.
    const n = ((datos[i] as number) << 16) | (resto === 2 ? (datos[i + 1] as number) << 8 : 0);
    destino[j++] = A[n >>> 18] as number;
    destino[j++] = A[(n >>> 12) & 63] as number;
    destino[j++] = resto === 2 ? (A[(n >>> 6) & 63] as number) : RELLENO;
    destino[j] = RELLENO;
  }
}

export function base64Bytes(datos: Uint8Array): Uint8Array {
  const salida = new Uint8Array(largoBase64(datos.length));
  base64En(datos, salida, 0);
  return salida;
}
