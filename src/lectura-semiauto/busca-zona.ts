import { ventanaDentro, type Ventana } from '../detection/imagen-rgb';
import {
  CLASE_CARATULA,
  CLASE_ZONA_NUMEROS,
  YoloPostprocessor,
  type Rect,
} from '../detection/yolo-postprocess';
import type { FotoDeteccion } from '../detection/foto-deteccion';
import type { ImagenRgb } from '../nucleo/imagen';

/**
 * What the search needs of the detector: detections on a photo, or on a rectangle of it in its pixels; and,
 * where it has one, its second stage for the closer look (the first one looks closer without it).
 */
export interface DetectorFotos {
  detectarEnFoto(foto: ImagenRgb, umbral: number, ventana?: Ventana): Promise<FotoDeteccion>;
  detectarDeCerca?(foto: ImagenRgb, umbral: number, ventana: Ventana): Promise<FotoDeteccion>;
}

/** A box found, in photo pixels. */
export interface Hallazgo {
  readonly caja: Rect;
  readonly clase: number;
  readonly puntaje: number;
}

export interface ZonaHallada {
  /** The number zone, in photo pixels. */
  readonly caja: Rect;
  readonly puntaje: number;
  /** Another window the first look found apart from it, read when the first one's reading is in doubt. */
  readonly otra: Rect | null;
}

export interface OpcionesBusqueda {
  /**
   * The zone looked at again in a square this many times its width around it, where the window fills more of
   * the detector's input (null: the first look's box stands).
   */
  readonly acercar: number | null;
  /** With no zone in the whole photo: looked for again inside the meter's dial, when the dial was found. */
  readonly dentroDeCaratula: boolean;
  /** With no zone nor dial: looked for in overlapping parts of the photo, where a small window is larger. */
  readonly porPartes: boolean;
}

export const BUSQUEDA_ZONA: OpcionesBusqueda = { acercar: 2.5, dentroDeCaratula: true, porPartes: true };

/** A dial at least this sure is looked into (its class is seldom as sure as a window's). */
export const UMBRAL_CARATULA = 0.2;
/** The closer look's box must be the same window: at least this overlap with the first look's. */
const MISMA_ZONA = 0.5;
/** The parts looked at: squares of these shares of the longer side, 2 × 2 and 3 × 3, overlapping. */
const PARTES: readonly { lado: number; n: number }[] = [
  { lado: 0.6, n: 2 },
  { lado: 0.4, n: 3 },
];

const porPuntaje = (a: Hallazgo, b: Hallazgo) => b.puntaje - a.puntaje;

/** The detector run on one rectangle of the photo (the whole of it without one), boxes in photo pixels. */
async function detectaEn(
  detector: DetectorFotos,
  foto: ImagenRgb,
  umbral: number,
  v: Ventana | null,
  deCerca = false,
): Promise<Hallazgo[]> {
  const d = !v
    ? await detector.detectarEnFoto(foto, umbral)
    : deCerca && detector.detectarDeCerca
      ? await detector.detectarDeCerca(foto, umbral, v)
      : await detector.detectarEnFoto(foto, umbral, v);
  const dx = v?.x ?? 0;
  const dy = v?.y ?? 0;
  return d.detecciones.map((h) => {
    const c = d.enFoto(h, v?.ancho ?? foto.ancho, v?.alto ?? foto.alto);
    return {
      caja: { left: c.left + dx, top: c.top + dy, right: c.right + dx, bottom: c.bottom + dy },
      clase: h.classId,
      puntaje: h.score,
    };
  });
}

/** A square of side `lado` centred on the box's centre, kept inside the photo (cut at its edges). */
export function cuadradoEn(caja: Rect, lado: number, foto: ImagenRgb): Ventana {
  const cx = (caja.left + caja.right) / 2;
  const cy = (caja.top + caja.bottom) / 2;
  const x0 = Math.max(Math.round(cx - lado / 2), 0);
  const y0 = Math.max(Math.round(cy - lado / 2), 0);
  return ventanaDentro(foto, x0, y0, Math.round(cx + lado / 2) - x0, Math.round(cy + lado / 2) - y0);
}

/** The overlapping parts of the photo that `porPartes` looks at, largest first. */
export function partesDeFoto(foto: ImagenRgb): Ventana[] {
  const largo = Math.max(foto.ancho, foto.alto);
  return PARTES.flatMap(({ lado, n }) => {
    const l = Math.round(largo * lado);
    const inicios = (total: number) =>
      Array.from({ length: n }, (_, i) => Math.round((Math.max(total - l, 0) * i) / (n - 1)));
    return inicios(foto.alto).flatMap((y) => inicios(foto.ancho).map((x) => ventanaDentro(foto, x, y, l, l)));
  });
}

const zonasDe = (hs: readonly Hallazgo[], umbral: number) =>
  hs.filter((h) => h.clase === CLASE_ZONA_NUMEROS && h.puntaje >= umbral).sort(porPuntaje);

/**
 * The number zone of a photo: the detector's surest window in the whole photo; where there is none, inside
 * the dial it found, then in parts of the photo; the window found then looked at again closer.
 */
export async function buscaZona(
  detector: DetectorFotos,
  foto: ImagenRgb,
  umbral: number,
  opciones: OpcionesBusqueda = BUSQUEDA_ZONA,
): Promise<ZonaHallada | null> {
  const todo = await detectaEn(detector, foto, Math.min(umbral, UMBRAL_CARATULA), null);
  const zonas = zonasDe(todo, umbral);
  let mejor: Hallazgo | null = zonas[0] ?? null;
  const segunda = zonas[1];
  const otra =
    mejor && segunda && YoloPostprocessor.iou(segunda.caja, mejor.caja) < 0.5 ? segunda.caja : null;
  if (!mejor && opciones.dentroDeCaratula) {
    const caratula = todo.filter((h) => h.clase === CLASE_CARATULA).sort(porPuntaje)[0];
    if (caratula) {
      const c = caratula.caja;
      const lado = Math.max(c.right - c.left, c.bottom - c.top) * 1.15;
      mejor = zonasDe(await detectaEn(detector, foto, umbral, cuadradoEn(c, lado, foto)), umbral)[0] ?? null;
    }
  }
  if (!mejor && opciones.porPartes) {
    const halladas: Hallazgo[] = [];
    for (const v of partesDeFoto(foto))
      halladas.push(...zonasDe(await detectaEn(detector, foto, umbral, v), umbral));
    mejor = halladas.sort(porPuntaje)[0] ?? null;
  }
  if (!mejor) return null;
  if (opciones.acercar !== null) {
    const primera = mejor.caja;
    const lado = (primera.right - primera.left) * opciones.acercar;
    if (lado >= 16) {
      const cerca = zonasDe(
        await detectaEn(detector, foto, umbral, cuadradoEn(primera, lado, foto), true),
        umbral,
      ).find((h) => YoloPostprocessor.iou(h.caja, primera) >= MISMA_ZONA);
      if (cerca) mejor = cerca;
    }
  }
  return { caja: mejor.caja, puntaje: mejor.puntaje, otra };
}
