import exifr from 'exifr';
import { imagenRgb, type ImagenRgb } from '../nucleo/imagen';

/** JPEG decoding and encoding of the platform: native in the browser, a JS codec in Node. */
export interface CodecJpeg {
  /**
   * The picture upright (its EXIF orientation applied), or null when the bytes are not a JPEG. Decoding and
   * orienting are one step because browsers apply the orientation themselves and no longer offer to skip it.
   */
  decodifica(bytes: Uint8Array): Promise<ImagenRgb | null>;
  codifica(img: ImagenRgb, calidad: number): Promise<Uint8Array>;
}

let codec: CodecJpeg | null = null;

export function instalarCodecJpeg(nuevo: CodecJpeg): void {
  codec = nuevo;
}

function actual(): CodecJpeg {
  if (!codec) throw new Error('No hay un códec JPEG instalado en esta plataforma');
  return codec;
}

export function esJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The EXIF orientation of a JPEG (1 when it has none or it cannot be read). */
export async function orientacionExif(bytes: Uint8Array): Promise<number> {
  try {
    return (await exifr.orientation(bytes)) ?? 1;
  } catch {
    return 1;
  }
}

/** A photo as it should be seen: decoded and turned upright by its EXIF orientation; null if not a JPEG. */
export function decodificaFoto(bytes: Uint8Array): Promise<ImagenRgb | null> {
  return esJpeg(bytes) ? actual().decodifica(bytes) : Promise.resolve(null);
}

/** For codecs that decode without orienting: the picture turned upright by the bytes' EXIF. */
export async function orienta(img: ImagenRgb, bytes: Uint8Array): Promise<ImagenRgb> {
  return aplicaOrientacion(img, await orientacionExif(bytes));
}

export function codificaJpeg(img: ImagenRgb, calidad = 100): Promise<Uint8Array> {
  return actual().codifica(img, calidad);
}

/**
 * The upright picture for an EXIF orientation (1 to 8): 2 mirrors, 3 turns half round, 4 flips, 5 to 8
 * swap the axes (6 is a quarter turn clockwise, 8 anticlockwise). Anything else leaves it as it is.
 */
export function aplicaOrientacion(img: ImagenRgb, orientacion: number): ImagenRgb {
  if (!Number.isInteger(orientacion) || orientacion < 2 || orientacion > 8) return img;
  const gira = orientacion >= 5;
  const ancho = gira ? img.alto : img.ancho;
  const alto = gira ? img.ancho : img.alto;
  const salida = new Uint8Array(img.datos.length);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      // The source pixel that lands at (x, y) of the upright picture.
      let sx: number;
      let sy: number;
      switch (orientacion) {
        case 2:
          [sx, sy] = [img.ancho - 1 - x, y];
          break;
        case 3:
          [sx, sy] = [img.ancho - 1 - x, img.alto - 1 - y];
          break;
        case 4:
          [sx, sy] = [x, img.alto - 1 - y];
          break;
        case 5:
          [sx, sy] = [y, x];
          break;
        case 6:
          [sx, sy] = [y, img.alto - 1 - x];
          break;
        case 7:
          [sx, sy] = [img.ancho - 1 - y, img.alto - 1 - x];
          break;
        default:
          [sx, sy] = [img.ancho - 1 - y, x];
          break;
      }
      const d = (y * ancho + x) * 3;
      const o = (sy * img.ancho + sx) * 3;
      salida[d] = img.datos[o] ?? 0;
      salida[d + 1] = img.datos[o + 1] ?? 0;
      salida[d + 2] = img.datos[o + 2] ?? 0;
    }
  }
  return imagenRgb(ancho, alto, salida);
}
