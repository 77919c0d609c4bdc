/*
 * Opens labelled sets in each form the evaluation takes, a zip exported by the app, a zip from
 * another tool and a plain folder, and passes them on to the run over their photos. abreConjunto
 * gives the labels and a function that reads one file, and recorre uses both with a fake detector
 * and a fake reader, so the results depend on the set and not on any model. Malformed zips must
 * already fail on opening. Zips and folders made here live in one temporary folder that is removed
 * at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FotoDeteccion } from '../../src/detection/foto-deteccion';
import type { Ventana } from '../../src/detection/imagen-rgb';
import { Detection } from '../../src/detection/yolo-postprocess';
import { abreConjunto } from '../../src/evaluacion/conjunto';
import { recorre } from '../../src/evaluacion/recorrido';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import { conservaFoto, exportaFotos } from '../../src/mejora/fotos-mejora';
import { crc32, escribeZip } from '../../src/mejora/zip';
import { imagenRgb, type ImagenRgb } from '../../src/nucleo/imagen';
import { codificaJpeg } from '../../src/platform/imagen';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();
const carpeta = mkdtempSync(join(tmpdir(), 'conjunto-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

const fixture = (...p: string[]) => join(__dirname, '..', 'fixtures', ...p);

// The whole picture is the number zone; the reader answers by the picture's width.
const detector = {
  async detectarEnFoto(foto: ImagenRgb) {
    return new FotoDeteccion(
      [new Detection({ left: 0, top: 0, right: foto.ancho, bottom: foto.alto }, 1, 0.9)],
      1,
      0,
      0,
    );
  },
};
const lector = {
  async leer(img: ImagenRgb, v?: Ventana) {
    // Width 40 is the photo made for the app's export; any other width gets '01234567', the label
    // used for the PNG fixtures.
    return new ResultadoLectura((v?.ancho ?? img.ancho) === 40 ? '0152462' : '01234567', 0.99);
  },
};

/**
 * Builds the zip along the app's own route: the photo is written to storage first, then registered
 * with its reading, then exported. The bytes handed over at the end are saved as a real file,
 * because abreConjunto takes a path.
 */
async function zipDeLaApp(): Promise<string> {
  const foto = await codificaJpeg(imagenRgb(40, 20), 90);
  await entorno.archivos.escribir('/fotos/1031.jpg', foto);
  conservaFoto({
    idDepto: '1031',
    ruta: '/fotos/1031.jpg',
    lectura: '152.500',
    propuesta: { digitos: '0152462', zona: { left: 0, top: 0, right: 40, bottom: 20 } },
    anterior: '150.0',
  });
  const bytes = await exportaFotos({
    avance: () => undefined,
    // Joins the archive's parts into one array; what this function returns is what exportaFotos
    // resolves to.
    entrega: async (l) => new Uint8Array(await new Blob(l.archivo.partes as BlobPart[]).arrayBuffer()),
  });
  const ruta = join(carpeta, 'fotos-lectura.zip');
  writeFileSync(ruta, bytes as Uint8Array);
  return ruta;
}

describe('a labelled set for the evaluation', () => {
  it("reads the app's export as it is, with --anterior", async () => {
    const { etiquetas, leeArchivo } = abreConjunto(await zipDeLaApp());
    expect(etiquetas.tipo).toBe('fotos');
    const r = await recorre(etiquetas, { leeArchivo, lector, detector, usarAnterior: true });
    expect(r.omitidas).toEqual([]);
    expect(r.conAnterior).toBe(1);
    // The typed reading '152.500' comes back as seven digits with a leading zero. The reader's
    // answer differs from it on purpose, which shows that the label and the reading are kept apart
    // and neither is made to fit the other.
    expect(r.muestras).toMatchObject([
      { esperado: '0152500', leido: '0152462', zonaHallada: true, grupo: 'depto-1031' },
    ]);
  });

  it('reads a zip deflated by another tool with everything in one folder', async () => {
    const { etiquetas, leeArchivo } = abreConjunto(fixture('zip', 'carpeta-comprimida.zip'));
    const r = await recorre(etiquetas, { leeArchivo, lector, detector });
    expect(r.muestras).toMatchObject([{ esperado: '01234567', leido: '01234567', zonaHallada: true }]);
    // A photo that is labelled but absent from the zip does not stop the run: it is listed with
    // the path it was looked for under, the set's folder included.
    expect(r.omitidas).toEqual([{ archivo: 'falta.png', motivo: 'conjunto/falta.png no está en el zip' }]);
  });

  it('reads a folder, as before', async () => {
    // Made inside the shared temporary folder, so the cleanup at the end takes it along.
    const sub = mkdtempSync(join(carpeta, 'carpeta-'));
    writeFileSync(join(sub, 'b.png'), readFileSync(fixture('png', 'rgb.png')));
    writeFileSync(
      join(sub, 'etiquetas.json'),
      JSON.stringify({ tipo: 'recortes', muestras: [{ archivo: 'b.png', lectura: '01234567' }] }),
    );
    const { etiquetas, leeArchivo } = abreConjunto(sub);
    // The set is of the kind 'recortes', pictures already cut to the number zone, so no detector
    // is handed over.
    const r = await recorre(etiquetas, { leeArchivo, lector });
    expect(r.muestras).toMatchObject([{ esperado: '01234567', leido: '01234567' }]);
  });

  it.each([
    ['no labels', [], 'no tiene etiquetas.json'],
    ['labels of no known kind', [['etiquetas.json', '{"tipo":"otra","muestras":[]}']], 'debe tener "tipo"'],
    ['labels that are no JSON', [['etiquetas.json', '{"tipo":']], 'no es JSON válido'],
    [
      'two sets side by side',
      [
        ['a/etiquetas.json', '{}'],
        ['b/etiquetas.json', '{}'],
      ],
      'tiene varios etiquetas.json',
    ],
  ])('says what is wrong with a zip of %s', (nombre, archivos, mensaje) => {
    const entradas = (archivos as string[][]).map(([n, t]) => {
      const d = new TextEncoder().encode(t);
      // The size and the checksum must be those of these very bytes, so that the zip itself is
      // sound and the complaint is about its labels.
      return { nombre: n as string, datos: d, bytes: d.length, crc: crc32(d), fechaMs: 0 };
    });
    // Named after the case, so the zips of the different rows do not overwrite one another.
    const ruta = join(carpeta, `${nombre}.zip`);
    writeFileSync(ruta, Buffer.concat(escribeZip(entradas)));
    expect(() => abreConjunto(ruta)).toThrow(mensaje);
  });
});
