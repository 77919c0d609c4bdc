import { describe, expect, it } from 'vitest';
import type { ResultadoSql, Valor } from '../../src/almacen/conexion';
import {
  desempacaResultado,
  empacaResultado,
  transferiblesDe,
  type ResultadoSqlEmpacado,
} from '../../src/almacen/protocolo-sql';

const resultado = (valores: Valor[]): ResultadoSql => ({
  columnas: ['a', 'b'],
  valores,
  cambios: 3,
  ultimoId: 7,
});

/** Packs, hands the buffers over as a worker's message does, and unpacks. */
function viaje(r: ResultadoSql): ResultadoSql {
  const empacado = empacaResultado(r);
  const llegado: ResultadoSqlEmpacado = structuredClone(empacado, { transfer: transferiblesDe(empacado) });
  return desempacaResultado(llegado);
}

describe('results packed for the trip from the SQL worker', () => {
  it.each<[string, Valor[]]>([
    ['nothing', []],
    ['only nulls', [null, null]],
    ['numbers of every kind', [0, -0, -12.5, 2 ** 53 - 1, 1e-300, 1702000000000]],
    ['empty and neighbouring texts', ['', 'a', '', '', 'bc', '']],
    ['texts beyond ASCII', ['Depto 101 Ñuñoa', 'TÓRRE', '🏢 A', 'x\u0000y', '"; DROP']],
    ['kinds mixed in rows', [1, 'Torre 1', null, 2.5, '', null, 3, 'Ñ', 0]],
  ])('gives back the same values in the same order: %s', (_, valores) => {
    const llegado = viaje(resultado(valores));
    expect(llegado).toEqual(resultado(valores));
  });

  it('keeps a large search result intact', () => {
    const valores: Valor[] = [];
    for (let i = 0; i < 5000; i++)
      valores.push(i, `Depto ${i} Torre 7`, i % 3 === 0 ? null : `CC-${i}`, i * 0.5);
    expect(viaje(resultado(valores)).valores).toEqual(valores);
  });
});
