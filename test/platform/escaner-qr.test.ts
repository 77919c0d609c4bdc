import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textosDeCodigos, luminanciaDe, type ImagenLuminancia } from '../../src/platform/escaner-qr';
import { creaEscanerQrNodo } from '../../src/platform/escaner-qr-nodo';
import type { EscanerZxing } from '../../src/platform/escaner-qr-zxing';
import { frameConQr } from '../ayuda/qr';

let escaner: EscanerZxing;
beforeAll(async () => {
  escaner = await creaEscanerQrNodo();
});
afterAll(() => escaner.cerrar());

const imagen = (ancho: number, alto: number, f: ReturnType<typeof frameConQr>): ImagenLuminancia => ({
  ancho,
  alto,
  bytesPorFila: f.bytesPorFila,
  bytes: f.bytes,
  rotacion: 0,
});

describe('the QR scanner on a frame’s luminance plane', () => {
  it.each([
    ['a tight 1280 × 720 plane', 1280, 720, 0, [{ texto: 'NRV-MED-001001', x: 500, y: 250, modulo: 6 }]],
    [
      'a plane whose rows carry padding',
      640,
      480,
      64,
      [{ texto: 'NRV-MED-002200', x: 100, y: 100, modulo: 4 }],
    ],
    [
      'a small sticker far from the camera',
      1280,
      720,
      0,
      [{ texto: 'NRV-MED-001030', x: 900, y: 500, modulo: 3 }],
    ],
    [
      'two stickers side by side',
      1280,
      720,
      0,
      [
        { texto: 'NRV-MED-001001', x: 150, y: 200, modulo: 6 },
        { texto: 'NRV-MED-001002', x: 750, y: 200, modulo: 6 },
      ],
    ],
  ])('reads %s', (_, ancho, alto, relleno, codigos) => {
    const encontrados = escaner.escanearYa(imagen(ancho, alto, frameConQr(ancho, alto, codigos, relleno)));
    expect(textosDeCodigos(encontrados).sort()).toEqual(codigos.map((c) => c.texto).sort());
  });

  it('finds nothing in a frame without a code, and the same buffer serves a larger frame after a smaller one', () => {
    expect(escaner.escanearYa(imagen(320, 240, frameConQr(320, 240, [])))).toEqual([]);
    const grande = frameConQr(1920, 1080, [{ texto: 'NRV-MED-001500', x: 800, y: 400, modulo: 8 }]);
    expect(textosDeCodigos(escaner.escanearYa(imagen(1920, 1080, grande)))).toEqual(['NRV-MED-001500']);
  });

  it('refuses a plane shorter than its size says', () => {
    const f = frameConQr(100, 100, []);
    expect(() => escaner.escanearYa({ ...imagen(100, 100, f), alto: 200 })).toThrow(/es corto/);
  });
});

describe('the codes’ texts', () => {
  it('take the raw value, else the display value, trimmed, without empties or repeats, in order', () => {
    expect(
      textosDeCodigos([
        { valorCrudo: ' B ', valorMostrado: 'x' },
        { valorCrudo: null, valorMostrado: 'A' },
        { valorCrudo: '   ', valorMostrado: 'C' },
        { valorCrudo: 'B', valorMostrado: null },
        { valorCrudo: null, valorMostrado: null },
      ]),
    ).toEqual(['B', 'A']);
  });

  it('the luminance of a frame is its first plane, with a turn only of 90, 180 or 270', () => {
    const y = { bytes: new Uint8Array(12), bytesPorFila: 4 };
    const frame = { ancho: 4, alto: 3, planos: [y, y, y] };
    expect(luminanciaDe(frame, 270)).toMatchObject({ bytes: y.bytes, bytesPorFila: 4, rotacion: 270 });
    expect(luminanciaDe(frame, 45).rotacion).toBe(0);
  });
});
