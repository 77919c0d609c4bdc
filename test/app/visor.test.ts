import { describe, expect, it } from 'vitest';
import { limita, VISTA_INICIAL, zoomEn } from '../../src/app/visor';

describe('the photo viewer pan and zoom', () => {
  it('zooms about the pinch point up to 4 times, and never below 1', () => {
    const v = zoomEn(VISTA_INICIAL, 2, 100, 0, 400, 300);
    expect(v).toEqual({ zoom: 2, x: -100, y: 0 });
    expect(zoomEn(v, 10, 0, 0, 400, 300).zoom).toBe(4);
    expect(zoomEn(v, 0.1, 0, 0, 400, 300)).toEqual(VISTA_INICIAL);
  });

  it('keeps the picture over the box when panned', () => {
    expect(limita({ zoom: 2, x: 900, y: -900 }, 400, 300)).toEqual({ zoom: 2, x: 200, y: -150 });
    expect(limita({ zoom: 1, x: 50, y: 50 }, 400, 300)).toEqual({ zoom: 1, x: 0, y: 0 });
  });
});
