import { describe, expect, it } from 'vitest';
import {
  COLOR_CARATULA,
  COLOR_ZONA_NUMEROS,
  DetectionOverlayPainter,
  rectangulosOverlay,
} from '../../src/camara/overlay';
import { resultado } from '../ayuda/camara-falsa';

describe('the detection overlay', () => {
  it('maps model-input boxes onto the guide-box canvas, dial green and zone blue', () => {
    // Crop 640 × 384 at scale 0.75 with margin 96 on a 320 × 192 canvas: half size.
    const r = resultado(
      { left: 0, top: 96, right: 480, bottom: 384 },
      { left: 120, top: 171, right: 360, bottom: 246 },
    );
    expect(rectangulosOverlay(r, 320, 192)).toEqual([
      { x: 0, y: 0, ancho: 320, alto: 192, color: COLOR_CARATULA },
      { x: 80, y: 50, ancho: 160, alto: 50, color: COLOR_ZONA_NUMEROS },
    ]);
  });

  it('draws nothing without a result, without boxes or on an empty crop, and repaints on a new result', () => {
    const vacio = resultado(null, null);
    expect(rectangulosOverlay(null, 320, 192)).toEqual([]);
    expect(rectangulosOverlay(vacio, 320, 192)).toEqual([]);
    const sinRecorte = { ...resultado({ left: 0, top: 0, right: 1, bottom: 1 }, null) };
    expect(
      rectangulosOverlay({ ...sinRecorte, entrada: { ...sinRecorte.entrada, anchoRecorte: 0 } }, 320, 192),
    ).toEqual([]);
    expect(DetectionOverlayPainter.shouldRepaint(vacio, vacio)).toBe(false);
    expect(DetectionOverlayPainter.shouldRepaint(vacio, resultado(null, null))).toBe(true);
  });
});
