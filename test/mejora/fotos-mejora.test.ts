/*
 * Covers the store of photos kept to improve the reading, from the choice of which ones are kept
 * to the zip they leave in. The pure rules come first: the motive, the label digits and the bound
 * on count and bytes. Then conservaFoto is run against the test file system, where copies finish
 * in the background and the tests wait for them before looking at the folder. The index and the
 * files must agree throughout: trimming, sweeping and exporting each bring them back in line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  digitosDeValor,
  lecturaEtiqueta,
  motivoMejora,
  MotivoMejora,
  type PropuestaLeida,
} from '../../src/mejora/etiqueta';
import {
  conservacionesTerminadas,
  conservaFoto,
  exportaFotos,
  resumenFotos,
  RESERVA_LIBRE_MEJORA,
  type ExportacionLista,
  type FotoGuardada,
} from '../../src/mejora/fotos-mejora';
import {
  CARPETA_MEJORA,
  fotosDeIndice,
  MAXIMO_FOTOS_MEJORA,
  recorta,
  RUTA_INDICE,
  textoIndice,
  type FotoConservada,
} from '../../src/mejora/indice';
import { crc32, leeZip } from '../../src/mejora/zip';
import { almacenamientoDesconocido, instalarAlmacenamiento } from '../../src/platform/almacenamiento';
import { fotosConservadas } from '../ayuda/mejora';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();
// One test installs a nearly full phone; without this reset, the later ones would keep no photos.
afterEach(() => instalarAlmacenamiento(almacenamientoDesconocido));

const propuesta = (digitos: string, zona: PropuestaLeida['zona'] = null): PropuestaLeida => ({
  digitos,
  zona,
});

describe('which saved photos are kept', () => {
  // Proposal and saved value are compared as numbers, the last three digits being decimals:
  // "0152462" is 152.462, so saving that gives no motive, while 152.500 counts as corrected. An
  // empty proposal is still a proposal, unlike null, which means the value was typed. Text that is
  // no number, or a zero, is never kept.
  it.each([
    ['the proposal saved as it was', '152.462', propuesta('0152462'), null],
    ['the proposal saved as it was, fewer drums', '1.234', propuesta('01234'), null],
    ['a corrected proposal', '152.500', propuesta('0152462'), MotivoMejora.corregida],
    ['a value typed over a proposal of too few digits', '1234.500', propuesta('123'), MotivoMejora.corregida],
    ['a value typed over an empty proposal', '1234.500', propuesta(''), MotivoMejora.corregida],
    ['a value typed after a failed reading', '152.462', null, MotivoMejora.tecleada],
    ['a value typed on the capture screen', '1520.5', null, MotivoMejora.tecleada],
    ['no reading', '1,5', null, null],
    ['a reading of zero', '0.000', null, null],
  ])('%s', (_, lectura, p, motivo) => {
    expect(motivoMejora(lectura, p)).toBe(motivo);
  });
});

describe('the label of a kept photo', () => {
  // The value is written with three decimals and no point, then padded on the left to the
  // proposal's length: 0.25 becomes 250 and, over eight digits, "00000250". Proposals of three or
  // nine digits are not trusted as a count of drums, nor is one shorter than the value, so
  // tambores is null and no zeros are added.
  it.each([
    // The proposal counted the drums: the leading drums show zeros.
    ['152.500', propuesta('0152462'), '0152500', 7],
    ['1234.5', propuesta('01234560'), '01234500', 8],
    ['0.25', propuesta('00001234'), '00000250', 8],
    // No count to go by: the value's own digits.
    ['152.5', null, '152500', null],
    ['152.5', propuesta('123'), '152500', null],
    ['152.5', propuesta('123456789'), '152500', null],
    // A value longer than the proposal: the proposal missed drums.
    ['12345678.000', propuesta('0152462'), '12345678000', null],
  ])('%s over %o is %s', (lectura, p, digitos, tambores) => {
    expect(lecturaEtiqueta(lectura, p)).toEqual({ digitos, tambores });
  });

  // Spaces and leading zeros go and missing decimals are filled up: " 0012.3 " becomes 12.300 and
  // so "12300". A fourth decimal would be lost in this form, so it gives null and is not rounded.
  it.each([
    ['152.5', '152500'],
    [' 0012.3 ', '12300'],
    ['7', '7000'],
    ['1.2345', null],
    ['-1', null],
    ['1e3', null],
  ])('%s has the digits %s', (t, d) => {
    expect(digitosDeValor(t)).toBe(d);
  });
});

describe('the bound', () => {
  // The cast allows entries with just a name and a size, which is what the bound is judged by
  // here.
  const f = (archivo: string, bytes: number) => ({ archivo, bytes }) as FotoConservada;
  // Photos leave from the front until both limits hold. In the last case 106 bytes exceed 20:
  // dropping a meets the count of 3 but leaves 105 bytes, so b goes too and 15 remain.
  it.each([
    ['under both', [f('a', 10), f('b', 10)], 3, 100, ['a', 'b']],
    ['too many', [f('a', 10), f('b', 10), f('c', 10), f('d', 10)], 3, 100, ['b', 'c', 'd']],
    ['too large', [f('a', 60), f('b', 30), f('c', 30)], 3, 100, ['b', 'c']],
    ['both at once', [f('a', 1), f('b', 90), f('c', 5), f('d', 10)], 3, 20, ['c', 'd']],
  ])('%s: the oldest go first', (_, fotos, maximo, bytes, quedan) => {
    const r = recorta(fotos, maximo, bytes);
    expect(r.quedan.map((x) => x.archivo)).toEqual(quedan);
    // The two parts joined give the input back, so no photo is lost or reordered.
    expect([...r.salen, ...r.quedan]).toEqual(fotos);
  });
});

/**
 * Six bytes whatever n is, with n in the fourth and fifth, low byte first. Small values of n
 * therefore give photos of equal size but different checksums.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n % 256, (n >> 8) % 256, 0xd9]);

/**
 * Writes the photo before describing it, since keeping it means reading that path. The defaults
 * are a corrected reading (152.500 over a proposal of 152.462), so a test that overrides nothing
 * gets a photo that is kept. The overrides are spread last and win.
 */
async function guardada(
  ruta: string,
  datos: Uint8Array,
  f: Partial<FotoGuardada> = {},
): Promise<FotoGuardada> {
  await entorno.archivos.escribir(ruta, datos);
  return {
    idDepto: '1031',
    ruta,
    lectura: '152.500',
    propuesta: propuesta('0152462'),
    anterior: '150.0',
    ...f,
  };
}

const indice = () => fotosConservadas(entorno.archivos);
const enCarpeta = () => entorno.archivos.listar(CARPETA_MEJORA);

describe('keeping a photo', () => {
  it('copies a corrected one into its own folder with its label, the zone and the previous reading', async () => {
    const datos = JPEG(1);
    conservaFoto(
      await guardada('/fotos/1031.jpg', datos, {
        propuesta: propuesta('0152462', { left: 10.04, top: 20.06, right: 120.44, bottom: 48 }),
      }),
    );
    await conservacionesTerminadas();
    const [f, ...otras] = await indice();
    expect(otras).toEqual([]);
    // The zone is stored as left, top, right, bottom, rounded to one decimal (20.06 becomes 20.1),
    // and the previous reading turns from the text "150.0" into the number 150.
    expect(f).toMatchObject({
      bytes: datos.length,
      crc: crc32(datos),
      idDepto: '1031',
      lectura: '0152500',
      tambores: 7,
      valor: '152.500',
      motivo: MotivoMejora.corregida,
      propuesta: '0152462',
      zona: [10, 20.1, 120.4, 48],
      anterior: 150,
    });
    expect(f?.archivo).toMatch(/^\d{8}-\d{6}-1031\.jpg$/);
    // The copy outlives the photo, which an upload may take away.
    await entorno.archivos.borrar('/fotos/1031.jpg');
    expect(await entorno.archivos.leer(`${CARPETA_MEJORA}/${f?.archivo}`)).toEqual(datos);
  });

  it('keeps a typed one without a zone, and none whose proposal was saved as it was', async () => {
    conservaFoto(
      await guardada('/fotos/a.jpg', JPEG(1), { lectura: '1520.5', propuesta: null, anterior: '' }),
    );
    conservaFoto(await guardada('/fotos/b.jpg', JPEG(2), { lectura: '152.462' }));
    await conservacionesTerminadas();
    const fotos = await indice();
    expect(fotos).toHaveLength(1);
    expect(fotos[0]).toMatchObject({ lectura: '1520500', motivo: MotivoMejora.tecleada });
    // Details that are not known are left out as keys, not stored as null, so a reader of the
    // index has to test for their presence.
    expect(fotos[0]).not.toHaveProperty('zona');
    expect(fotos[0]).not.toHaveProperty('anterior');
    expect(fotos[0]).not.toHaveProperty('tambores');
  });

  it('keeps every photo of saves made in a row, each under a name of its own', async () => {
    // All three share the idDepto and probably the second too, so a name built from time and
    // department alone would make one copy overwrite another.
    for (let i = 0; i < 3; i++) conservaFoto(await guardada(`/fotos/${i}.jpg`, JPEG(i)));
    await conservacionesTerminadas();
    const fotos = await indice();
    expect(fotos).toHaveLength(3);
    expect(new Set(fotos.map((f) => f.archivo)).size).toBe(3);
    expect((await enCarpeta()).sort()).toEqual(['indice.json', ...fotos.map((f) => f.archivo)].sort());
  });

  it('drops the oldest past the bound, their files too', async () => {
    const primeras: FotoConservada[] = Array.from({ length: MAXIMO_FOTOS_MEJORA }, (_, i) => ({
      archivo: `vieja-${i}.jpg`,
      bytes: 6,
      crc: 0,
      fechaMs: i,
      idDepto: '1',
      lectura: '1000',
      valor: '1.000',
      motivo: MotivoMejora.tecleada,
    }));
    await entorno.archivos.escribir(RUTA_INDICE, new TextEncoder().encode(textoIndice(primeras)));
    // The old photos get real files, since otherwise their removal from the folder could not be
    // seen.
    for (const f of primeras) await entorno.archivos.escribir(`${CARPETA_MEJORA}/${f.archivo}`, JPEG(0));
    conservaFoto(await guardada('/fotos/nueva.jpg', JPEG(7)));
    conservaFoto(await guardada('/fotos/otra.jpg', JPEG(8)));
    await conservacionesTerminadas();
    const fotos = await indice();
    expect(fotos).toHaveLength(MAXIMO_FOTOS_MEJORA);
    // Two photos come in over a full index, so the two oldest, 0 and 1, go out.
    expect(fotos[0]?.archivo).toBe('vieja-2.jpg');
    expect(fotos.slice(-2).map((f) => f.idDepto)).toEqual(['1031', '1031']);
    const archivos = await enCarpeta();
    // One more than the maximum, because the index lies in the same folder.
    expect(archivos).toHaveLength(MAXIMO_FOTOS_MEJORA + 1);
    expect(archivos).not.toContain('vieja-0.jpg');
    expect(archivos).not.toContain('vieja-1.jpg');
  });

  it('never grows a phone short of room, and only logs a copy that fails', async () => {
    instalarAlmacenamiento({
      persiste: async () => true,
      // Only 3 bytes above the reserve are free and the photo has 6, so the copy would eat into
      // the reserve.
      espacio: async () => ({ usado: 0, libre: RESERVA_LIBRE_MEJORA + 3 }),
    });
    conservaFoto(await guardada('/fotos/a.jpg', JPEG(1)));
    conservaFoto({ ...(await guardada('/fotos/b.jpg', JPEG(2))), ruta: '/fotos/no-esta.jpg' });
    await conservacionesTerminadas();
    expect(await enCarpeta()).toEqual([]);
    // Both failures end in the log and reach no caller, so saving a reading cannot fail because of
    // them. The second photo is logged for its missing file although room is short as well.
    expect(entorno.registro).toEqual([
      'No se guarda la foto para mejorar la lectura: queda poco espacio en el teléfono',
      expect.stringMatching(/^No se pudo guardar la foto para mejorar la lectura: .*no-esta\.jpg/),
    ]);
  });

  it('starts again from a damaged index, and sweeps files the index does not name', async () => {
    // The text breaks off in the middle, so it does not parse and counts as an empty index.
    // Keeping the next photo then writes a new one and removes the file that no entry names.
    await entorno.archivos.escribir(RUTA_INDICE, new TextEncoder().encode('{"fotos": [{"archivo": "../x'));
    await entorno.archivos.escribir(`${CARPETA_MEJORA}/huerfana.jpg`, JPEG(3));
    conservaFoto(await guardada('/fotos/a.jpg', JPEG(1)));
    await conservacionesTerminadas();
    const fotos = await indice();
    expect(fotos).toHaveLength(1);
    expect((await enCarpeta()).sort()).toEqual([fotos[0]?.archivo, 'indice.json'].sort());
  });

  it('drops index entries that are not its own', () => {
    const buena = {
      archivo: 'a.jpg',
      bytes: 6,
      crc: 1,
      fechaMs: 1,
      idDepto: '1',
      lectura: '1000',
      valor: '1',
      motivo: 'tecleada',
    };
    // Of five entries one survives: a name that leads out of the folder, a label with a letter, an
    // unknown motive and a repeated file name are each dropped, without giving up the rest of the
    // index.
    const texto = JSON.stringify({
      fotos: [
        buena,
        { ...buena, archivo: '../a.jpg' },
        { ...buena, lectura: '12a' },
        { ...buena, motivo: 'x' },
        buena,
      ],
    });
    expect(fotosDeIndice(texto).map((f) => f.archivo)).toEqual(['a.jpg']);
  });
});

describe('exporting the kept photos', () => {
  async function exporta() {
    const avances: [number, number][] = [];
    let lista: ExportacionLista | null = null;
    const r = await exportaFotos({
      avance: (h, t) => avances.push([h, t]),
      entrega: async (l) => {
        lista = l;
        return 'compartido' as const;
      },
    });
    // The compiler does not follow the assignment made inside the callback and would take lista to
    // be null here, hence the cast.
    return { r, avances, lista: lista as ExportacionLista | null };
  }

  const bytesDe = async (l: ExportacionLista) =>
    new Uint8Array(await new Blob(l.archivo.partes as BlobPart[]).arrayBuffer());

  it('gives one zip in the evaluation format: etiquetas.json and the photos', async () => {
    const a = JPEG(1);
    const b = JPEG(2);
    conservaFoto(
      await guardada('/fotos/a.jpg', a, {
        propuesta: propuesta('0152462', { left: 1, top: 2, right: 30, bottom: 9 }),
      }),
    );
    conservaFoto(
      await guardada('/fotos/b.jpg', b, { idDepto: '2200', lectura: '99.9', propuesta: null, anterior: 'x' }),
    );
    // Nothing waits for the copies beforehand: the export itself has to let those still running
    // finish, or it would find fewer than two photos.
    const { r, avances, lista } = await exporta();
    expect(r).toBe('compartido');
    expect(avances).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    // The bytes are those of the photos alone, without the labels or the zip's own overhead.
    expect(lista).toMatchObject({ fotos: 2, bytes: a.length + b.length, faltan: 0 });
    expect(lista?.archivo.nombre).toMatch(/^fotos-lectura-\d{8}-\d{4}\.zip$/);
    expect(lista?.archivo.tipo).toBe('application/zip');
    const zip = leeZip(await bytesDe(lista as ExportacionLista));
    const etiquetas = JSON.parse(new TextDecoder().decode(zip.lee('etiquetas.json')));
    const [ma, mb] = etiquetas.muestras;
    expect(etiquetas.tipo).toBe('fotos');
    expect(ma).toMatchObject({ lectura: '0152500', zona: [1, 2, 30, 9], grupo: 'depto-1031', anterior: 150 });
    // With no proposal there is no padding, so 99.9 becomes "99900", while valor keeps the text as
    // it was saved.
    expect(mb).toMatchObject({ lectura: '99900', grupo: 'depto-2200', motivo: 'tecleada', valor: '99.9' });
    expect(mb).not.toHaveProperty('zona');
    expect(zip.lee(ma.archivo)).toEqual(a);
    expect(zip.lee(mb.archivo)).toEqual(b);
    // The labels come first and the photos follow in the order of their entries.
    expect(zip.nombres).toEqual(['etiquetas.json', ma.archivo, mb.archivo]);
  });

  it('leaves out a photo whose file is gone or changed, and the index forgets it', async () => {
    for (const n of ['a', 'b', 'c']) conservaFoto(await guardada(`/fotos/${n}.jpg`, JPEG(1)));
    const [primera, segunda] = await indice();
    await entorno.archivos.borrar(`${CARPETA_MEJORA}/${primera?.archivo}`);
    // The file still exists but has 3 bytes where the index says 6, so it counts as missing just
    // like the deleted one, giving faltan 2.
    await entorno.archivos.escribir(`${CARPETA_MEJORA}/${segunda?.archivo}`, new Uint8Array(3));
    const { lista } = await exporta();
    expect(lista).toMatchObject({ fotos: 1, faltan: 2 });
    expect(leeZip(await bytesDe(lista as ExportacionLista)).nombres).toHaveLength(2);
    // The export also repairs the index: only the intact photo of 6 bytes is still counted.
    expect(await resumenFotos()).toEqual({ fotos: 1, bytes: 6 });
  });

  it('hands nothing on when nothing is kept', async () => {
    // A null result means that entrega was not called, which differs from whatever the delivery
    // itself may answer.
    expect((await exporta()).r).toBeNull();
    expect(await resumenFotos()).toEqual({ fotos: 0, bytes: 0 });
  });
});
