import QRCode from 'qrcode';

/** A grey frame (`fondo`) with QR codes drawn at the given places; `relleno` bytes pad every row. */
export function frameConQr(
  ancho: number,
  alto: number,
  codigos: readonly { texto: string; x: number; y: number; modulo: number }[],
  relleno = 0,
  fondo = 200,
): { bytes: Uint8Array; bytesPorFila: number } {
  const fila = ancho + relleno;
  const bytes = new Uint8Array(fila * alto).fill(fondo);
  for (const c of codigos) {
    const qr = QRCode.create(c.texto, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    // A white quiet zone of four modules, then the dark modules.
    const borde = 4 * c.modulo;
    for (let y = c.y - borde; y < c.y + n * c.modulo + borde; y++)
      for (let x = c.x - borde; x < c.x + n * c.modulo + borde; x++)
        if (x >= 0 && y >= 0 && x < ancho && y < alto) bytes[y * fila + x] = 245;
    for (let j = 0; j < n; j++)
      for (let i = 0; i < n; i++) {
        if (!qr.modules.get(j, i)) continue;
        for (let dy = 0; dy < c.modulo; dy++)
          for (let dx = 0; dx < c.modulo; dx++) {
            const x = c.x + i * c.modulo + dx;
            const y = c.y + j * c.modulo + dy;
            if (x < ancho && y < alto) bytes[y * fila + x] = 20;
          }
      }
  }
  return { bytes, bytesPorFila: fila };
}
