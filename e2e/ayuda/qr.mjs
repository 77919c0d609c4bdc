import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

/**
 * The picture of a meter with QR stickers on it: each sticker is a QR code made now from its text, dark
 * modules on white with a quiet zone of four modules, `modulo` pixels a module, its top-left corner at x, y.
 */
export function escenaConQr(jpegRuta, stickers, tamano = null) {
  const original = jpeg.decode(readFileSync(jpegRuta), { useTArray: true });
  // Stretched to `tamano` (nearest pixel) when a stream of another size is wanted.
  const w = tamano?.ancho ?? original.width;
  const h = tamano?.alto ?? original.height;
  const rgba = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const sx = Math.floor((x * original.width) / w);
      const sy = Math.floor((y * original.height) / h);
      const o = (sy * original.width + sx) * 4;
      rgba.set(original.data.subarray(o, o + 4), (y * w + x) * 4);
    }
  const pon = (x, y, v) => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const k = (y * w + x) * 4;
    rgba[k] = v;
    rgba[k + 1] = v;
    rgba[k + 2] = v;
  };
  for (const { texto, x, y, modulo = 5 } of stickers) {
    const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const lado = (n + 8) * modulo;
    for (let j = 0; j < lado; j++) for (let i = 0; i < lado; i++) pon(x + i, y + j, 250);
    for (let j = 0; j < n; j++)
      for (let i = 0; i < n; i++)
        if (qr.modules.get(j, i))
          for (let dy = 0; dy < modulo; dy++)
            for (let dx = 0; dx < modulo; dx++) pon(x + (i + 4) * modulo + dx, y + (j + 4) * modulo + dy, 15);
  }
  return { w, h, rgba };
}
