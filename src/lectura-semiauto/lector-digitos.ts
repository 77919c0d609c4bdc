import type { Ventana } from '../detection/imagen-rgb';
import type { Rect } from '../detection/yolo-postprocess';
import { fuenteModelos } from '../platform/modelos';
import { UnaVez } from '../nucleo/una-vez';
import { aplana, filasGris, filasReducidas } from './gris-filas';
import type { ImagenRgb } from '../nucleo/imagen';
import type { ConteoTambores } from './conteo-tambores';

export const ANCHO_LECTOR = 160;
export const ALTO_LECTOR = 32;
export const PASOS = 40;
export const CLASES = 11;
export const BLANCO = 10;

export interface Peso {
  readonly indice: number;
  readonly peso: number;
}

export class ResultadoLectura {
  constructor(
    /** "0".."9" only, in reading order; may be empty. */
    readonly digitos: string,
    /** Mean of the winning probabilities of the digits; 0 without digits. */
    readonly confianza: number,
    /** The reader's 40 × 11 probabilities the digits were decoded from, when they came from the model. */
    readonly salida: ArrayLike<number> | null = null,
    /**
     * How the digits sit on the window's drums (per drum its digit and confidence, and which are in doubt);
     * null until the reading pipeline has fitted them.
     */
    readonly tambores: ConteoTambores | null = null,
    /**
     * The number zone of the photo the digits were read from, in its pixels, as the detector found it (the
     * pipeline sets it): a corrected reading keeps it as the label of where the number is.
     */
    readonly zona: Rect | null = null,
  ) {}

  /** The same reading, read from `zona` of the photo. */
  enZona(zona: Rect): ResultadoLectura {
    return new ResultadoLectura(this.digitos, this.confianza, this.salida, this.tambores, zona);
  }

  /**
   * The reading: the last three digits are thousandths. Nothing under four digits. The whole part is read as
   * a signed 64-bit integer, so 22 digits or more fail.
   */
  get valor(): number | null {
    if (this.digitos.length < 4) return null;
    const entero = BigInt(this.digitos.slice(0, -3));
    if (entero > 9223372036854775807n) throw new RangeError(`La parte entera ${entero} no cabe en 64 bits`);
    return Number(`${entero.toString()}.${this.digitos.slice(-3)}`);
  }
}

/** Runs the reader's model: 5,120 floats in, 440 floats out. The browser's runner lives in a worker. */
export interface InterpreteLector {
  correr(entrada: Float32Array): Promise<Float32Array>;
  cerrar(): Promise<void>;
}

export const RUTA_LECTOR = 'assets/models/lector/lector_float16.tflite';

/** The reader's model read from the app's files and loaded into an interpreter of its own. */
export async function cargaInterprete(): Promise<InterpreteLector> {
  const f = fuenteModelos();
  return f.cargaModelo(await f.leeAsset(RUTA_LECTOR));
}

/** Reads the digits of a number-zone crop. */
export class LectorDigitos {
  private readonly interprete: UnaVez<InterpreteLector>;
  private cerrado = false;

  /**
   * With an interpreter, reads with it; with a loader, loads with it at the first read, and a load that
   * failed is tried again by the next read.
   */
  constructor(modelo: InterpreteLector | (() => Promise<InterpreteLector>)) {
    this.interprete = new UnaVez(typeof modelo === 'function' ? modelo : () => Promise.resolve(modelo));
  }

  /** Loads the reader's model into an interpreter of its own. */
  static async create(): Promise<LectorDigitos> {
    return new LectorDigitos(await cargaInterprete());
  }

  /**
   * A reader at once, its model loading meanwhile: the first read prepares its input while the model is
   * still compiling, and only its run waits for it.
   */
  static enSegundoPlano(carga: () => Promise<InterpreteLector> = cargaInterprete): LectorDigitos {
    const l = new LectorDigitos(carga);
    l.modelo().catch(() => undefined);
    return l;
  }

  private modelo(): Promise<InterpreteLector> {
    if (this.cerrado) return Promise.reject(new Error('El lector está cerrado'));
    return this.interprete.obtener();
  }

  static pesos(n: number, m: number): Peso[][] {
    const s = n / m;
    const salida: Peso[][] = [];
    for (let a = 0; a < m; a++) {
      const lista: Peso[] = [];
      if (s >= 1) {
        const inicio = a * s;
        const fin = (a + 1) * s;
        for (let i = Math.floor(inicio); i < Math.ceil(fin) && i < n; i++) {
          const solape = Math.min(fin, i + 1) - Math.max(inicio, i);
          if (solape > 0) lista.push({ indice: i, peso: solape / s });
        }
      } else {
        const p = (a + 0.5) * s - 0.5;
        const i0 = Math.min(Math.max(Math.floor(p), 0), n - 1);
        const i1 = Math.min(Math.max(i0 + 1, 0), n - 1);
        const t = Math.min(Math.max(p - i0, 0), 1);
        lista.push({ indice: i0, peso: 1 - t });
        if (i1 !== i0) lista.push({ indice: i1, peso: t });
      }
      salida.push(lista);
    }
    return salida;
  }

  /**
   * Grey, shrunk or stretched to 160 × 32 in two passes (each rounded to whole grey levels), then −1..1. With
   * a window, only that rectangle of the picture is read, as if it had been cut out first.
   */
  static preprocesar(img: ImagenRgb, ventana?: Ventana): Float32Array {
    const { x: x0, y: y0, ancho: W, alto: H } = ventana ?? { x: 0, y: 0, ancho: img.ancho, alto: img.alto };
    if (x0 < 0 || y0 < 0 || x0 + W > img.ancho || y0 + H > img.alto)
      throw new Error(
        `La ventana ${W} × ${H} en (${x0}, ${y0}) sale de la imagen de ${img.ancho} × ${img.alto}`,
      );
    // The weight lists laid flat (same order, same sums) so the passes run over typed arrays.
    const columnas = aplana(LectorDigitos.pesos(W, ANCHO_LECTOR));
    const filas = aplana(LectorDigitos.pesos(H, ALTO_LECTOR));
    // One row of grey at a time: a zone cut from a 12-megapixel photo has millions of pixels, and a whole
    // grey copy of it would be read back from memory only to be averaged away.
    const horizontal = new Float32Array(H * ANCHO_LECTOR);
    if (W >= ANCHO_LECTOR) {
      const reducidas = filasReducidas(img, x0, W, columnas);
      for (let y = 0; y < H; y++) reducidas.fila(y0 + y, horizontal, y * ANCHO_LECTOR);
    } else {
      // Stretching: every column weighs one or two pixels.
      const filasG = filasGris(img, x0, W);
      const sumas = filasG.sumas;
      const gris = (i: number) => sumas[i]! - (i > 0 ? sumas[i - 1]! : 0);
      for (let y = 0; y < H; y++) {
        filasG.fila(y0 + y);
        for (let k = 0; k < ANCHO_LECTOR; k++) {
          let suma = 0;
          for (let e = columnas.inicio[k]!; e < columnas.inicio[k + 1]!; e++)
            suma += gris(columnas.indice[e]!) * columnas.peso[e]!;
          horizontal[y * ANCHO_LECTOR + k] = Math.round(suma);
        }
      }
    }
    const salida = new Float32Array(ALTO_LECTOR * ANCHO_LECTOR);
    // Whole source rows at a time, so the reads run along memory; each output still adds its terms in the
    // order of its weights.
    const sumas = new Float64Array(ANCHO_LECTOR);
    for (let j = 0; j < ALTO_LECTOR; j++) {
      sumas.fill(0);
      for (let e = filas.inicio[j]!; e < filas.inicio[j + 1]!; e++) {
        const desde = filas.indice[e]! * ANCHO_LECTOR;
        const w = filas.peso[e]!;
        for (let k = 0; k < ANCHO_LECTOR; k++) sumas[k] = sumas[k]! + horizontal[desde + k]! * w;
      }
      for (let k = 0; k < ANCHO_LECTOR; k++)
        salida[j * ANCHO_LECTOR + k] = (Math.round(sumas[k]!) / 255 - 0.5) / 0.5;
    }
    return salida;
  }

  /** Greedy decode with blank collapse: a digit counts once per run; a tie keeps the lower class. */
  static decodificar(salida: ArrayLike<number>): ResultadoLectura {
    let anterior = -1;
    let digitos = '';
    let suma = 0;
    let n = 0;
    for (let t = 0; t < PASOS; t++) {
      let clase = 0;
      let mejor = salida[t * CLASES] ?? 0;
      for (let c = 1; c < CLASES; c++) {
        const v = salida[t * CLASES + c] ?? 0;
        if (v > mejor) {
          mejor = v;
          clase = c;
        }
      }
      if (clase !== anterior && clase !== BLANCO) {
        digitos += String(clase);
        suma += mejor;
        n++;
      }
      anterior = clase;
    }
    return new ResultadoLectura(digitos, n === 0 ? 0 : suma / n, salida);
  }

  async leer(img: ImagenRgb, ventana?: Ventana): Promise<ResultadoLectura> {
    // The model is asked for first, so that a load still to start begins before the input is prepared.
    const modelo = this.modelo();
    modelo.catch(() => undefined);
    const entrada = LectorDigitos.preprocesar(img, ventana);
    const salida = await (await modelo).correr(entrada);
    if (salida.length !== PASOS * CLASES) {
      throw new Error(`El lector devolvió ${salida.length} valores; se esperaban ${PASOS * CLASES}`);
    }
    return LectorDigitos.decodificar(salida);
  }

  /** Closes the model, the one still loading too once it has loaded. */
  async dispose(): Promise<void> {
    this.cerrado = true;
    const interprete = await this.interprete.suelta()?.catch(() => null);
    await interprete?.cerrar();
  }
}
