import { recorta } from '../detection/imagen-rgb';
import { redondea } from '../detection/redondeo';
import type { ImagenRgb } from '../nucleo/imagen';
import { archivos } from '../platform/archivos';
import { decodificaFoto } from '../platform/imagen';

/** The guide box of a camera screen, in its screen units, to cut out of a full photo. */
export interface RegionRecorte {
  readonly anchoPreview: number;
  readonly izquierdaGuia: number;
  readonly arribaGuia: number;
  readonly anchoGuia: number;
  readonly altoGuia: number;
}

/** The guide box of a screen's layout, as the crop takes it. */
export function regionDe(g: RegionRecorte): RegionRecorte {
  return {
    anchoPreview: g.anchoPreview,
    izquierdaGuia: g.izquierdaGuia,
    arribaGuia: g.arribaGuia,
    anchoGuia: g.anchoGuia,
    altoGuia: g.altoGuia,
  };
}

export const FOTOS_POR_RAFAGA = 5;
export const ANCHO_MAXIMO_NITIDEZ = 800;

/** The region in photo pixels: one factor from the widths scales both axes. */
export function recortarARegion(foto: ImagenRgb, r: RegionRecorte): ImagenRgb {
  const f = foto.ancho / r.anchoPreview;
  return recorta(
    foto,
    Math.trunc(r.izquierdaGuia * f),
    Math.trunc(r.arribaGuia * f),
    Math.trunc(r.anchoGuia * f),
    Math.trunc(r.altoGuia * f),
  );
}

function reduceVecino(img: ImagenRgb, ancho: number): ImagenRgb {
  const alto = redondea((ancho * img.alto) / img.ancho);
  const datos = new Uint8Array(ancho * alto * 3);
  for (let y = 0; y < alto; y++) {
    const sy = Math.min(Math.floor(((y + 0.5) * img.alto) / alto), img.alto - 1);
    for (let x = 0; x < ancho; x++) {
      const sx = Math.min(Math.floor(((x + 0.5) * img.ancho) / ancho), img.ancho - 1);
      const o = (sy * img.ancho + sx) * 3;
      datos.set(img.datos.subarray(o, o + 3), (y * ancho + x) * 3);
    }
  }
  return { ancho, alto, datos };
}

/** Sharpness: the population variance of the 4-neighbour Laplacian of the luminance (0 under 3 × 3). */
export function varianzaLaplaciana(imagen: ImagenRgb): number {
  const img = imagen.ancho > ANCHO_MAXIMO_NITIDEZ ? reduceVecino(imagen, ANCHO_MAXIMO_NITIDEZ) : imagen;
  const { ancho, alto, datos } = img;
  if (ancho < 3 || alto < 3) return 0;
  const lum = new Float64Array(ancho * alto);
  for (let i = 0; i < ancho * alto; i++) {
    lum[i] = 0.299 * (datos[i * 3] ?? 0) + 0.587 * (datos[i * 3 + 1] ?? 0) + 0.114 * (datos[i * 3 + 2] ?? 0);
  }
  let suma = 0;
  let cuadrados = 0;
  let n = 0;
  for (let y = 1; y < alto - 1; y++) {
    for (let x = 1; x < ancho - 1; x++) {
      const i = y * ancho + x;
      const l =
        (lum[i - ancho] ?? 0) +
        (lum[i + ancho] ?? 0) +
        (lum[i - 1] ?? 0) +
        (lum[i + 1] ?? 0) -
        4 * (lum[i] ?? 0);
      suma += l;
      cuadrados += l * l;
      n++;
    }
  }
  return cuadrados / n - (suma / n) ** 2;
}

/** The best of the scored photos: the highest score, the earlier one on a tie (the first starts at −1). */
export function mejorFoto<T>(fotos: readonly T[], puntajes: readonly number[]): T | null {
  let mejor: T | null = fotos[0] ?? null;
  let puntaje = -1;
  fotos.forEach((f, i) => {
    const p = puntajes[i] ?? 0;
    if (p > puntaje) {
      puntaje = p;
      mejor = f;
    }
  });
  return mejor;
}

/** A photo to score: what the sharpness worker is asked. */
export interface PuntuarNitidezArgs {
  readonly ruta: string;
  readonly region: RegionRecorte;
}

/** Read, decode upright, crop to the guide box, score; any failure scores 0. */
export async function puntuarNitidez(args: PuntuarNitidezArgs): Promise<number> {
  try {
    const foto = await decodificaFoto(await archivos().leer(args.ruta));
    if (!foto) return 0;
    return varianzaLaplaciana(recortarARegion(foto, args.region));
  } catch {
    return 0;
  }
}

/** What the sharpness worker offers (see platform/trabajo.ts). */
export type OperacionesNitidez = {
  puntua(args: PuntuarNitidezArgs): Promise<number>;
};
