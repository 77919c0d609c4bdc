import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import jpeg from 'jpeg-js';

/** One RGBA picture as the three planes of a 4:2:0 frame, full-range BT.601. */
export function yuvDeRgba(data, w, h) {
  const cw = w / 2;
  const ch = h / 2;
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const k = (j * w + i) * 4;
      const [r, g, b] = [data[k], data[k + 1], data[k + 2]];
      y[j * w + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (i % 2 === 0 && j % 2 === 0) {
        const c = (j / 2) * cw + i / 2;
        u[c] = Math.max(0, Math.min(255, Math.round(-0.168736 * r - 0.331264 * g + 0.5 * b + 128)));
        v[c] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.418688 * g - 0.081312 * b + 128)));
      }
    }
  return Buffer.concat([y, u, v]);
}

/**
 * A .y4m video for Chromium's fake camera (it plays the file in a loop): each entry of `escenas` is an RGBA
 * picture shown for `cuadros` frames, at `fps` frames a second.
 */
export function escribeY4m(destino, w, h, escenas, fps = 30) {
  const partes = [Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const { rgba, cuadros } of escenas) {
    const planos = yuvDeRgba(rgba, w, h);
    for (let f = 0; f < cuadros; f++) partes.push(Buffer.from('FRAME\n'), planos);
  }
  mkdirSync(dirname(destino), { recursive: true });
  writeFileSync(destino, Buffer.concat(partes));
  return destino;
}

/** A .y4m video from one JPEG: `cuadros` frames of it. */
export function y4mDeJpeg(jpegRuta, destino, cuadros = 2) {
  const { width: w, height: h, data } = jpeg.decode(readFileSync(jpegRuta), { useTArray: true });
  return escribeY4m(destino, w, h, [{ rgba: data, cuadros }]);
}
