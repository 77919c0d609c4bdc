import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  encodeFormats,
  TEXT_MODES,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';

/** What the decoder uses of the loaded module: its memory and its pixmap entry. */
type ModuloZxing = Pick<ZXingReaderModule, 'readBarcodesFromPixmap'> & {
  _malloc(bytes: number): number;
  _free(puntero: number): void;
  readonly HEAPU8: Uint8Array;
};
import type { CodigoQr, EscanerQr, ImagenLuminancia } from './escaner-qr';

/**
 * ZXing's options in the form its WebAssembly entry takes them. QR only; no inversion or turned tries (a QR
 * code's finder patterns are found at any angle, and stickers are dark on light); up to 8 codes a frame, so
 * that two stickers side by side are both seen.
 */
export const OPCIONES_QR: ZXingReaderOptions = {
  formats: encodeFormats(['QRCode']),
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  tryDenoise: false,
  binarizer: BINARIZERS.indexOf('LocalAverage'),
  isPure: false,
  downscaleFactor: 3,
  downscaleThreshold: 500,
  minLineCount: 2,
  maxNumberOfSymbols: 8,
  validateOptionalChecksum: false,
  returnErrors: false,
  eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf('Ignore'),
  textMode: TEXT_MODES.indexOf('HRI'),
  characterSet: CHARACTER_SETS.indexOf('Unknown'),
  tryCode39ExtendedMode: false,
};

/**
 * The decoder on a loaded ZXing module, fed grey pixels straight into its memory: the frame's luminance rows
 * are copied in (row padding dropped) and read as ZXing's own 8-bit luminance picture, with no colour step.
 * One buffer in the module's memory serves every frame of the same size.
 */
export class EscanerZxing implements EscanerQr {
  private puntero = 0;
  private capacidad = 0;
  private cerrado = false;

  private readonly modulo: ModuloZxing;

  constructor(modulo: ZXingReaderModule) {
    // The Emscripten members are there at run time; the package types them through a library we do not use.
    this.modulo = modulo as unknown as ModuloZxing;
  }

  escanear(imagen: ImagenLuminancia): Promise<CodigoQr[]> {
    return Promise.resolve(this.escanearYa(imagen));
  }

  /** The same, at once: the worker and the benchmarks call it directly. */
  escanearYa(imagen: ImagenLuminancia): CodigoQr[] {
    if (this.cerrado) throw new Error('El lector de códigos QR ya está cerrado');
    const { ancho, alto, bytesPorFila, bytes } = imagen;
    if (ancho <= 0 || alto <= 0) return [];
    if (bytesPorFila < ancho || bytes.length < bytesPorFila * (alto - 1) + ancho)
      throw new Error(`El plano de luminancia de ${ancho} × ${alto} es corto (${bytes.length} bytes)`);
    const m = this.modulo;
    const n = ancho * alto;
    if (n > this.capacidad) {
      if (this.puntero) m._free(this.puntero);
      this.puntero = m._malloc(n);
      if (!this.puntero) throw new Error(`No hay memoria para un frame de ${ancho} × ${alto}`);
      this.capacidad = n;
    }
    // The heap view is taken after the allocation: growing the memory replaces it.
    const destino = m.HEAPU8.subarray(this.puntero, this.puntero + n);
    if (bytesPorFila === ancho) destino.set(bytes.subarray(0, n));
    else
      for (let f = 0; f < alto; f++)
        destino.set(bytes.subarray(f * bytesPorFila, f * bytesPorFila + ancho), f * ancho);
    const resultados = m.readBarcodesFromPixmap(this.puntero, ancho, alto, OPCIONES_QR);
    try {
      const codigos: CodigoQr[] = [];
      for (let i = 0; i < resultados.size(); i++) {
        const r = resultados.get(i);
        if (r?.isValid) codigos.push({ valorCrudo: r.text, valorMostrado: r.text });
      }
      return codigos;
    } finally {
      resultados.delete();
    }
  }

  cerrar(): Promise<void> {
    if (!this.cerrado && this.puntero) this.modulo._free(this.puntero);
    this.cerrado = true;
    this.puntero = 0;
    this.capacidad = 0;
    return Promise.resolve();
  }
}
