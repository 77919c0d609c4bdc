import { instalarReloj } from '../../src/platform/reloj';
import { beforeEach, describe, expect, it } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { deptoJson, edificioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';
import type { OpcionEdificio } from '../../src/almacen/filas-tipadas';

plataformaDePrueba();

async function edificios(...nombres: string[]) {
  for (const [i, n] of nombres.entries())
    await Edificio.insertUpdate(Edificio.fromJson(edificioJson(i + 1, n)));
}

async function deptos(...ops: Parameters<typeof deptoJson>[0][]) {
  for (const o of ops) await Depto.insertUpdate(Depto.fromJson(deptoJson(o)), true);
}

const nombresEdificio = (filas: readonly OpcionEdificio[]) => filas.map((f) => f.edf_Nombre_Concatenado);

describe('building search', () => {
  it('matches ASCII letters in any case, accented letters only exactly, in name order', async () => {
    await edificios('TORRE NORTE', 'Residencial TÓRRE', 'Av. Torre Sur', 'Casa');
    expect(nombresEdificio(await Edificio.buscaEdificioDataSet('torre'))).toEqual([
      'Av. Torre Sur',
      'TORRE NORTE',
    ]);
    expect(nombresEdificio(await Dbl.existeStringCampoLike(''))).toEqual([
      'Av. Torre Sur',
      'Casa',
      'Residencial TÓRRE',
      'TORRE NORTE',
    ]);
  });

  it('keeps % and _ as wildcards but never lets the text change the SQL', async () => {
    await edificios('Torre 1', "O'Brien", 'Edificio_A');
    expect(nombresEdificio(await Dbl.existeStringCampoLike('T%1'))).toEqual(['Torre 1']);
    expect(nombresEdificio(await Dbl.existeStringCampoLike('o_b'))).toEqual(["O'Brien"]);
    expect(await Dbl.existeStringCampoLike("' OR 1=1 --")).toEqual([]);
    expect(await Dbl.existeStringCampoLike('%; DROP TABLE Edificio; --')).toEqual([]);
    expect(await Edificio.conteo()).toBe(3);
  });
});

describe('apartment search within a building', () => {
  beforeEach(async () => {
    await edificios('Torre A', 'Torre B');
    await deptos(
      { id: 1, clave: '103' },
      { id: 2, clave: '101' },
      { id: 3, clave: '102' },
      { id: 4, edificio: 2, clave: '101' },
    );
    await Dbl.guardaRutaImagen('2', '/fotos/2.jpg');
  });

  it('lists the building, apartments without photo first, with the photo flag', async () => {
    const filas = await Depto.buscaDeptoDataSet('', '1');
    expect(filas.map((f) => [f.dpt_Clave, f.tieneFoto, f.mle_Imagen_Ruta])).toEqual([
      ['102', false, null],
      ['103', false, null],
      ['101', true, '/fotos/2.jpg'],
    ]);
    expect((await Depto.buscaDeptoDataSet('10', '1')).map((f) => f.iD_Depto)).toEqual([3, 1, 2]);
  });

  it('returns nothing without a building', async () => {
    expect(await Dbl.buscaDeptoDataSetPorIdEdificioYTexto('', '')).toEqual([]);
  });
});

describe('QR look-up', () => {
  it('finds apartments by exact QR text, only where the building exists', async () => {
    await edificios('Torre A');
    await deptos({ id: 1, qr: 'QR-AAA' }, { id: 2, qr: 'QR-BBB', edificio: 77 });
    expect(await Dbl.buscarDeptosPorClavesQr([])).toEqual([]);
    expect(await Dbl.buscarDeptosPorClavesQr(['QR-AAA', 'QR-ZZZ'])).toEqual([
      {
        iD_Depto: 1,
        iD_Edificio: 1,
        edf_Nombre_Concatenado: 'Torre A',
        dpt_Concatenado: 'Depto 101',
        mle_Lectura: 1234.5,
        mle_Lectura_Actual: null,
        dpt_Clave: '101',
        mle_FechaLectura: 1_700_000_000_000,
      },
    ]);
    expect(await Dbl.buscarDeptosPorClavesQr(['qr-aaa', 'QR-BBB'])).toEqual([]);
  });
});

describe('pending readings', () => {
  it('counts pending against all apartments of a building without separators', async () => {
    await edificios('Grande', 'Chica');
    const db = await Dbl.database;
    await db.transaction(async () => {
      for (let i = 1; i <= 1500; i++) await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: i })), true);
    });
    await deptos({ id: 2000, edificio: 2 });
    for (const id of ['10', '20', '30', '2000']) await Dbl.guardaLecturaActual(id, '55.5');
    await Dbl.guardaLecturaActual('40', '0');
    expect(await Dbl.deptosPendientesEnvioEdificio('1')).toBe(' (3 de 1500)');
    expect((await Dbl.deptosPendientesEnvio()).map((f) => f['iD_Depto'])).toEqual([10, 20, 30, 2000]);
    expect(Object.keys((await Dbl.deptosPendientesEnvio())[0] ?? {})).toHaveLength(21);
    expect(await Dbl.deptosPendientesPorEdificio()).toEqual([
      { iD_Edificio: 1, edf_Nombre: 'Grande', edf_Clave: 'E1', pendientes: 3, esperandoValor: 0 },
      { iD_Edificio: 2, edf_Nombre: 'Chica', edf_Clave: 'E2', pendientes: 1, esperandoValor: 0 },
    ]);
  });

  it('tells the photos waiting for their value apart, per building and in all', async () => {
    expect(await Dbl.conteoPendientes()).toEqual({ listas: 0, esperandoValor: 0 });
    await edificios('Grande', 'Chica');
    await deptos(
      { id: 1 },
      { id: 2 },
      { id: 3 },
      { id: 4, edificio: 2 },
      { id: 5, edificio: 2 },
      // Its building is not listed: no card shows it, but the reading is on the phone all the same.
      { id: 6, edificio: 9 },
    );
    for (const [id, lectura] of [
      ['1', '55.5'],
      ['2', '99999.999'],
      ['3', '0'],
      ['4', '99999.999'],
      ['5', '99999.999'],
      ['6', '7'],
    ] as const)
      await Dbl.guardaLecturaActual(id, lectura);
    expect(
      (await Dbl.deptosPendientesPorEdificio()).map((e) => [e.iD_Edificio, e.pendientes, e.esperandoValor]),
    ).toEqual([
      [1, 2, 1],
      [2, 2, 2],
    ]);
    expect(await Dbl.conteoPendientes()).toEqual({
      listas: (await Dbl.deptosListosParaEnvio()).length,
      esperandoValor: await Dbl.deptosEsperandoLectura(),
    });
    expect(await Dbl.conteoPendientes()).toEqual({ listas: 2, esperandoValor: 3 });
  });

  it('stores a reading with its time, confidence in percent and duration', async () => {
    await deptos({ id: 1 });
    instalarReloj(() => 1710000000123.7);
    await Dbl.guardaLecturaActual('1', '1520', { confianzaLectura: 0.123456789, tiempoLecturaMs: 850 });
    const leer = async () => (await Dbl.deptosPendientesEnvio())[0];
    expect(await leer()).toMatchObject({
      mle_Lectura_Actual: 1520,
      mle_Fecha_Lectura_Actual: 1710000000123,
      mle_Confianza_Lectura: 12.345679,
      mle_Tiempo_Lectura_Ms: 850,
    });
    await Dbl.guardaLecturaActual('1', '1521.5', { confianzaLectura: 0.9731 });
    expect((await leer())?.['mle_Confianza_Lectura']).toBe(97.31);
    await Dbl.guardaLecturaActual('1', '1522');
    expect(await leer()).toMatchObject({
      mle_Lectura_Actual: 1522,
      mle_Confianza_Lectura: null,
      mle_Tiempo_Lectura_Ms: null,
    });
  });

  it.each([
    ['a reading that is not a number', '1', '12,5'],
    ['an apartment id that is not an integer', '1; DROP TABLE Depto', '10'],
  ])('refuses %s and writes nothing', async (_, id, lectura) => {
    await deptos({ id: 1 });
    await expect(Dbl.guardaLecturaActual(id, lectura)).rejects.toThrow(/no es un número/);
    expect(await Dbl.deptosPendientesEnvio()).toEqual([]);
    expect(await Depto.conteo()).toBe(1);
  });

  it('leaves a reading of zero out of the pending list', async () => {
    await deptos({ id: 1 });
    await Dbl.guardaLecturaActual('1', '0');
    expect(await Dbl.deptosPendientesEnvio()).toEqual([]);
  });
});
