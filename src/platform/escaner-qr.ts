/**
 * The barcode scanner, limited to QR codes. It reads the luminance plane of a camera frame as it comes (the
 * Y plane of YUV 4:2:0 is already the grey picture a QR decoder binarises), so no frame is converted to
 * colour or packed as NV21 for it.
 */

/** One frame's luminance: `bytes` holds `alto` rows of `bytesPorFila` bytes, the first `ancho` of each used. */
export interface ImagenLuminancia {
  readonly ancho: number;
  readonly alto: number;
  readonly bytesPorFila: number;
  readonly bytes: Uint8Array;
  /** Clockwise turn that makes the frame upright: 0, 90, 180 or 270. */
  readonly rotacion: number;
}

/** A code found in a frame; either value may be absent. */
export interface CodigoQr {
  readonly valorCrudo: string | null;
  readonly valorMostrado: string | null;
}

export interface EscanerQr {
  /** The codes of one frame. The frame's bytes may be handed over: the caller must not reuse them. */
  escanear(imagen: ImagenLuminancia): Promise<CodigoQr[]>;
  cerrar(): Promise<void>;
}

export type FabricaEscanerQr = () => Promise<EscanerQr>;

let fabrica: FabricaEscanerQr | null = null;

/** The platform's scanner factory (the browser's is installed at start-up; tests install a fake or Node's). */
export function instalarEscanerQr(nueva: FabricaEscanerQr | null): void {
  fabrica = nueva;
}

export function creaEscanerQr(): Promise<EscanerQr> {
  if (!fabrica) return Promise.reject(new Error('Esta plataforma no tiene lector de códigos QR'));
  return fabrica();
}

/** The Y plane of a camera frame, rows as they are (padding kept: the scanner skips it). */
export function luminanciaDe(
  frame: {
    readonly ancho: number;
    readonly alto: number;
    readonly planos: readonly { readonly bytes: Uint8Array; readonly bytesPorFila: number }[];
  },
  rotacion: number,
): ImagenLuminancia {
  const y = frame.planos[0];
  if (!y) throw new Error('El frame no tiene plano de luminancia');
  return {
    ancho: frame.ancho,
    alto: frame.alto,
    bytesPorFila: y.bytesPorFila,
    bytes: y.bytes,
    rotacion: rotacion === 90 || rotacion === 180 || rotacion === 270 ? rotacion : 0,
  };
}

/** The codes' texts as the screens use them: raw value else display value, trimmed, no empties, no repeats. */
export function textosDeCodigos(codigos: readonly CodigoQr[]): string[] {
  const vistos = new Set<string>();
  for (const c of codigos) {
    const t = (c.valorCrudo ?? c.valorMostrado ?? '').trim();
    if (t !== '') vistos.add(t);
  }
  return [...vistos];
}
