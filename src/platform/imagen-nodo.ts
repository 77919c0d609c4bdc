/*
 * Converts between JPEG bytes and RGB pixels in plain JavaScript, reading the orientation from the
 * original bytes because the decoded pixels don't carry it.
 */
import jpeg from 'jpeg-js';
import { orienta, type CodecJpeg } from './imagen';
import { imagenRgb, rgbaDeRgb, type ImagenRgb } from '../nucleo/imagen';

/** The JS codec (Node: tests and the evaluation command); it decodes, then applies the EXIF orientation. */
export const codecNodo: CodecJpeg = {
  async decodifica(bytes: Uint8Array): Promise<ImagenRgb | null> {
    try {
      const r = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: 200 });
      // Awaited inside the try so that a failure while orienting also ends in null, not in a
      // rejected promise.
      return await orienta(
        imagenRgb(r.width, r.height, new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.length)),
        bytes,
      );
    } catch {
      return null;
    }
  },
  async codifica(img: ImagenRgb, calidad: number): Promise<Uint8Array> {
    const rgba = rgbaDeRgb(img);
    return new Uint8Array(jpeg.encode({ width: img.ancho, height: img.alto, data: rgba }, calidad).data);
  },
};
