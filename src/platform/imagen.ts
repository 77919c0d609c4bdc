import exifr from 'exifr';
import { aplicaOrientacion, type ImagenRgb } from '../detection/imagen-rgb';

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
