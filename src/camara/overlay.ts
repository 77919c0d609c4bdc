import type { DetectionResult } from '../detection/detection-smoother';
import { CLASE_CARATULA } from '../detection/yolo-postprocess';

/** Light green 0xFFA5D6A7 and light blue 0xFF90CAF9, both at opacity 0.8. */
export const COLOR_CARATULA = 'rgba(165, 214, 167, 0.8)';
export const COLOR_ZONA_NUMEROS = 'rgba(144, 202, 249, 0.8)';
export const GROSOR_OVERLAY = 2.5;

export interface RectanguloOverlay {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
  readonly color: string;
}

/** The boxes of a live result on a canvas the size of the guide box; none when there is nothing to draw. */
export function rectangulosOverlay(
  r: DetectionResult | null,
  anchoLienzo: number,
  altoLienzo: number,
): RectanguloOverlay[] {
  if (!r || r.detecciones.length === 0 || r.entrada.anchoRecorte === 0 || r.entrada.altoRecorte === 0)
    return [];
  const e = r.entrada;
  const fx = anchoLienzo / e.anchoRecorte;
  const fy = altoLienzo / e.altoRecorte;
  return r.detecciones.map((d) => {
    const left = ((d.box.left - e.margenX) / e.escala) * fx;
    const right = ((d.box.right - e.margenX) / e.escala) * fx;
    const top = ((d.box.top - e.margenY) / e.escala) * fy;
    const bottom = ((d.box.bottom - e.margenY) / e.escala) * fy;
    return {
      x: left,
      y: top,
      ancho: right - left,
      alto: bottom - top,
      color: d.classId === CLASE_CARATULA ? COLOR_CARATULA : COLOR_ZONA_NUMEROS,
    };
  });
}

/** DetectionOverlayPainter: strokes the boxes (outline only) on a 2D context. */
export const DetectionOverlayPainter = {
  paint(
    ctx: Pick<CanvasRenderingContext2D, 'clearRect' | 'strokeRect' | 'lineWidth' | 'strokeStyle'>,
    r: DetectionResult | null,
    ancho: number,
    alto: number,
  ): void {
    ctx.clearRect(0, 0, ancho, alto);
    ctx.lineWidth = GROSOR_OVERLAY;
    for (const rect of rectangulosOverlay(r, ancho, alto)) {
      ctx.strokeStyle = rect.color;
      ctx.strokeRect(rect.x, rect.y, rect.ancho, rect.alto);
    }
  },
  /** A different result object means a repaint. */
  shouldRepaint: (anterior: DetectionResult | null, nuevo: DetectionResult | null): boolean =>
    anterior !== nuevo,
} as const;
