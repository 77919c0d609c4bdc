// PNG decoding for the evaluation command (Node only): enough of the format for photos and crops saved by
// common tools — grey, grey with alpha, RGB, RGBA and palette at any bit depth, not interlaced. Alpha is dropped.
import { inflateSync } from 'node:zlib';
import { imagenRgb, type ImagenRgb } from '../nucleo/imagen';

const FIRMA = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function esPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && FIRMA.every((b, i) => bytes[i] === b);
}

const CANALES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The picture, or an Error saying what of the file could not be read. */
export function decodificaPng(bytes: Uint8Array): ImagenRgb {
  if (!esPng(bytes)) throw new Error('no es un PNG');
  const vista = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  let ancho = 0;
  let alto = 0;
  let profundidad = 0;
  let tipo = -1;
  let paleta: Uint8Array | null = null;
  const datos: Uint8Array[] = [];
  while (pos + 8 <= bytes.length) {
    const largo = vista.getUint32(pos);
    const nombre = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    const cuerpo = bytes.subarray(pos + 8, pos + 8 + largo);
    if (cuerpo.length !== largo) throw new Error(`PNG cortado en el bloque ${nombre}`);
    if (nombre === 'IHDR') {
      ancho = vista.getUint32(pos + 8);
      alto = vista.getUint32(pos + 12);
      profundidad = cuerpo[8]!;
      tipo = cuerpo[9]!;
      if (cuerpo[12] !== 0) throw new Error('PNG entrelazado: guárdalo sin entrelazar');
    } else if (nombre === 'PLTE') paleta = cuerpo;
    else if (nombre === 'IDAT') datos.push(cuerpo);
    else if (nombre === 'IEND') break;
    pos += 12 + largo;
  }
  const canales = CANALES[tipo];
  if (canales === undefined || ancho === 0 || alto === 0) throw new Error('PNG sin cabecera válida');
  if (![1, 2, 4, 8, 16].includes(profundidad)) throw new Error(`PNG de ${profundidad} bits por canal`);
  if (tipo === 3 && !paleta) throw new Error('PNG de paleta sin paleta');
  const crudo = inflateSync(Buffer.concat(datos));
  // Filters work on bytes: a pixel of under a byte counts as one.
  const bpp = Math.max(1, (canales * profundidad) / 8);
  const fila = Math.ceil((ancho * canales * profundidad) / 8);
  if (crudo.length < alto * (fila + 1)) throw new Error('PNG con datos incompletos');
  const plano = new Uint8Array(alto * fila);
  for (let y = 0; y < alto; y++) {
    const filtro = crudo[y * (fila + 1)]!;
    const desde = y * (fila + 1) + 1;
    const aqui = y * fila;
    const arriba = aqui - fila;
    for (let i = 0; i < fila; i++) {
      const x = crudo[desde + i]!;
      const a = i >= bpp ? plano[aqui + i - bpp]! : 0;
      const b = y > 0 ? plano[arriba + i]! : 0;
      const c = y > 0 && i >= bpp ? plano[arriba + i - bpp]! : 0;
      let v: number;
      if (filtro === 0) v = x;
      else if (filtro === 1) v = x + a;
      else if (filtro === 2) v = x + b;
      else if (filtro === 3) v = x + ((a + b) >> 1);
      else if (filtro === 4) v = x + paeth(a, b, c);
      else throw new Error(`PNG con filtro ${filtro} desconocido`);
      plano[aqui + i] = v & 0xff;
    }
  }
  const salida = new Uint8Array(ancho * alto * 3);
  const escala = 255 / ((1 << Math.min(profundidad, 8)) - 1);
  // A sample as 0..255: the high byte of a 16-bit one, a packed one of 1, 2 or 4 bits scaled (a palette index
  // is not scaled). Rows start on a byte.
  const crudoDe = (p: number, canal: number) => {
    const y = Math.floor(p / ancho);
    const k = (p - y * ancho) * canales + canal;
    if (profundidad >= 8) return plano[y * fila + k * (profundidad / 8)]!;
    const bit = k * profundidad;
    return (plano[y * fila + (bit >> 3)]! >> (8 - profundidad - (bit & 7))) & ((1 << profundidad) - 1);
  };
  const muestra = (p: number, canal: number) => Math.round(crudoDe(p, canal) * escala);
  for (let p = 0; p < ancho * alto; p++) {
    if (tipo === 3) {
      const i = crudoDe(p, 0) * 3;
      salida.set(paleta!.subarray(i, i + 3), p * 3);
    } else if (canales <= 2) {
      const g = muestra(p, 0);
      salida[p * 3] = g;
      salida[p * 3 + 1] = g;
      salida[p * 3 + 2] = g;
    } else {
      salida[p * 3] = muestra(p, 0);
      salida[p * 3 + 1] = muestra(p, 1);
      salida[p * 3 + 2] = muestra(p, 2);
    }
  }
  return imagenRgb(ancho, alto, salida);
}
