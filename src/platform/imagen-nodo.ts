import jpeg from 'jpeg-js';
import { imagenRgb, type ImagenRgb } from '../detection/imagen-rgb';
import { orienta, type CodecJpeg } from './imagen';

/** The JS codec (Node: tests and the evaluation command); it decodes, then applies the EXIF orientation. */
export const codecNodo: CodecJpeg = {
  async decodifica(bytes: Uint8Array): Promise<ImagenRgb | null> {
    try {
      const r = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: 200 });
      return await orienta(
        imagenRgb(r.width, r.height, new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.length)),
        bytes,
      );
    } catch {
      return null;
    }
  },
  async codifica(img: ImagenRgb, calidad: number): Promise<Uint8Array> {
    const rgba = new Uint8Array(img.ancho * img.alto * 4);
    for (let i = 0, j = 0; i < img.datos.length; i += 3, j += 4) {
      rgba[j] = img.datos[i] ?? 0;
      rgba[j + 1] = img.datos[i + 1] ?? 0;
      rgba[j + 2] = img.datos[i + 2] ?? 0;
      rgba[j + 3] = 255;
    }
    return new Uint8Array(jpeg.encode({ width: img.ancho, height: img.alto, data: rgba }, calidad).data);
  },
};
