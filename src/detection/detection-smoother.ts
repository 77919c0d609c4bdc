import type { ModeloInput } from './camera-image-converter';
import type { CameraGeometry } from './camera-geometry';
import {
  CLASE_CARATULA,
  CLASE_ZONA_NUMEROS,
  Detection,
  mejorDeClase,
  YoloPostprocessor,
} from './yolo-postprocess';

/** The answer for a live frame: its detections and the input they are relative to. */
export interface DetectionResult {
  readonly detecciones: readonly Detection[];
  readonly entrada: ModeloInput;
}

/** Keeps the overlay steady: boxes move 2/3 of the way to each new one and survive 3 frames unseen. */
export class DetectionSmoother {
  readonly alfa = 2 / 3;
  readonly maxFramesPerdidos = 3;
  caratula: Detection | null = null;
  zona: Detection | null = null;
  perdidosCaratula = 0;
  perdidosZona = 0;

  actualizar(r: DetectionResult): DetectionResult | null {
    [this.caratula, this.perdidosCaratula] = this.combinar(
      mejorDeClase(r.detecciones, CLASE_CARATULA),
      this.caratula,
      this.perdidosCaratula,
    );
    [this.zona, this.perdidosZona] = this.combinar(
      mejorDeClase(r.detecciones, CLASE_ZONA_NUMEROS),
      this.zona,
      this.perdidosZona,
    );
    const detecciones = [this.caratula, this.zona].filter((d): d is Detection => d !== null);
    return detecciones.length === 0 ? null : { detecciones, entrada: r.entrada };
  }

  private combinar(
    mejor: Detection | null,
    previa: Detection | null,
    perdidos: number,
  ): [Detection | null, number] {
    if (mejor) {
      if (!previa) return [mejor, 0];
      const a = this.alfa;
      const p = previa.box;
      const b = mejor.box;
      return [
        new Detection(
          {
            left: p.left + (b.left - p.left) * a,
            top: p.top + (b.top - p.top) * a,
            right: p.right + (b.right - p.right) * a,
            bottom: p.bottom + (b.bottom - p.bottom) * a,
          },
          mejor.classId,
          mejor.score,
        ),
        0,
      ];
    }
    if (previa) return perdidos + 1 <= this.maxFramesPerdidos ? [previa, perdidos + 1] : [null, perdidos + 1];
    return [null, perdidos];
  }
}

export interface EstadoRacha {
  readonly racha: number;
  readonly caratulaReferencia: Detection | null;
  readonly zonaReferencia: Detection | null;
}

export const RACHA_ENFOQUE = 4;
export const RACHA_DISPARO = 8;

/**
 * One frame's step of the steady streak. Every frame is compared with the streak's first frame, so a slow
 * drift breaks it too. `enfocar` and `disparar` are true only on the frame that reaches 4 and 8.
 */
export function siguienteRacha(
  e: EstadoRacha,
  caratula: Detection | null,
  zona: Detection | null,
  tolerancia: number,
): EstadoRacha & { readonly enfocar: boolean; readonly disparar: boolean } {
  let siguiente: EstadoRacha;
  if (!caratula || !zona) siguiente = { racha: 0, caratulaReferencia: null, zonaReferencia: null };
  else if (!e.caratulaReferencia || !e.zonaReferencia)
    siguiente = { racha: 1, caratulaReferencia: caratula, zonaReferencia: zona };
  else if (
    YoloPostprocessor.iou(e.caratulaReferencia.box, caratula.box) >= tolerancia &&
    YoloPostprocessor.iou(e.zonaReferencia.box, zona.box) >= tolerancia
  ) {
    siguiente = { ...e, racha: e.racha + 1 };
  } else siguiente = { racha: 1, caratulaReferencia: caratula, zonaReferencia: zona };
  return {
    ...siguiente,
    enfocar: siguiente.racha === RACHA_ENFOQUE && e.racha < RACHA_ENFOQUE,
    disparar: siguiente.racha === RACHA_DISPARO && e.racha < RACHA_DISPARO,
  };
}

/** Amber (0xFFFFC107) with no streak to green (0xFF4CAF50) from a streak of 4, each channel linearly. */
export function colorBotonCaptura(racha: number): number {
  const t = Math.min(Math.max(racha / 4, 0), 1);
  const ambar = 0xffffc107;
  const verde = 0xff4caf50;
  let color = 0;
  for (const desplazamiento of [24, 16, 8, 0]) {
    const a = (ambar >>> desplazamiento) & 0xff;
    const b = (verde >>> desplazamiento) & 0xff;
    color = color * 256 + Math.round(a + (b - a) * t);
  }
  return color;
}

/** The camera focus point (fractions of the preview) at the centre of the best number zone; null without one. */
export function puntoEnfoque(r: DetectionResult, g: CameraGeometry): { x: number; y: number } | null {
  const zonas = r.detecciones
    .filter((d) => d.classId === CLASE_ZONA_NUMEROS)
    .sort((a, b) => b.score - a.score);
  const z = zonas[0];
  if (!z) return null;
  const cx = (z.box.left + z.box.right) / 2;
  const cy = (z.box.top + z.box.bottom) / 2;
  const e = r.entrada;
  const fx =
    g.izquierdaGuia / g.anchoPreview +
    ((cx - e.margenX) / e.escala / e.anchoRecorte) * (g.anchoGuia / g.anchoPreview);
  const fy =
    g.arribaGuia / g.altoPreview +
    ((cy - e.margenY) / e.escala / e.altoRecorte) * (g.altoGuia / g.altoPreview);
  if (Number.isNaN(fx) || Number.isNaN(fy)) return null;
  return { x: Math.min(Math.max(fx, 0), 1), y: Math.min(Math.max(fy, 0), 1) };
}
