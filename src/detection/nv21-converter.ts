import type { ImagenCamara } from '../nucleo/camara';

/** Full Y plane (row padding dropped), then interleaved V/U pairs; the V plane's strides serve both. */
export function construyeNv21(
  y: Uint8Array,
  filaY: number,
  u: Uint8Array,
  v: Uint8Array,
  filaV: number,
  pasoV: number,
  ancho: number,
  alto: number,
): Uint8Array {
  const salida = new Uint8Array(ancho * alto + Math.floor((ancho * alto) / 2));
  for (let i = 0; i < alto; i++) {
    const desde = i * filaY;
    if (desde + ancho > y.length) throw new Error(`El plano Y es corto en la fila ${i}`);
    salida.set(y.subarray(desde, desde + ancho), i * ancho);
  }
  let o = ancho * alto;
  for (let k = 0; k < Math.floor(alto / 2); k++) {
    for (let l = 0; l < Math.floor(ancho / 2); l++) {
      const p = k * filaV + l * pasoV;
      if (p >= v.length || p >= u.length) throw new Error(`El índice de croma ${p} sale de los planos U/V`);
      salida[o++] = v[p] ?? 0;
      salida[o++] = u[p] ?? 0;
    }
  }
  return salida;
}

export function nv21DesdeCameraImage(img: ImagenCamara): Uint8Array {
  const [py, pu, pv] = img.planos;
  if (!py || !pu || !pv) throw new Error('El frame no tiene tres planos');
  return construyeNv21(
    py.bytes,
    py.bytesPorFila,
    pu.bytes,
    pv.bytes,
    pv.bytesPorFila,
    pv.bytesPorPixel ?? 1,
    img.ancho,
    img.alto,
  );
}
