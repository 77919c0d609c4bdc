/*
 * Checks that QR codes drawn into a greyscale frame are read back, both by the zxing scanner and
 * by the path that goes through a BarcodeDetector. Frames come from frameConQr, are wrapped by
 * imagen and scanned, and textosDeCodigos reduces the findings to plain texts for comparison. One
 * scanner is created before the tests and closed after them, so the direct scans share its state.
 * The browser path runs with a fake detector, and its answer is compared with that shared
 * scanner's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textosDeCodigos, luminanciaDe, type ImagenLuminancia } from '../../src/platform/escaner-qr';
import { EscanerNativo } from '../../src/platform/escaner-qr-nativo';
import { creaEscanerQrNodo } from '../../src/platform/escaner-qr-nodo';
import { readBarcodes } from 'zxing-wasm/reader';
import type { EscanerZxing } from '../../src/platform/escaner-qr-zxing';
import { frameConQr } from '../ayuda/qr';

/**
 * Filled by beforeAll, so it can be used inside a test body but not while the describe blocks are
 * being collected.
 */
let escaner: EscanerZxing;
beforeAll(async () => {
  escaner = await creaEscanerQrNodo();
});
afterAll(() => escaner.cerrar());

/**
 * Passes on the row stride that frameConQr chose instead of assuming it equals the width; a padded
 * frame read with the width as stride would shift further with each row.
 */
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
    // Both lists are sorted, so the order in which two codes of one frame are found does not
    // matter here.
    const encontrados = escaner.escanearYa(imagen(ancho, alto, frameConQr(ancho, alto, codigos, relleno)));
    expect(textosDeCodigos(encontrados).sort()).toEqual(codigos.map((c) => c.texto).sort());
  });

  // The order of the two scans matters: 320 × 240 is 76,800 pixels and 1920 × 1080 is 2,073,600,
  // so a buffer sized for the first frame is too small for the second.
  it('finds nothing in a frame without a code, and the same buffer serves a larger frame after a smaller one', () => {
    expect(escaner.escanearYa(imagen(320, 240, frameConQr(320, 240, [])))).toEqual([]);
    const grande = frameConQr(1920, 1080, [{ texto: 'NRV-MED-001500', x: 800, y: 400, modulo: 8 }]);
    expect(textosDeCodigos(escaner.escanearYa(imagen(1920, 1080, grande)))).toEqual(['NRV-MED-001500']);
  });

  it('refuses a plane shorter than its size says', () => {
    const f = frameConQr(100, 100, []);
    // The buffer was made for 100 rows while alto now claims 200; reading by the claimed height
    // would run past its end, so the scan has to throw.
    expect(() => escaner.escanearYa({ ...imagen(100, 100, f), alto: 200 })).toThrow(/es corto/);
  });
});

describe('the codes’ texts', () => {
  // A raw value that is present wins even when it trims to nothing: the blank one drops out
  // instead of falling back to 'C'. ' B ' and 'B' are equal once trimmed, so only the first stays.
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
    // A turn that is not a quarter step, such as 45, counts as no turn instead of being passed on
    // or rejected.
    expect(luminanciaDe(frame, 45).rotacion).toBe(0);
  });
});

describe('the browser’s BarcodeDetector path', () => {
  it('sees the grey frame the decoder sees and answers the same codes', async () => {
    // Node has no ImageData nor BarcodeDetector: a plain picture record, and a detector that reads it.
    class Imagen {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    }
    const g = globalThis as { ImageData?: unknown };
    // Kept so that the finally block can put it back even when an expectation fails.
    const antes = g.ImageData;
    g.ImageData = Imagen;
    try {
      const vistos: Imagen[] = [];
      const nativo = new EscanerNativo({
        // Keeps each picture it is given so its pixels can be checked afterwards, then decodes it
        // with zxing and answers in the detector's own shape, with the text under rawValue.
        async detect(fuente) {
          const img = fuente as unknown as Imagen;
          vistos.push(img);
          const r = await readBarcodes(
            { width: img.width, height: img.height, data: img.data } as ImageData,
            {
              formats: ['QRCode'],
            },
          );
          return r.map((c) => ({ rawValue: c.text }));
        },
      });
      const codigos = [
        { texto: 'NRV-MED-001001', x: 40, y: 40, modulo: 4 },
        { texto: 'NRV-MED-001002', x: 340, y: 200, modulo: 4 },
      ];
      const f = imagen(640, 400, frameConQr(640, 400, codigos, 16));
      const deNativo = await nativo.escanear(f);
      expect(textosDeCodigos(deNativo).sort()).toEqual(textosDeCodigos(escaner.escanearYa(f)).sort());
      // textosDeCodigos removes repeats, so a code reported twice would slip through the
      // comparison above; the count catches it.
      expect(deNativo).toHaveLength(2);
      // Grey spread to RGBA, row padding left out, opaque.
      const [img] = vistos;
      expect([img?.width, img?.height, img?.data.length]).toEqual([640, 400, 640 * 400 * 4]);
      // Column 100 of row 41: in the RGBA picture that is (41 × 640 + 100) × 4 = 105,360, while in
      // the source the row starts at 41 × bytesPorFila. Had the padding been copied, the two
      // offsets would point at different pixels.
      const k = (41 * 640 + 100) * 4;
      expect([...(img?.data.subarray(k, k + 4) ?? [])]).toEqual([
        f.bytes[41 * f.bytesPorFila + 100],
        f.bytes[41 * f.bytesPorFila + 100],
        f.bytes[41 * f.bytesPorFila + 100],
        255,
      ]);
    } finally {
      g.ImageData = antes;
    }
  });
});
