/*
 * Checks the pending readings screen from stored rows to its snapshot: loading and ordering, a
 * failed read, and a screen closed before its load. The first test uses real tables, while the
 * second makes the query itself reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { LecturasPendientes, MENSAJE_ERROR_PENDIENTES } from '../../src/reportes/lecturas-pendientes';
import { deptoJson, edificioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();

describe('the pending readings screen', () => {
  it('loads the buildings with pending readings, largest count first', async () => {
    await Edificio.insertUpdate(Edificio.fromJson(edificioJson(1, 'Torre A')));
    await Edificio.insertUpdate(Edificio.fromJson(edificioJson(2, 'Torre B')));
    // Pairs of apartment and building: one apartment in building 1 and two in building 2, so the
    // order by count differs from the order of insertion.
    for (const [id, edificio] of [
      [1, 1],
      [2, 2],
      [3, 2],
    ] as const)
      await Depto.insertUpdate(Depto.fromJson(deptoJson({ id, edificio })), true);
    for (const id of ['1', '2', '3']) await Dbl.guardaLecturaActual(id, '10');
    const p = new LecturasPendientes();
    // null means not loaded yet; a failed load gives an empty list and a message instead.
    expect(p.snapshot().edificios).toBeNull();
    await p.carga();
    expect(p.snapshot().edificios?.map((e) => [e.iD_Edificio, e.edf_Nombre, e.pendientes])).toEqual([
      [2, 'Torre B', 2],
      [1, 'Torre A', 1],
    ]);
  });

  it('says so when the list cannot be read, and draws nothing after the screen closed', async () => {
    const falla = vi.spyOn(Dbl, 'deptosPendientesPorEdificio').mockRejectedValue(new Error('disco lleno'));
    const p = new LecturasPendientes();
    await p.carga();
    expect(p.snapshot()).toEqual({ edificios: [], mensajeError: MENSAJE_ERROR_PENDIENTES });
    expect(entorno.registro).toEqual(['Error cargando las lecturas pendientes: disco lleno']);
    const cerrada = new LecturasPendientes();
    // Closed before loading, so the outcome of carga, a failure here, must leave the snapshot as
    // it was: still null, not the empty list seen above.
    cerrada.desmonta();
    await cerrada.carga();
    expect(cerrada.snapshot().edificios).toBeNull();
    falla.mockRestore();
  });
});
