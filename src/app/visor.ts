/** Pan and zoom of a picture shown in a box of `ancho` × `alto`: zoom 1..4, the picture never leaves the box. */
export interface Vista {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

export const ZOOM_MAXIMO = 4;
export const VISTA_INICIAL: Vista = { zoom: 1, x: 0, y: 0 };

/** Keeps a view within its limits: at zoom z the picture may move (z − 1) / 2 of the box each way. */
export function limita(v: Vista, ancho: number, alto: number): Vista {
  const zoom = Math.min(Math.max(v.zoom, 1), ZOOM_MAXIMO);
  const mx = ((zoom - 1) * ancho) / 2;
  const my = ((zoom - 1) * alto) / 2;
  // `|| 0` turns a −0 at zoom 1 into 0.
  return { zoom, x: Math.min(Math.max(v.x, -mx), mx) || 0, y: Math.min(Math.max(v.y, -my), my) || 0 };
}

/** Zooms by `factor` about a point (px, py) given from the box's centre, keeping that point still. */
export function zoomEn(v: Vista, factor: number, px: number, py: number, ancho: number, alto: number): Vista {
  const zoom = Math.min(Math.max(v.zoom * factor, 1), ZOOM_MAXIMO);
  const f = zoom / v.zoom;
  return limita({ zoom, x: px - (px - v.x) * f, y: py - (py - v.y) * f }, ancho, alto);
}
