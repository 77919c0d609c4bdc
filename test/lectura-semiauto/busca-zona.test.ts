/*
 * Tests how the number zone is searched for over several looks, using a fake detector that knows a
 * made-up scene. The photo's pixels encode their own position, so the detector can tell from the
 * first pixel of a cut which part it was given, and it returns the objects lying wholly inside in
 * that cut's coordinates. buscaZona must map such boxes back to photo pixels. The detector also
 * records the longer side of each picture it is shown, which lets the tests check which looks were
 * made.
 */
import { describe, expect, it } from 'vitest';
import { FotoDeteccion } from '../../src/detection/foto-deteccion';
import { recorta, type Ventana } from '../../src/detection/imagen-rgb';
import { Detection, type Rect } from '../../src/detection/yolo-postprocess';
import { imagenRgb, type ImagenRgb } from '../../src/nucleo/imagen';
import { BUSQUEDA_ZONA, buscaZona, partesDeFoto } from '../../src/lectura-semiauto/busca-zona';
import { MotivoFalloLectura, PipelineLectura } from '../../src/lectura-semiauto/pipeline-lectura';

/**
 * A photo whose every pixel says where it stands (x and y: their low bytes in red and green, their high bits in
 * blue), so a fake detector handed a cut of it knows which part of the photo it sees.
 */
function fotoConPosiciones(ancho: number, alto: number): ImagenRgb {
  const img = imagenRgb(ancho, alto);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const i = (y * ancho + x) * 3;
      img.datos[i] = x & 255;
      img.datos[i + 1] = y & 255;
      // At x = 600, y = 500 red is 88, green 244 and blue 2 | (1 << 4) = 18. Each high part has
      // four bits, so positions stay distinct below 4096 on both axes.
      img.datos[i + 2] = (x >> 8) | ((y >> 8) << 4);
    }
  return img;
}

/** Something in the scene, in photo pixels; seen in pictures whose longer side is within `visto`. */
interface Objeto {
  readonly caja: Rect;
  readonly clase: number;
  readonly puntaje: number;
  /**
   * Both ends are included, and without it the object is seen at any size.
   */
  readonly visto?: readonly [number, number];
  /** How far off each side its box is drawn in pictures whose longer side is above `exactoHasta`. */
  readonly desvio?: number;
  /**
   * Without a value the box is exact at any size, even if desvio is set.
   */
  readonly exactoHasta?: number;
}

/** A detector that sees the scene's objects wholly inside the picture it is handed, in that picture's pixels. */
function detectorDeEscena(escena: readonly Objeto[]) {
  const vistas: number[] = [];
  return {
    vistas,
    detectarEnFoto: async (foto: ImagenRgb, umbral: number, v?: Ventana) => {
      const img = v ? recorta(foto, v.x, v.y, v.ancho, v.alto) : foto;
      const [r = 0, g = 0, b = 0] = img.datos;
      // Undoes the encoding: red 88 and blue 18 give 88 + 2 * 256 = 600, and green 244 gives 244 +
      // 256 = 500.
      const ox = r + ((b & 15) << 8);
      const oy = g + ((b >> 4) << 8);
      const largo = Math.max(img.ancho, img.alto);
      vistas.push(largo);
      // An object cut by the edge of the picture counts as not seen, so a part helps only if it
      // holds the whole window.
      const dentro = (c: Rect) =>
        c.left >= ox && c.top >= oy && c.right <= ox + img.ancho && c.bottom <= oy + img.alto;
      const ds = escena
        .filter(
          (o) =>
            o.puntaje >= umbral &&
            dentro(o.caja) &&
            largo >= (o.visto?.[0] ?? 0) &&
            largo <= (o.visto?.[1] ?? Infinity),
        )
        .map((o) => {
          const d = largo > (o.exactoHasta ?? Infinity) ? (o.desvio ?? 0) : 0;
          const c = o.caja;
          // The error widens the box on the left and right; top and bottom stay exact.
          return new Detection(
            { left: c.left - ox - d, top: c.top - oy, right: c.right - ox + d, bottom: c.bottom - oy },
            o.clase,
            o.puntaje,
          );
        });
      // Scale 1 and no margins mean that the boxes are already in the pixels of the picture handed
      // in.
      return new FotoDeteccion(ds, 1, 0, 0);
    },
  };
}

const ventana: Rect = { left: 600, top: 500, right: 700, bottom: 532 };
const foto = fotoConPosiciones(1000, 800);

describe('the number zone is looked for again where the first look falls short', () => {
  it('takes the closer look’s box, mapped back to the photo, when it is the same window', async () => {
    // At 1000 px the box is drawn 20 px too wide on each side, from 580 to 720. Its 140 px times
    // 2.5 make the square of 350, below the limit of 400, so the second look sees the exact box.
    const d = detectorDeEscena([{ caja: ventana, clase: 1, puntaje: 0.9, desvio: 20, exactoHasta: 400 }]);
    const z = await buscaZona(d, foto, 0.4);
    expect(z?.caja).toEqual(ventana);
    // The whole photo, then a square of 2.5 times the first box's width around it.
    expect(d.vistas).toEqual([1000, 350]);
  });

  it('finds a window inside the dial, and a small one in a part of the photo, in the photo’s own pixels', async () => {
    // The dial scores 0.25, under the threshold of 0.4 asked for the window, and must still guide
    // the search. The window itself is invisible at 1000 px and appears in the cut around the
    // dial.
    const caratula: Rect = { left: 480, top: 360, right: 800, bottom: 680 };
    const enCaratula = detectorDeEscena([
      { caja: caratula, clase: 0, puntaje: 0.25 },
      { caja: ventana, clase: 1, puntaje: 0.8, visto: [0, 400] },
    ]);
    expect((await buscaZona(enCaratula, foto, 0.4, { ...BUSQUEDA_ZONA, acercar: null }))?.caja).toEqual(
      ventana,
    );
    // The dial is 320 px wide and the cut around it 368, which is 1.15 times as much.
    expect(enCaratula.vistas).toEqual([1000, 368]);

    // With no dial to go by, the window can be found only in one of the parts, whose longer side
    // must be 400 px or less for it to be seen.
    const pequena = detectorDeEscena([{ caja: ventana, clase: 1, puntaje: 0.8, visto: [0, 400] }]);
    expect((await buscaZona(pequena, foto, 0.4, { ...BUSQUEDA_ZONA, acercar: null }))?.caja).toEqual(ventana);
  });

  // In the first row the closer look finds a box ending at y = 440, above the window that starts
  // at 500, so it is another window despite its higher score. In the second the first box is 990
  // px wide, and 2.5 times that would exceed the photo, so its 5 px error stays.
  it.each<[string, readonly Objeto[], Rect]>([
    [
      'another window the closer look finds',
      [
        { caja: ventana, clase: 1, puntaje: 0.9, visto: [1000, 1000] },
        { caja: { left: 560, top: 420, right: 620, bottom: 440 }, clase: 1, puntaje: 0.95, visto: [0, 400] },
      ],
      ventana,
    ],
    [
      'a window too wide to look at closer',
      [
        {
          caja: { left: 10, top: 300, right: 990, bottom: 400 },
          clase: 1,
          puntaje: 0.9,
          desvio: 5,
          exactoHasta: 900,
        },
      ],
      { left: 5, top: 300, right: 995, bottom: 400 },
    ],
  ])('keeps the first look’s box over %s', async (_, escena, esperada) => {
    const d = detectorDeEscena(escena);
    expect((await buscaZona(d, foto, 0.4))?.caja).toEqual(esperada);
  });

  it('says no zone when no look finds one, after every part was looked at once', async () => {
    const d = detectorDeEscena([{ caja: ventana, clase: 1, puntaje: 0.3 }]);
    // The window scores 0.3, under the 0.4 asked for, so no zone may come out. The reader rejects
    // when called, so the run has to end with its reason before it gets that far.
    const r = await PipelineLectura.ejecutar(d, foto, { leer: () => Promise.reject(new Error('no')) }, 0.4);
    expect(r.motivo).toBe(MotivoFalloLectura.sinZonaNumeros);
    expect(d.vistas).toHaveLength(1 + partesDeFoto(foto).length);
  });

  it('cuts parts that cover the whole photo', () => {
    const partes = partesDeFoto(foto);
    // The right and bottom ends are exclusive, which is why the corners tested are 999 and 799.
    const cubre = (x: number, y: number) =>
      partes.some((p) => x >= p.x && x < p.x + p.ancho && y >= p.y && y < p.y + p.alto);
    expect([cubre(0, 0), cubre(999, 0), cubre(0, 799), cubre(999, 799), cubre(500, 400)]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // A part reaching past the photo's edge would ask for pixels that do not exist.
    for (const p of partes) expect(p.x + p.ancho <= 1000 && p.y + p.alto <= 800).toBe(true);
  });
});
