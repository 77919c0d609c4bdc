import { ventanaDentro, type Ventana } from '../detection/imagen-rgb';
import type { Rect } from '../detection/yolo-postprocess';
import { redondea } from '../detection/redondeo';
import { BUSQUEDA_ZONA, buscaZona, type DetectorFotos, type OpcionesBusqueda } from './busca-zona';
import { guardaLectura, OPCIONES_GUARDA, type OpcionesGuarda } from './guarda-anterior';
import type { ResultadoLectura } from './lector-digitos';
import {
  CONFIANZA_MAXIMA_EN_DUDA,
  conTamborFaltante,
  lecturaEnTambores,
  minimoDeHistorial,
  otraLecturaEnTambores,
} from './tambores';
import type { ImagenRgb } from '../nucleo/imagen';

export enum MotivoFalloLectura {
  sinZonaNumeros = 'sinZonaNumeros',
  zonaDemasiadoPequena = 'zonaDemasiadoPequena',
}

export const MENSAJES_MOTIVO: Record<MotivoFalloLectura, string> = {
  [MotivoFalloLectura.sinZonaNumeros]: 'No se detectó la zona de números. Captura la lectura a mano.',
  [MotivoFalloLectura.zonaDemasiadoPequena]:
    'La zona de números detectada es demasiado pequeña. Captura la lectura a mano.',
};

export type ResultadoPipelineLectura =
  | { readonly resultado: ResultadoLectura; readonly tiempoMs: number; readonly motivo: null }
  | { readonly resultado: null; readonly tiempoMs: null; readonly motivo: MotivoFalloLectura };

export type { DetectorFotos } from './busca-zona';

/** What the pipeline needs of the reader. */
export interface Lector {
  /** Reads the window of the picture (the whole picture without one). */
  leer(img: ImagenRgb, ventana?: Ventana): Promise<ResultadoLectura>;
}

/**
 * How much of the photo around the detector's box is read with it, as a share of the box's width on each side
 * and of its height above and below: the box sometimes ends inside the first or last drum.
 */
export interface MargenZona {
  readonly x: number;
  readonly y: number;
}

export const MARGEN_ZONA: MargenZona = { x: 0, y: 0 };

/** The box widened by the margin, kept inside the photo. */
export function conMargen(caja: Rect, margen: MargenZona, ancho: number, alto: number): Rect {
  const dx = (caja.right - caja.left) * margen.x;
  const dy = (caja.bottom - caja.top) * margen.y;
  return {
    left: Math.max(caja.left - dx, 0),
    top: Math.max(caja.top - dy, 0),
    right: Math.min(caja.right + dx, ancho),
    bottom: Math.min(caja.bottom + dy, alto),
  };
}

/**
 * The boxes read besides the detector's when its reading has a drum in doubt: wider and narrower by a share of
 * its width on each side.
 */
export const CAJAS_CANDIDATAS: readonly MargenZona[] = [
  { x: 0.06, y: 0 },
  { x: -0.05, y: 0 },
];

/** A reading with a digit for every drum, none of them in doubt. */
const sinDudas = (r: ResultadoLectura) =>
  r.tambores !== null && r.tambores.completo && r.tambores.enDuda.length === 0;

export interface OpcionesPipeline {
  /**
   * The apartment's previous reading (the value's units), when known: among the reader's own hypotheses one
   * not below it and not implausibly above it is preferred (see `guardaLectura`).
   */
  readonly lecturaAnterior?: number | null;
  readonly guarda?: OpcionesGuarda;
  /** `MARGEN_ZONA` unless given (the evaluation tries others). */
  readonly margen?: MargenZona;
  /** `CAJAS_CANDIDATAS` unless given; none to read the detector's box alone. */
  readonly cajasCandidatas?: readonly MargenZona[];
  /** False: a sure reading is not read again half a drum wider (the evaluation compares). */
  readonly unTamborMas?: boolean;
  /** `BUSQUEDA_ZONA` unless given. */
  readonly busqueda?: OpcionesBusqueda;
  readonly reloj?: () => number;
}

const falla = (motivo: MotivoFalloLectura): ResultadoPipelineLectura => ({
  resultado: null,
  tiempoMs: null,
  motivo,
});

export const PipelineLectura = {
  /** Photo → the best number zone → its digits, timed from detection to decoding. */
  async ejecutar(
    detector: DetectorFotos,
    foto: ImagenRgb,
    lector: Lector,
    umbral: number,
    opciones: OpcionesPipeline = {},
  ): Promise<ResultadoPipelineLectura> {
    const reloj = opciones.reloj ?? (() => performance.now());
    const inicio = reloj();
    const hallada = await buscaZona(detector, foto, umbral, opciones.busqueda ?? BUSQUEDA_ZONA);
    if (!hallada) return falla(MotivoFalloLectura.sinZonaNumeros);
    const enFoto = hallada.caja;
    const caja = conMargen(enFoto, opciones.margen ?? MARGEN_ZONA, foto.ancho, foto.alto);
    const anterior = opciones.lecturaAnterior;
    const minimo = minimoDeHistorial(anterior);
    // The digits fitted to the window's drums first, so the guard weighs the reading a person would see.
    const lee = async (c: Rect): Promise<ResultadoLectura | null> => {
      const ancho = redondea(c.right - c.left);
      const alto = redondea(c.bottom - c.top);
      if (ancho < 2 || alto < 2) return null;
      // The zone is read in place: copying a few megapixels out of the photo first costs as much as reading them.
      const zona = ventanaDentro(foto, redondea(c.left), redondea(c.top), ancho, alto);
      return lecturaEnTambores(await lector.leer(foto, zona), minimo);
    };
    const primera = await lee(caja);
    if (!primera) return falla(MotivoFalloLectura.zonaDemasiadoPequena);
    let leido = primera;
    let leidoEn = caja;
    // A reading with no reader output behind it has no drums to count, and nothing to weigh others against.
    if (leido.tambores !== null && !sinDudas(leido)) {
      // A box a little off cuts a drum or takes in a digit past the last one: the same box a little wider and
      // narrower, and the next window the detector found, are read too, and of those with a digit on each of
      // the window's drums and none in doubt the surest is kept.
      const otras: Rect[] = (opciones.cajasCandidatas ?? CAJAS_CANDIDATAS).map((m) =>
        conMargen(caja, m, foto.ancho, foto.alto),
      );
      // The window's drums as the first reading counts them (missing ones included, doubled digits not), or
      // as many as the earlier readings need: a box that reads more or fewer has taken in or cut off a drum.
      const tambores = Math.max(primera.tambores?.tambores.length ?? 0, minimo ?? 0);
      if (hallada.otra) otras.push(hallada.otra);
      for (const c of otras) {
        const r = await lee(c);
        if (!r || !sinDudas(r) || r.digitos.length !== tambores) continue;
        if (!sinDudas(leido) || r.confianza > leido.confianza) {
          leido = r;
          leidoEn = c;
        }
      }
    }
    // A box that stops at a drum's edge reads a complete window one drum short: a reading sure enough to be
    // saved unlooked is read again half a drum wider at each end, and more digits there put a drum in doubt
    // (a whole drum wider reads plate as a digit too often).
    if (opciones.unTamborMas !== false && sinDudas(leido) && leido.confianza > CONFIANZA_MAXIMA_EN_DUDA) {
      const medioTambor = 0.5 / Math.max(leido.digitos.length, 1);
      const ancha = await lee(conMargen(leidoEn, { x: medioTambor, y: 0 }, foto.ancho, foto.alto));
      if (ancha && ancha.digitos.length > leido.digitos.length)
        leido = conTamborFaltante(leido, !ancha.digitos.startsWith(leido.digitos));
    }
    const resultado =
      anterior !== undefined && anterior !== null && Number.isFinite(anterior) && leido.salida
        ? otraLecturaEnTambores(
            guardaLectura(leido.salida, leido, anterior, opciones.guarda ?? OPCIONES_GUARDA),
            leido,
          )
        : leido;
    const tiempoMs = Math.trunc(reloj() - inicio);
    // The detector's own box (inside the photo), not the widened window: where the number zone is.
    return { resultado: resultado.enZona(enFoto), tiempoMs, motivo: null };
  },
} as const;
