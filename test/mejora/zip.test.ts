/*
 * Checks a zip writer and reader against each other and against an archive made by another tool.
 * Entries built with their size and CRC go through `escribeZip`, which returns a list of parts;
 * `junta` turns these into one array, and `leeZip` opens it and hands out entries by name. The
 * damage cases change that joined array, not the shared entries, so one case cannot spoil the
 * next. Names are checked when writing, and a CRC when its entry is read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, escribeZip, esZip, leeZip, type EntradaZip } from '../../src/mejora/zip';

const texto = (s: string) => new TextEncoder().encode(s);

/** The parts one after another, as a Blob of them would be. */
async function junta(partes: readonly (Uint8Array | Blob)[]): Promise<Uint8Array> {
  return new Uint8Array(await new Blob(partes as BlobPart[]).arrayBuffer());
}

/**
 * Size and CRC are worked out from the data, so an entry starts out consistent and a test must
 * break it on purpose. Months count from zero in `Date`, so the 2 is March.
 */
const entrada = (nombre: string, datos: Uint8Array): EntradaZip<Uint8Array> => ({
  nombre,
  datos,
  bytes: datos.length,
  crc: crc32(datos),
  fechaMs: new Date(2025, 2, 14, 9, 26, 53).getTime(),
});

describe('CRC-32', () => {
  it('is the zip one, also when the bytes come in pieces', () => {
    // The check value of CRC-32/ISO-HDLC.
    expect(crc32(texto('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const todo = texto('Toma de Lecturas: fotos para mejorar la lectura');
    // The second argument is the CRC of the bytes before, so a CRC can be carried on from piece to
    // piece.
    expect(crc32(todo.subarray(20), crc32(todo.subarray(0, 20)))).toBe(crc32(todo));
  });
});

describe('the zip', () => {
  // 7919 is odd, so the values run through all 256 bytes before they repeat.
  const foto = new Uint8Array(70_000).map((_, i) => (i * 7919) % 256);
  const entradas = [
    entrada('etiquetas.json', texto('{"tipo":"fotos","muestras":[]}')),
    entrada('20250314-092653-1031.jpg', foto),
    entrada('vacío/ñandú.txt', new Uint8Array(0)),
  ];

  it('reads back what it wrote: names, bytes, each CRC checked', async () => {
    const partes = escribeZip(entradas);
    // The data are handed on as given, not copied into the headers.
    expect(partes).toContain(foto);
    const bytes = await junta(partes);
    expect(esZip(bytes)).toBe(true);
    const zip = leeZip(bytes);
    expect(zip.nombres).toEqual(entradas.map((e) => e.nombre));
    for (const e of entradas) expect(zip.lee(e.nombre)).toEqual(e.datos);
    // Stored entries: the archive is its data plus 30 + 46 bytes and the name twice per entry, and 22 at the end.
    const nombres = entradas.reduce((s, e) => s + 2 * texto(e.nombre).length, 0);
    // Names are measured encoded, because accented letters take more than one byte in UTF-8 and a
    // count of characters would fall short.
    expect(bytes.length).toBe(entradas.reduce((s, e) => s + e.bytes + 76, 0) + nombres + 22);
  });

  // The photo's local header starts at 30 + 14 + 30 = 74. Its own 30 bytes and a 24-byte name put
  // the data at 128, so byte 200 is photo data, while 74 + 14 = 88 is where that header's CRC
  // begins.
  it.each([
    ['a byte of a photo changed', (b: Uint8Array) => (b[200] = (b[200] as number) ^ 1), 'CRC'],
    ['a wrong CRC written', null, 'CRC'],
    // The photo's local header starts after etiquetas.json's entry: 30 + 14 + its data.
    [
      'its local header says another CRC',
      (b: Uint8Array) => (b[30 + 14 + 30 + 14] = (b[30 + 14 + 30 + 14] as number) ^ 1),
      'no coincide',
    ],
  ])('refuses an entry when %s', async (_, cambia, motivo) => {
    // With no change to make afterwards, the photo's CRC is wrong by one bit before writing, and
    // its data stay whole.
    const lista = cambia ? entradas : entradas.map((e) => (e.datos === foto ? { ...e, crc: e.crc ^ 1 } : e));
    const bytes = await junta(escribeZip(lista));
    cambia?.(bytes);
    const zip = leeZip(bytes);
    expect(() => zip.lee('20250314-092653-1031.jpg')).toThrow(motivo);
    // The other entries still read.
    expect(zip.lee('etiquetas.json')).toEqual(entradas[0]?.datos);
  });

  it('says what is wrong with what is no zip, or a cut one', async () => {
    const bytes = await junta(escribeZip(entradas));
    expect(() => leeZip(texto('no soy un zip'))).toThrow('No es un archivo zip');
    // Cutting 30 bytes takes the 22 of the end record and the last 8 of the directory before it.
    expect(() => leeZip(bytes.subarray(0, bytes.length - 30))).toThrow('No es un archivo zip');
    expect(() => leeZip(bytes).lee('otra.jpg')).toThrow('otra.jpg no está en el zip');
  });

  it.each(['../fuera.jpg', '/raiz.jpg', 'a\\b.jpg', 'a//b.jpg', './a.jpg', ''])(
    'writes no name that could land outside its folder: «%s»',
    (nombre) => {
      expect(() => escribeZip([entrada(nombre, new Uint8Array(1))])).toThrow('Nombre no válido');
    },
  );

  it('writes no name twice', () => {
    expect(() => escribeZip([entrada('a.jpg', foto), entrada('a.jpg', foto)])).toThrow('Nombre repetido');
  });

  it('reads a zip another tool deflated, folders and all, given an inflater', () => {
    // Made with Python's zipfile (ZIP_DEFLATED): a folder "conjunto/" with etiquetas.json and a PNG.
    const bytes = new Uint8Array(
      readFileSync(join(__dirname, '..', 'fixtures', 'zip', 'carpeta-comprimida.zip')),
    );
    const png = new Uint8Array(readFileSync(join(__dirname, '..', 'fixtures', 'png', 'rgb.png')));
    expect(() => leeZip(bytes).lee('conjunto/b.png')).toThrow('compresión 8');
    // Zip entries hold raw deflate data without a zlib header, hence the raw inflater.
    const zip = leeZip(bytes, (d) => new Uint8Array(inflateRawSync(d)));
    // The folder's own entry is not listed, just the files in it.
    expect(zip.nombres).toEqual(['conjunto/etiquetas.json', 'conjunto/b.png']);
    expect(zip.lee('conjunto/b.png')).toEqual(png);
  });
});
