/*
 * Checks that query results packed for a message from the SQL worker unpack to the same values as
 * the plain path gives. Each test fills a fresh table, runs a SELECT through ejecutarEmpacado,
 * passes the packed buffers through a transfer and compares the outcome with ejecutarAhora on the
 * same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResultadoSql, Valor } from '../../../src/platform/sqlite/conexion';
import type { EjecutorDirecto } from '../../../src/platform/sqlite/ejecutor-directo';
import {
  desempacaResultado,
  transferiblesDe,
  type ResultadoSqlEmpacado,
} from '../../../src/platform/sqlite/protocolo';
import { MotorNodo } from '../../../src/platform/sqlite/nodo';

/** Hands the buffers over as a worker's message does, and unpacks on the other side. */
function llega(empacado: ResultadoSqlEmpacado): ResultadoSql {
  // The transfer detaches the original buffers, so unpacking can only use what travelled with the
  // message.
  return desempacaResultado(structuredClone(empacado, { transfer: transferiblesDe(empacado) }));
}

const CASOS: [string, Valor[]][] = [
  ['nothing', []],
  ['only nulls', [null, null]],
  ['numbers of every kind', [0, -0, -12.5, 2 ** 53 - 1, 1e-300, 1702000000000]],
  ['empty and neighbouring texts', ['', 'a', '', '', 'bc', '']],
  ['texts beyond ASCII', ['Depto 101 Ñuñoa', 'TÓRRE', '🏢 A', 'x\u0000y', '"; DROP', '€']],
  ['a replacement character stored as text', ['a', '\uFFFD', 'Ñ']],
  ['kinds mixed in rows', [1, 'Torre 1', null, 2.5, '', null, 3, 'Ñ', 0]],
];

describe('results packed by the engine for the trip from the SQL worker', () => {
  let db: EjecutorDirecto;
  beforeEach(async () => {
    db = await new MotorNodo().abrir('/empacado.db');
    // v has no declared type, so SQLite keeps numbers, texts and nulls as they are given instead
    // of converting them.
    await db.ejecutar('CREATE TABLE t (n INTEGER PRIMARY KEY, v)', []);
  });
  afterEach(() => db.cerrar());

  async function igualQueSinEmpacar(sql: string) {
    // The query runs twice, so it must be one that changes nothing. The returned values are one
    // flat list, row after row.
    const empacado = llega(db.ejecutarEmpacado(sql, []));
    expect(empacado).toEqual(db.ejecutarAhora(sql, []));
    return empacado.valores;
  }

  it.each(CASOS)('reads as the plain path does: %s', async (_, valores) => {
    await db.ejecutarVarios(
      'INSERT INTO t (v) VALUES (?)',
      valores.map((v) => [v]),
    );
    expect(await igualQueSinEmpacar('SELECT n, v, length(v) FROM t ORDER BY n')).toHaveLength(
      valores.length * 3,
    );
  });

  it('keeps a large result intact', async () => {
    // Every seventh row carries a letter outside ASCII, which mixes byte lengths across the
    // result; 5000 rows of two columns give 10,000 values.
    const filas = Array.from({ length: 5000 }, (_, i) => [
      i % 7 === 0 ? `Depto ${i} Ñ` : `Depto ${i} Torre 7`,
    ]);
    await db.ejecutarVarios('INSERT INTO t (v) VALUES (?)', filas);
    expect(await igualQueSinEmpacar('SELECT v, n * 0.5 FROM t ORDER BY n')).toHaveLength(10000);
  });

  // E2 82 and 82 41 sit in neighbouring rows. Decoded as one run, E2 82 82 would be a valid
  // character spanning both texts; decoded apart, each text gets its own replacement character and
  // the A survives.
  it.each([
    [
      'a sequence cut across two texts',
      "'a', CAST(X'E282' AS TEXT), CAST(X'8241' AS TEXT), 'ñ'",
      ['a', '\uFFFD', '\uFFFDA', 'ñ'],
    ],
    ['a lone bad byte among ASCII', "'a', CAST(X'E2' AS TEXT), 'A'", ['a', '\uFFFD', 'A']],
  ])(
    'reads malformed UTF-8 as the plain path does, its neighbours untouched: %s',
    async (_, filas, esperado) => {
      // Turns the list into one row per value, which relies on no value containing a comma
      // followed by a space.
      await db.ejecutar(
        `INSERT INTO t (v) VALUES ${filas
          .split(', ')
          .map((f) => `(${f})`)
          .join(', ')}`,
        [],
      );
      expect(await igualQueSinEmpacar('SELECT v FROM t ORDER BY n')).toEqual(esperado);
    },
  );
});
