import { instalarReloj } from '../../src/platform/reloj';
import { describe, expect, it } from 'vitest';
import { Dbl, inicioRetencionHistorial, type HistorialEnvio } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { deptoJson, edificioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

plataformaDePrueba();

function intento(o: Partial<HistorialEnvio> = {}): HistorialEnvio {
  return {
    codigoError: '0',
    datosEnviados: '<tem:Depto_Lectura/>',
    exito: true,
    idDepto: 1,
    idEdificio: 1,
    idUsuarioRegistra: 7,
    lecturaEnviada: 1500,
    nombreArchivo: 'foto.jpg',
    respuestaServidor: '{"Error":0}',
    ...o,
  };
}

async function escribe(
  n: number,
  hora: (i: number) => number,
  o: (i: number) => Partial<HistorialEnvio> = () => ({}),
) {
  for (let i = 0; i < n; i++) {
    instalarReloj(() => hora(i));
    await Dbl.guardaHistorialEnvio(intento(o(i)));
  }
}

describe('send history pages', () => {
  it('pages 45 rows by 20, newest first, ties by descending row number', async () => {
    await escribe(45, (i) => 1000 + Math.floor(i / 2));
    const paginas = await Promise.all([0, 20, 40].map((o) => Dbl.historialEnvioPaginado('', o, false)));
    expect(paginas.map((p) => p.length)).toEqual([20, 20, 5]);
    const ids = paginas.flat().map((f) => f['iD_Historial']);
    expect(ids).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
    expect(await Dbl.historialEnvioConteo('', false)).toBe(45);
  });

  it('filters by building and failures, and the count matches the pages', async () => {
    await escribe(
      30,
      (i) => 5000 + i,
      (i) => ({ idEdificio: (i % 3) + 1, exito: i % 2 === 0, codigoError: i % 2 === 0 ? '0' : '3' }),
    );
    let total = 0;
    for (let offset = 0; ; offset += 20) {
      const pagina = await Dbl.historialEnvioPaginado('2', offset, true);
      expect(pagina.every((f) => f.iD_Edificio === 2 && !f.exito)).toBe(true);
      total += pagina.length;
      if (pagina.length < 20) break;
    }
    expect(total).toBe(5);
    expect(await Dbl.historialEnvioConteo('2', true)).toBe(5);
    expect(await Dbl.historialEnvioConteo('2', false)).toBe(10);
    expect(await Dbl.historialEnvioConteo('', true)).toBe(15);
    await expect(Dbl.historialEnvioConteo('2 OR 1=1', false)).rejects.toThrow(/no es un número entero/);
  });

  it('lists rows of apartments and buildings that left the tables with empty names, and fills the time itself', async () => {
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 1, clave: 'A-1' })), true);
    await Edificio.insertUpdate(Edificio.fromJson(edificioJson(1, 'Torre Sol')));
    instalarReloj(() => 1700000000000);
    await Dbl.guardaHistorialEnvio(intento({ idDepto: 1, idUsuarioRegistra: null, lecturaEnviada: null }));
    await Dbl.guardaHistorialEnvio(
      intento({ idDepto: 99, idEdificio: 8, exito: false, codigoError: 'EXCEPCION' }),
    );
    const filas = await Dbl.historialEnvioPaginado('', 0, false);
    expect(filas.map((f) => [f.iD_Depto, f.dpt_Clave, f.edf_Nombre, f.fecha_Intento, f.exito])).toEqual([
      [99, '', '', 1700000000000, false],
      [1, 'A-1', 'Torre Sol', 1700000000000, true],
    ]);
    expect(filas[1]).toMatchObject({
      iD_UsuarioRegistra: null,
      mle_Lectura_Enviada: null,
      codigo_Error: '0',
    });
  });
});

describe('history retention', () => {
  it.each([
    [new Date(2023, 4, 31, 10, 0, 0, 500), new Date(2023, 2, 3, 10, 0, 0, 0)],
    [new Date(2024, 0, 10, 8, 30, 15), new Date(2023, 9, 10, 8, 30, 15)],
    [new Date(2024, 4, 31, 10, 0, 0), new Date(2024, 2, 2, 10, 0, 0)],
  ])('from %s keeps rows since %s', (ahora, limite) => {
    expect(inicioRetencionHistorial(ahora)).toBe(limite.getTime());
  });

  it('deletes only the rows before the limit', async () => {
    const limite = new Date(2023, 2, 3, 10, 0, 0).getTime();
    await escribe(3, (i) => [limite - 1, limite, limite + 1][i] ?? 0);
    instalarReloj(() => new Date(2023, 4, 31, 10, 0, 0).getTime());
    await Dbl.purgarHistorialEnvioAntiguo();
    expect((await Dbl.historialEnvioPaginado('', 0, false)).map((f) => f.fecha_Intento)).toEqual([
      limite + 1,
      limite,
    ]);
  });
});
