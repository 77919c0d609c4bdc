/** A rectangle in model-input pixels (or photo pixels once mapped back). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function textoRect(r: Rect): string {
  return `Rect.fromLTRB(${r.left.toFixed(1)}, ${r.top.toFixed(1)}, ${r.right.toFixed(1)}, ${r.bottom.toFixed(1)})`;
}

/** Class 0 is the meter dial, class 1 the number zone. */
export const CLASE_CARATULA = 0;
export const CLASE_ZONA_NUMEROS = 1;

export class Detection {
  constructor(
    readonly box: Rect,
    readonly classId: number,
    readonly score: number,
  ) {}

  toString(): string {
    return `Detection(classId: ${this.classId}, score: ${this.score.toFixed(2)}, box: ${textoRect(this.box)})`;
  }
}

/** Boxes of one class that overlap more than this are the same object. */
export const UMBRAL_NMS = 0.45;

/** Turns the detector's raw output rows (cx, cy, w, h, score 0, score 1, ...) into boxes. */
export const YoloPostprocessor = {
  decode(filas: readonly ArrayLike<number>[], umbral: number): Detection[] {
    const n = filas[0]?.length ?? 0;
    const [cx, cy, w, h, s0, s1] = filas;
    if (n > 0 && (!cx || !cy || !w || !h || !s0 || !s1)) {
      throw new RangeError(`La salida del modelo tiene ${filas.length} filas; se necesitan al menos 6`);
    }
    const porClase = new Map<number, Detection[]>();
    for (let i = 0; i < n; i++) {
      const a = s0?.[i] ?? 0;
      const b = s1?.[i] ?? 0;
      const clase = b > a ? CLASE_ZONA_NUMEROS : CLASE_CARATULA;
      const score = b > a ? b : a;
      if (score < umbral) continue;
      const x = cx?.[i] ?? 0;
      const y = cy?.[i] ?? 0;
      const mw = (w?.[i] ?? 0) / 2;
      const mh = (h?.[i] ?? 0) / 2;
      const lista = porClase.get(clase) ?? [];
      lista.push(new Detection({ left: x - mw, top: y - mh, right: x + mw, bottom: y + mh }, clase, score));
      porClase.set(clase, lista);
    }
    return [...porClase.values()].flatMap((l) => YoloPostprocessor.nms(l));
  },

  nms(detecciones: readonly Detection[]): Detection[] {
    const ordenadas = [...detecciones].sort((a, b) => b.score - a.score);
    const guardadas: Detection[] = [];
    for (const d of ordenadas) {
      if (!guardadas.some((g) => YoloPostprocessor.iou(g.box, d.box) > UMBRAL_NMS)) guardadas.push(d);
    }
    return guardadas;
  },

  iou(a: Rect, b: Rect): number {
    const ancho = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const alto = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    if (ancho <= 0 || alto <= 0) return 0;
    const interseccion = ancho * alto;
    const union =
      (a.right - a.left) * (a.bottom - a.top) + (b.right - b.left) * (b.bottom - b.top) - interseccion;
    return union <= 0 ? 0 : interseccion / union;
  },
} as const;

/** The best box of a class: highest score, the earlier one on a tie; null when the class is absent. */
export function mejorDeClase(detecciones: readonly Detection[], clase: number): Detection | null {
  let mejor: Detection | null = null;
  for (const d of detecciones)
    if (d.classId === clase && (mejor === null || d.score > mejor.score)) mejor = d;
  return mejor;
}
