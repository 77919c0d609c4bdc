/*
 * Turns JPEG bytes into upright RGB pixels and back by way of a canvas, which holds four bytes a
 * pixel where ImagenRgb holds three, so each direction converts between the two layouts.
 */
import type { CodecJpeg } from './imagen';
import { imagenRgb, rgbaDeRgb, type ImagenRgb } from '../nucleo/imagen';

/** The browser's own codec (works in workers too): createImageBitmap and OffscreenCanvas. */
export const codecNavegador: CodecJpeg = {
  async decodifica(bytes: Uint8Array): Promise<ImagenRgb | null> {
    let mapa: ImageBitmap;
    try {
      // The browser applies the EXIF orientation itself ("from-image").
      mapa = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
        imageOrientation: 'from-image',
      });
    } catch {
      return null;
    }
    const lienzo = new OffscreenCanvas(mapa.width, mapa.height);
    const g = lienzo.getContext('2d');
    if (!g) throw new Error('El navegador no ofrece un lienzo 2D');
    g.drawImage(mapa, 0, 0);
    // The canvas has its own copy of the pixels by now; closing the bitmap frees its memory
    // without waiting for garbage collection.
    mapa.close();
    const rgba = g.getImageData(0, 0, lienzo.width, lienzo.height).data;
    const rgb = new Uint8Array(lienzo.width * lienzo.height * 3);
    // Drops alpha, with i stepping by three and j by four: pixel 2 goes from rgba[8..10] to
    // rgb[6..8].
    for (let i = 0, j = 0; j < rgba.length; i += 3, j += 4) {
      rgb[i] = rgba[j] ?? 0;
      rgb[i + 1] = rgba[j + 1] ?? 0;
      rgb[i + 2] = rgba[j + 2] ?? 0;
    }
    return imagenRgb(lienzo.width, lienzo.height, rgb);
  },
  async codifica(img: ImagenRgb, calidad: number): Promise<Uint8Array> {
    const lienzo = new OffscreenCanvas(img.ancho, img.alto);
    const g = lienzo.getContext('2d');
    if (!g) throw new Error('El navegador no ofrece un lienzo 2D');
    g.putImageData(new ImageData(rgbaDeRgb(img), img.ancho, img.alto), 0, 0);
    // The canvas takes quality from 0 to 1, so a calidad of 85 goes in as 0.85.
    const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
