import jpeg from 'jpeg-js';

/** A small JPEG that really decodes (the stand-in refuses bytes that only start like one). */
export function jpegPrueba(ancho = 8, alto = 8): Uint8Array {
  const data = Buffer.alloc(ancho * alto * 4, 0x80);
  return new Uint8Array(jpeg.encode({ width: ancho, height: alto, data }, 90).data);
}
