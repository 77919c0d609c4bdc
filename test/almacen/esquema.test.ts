import { describe, expect, it } from 'vitest';
import { filasDe } from '../../src/platform/sqlite/conexion';
import { Dbl } from '../../src/almacen/dbl';
import { imagenDesdeSql } from '../../src/platform/sqlite/nodo';
import { ESQUEMAS_ANTIGUOS } from '../ayuda/datos';
import { plataformaDePrueba, RUTA_BD } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();
async function columnas(tabla: string): Promise<string[]> {
  const db = await Dbl.database;
  return (await db.rawQuery(`PRAGMA table_info(${tabla})`)).map((f) => String(f['name']));
}

async function objetos(tipo: 'table' | 'index'): Promise<string[]> {
  const db = await Dbl.database;
  const filas = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [tipo],
  );
  return filas.map((f) => String(f['name']));
}

const INDICES = ['idx_depto_busqueda', 'idx_historial_envio_depto', 'idx_historial_envio_fecha'];

const DEPTO_V1 =
  "INSERT INTO Depto(iD_Depto, iD_Edificio, dpt_Clave, mle_Lectura, mle_Lectura_Actual, mle_Imagen_Ruta) VALUES (7, 1, '101', 10.5, 20.25, '/fotos/7.jpg'), (8, 1, '102', 11, NULL, NULL)";

describe('opening the database file', () => {
  it('creates the five tables and both indices at version 4 on a fresh install', async () => {
    const db = await Dbl.database;
    expect(await db.getVersion()).toBe(4);
    expect(await objetos('table')).toEqual([
      'Depto',
      'Edificio',
      'HistorialEnvioLectura',
      'Usuario',
      'UsuarioFirmado',
    ]);
    expect(await objetos('index')).toEqual(INDICES);
    expect(await columnas('Depto')).toHaveLength(21);
  });

  it('returns the same connection to every call, overlapping first calls included', async () => {
    const [a, b] = await Promise.all([Dbl.database, Dbl.database]);
    expect(a).toBe(b);
    expect(await Dbl.database).toBe(a);
  });

  it.each([
    {
      version: 1,
      historialNuevo: true,
      agregadas: ['mle_Confianza_Lectura', 'mle_Tiempo_Lectura_Ms', 'dpt_QR'],
    },
    {
      version: 2,
      historialNuevo: false,
      agregadas: ['mle_Confianza_Lectura', 'mle_Tiempo_Lectura_Ms', 'dpt_QR'],
    },
    { version: 3, historialNuevo: false, agregadas: ['dpt_QR'] },
    { version: 5, historialNuevo: false, agregadas: [] },
  ] as const)(
    'upgrades a version-$version file and keeps its rows',
    async ({ version, historialNuevo, agregadas }) => {
      const antes = ESQUEMAS_ANTIGUOS[version];
      await entorno.motor.escribeImagen(
        RUTA_BD,
        await imagenDesdeSql([...antes, DEPTO_V1, `PRAGMA user_version = ${version}`]),
      );
      const columnasAntes = (await imagenColumnas(antes)).length;

      const db = await Dbl.database;
      expect(await db.getVersion()).toBe(4);
      const cols = await columnas('Depto');
      expect(cols).toHaveLength(21);
      expect(cols.slice(columnasAntes)).toEqual(agregadas);
      expect(await objetos('index')).toEqual(INDICES);
      if (historialNuevo) expect(await db.rawQuery('SELECT * FROM HistorialEnvioLectura')).toEqual([]);

      const filas = await db.rawQuery(
        'SELECT iD_Depto, mle_Lectura, mle_Lectura_Actual, mle_Imagen_Ruta, dpt_QR FROM Depto ORDER BY iD_Depto',
      );
      expect(filas).toEqual([
        {
          iD_Depto: 7,
          mle_Lectura: 10.5,
          mle_Lectura_Actual: 20.25,
          mle_Imagen_Ruta: '/fotos/7.jpg',
          dpt_QR: null,
        },
        { iD_Depto: 8, mle_Lectura: 11, mle_Lectura_Actual: null, mle_Imagen_Ruta: null, dpt_QR: null },
      ]);
    },
  );

  it('rolls a failing upgrade back, keeps no connection and tries again on the next call', async () => {
    // A version-3 file that somehow already has the QR column: the upgrade's ALTER fails.
    const roto = [
      ...ESQUEMAS_ANTIGUOS[3],
      'ALTER TABLE Depto ADD COLUMN dpt_QR TEXT',
      DEPTO_V1,
      'PRAGMA user_version = 3',
    ];
    await entorno.motor.escribeImagen(RUTA_BD, await imagenDesdeSql(roto));

    await expect(Dbl.database).rejects.toThrow(/duplicate column name: dpt_QR/);
    await expect(Dbl.database).rejects.toThrow(/duplicate column name: dpt_QR/);

    // The file is as it was: still version 3, rows intact.
    const crudo = await entorno.motor.abrir(RUTA_BD);
    expect(filasDe(await crudo.ejecutar('PRAGMA user_version', []))[0]).toEqual({ user_version: 3 });
    expect(filasDe(await crudo.ejecutar('SELECT COUNT(*) AS n FROM Depto', []))[0]).toEqual({ n: 2 });
    // Mend the file; the next call opens it.
    await crudo.ejecutar('PRAGMA user_version = 4', []);
    await crudo.cerrar();
    expect(await (await Dbl.database).getVersion()).toBe(4);
  });

  it('rolls back a failing create: no half-made schema is left behind', async () => {
    // A "new" file (version 0) that already holds a Usuario table: the create step fails on it.
    await entorno.motor.escribeImagen(RUTA_BD, await imagenDesdeSql(['CREATE TABLE Usuario(x)']));
    await expect(Dbl.database).rejects.toThrow(/already exists/);
    const crudo = await entorno.motor.abrir(RUTA_BD);
    const tablas = filasDe(await crudo.ejecutar("SELECT name FROM sqlite_master WHERE type = 'table'", []));
    expect(tablas).toEqual([{ name: 'Usuario' }]);
    await crudo.cerrar();
  });
});

async function imagenColumnas(sentencias: readonly string[]): Promise<string[]> {
  const { cargaSqlite } = await import('../../src/platform/sqlite/nodo');
  const sqlite3 = await cargaSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const s of sentencias) db.exec(s);
    return db.selectValues("SELECT name FROM pragma_table_info('Depto')").map(String);
  } finally {
    db.close();
  }
}

describe('a damaged database file', () => {
  /** A real database of many rows, with a stretch of its pages overwritten. */
  async function paginasRotas(): Promise<Uint8Array> {
    const filas = Array.from({ length: 400 }, (_, i) => `INSERT INTO t VALUES (${i}, '${'x'.repeat(200)}')`);
    const imagen = await imagenDesdeSql(['CREATE TABLE t(a INTEGER PRIMARY KEY, b TEXT)', ...filas]);
    imagen.fill(0xee, 4096 * 3, 4096 * 5);
    return imagen;
  }

  it.each([
    ['whose header is lost', async () => new Uint8Array(8192).fill(0x41)],
    ['whose pages are damaged', paginasRotas],
  ])('%s is set aside, never deleted, and a fresh database is started', async (_, imagen) => {
    const danada = await imagen();
    await entorno.motor.escribeImagen(RUTA_BD, danada);
    const db = await Dbl.database;
    expect(await db.getVersion()).toBe(4);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM Depto')).toEqual([{ n: 0 }]);
    expect(await Dbl.baseApartada()).toMatch(/^norvale_app\.db\.danada-\d{4}-\d{2}-\d{2}T/);
    expect(entorno.motor.leeImagen(`/${await Dbl.baseApartada()}`)).toEqual(danada);
    expect(entorno.registro.some((m) => m.startsWith('La base de datos está dañada'))).toBe(true);
  });

  it('leaves a sound file where it is', async () => {
    await entorno.motor.escribeImagen(
      RUTA_BD,
      await imagenDesdeSql([...ESQUEMAS_ANTIGUOS[5], 'PRAGMA user_version = 4']),
    );
    await Dbl.database;
    expect(await Dbl.baseApartada()).toBeNull();
  });
});
