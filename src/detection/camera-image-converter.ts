import { LADO_MODELO } from './foto-deteccion';
import { redondea } from './redondeo';

/** One plane of a YUV 4:2:0 frame: its bytes, bytes per row and (optionally) bytes per pixel. */
export interface Plano {
  readonly bytes: Uint8Array;
  readonly bytesPorFila: number;
  readonly bytesPorPixel?: number | null;
}

/** A camera frame in the sensor's orientation: Y, U and V planes, the chroma ones at half resolution. */
export interface ImagenCamara {
  readonly ancho: number;
  readonly alto: number;
  readonly planos: readonly Plano[];
}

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
const byte = (v: number) => clamp(redondea(v), 0, 255);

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
    for (let y = 0; y < LADO_MODELO; y++) {
      const fy = (y - margenY) / escala;
      if (fy < 0 || fy >= altoRecorte) continue;
      const filaR = Math.trunc(fy) + arriba;
      for (let x = 0; x < LADO_MODELO; x++) {
        const fx = (x - margenX) / escala;
        if (fx < 0 || fx >= anchoRecorte) continue;
        const colR = Math.trunc(fx) + izquierda;
        let c: number;
        let r: number;
        if (rot === 90) [c, r] = [filaR, H - 1 - colR];
        else if (rot === 180) [c, r] = [W - 1 - colR, H - 1 - filaR];
        else if (rot === 270) [c, r] = [W - 1 - filaR, colR];
        else [c, r] = [colR, filaR];
        const iy = r * py.bytesPorFila + c;
        const iuv = (r >> 1) * pu.bytesPorFila + (c >> 1) * pasoUV;
        if (iy >= py.bytes.length || iuv >= pu.bytes.length || iuv >= pv.bytes.length) continue;
        const Y = py.bytes[iy] ?? 0;
        const U = (pu.bytes[iuv] ?? 0) - 128;
        const V = (pv.bytes[iuv] ?? 0) - 128;
        const o = (y * LADO_MODELO + x) * 3;
        tensor[o] = byte(Y + 1.402 * V) / 255;
        tensor[o + 1] = byte(Y - 0.344136 * U - 0.714136 * V) / 255;
        tensor[o + 2] = byte(Y + 1.772 * U) / 255;
      }
    }
    return { tensor, anchoRecorte, altoRecorte, escala, margenX, margenY };
  },
} as const;
