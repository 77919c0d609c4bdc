// The reader weighed apart from the detector: each photo's zone as it was drawn by hand, or moved a little
// the way a detector's box is off, handed to the app's reading code in the detector's place.
import { FotoDeteccion } from '../detection/foto-deteccion';
import { CLASE_ZONA_NUMEROS, Detection, type Rect } from '../detection/yolo-postprocess';
import type { DetectorFotos } from '../lectura-semiauto/busca-zona';

/** A number from 0 to 1 drawn from the text, the same every run (FNV-1a, then one mulberry32 step). */
function azarDe(texto: string): () => number {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 0x01000193);
  let s = h >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The labelled box with each end moved in or out by up to `holgura` drums (the box's width over its digits)
 * and its top and bottom by up to half that share of its height, drawn from the file's name so every run
 * moves it alike; kept inside the photo.
 */
export function zonaMovida(
  zona: readonly [number, number, number, number],
  digitos: number,
  holgura: number,
  archivo: string,
  ancho: number,
  alto: number,
): Rect {
  const [left, top, right, bottom] = zona;
  const azar = azarDe(archivo);
  const mueve = (escala: number) => (2 * azar() - 1) * holgura * escala;
  const tambor = (right - left) / Math.max(digitos, 1);
  const h = (bottom - top) / 2;
  const dentro = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  return {
    left: dentro(left + mueve(tambor), ancho),
    right: dentro(right + mueve(tambor), ancho),
    top: dentro(top + mueve(h), alto),
    bottom: dentro(bottom + mueve(h), alto),
  };
}

/** A detector that finds just this box, sure of it, in the whole photo. */
export function detectorDeZona(caja: Rect): DetectorFotos {
  return {
    async detectarEnFoto() {
      return new FotoDeteccion([new Detection(caja, CLASE_ZONA_NUMEROS, 1)], 1, 0, 0);
    },
  };
}
