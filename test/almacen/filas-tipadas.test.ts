import { describe, expect, it } from 'vitest';
import { deptoLeido, opcionesDepto, pendientesEdificio } from '../../src/almacen/filas-tipadas';

describe('the typed records of the screens', () => {
  it('read the picker apartments from the flat result by column name, whatever the order', () => {
    const columnas = [
      'mle_Imagen_Ruta',
      'iD_Depto',
      'tieneFoto',
      'dpt_Clave',
      'mle_Lectura',
      'dpt_Concatenado',
      'mle_Lectura_Actual',
      'mle_FechaLectura',
    ];
    const valores = [
      '/f/1.jpg',
      1,
      1,
      '101',
      12.5,
      'Depto 101',
      99999.999,
      1_700_000_000_000,
      null,
      2,
      0,
      'PB',
      null,
      'Depto PB',
      null,
      null,
    ];
    expect(opcionesDepto({ columnas, valores, cambios: 0, ultimoId: 0 })).toEqual([
      {
        iD_Depto: 1,
        dpt_Clave: '101',
        dpt_Concatenado: 'Depto 101',
        tieneFoto: true,
        mle_Lectura: 12.5,
        mle_FechaLectura: 1_700_000_000_000,
        mle_Lectura_Actual: 99999.999,
        mle_Imagen_Ruta: '/f/1.jpg',
      },
      {
        iD_Depto: 2,
        dpt_Clave: 'PB',
        dpt_Concatenado: 'Depto PB',
        tieneFoto: false,
        mle_Lectura: null,
        mle_FechaLectura: null,
        mle_Lectura_Actual: null,
        mle_Imagen_Ruta: null,
      },
    ]);
    expect(() => opcionesDepto({ columnas: ['iD_Depto'], valores: [1], cambios: 0, ultimoId: 0 })).toThrow(
      'La consulta de departamentos no trae la columna dpt_Clave',
    );
  });

  it('read a value of the wrong kind as empty, as the screens showed it', () => {
    expect(deptoLeido({ iD_Depto: 3, dep_Saldo: 'abc', dpt_Clave: 7, mle_Imagen_Ruta: '' })).toMatchObject({
      iD_Depto: 3,
      dep_Saldo: null,
      dpt_Clave: '7',
      mle_Imagen_Ruta: '',
      tieneFoto: false,
      dpt_ClaveContable: '',
    });
    expect(pendientesEdificio({ iD_Edificio: 4, pendientes: null })).toEqual({
      iD_Edificio: 4,
      edf_Nombre: '',
      edf_Clave: '',
      pendientes: 0,
      esperandoValor: 0,
    });
  });
});
