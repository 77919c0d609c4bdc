import type { ImagenCamara } from '../nucleo/camara';
import type { Transferido } from '../platform/trabajo';
import { LADO_MODELO } from './foto-deteccion';
import { redondea } from './redondeo';

export interface ModeloInput {
  readonly tensor: Float32Array;
  readonly anchoRecorte: number;
  readonly altoRecorte: number;
  readonly escala: number;
  readonly margenX: number;
  readonly margenY: number;
}

/** Combined rotation in 0..359: the clockwise turn that makes a sensor frame upright. */
export function rotacionCombinada(orientacionSensor: number, rotacionDispositivo: number): number {
  return (((orientacionSensor + rotacionDispositivo) % 360) + 360) % 360;
}

const clamp = (v: number, a: number, b: number) => Math.min(Math.max(v, a), b);
/** round(v) (halves away from zero) clamped to 0..255; below zero always ends at 0. */
const byte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.floor(v + 0.5));
/** A colour sum s lies in −300..560; its level is read at floor(s + 0.5) + 300, always ≥ 0. */
const DESPLAZAMIENTO = 300;
const NIVEL_DE_SUMA = Float32Array.from({ length: 900 }, (_, k) => byte(k - DESPLAZAMIENTO) / 255);
// Y is whole, so floor(Y + f + 0.5) = Y + floor(f + 0.5): each chroma term is rounded once, in a table (one
// add and one read per channel in the pixel loop; the same levels as the full sums for every Y, U and V).
const enTabla = (f: (u: number, v: number) => number, n: number) =>
  Int16Array.from({ length: n }, (_, i) => Math.floor(f(i >> 8, i & 255) + 0.5) + DESPLAZAMIENTO);
const SUMA_R = enTabla((_, v) => 1.402 * (v - 128), 256);
const SUMA_G = enTabla((u, v) => -0.344136 * (u - 128) - 0.714136 * (v - 128), 65536);
const SUMA_B = enTabla((_, u) => 1.772 * (u - 128), 256);

export const CameraImageConverter = {
  /**
   * The guide-box crop of a frame as the detector's 480 × 480 RGB input: upright, nearest-neighbour,
   * letterboxed with 0. Pixels whose plane index falls past a plane's end stay 0.
   */
  convertir(
    imagen: ImagenCamara,
    rotacionDispositivo: number,
    orientacionSensor: number,
    fraccionIzquierda: number,
    fraccionArriba: number,
    fraccionAncho: number,
    fraccionAlto: number,
  ): ModeloInput {
    const [py, pu, pv] = imagen.planos;
    if (imagen.planos.length !== 3 || !py || !pu || !pv) {
      throw new Error(`El frame tiene ${imagen.planos.length} planos; se esperaban 3 (YUV 4:2:0)`);
    }
    const W = imagen.ancho;
    const H = imagen.alto;
    const rot = rotacionCombinada(orientacionSensor, rotacionDispositivo);
    const gira = rot === 90 || rot === 270;
    const Wr = gira ? H : W;
    const Hr = gira ? W : H;
    const izquierda = redondea(Wr * fraccionIzquierda);
    const arriba = redondea(Hr * fraccionArriba);
    if (izquierda >= Wr || arriba >= Hr) throw new Error('El recorte queda fuera del frame');
    const anchoRecorte = clamp(redondea(Wr * fraccionAncho), 1, Wr - izquierda);
    const altoRecorte = clamp(redondea(Hr * fraccionAlto), 1, Hr - arriba);
    const escala = Math.min(LADO_MODELO / anchoRecorte, LADO_MODELO / altoRecorte);
    const margenX = (LADO_MODELO - redondea(anchoRecorte * escala)) / 2;
    const margenY = (LADO_MODELO - redondea(altoRecorte * escala)) / 2;
    const tensor = new Float32Array(LADO_MODELO * LADO_MODELO * 3);
    const pasoUV = pu.bytesPorPixel ?? 1;
    // The plane offsets split into a part that depends on the output column and one on the output row, so
    // the pixel loop only adds; -1 marks a column or row outside the crop (left 0, the letterbox).
    const fuente = (v: number, margen: number, largo: number, inicio: number) => {
      const f = (v - margen) / escala;
      return f < 0 || f >= largo ? -1 : Math.trunc(f) + inicio;
    };
    const yCol = new Int32Array(LADO_MODELO);
    const uvCol = new Int32Array(LADO_MODELO);
    const yFila = new Int32Array(LADO_MODELO);
    const uvFila = new Int32Array(LADO_MODELO);
    // Source column c and row r of an upright (column, row): rot 0 (col, row), 90 (row, H−1−col),
    // 180 (W−1−col, H−1−row), 270 (W−1−row, col).
    const parte = (rc: number, esColumnaFuente: boolean) =>
      esColumnaFuente ? [rc, (rc >> 1) * pasoUV] : [rc * py.bytesPorFila, (rc >> 1) * pu.bytesPorFila];
    for (let k = 0; k < LADO_MODELO; k++) {
      const colR = fuente(k, margenX, anchoRecorte, izquierda);
      const filaR = fuente(k, margenY, altoRecorte, arriba);
      if (colR < 0) yCol[k] = -1;
      else {
        const src = rot === 90 ? H - 1 - colR : rot === 180 ? W - 1 - colR : rot === 270 ? colR : colR;
        const [a, b] = parte(src, !gira);
        yCol[k] = a ?? 0;
        uvCol[k] = b ?? 0;
      }
      if (filaR < 0) yFila[k] = -1;
      else {
        const src = rot === 90 ? filaR : rot === 180 ? H - 1 - filaR : rot === 270 ? W - 1 - filaR : filaR;
        const [a, b] = parte(src, gira);
        yFila[k] = a ?? 0;
        uvFila[k] = b ?? 0;
      }
    }
    const Yb = py.bytes;
    const Ub = pu.bytes;
    const Vb = pv.bytes;
    const finY = Yb.length;
    const finUV = Math.min(Ub.length, Vb.length);
    // The crop's columns are one run; rows whose every offset falls inside the planes skip the checks.
    let xIni = 0;
    while (xIni < LADO_MODELO && (yCol[xIni] ?? -1) < 0) xIni++;
    let xFin = LADO_MODELO;
    while (xFin > xIni && (yCol[xFin - 1] ?? -1) < 0) xFin--;
    let maxY = 0;
    let maxUV = 0;
    for (let x = xIni; x < xFin; x++) {
      maxY = Math.max(maxY, yCol[x] ?? 0);
      maxUV = Math.max(maxUV, uvCol[x] ?? 0);
    }
    for (let y = 0; y < LADO_MODELO; y++) {
      const fy = yFila[y] ?? -1;
      if (fy < 0) continue;
      const fuv = uvFila[y] ?? 0;
      const dentro = fy + maxY < finY && fuv + maxUV < finUV;
      let o = (y * LADO_MODELO + xIni) * 3;
      for (let x = xIni; x < xFin; x++, o += 3) {
        const iy = fy + yCol[x]!;
        const iuv = fuv + uvCol[x]!;
        if (!dentro && (iy >= finY || iuv >= finUV)) continue;
        const Y = Yb[iy]!;
        const u = Ub[iuv]!;
        const v = Vb[iuv]!;
        tensor[o] = NIVEL_DE_SUMA[Y + SUMA_R[v]!]!;
        tensor[o + 1] = NIVEL_DE_SUMA[Y + SUMA_G[(u << 8) | v]!]!;
        tensor[o + 2] = NIVEL_DE_SUMA[Y + SUMA_B[u]!]!;
      }
    }
    return { tensor, anchoRecorte, altoRecorte, escala, margenX, margenY };
  },
} as const;

/** A frame to convert and how: what the conversion worker is asked. */
export interface ConversionArgs {
  readonly imagen: ImagenCamara;
  readonly orientacionSensor: number;
  readonly rotacionDispositivo: number;
  readonly fraccionIzquierda: number;
  readonly fraccionArriba: number;
  readonly fraccionAncho: number;
  readonly fraccionAlto: number;
}

/** What the conversion worker offers (see platform/trabajo.ts). */
export type OperacionesConversion = {
  /** Answers once the worker runs, so a worker that cannot start fails its creation. */
  lista(): boolean;
  /** The input's tensor moves to the caller. */
  convertir(args: ConversionArgs): Transferido<ModeloInput>;
};

/** One frame converted here, on this thread. */
export function convierte(a: ConversionArgs): ModeloInput {
  return CameraImageConverter.convertir(
    a.imagen,
    a.rotacionDispositivo,
    a.orientacionSensor,
    a.fraccionIzquierda,
    a.fraccionArriba,
    a.fraccionAncho,
    a.fraccionAlto,
  );
}
