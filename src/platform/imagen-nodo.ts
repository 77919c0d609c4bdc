import jpeg from 'jpeg-js';
import { orienta, type CodecJpeg } from './imagen';
import { decodificaConColaDanada } from './jpeg-cola-danada';
import { imagenRgb, rgbaDeRgb, type ImagenRgb } from '../nucleo/imagen';

const decodificaJs = (bytes: Uint8Array) =>
  jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: 200 });

/**
 * The JS codec (Node: tests and the evaluation command); it decodes, then applies the EXIF orientation. A file
 * whose data is damaged near its end is read as far as it can be, as browsers do.
 */
export const codecNodo: CodecJpeg = {
  async decodifica(bytes: Uint8Array): Promise<ImagenRgb | null> {
    let r: ReturnType<typeof decodificaJs> | null;
    try {
      r = decodificaJs(bytes);
    } catch {
      r = decodificaConColaDanada(bytes, decodificaJs);
    }
    if (!r) return null;
    return orienta(
      imagenRgb(r.width, r.height, new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.length)),
      bytes,
    );
  },
  async codifica(img: ImagenRgb, calidad: number): Promise<Uint8Array> {
    const rgba = rgbaDeRgb(img);
    return new Uint8Array(jpeg.encode({ width: img.ancho, height: img.alto, data: rgba }, calidad).data);
  },
};
