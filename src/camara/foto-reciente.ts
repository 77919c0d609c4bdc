import type { ImagenRgb } from '../nucleo/imagen';

/**
 * The last photo the camera screen wrote for a reading screen, kept decoded for it: decoding a
 * 12-megapixel JPEG again from its file costs several times the two models' inferences. One photo at most,
 * handed over once; any other path reads its file.
 */
let reciente: { readonly ruta: string; readonly imagen: ImagenRgb } | null = null;

export function recuerdaFoto(ruta: string, imagen: ImagenRgb): void {
  reciente = { ruta, imagen };
}

/** The decoded photo of `ruta` if the camera screen just wrote it (then forgotten), else null. */
export function tomaFotoReciente(ruta: string): ImagenRgb | null {
  if (reciente?.ruta !== ruta) return null;
  const { imagen } = reciente;
  reciente = null;
  return imagen;
}
