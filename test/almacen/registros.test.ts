import { describe, expect, it } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { conDiscoLleno } from '../ayuda/disco-lleno';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { escribeRegistrosLocal } from '../../src/almacen/escritura-lote';
import { Usuario } from '../../src/almacen/usuario';
import { CREA_DEPTO } from '../../src/almacen/esquema';
import { ConexionSql } from '../../src/platform/sqlite/conexion';
import { MotorNodo } from '../../src/platform/sqlite/nodo';
import { deptoJson, edificioJson, usuarioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();
async function filaDepto(id: number) {
  const filas = await (await Dbl.database).query('Depto', { where: 'iD_Depto = ?', whereArgs: [id] });
  return filas[0];
}

describe('apartment records from the service JSON', () => {
  it.each([
    ['a JSON number', 1234.5, 1234.5],
    ['a JSON text', '1234.5', 1234.5],
    ['empty text', '', 0],
    ['null', null, 0],
    ['letters', 'abc', 0],
  ])('reads Mle_Lectura given as %s', (_, valor, esperado) => {
    expect(Depto.fromJson(deptoJson({ id: 1, lectura: valor })).mle_Lectura).toBe(esperado);
  });

  it.each([
    ['/Date(1700000000000)/', 1700000000000],
    ['', null],
    ['/Date(1700000000000-0600)/', null],
    [null, null],
    ['/Date(-86400000)/', -86400000],
  ])('reads the date %j as %j', (valor, esperado) => {
    expect(Depto.fromJson(deptoJson({ id: 1, extra: { Mle_FechaLectura: valor } })).mle_FechaLectura).toBe(
      esperado,
    );
  });

  it('fills optional keys with their defaults and gives 19 columns in field order', () => {
    const d = Depto.fromJson(
      deptoJson({ id: 3, qr: null, omitir: ['Dpt_ClaveContable', 'Dpt_QR', 'Dep_Saldo'] }),
    );
    const mapa = d.toMap();
    expect(Object.keys(mapa)).toEqual([
      'iD_Depto',
      'iD_Estatus',
      'iD_Edificio',
      'dpt_Clave',
      'dpt_ClaveContable',
      'mle_Lectura',
      'dpt_NombreContacto',
      'dpt_Concatenado',
      'iD_Medidor_Lectura',
      'mle_Factor',
      'mle_FechaLectura',
      'dep_Saldo',
      'iD_Recibo',
      'rec_FechaLimitePago',
      'rec_FechaEmision',
      'mle_Lectura_Actual',
      'mle_Imagen_Ruta',
      'mle_Fecha_Lectura_Actual',
      'dpt_QR',
    ]);
    expect(mapa).toMatchObject({
      dpt_ClaveContable: '',
      dpt_QR: null,
      dep_Saldo: 0,
      mle_Factor: null,
      rec_FechaEmision: null,
    });
    const e = Edificio.fromJson(edificioJson(1, 'Torre', ['Edf_Zona']));
    expect(Object.keys(e.toMap())).toHaveLength(11);
    expect(e.edf_Zona).toBe('');
    expect(Object.keys(Usuario.fromJson(usuarioJson(1, 'demo', 'X')).toMap())).toHaveLength(5);
  });

  it.each([
    [
      'Depto',
      () => Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 1, omitir: ['Dpt_Clave'] }))),
      'Dpt_Clave',
    ],
    [
      'Depto',
      () => Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 1, extra: { ID_Recibo: '12' } }))),
      'ID_Recibo',
    ],
    [
      'Depto',
      () => Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 1, extra: { ID_Edificio: 1.5 } }))),
      'ID_Edificio',
    ],
    [
      'Depto',
      () => Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 1, extra: { Dpt_QR: 77 } }))),
      'Dpt_QR',
    ],
    [
      'Edificio',
      () => Edificio.insertUpdateEdificioJson(JSON.stringify(edificioJson(1, 'X', ['Edf_Calle']))),
      'Edf_Calle',
    ],
    [
      'Edificio',
      () => Edificio.insertUpdateEdificioJson(JSON.stringify({ ...edificioJson(1), Edf_Nombre: 5 })),
      'Edf_Nombre',
    ],
    [
      'Usuario',
      () => {
        const u: Record<string, unknown> = usuarioJson(1, 'demo', 'X');
        u['Usu_Contrasena'] = u['Usu_Contraseña'];
        delete u['Usu_Contraseña'];
        return Usuario.insertUpdateUsuarioJson(JSON.stringify(u));
      },
      'Usu_Contraseña',
    ],
  ] as const)(
    'refuses a %s object with a missing or mistyped key, naming %s, and writes nothing',
    async (tabla, escribe, clave) => {
      await expect(escribe()).rejects.toThrow(new RegExp(`"${clave}"`));
      expect(await Dbl.conteo(tabla)).toBe(0);
    },
  );

  it('refuses text that is not a JSON object', async () => {
    await expect(Depto.insertUpdateDeptoJson('[1,2]')).rejects.toThrow(/no es un objeto JSON/);
    await expect(Edificio.insertUpdateEdificioJson('{roto')).rejects.toThrow(/no es JSON válido/);
  });
});

describe('writing apartments by id', () => {
  async function conLecturaPendiente() {
    await Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 5, lectura: 100 })));
    const db = await Dbl.database;
    await db.update(
      'Depto',
      {
        mle_Lectura_Actual: 1500.25,
        mle_Imagen_Ruta: '/fotos/5.jpg',
        mle_Fecha_Lectura_Actual: 1710000000000,
        mle_Confianza_Lectura: 97.31,
      },
      'iD_Depto = ?',
      [5],
    );
  }

  it('keeps the pending reading, photo and capture time when preservation is on', async () => {
    await conLecturaPendiente();
    await Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 5, lectura: 200 })), true);
    expect(await filaDepto(5)).toMatchObject({
      mle_Lectura: 200,
      mle_Lectura_Actual: 1500.25,
      mle_Imagen_Ruta: '/fotos/5.jpg',
      mle_Fecha_Lectura_Actual: 1710000000000,
      mle_Confianza_Lectura: 97.31,
    });
  });

  it('clears the pending reading but keeps the confidence when preservation is off', async () => {
    await conLecturaPendiente();
    await Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 5, lectura: 300, omitir: ['Dpt_QR'] })));
    expect(await filaDepto(5)).toMatchObject({
      mle_Lectura: 300,
      mle_Lectura_Actual: null,
      mle_Imagen_Ruta: null,
      mle_Fecha_Lectura_Actual: null,
      mle_Confianza_Lectura: 97.31,
      dpt_QR: null,
    });
    expect(await Depto.conteo()).toBe(1);
  });

  it('throws a failing apartment statement with its id, writing nothing', async () => {
    const db = await Dbl.database;
    await db.execute(
      "CREATE TRIGGER sin_depto_9 BEFORE INSERT ON Depto WHEN NEW.iD_Depto = 9 BEGIN SELECT RAISE(ABORT, 'rechazado'); END",
    );
    await expect(Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 9 })), true)).rejects.toThrow(
      /Depto 9: .*rechazado/,
    );
    expect(await Depto.existeId(9)).toBe(false);
  });

  it('throws the write of every record kind on a full disk, and a batch reports it', async () => {
    const disco = conDiscoLleno(entorno.motor);
    await Dbl.database;
    disco.lleno = true;
    const digest = await Usuario.getDoubleHash('x');
    await expect(Depto.insertUpdateDeptoJson(JSON.stringify(deptoJson({ id: 3 })))).rejects.toThrow(
      /SQLITE_FULL/,
    );
    await expect(
      Usuario.insertUpdateUsuarioJson(JSON.stringify(usuarioJson(4, 'ana', digest))),
    ).rejects.toThrow(/SQLITE_FULL/);
    await expect(Edificio.insertUpdateEdificioJson(JSON.stringify(edificioJson(5)))).rejects.toThrow(
      /SQLITE_FULL/,
    );
    const lote = await escribeRegistrosLocal(await Dbl.database, {
      tabla: 'Depto',
      textos: [JSON.stringify(deptoJson({ id: 6 })), JSON.stringify(deptoJson({ id: 7 }))],
      preservarLecturaLocal: true,
    });
    expect(lote).toMatchObject({ hechos: 0, error: expect.stringMatching(/SQLITE_FULL/) });
    disco.lleno = false;
    expect([await Depto.conteo(), await Usuario.conteo(), await Edificio.conteo()]).toEqual([0, 0, 0]);
  });
});

describe('users and the remembered sign-in', () => {
  it('digests the password twice over the upper-case hex text', async () => {
    expect(await Usuario.getHash('demo')).toBe(
      '2A97516C354B68848CDBD8F54A226A0A55B21ED138E207AD6C5CBB9C00AA5AEA',
    );
    const doble = await Usuario.getDoubleHash('demo');
    expect(doble).toBe(
      await Usuario.getHash('2A97516C354B68848CDBD8F54A226A0A55B21ED138E207AD6C5CBB9C00AA5AEA'),
    );
    expect(doble).toMatch(/^[0-9A-F]{64}$/);
  });

  it('finds aliases exactly and checks the digest, never the plain password', async () => {
    const digest = await Usuario.getDoubleHash('secreto');
    await Usuario.insertUpdateUsuarioJson(JSON.stringify(usuarioJson(42, 'Maria', digest)));
    await Usuario.insertUpdate(Usuario.fromJson(usuarioJson(42, 'Maria', digest)));
    expect(await Usuario.existeAlias('Maria')).toBe(true);
    expect(await Usuario.existeAlias('maria')).toBe(false);
    expect(await Usuario.existeAliasPassword('Maria', 'secreto')).toBe(true);
    expect(await Usuario.existeAliasPassword('Maria', digest)).toBe(false);
    expect(await Usuario.obtenerIdPorAlias('Maria')).toBe(42);
    expect(await Usuario.obtenerIdPorAlias('MARIA')).toBeNull();
  });

  it('keeps at most one remembered user', async () => {
    await Dbl.guardaUsuarioFirmado('uno', 'H1');
    await Dbl.guardaUsuarioFirmado('dos', 'H2');
    expect(await Dbl.usuarioFirmadoObtener()).toEqual([{ usu_Alias: 'dos', usu_Password: 'H2' }]);
    expect(await Dbl.usuarioFirmadoConteo()).toBe(1);
    await Dbl.eliminaUsuarioFirmado();
    expect(await Dbl.usuarioFirmadoConteo()).toBe(0);
  });
});

describe('record batches', () => {
  it('commits the records before a bad one and reports where it stopped', async () => {
    const textos = [
      JSON.stringify(deptoJson({ id: 1 })),
      JSON.stringify(deptoJson({ id: 2 })),
      JSON.stringify(deptoJson({ id: 3, omitir: ['ID_Recibo'] })),
      JSON.stringify(deptoJson({ id: 4 })),
    ];
    const r = await escribeRegistrosLocal(await Dbl.database, {
      tabla: 'Depto',
      textos,
      preservarLecturaLocal: true,
    });
    expect(r).toEqual({ hechos: 2, error: expect.stringContaining('"ID_Recibo"') });
    expect(await Depto.conteo()).toBe(2);
    // The transaction was closed: later writes stand on their own.
    await Edificio.insertUpdateEdificioJson(JSON.stringify(edificioJson(1)));
    expect(await Edificio.conteo()).toBe(1);
  });

  it('writes on the connection it is given, not on the page one', async () => {
    // As in the SQL worker: its own connection, never the page's singleton.
    const otra = new ConexionSql(await new MotorNodo().abrir('/otra.db'));
    await otra.execute(CREA_DEPTO);
    const textos = [JSON.stringify(deptoJson({ id: 7 }))];
    expect(
      await escribeRegistrosLocal(otra, { tabla: 'Depto', textos, preservarLecturaLocal: false }),
    ).toEqual({
      hechos: 1,
      error: null,
    });
    expect(await otra.query('Depto', { columnas: ['iD_Depto'] })).toEqual([{ iD_Depto: 7 }]);
    expect(await Depto.conteo()).toBe(0);
  });
});
