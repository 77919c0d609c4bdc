/** A decoded picture: 8-bit RGB, row by row, 3 bytes a pixel. Operations return new pictures. */
export interface ImagenRgb {
  readonly ancho: number;
  readonly alto: number;
  readonly datos: Uint8Array;
}

export function imagenRgb(ancho: number, alto: number, datos?: Uint8Array): ImagenRgb {
  if (!Number.isInteger(ancho) || !Number.isInteger(alto) || ancho < 0 || alto < 0) {
    throw new Error(`Tamaño de imagen no válido: ${ancho} × ${alto}`);
  }
  const d = datos ?? new Uint8Array(ancho * alto * 3);
  if (d.length !== ancho * alto * 3)
    throw new Error(`La imagen de ${ancho} × ${alto} necesita ${ancho * alto * 3} bytes`);
  return { ancho, alto, datos: d };
}

/** The picture as RGBA bytes, opaque: what canvases and encoders take. */
export function rgbaDeRgb(img: ImagenRgb): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(img.ancho * img.alto * 4);
  for (let i = 0, j = 0; i < img.datos.length; i += 3, j += 4) {
    rgba[j] = img.datos[i] ?? 0;
    rgba[j + 1] = img.datos[i + 1] ?? 0;
    rgba[j + 2] = img.datos[i + 2] ?? 0;
    rgba[j + 3] = 255;
  }
  return rgba;
}
