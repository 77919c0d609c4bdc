/*
 * Checks the screen that lists buildings with readings not yet sent, from the stored rows to the
 * wording of its counts. `dosEdificios` fills the database, `LecturasPendientes` loads it into a
 * snapshot, and the text functions turn counts into Spanish sentences. Opening a building goes
 * through the app's navigator, and the test follows it into the consultation screen and its
 * picker. The last case makes the query fail, with the screen open and already closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { EdificioSelector } from '../../src/captura/selectores';
import { EdificioConsulta } from '../../src/reportes/edificio-consulta';
import {
  LecturasPendientes,
  MENSAJE_ERROR_PENDIENTES,
  textoDesglose,
  textoResumenPendientes,
  textoSinEnviar,
} from '../../src/reportes/lecturas-pendientes';
import { asienta, nuevaApp, tipos } from '../ayuda/app';
import { deptoJson, edificioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();

/** Torre A with one ready reading; Torre B with one ready and two photos waiting for their value. */
async function dosEdificios(): Promise<void> {
  await Edificio.insertUpdate(Edificio.fromJson(edificioJson(1, 'Torre A')));
  await Edificio.insertUpdate(Edificio.fromJson(edificioJson(2, 'Torre B')));
  for (const [id, edificio] of [
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 2],
  ] as const)
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id, edificio })), true);
  // 99999.999 is the value that stands for a photo still waiting to be read, so apartments 3 and 4
  // count as pending but not as ready.
  for (const [id, lectura] of [
    ['1', '10'],
    ['2', '10'],
    ['3', '99999.999'],
    ['4', '99999.999'],
  ] as const)
    await Dbl.guardaLecturaActual(id, lectura);
}

describe('the pending readings screen', () => {
  it('loads the buildings with pending readings, largest count first, and says what the counts hold', async () => {
    await dosEdificios();
    const p = new LecturasPendientes(nuevaApp());
    // Null means not loaded yet, which is different from an empty list.
    expect(p.snapshot().edificios).toBeNull();
    await p.carga();
    const { edificios, conteo } = p.snapshot();
    // Torre B has 3 pending and 2 waiting, which leaves 1 ready. Torre A has none waiting, so its
    // total says it all and there is no breakdown.
    expect(edificios?.map((e) => [e.iD_Edificio, e.edf_Nombre, e.pendientes, textoDesglose(e)])).toEqual([
      [2, 'Torre B', 3, '1 lista para enviar · 2 esperan su valor'],
      [1, 'Torre A', 1, null],
    ]);
    // The badges add up to what the line says, and the line to what "Enviar Lecturas" counts.
    expect(conteo).toEqual({
      listas: (await Dbl.deptosListosParaEnvio()).length,
      esperandoValor: await Dbl.deptosEsperandoLectura(),
    });
    expect(textoResumenPendientes(conteo ?? { listas: 0, esperandoValor: 0 })).toBe(
      '4 lecturas sin enviar: 2 listas para enviar y 2 esperan su valor.',
    );
  });

  it.each([
    [0, 0, null],
    [1, 0, '1 lectura sin enviar, lista para enviar.'],
    [5, 0, '5 lecturas sin enviar, todas listas para enviar.'],
    [0, 1, '1 lectura sin enviar: espera su valor.'],
    [0, 3, '3 lecturas sin enviar: esperan su valor.'],
    [1, 1, '2 lecturas sin enviar: 1 lista para enviar y 1 espera su valor.'],
    [5, 2, '7 lecturas sin enviar: 5 listas para enviar y 2 esperan su valor.'],
  ])('sums up %d ready and %d waiting as %j', (listas, esperandoValor, texto) => {
    // The total is the sum of both counts: 5 ready and 2 waiting read as 7. A kind with none is
    // left out, and with nothing at all there is no sentence.
    expect(textoResumenPendientes({ listas, esperandoValor })).toBe(texto);
  });

  it.each([
    [3, 0, null],
    [1, 1, '1 espera su valor'],
    [3, 3, '3 esperan su valor'],
    [7, 2, '5 listas para enviar · 2 esperan su valor'],
  ])('splits a card of %d with %d waiting as %j', (pendientes, esperandoValor, texto) => {
    // Here the first number is the total, waiting ones included, so the ready ones are the
    // difference: 7 less 2 gives 5. When all 3 are waiting, the ready part is dropped.
    const e = { iD_Edificio: 1, edf_Nombre: '', edf_Clave: '', pendientes, esperandoValor };
    expect(textoDesglose(e)).toBe(texto);
  });

  it('writes the count with its real plural', () => {
    expect([1, 3, 12000].map(textoSinEnviar)).toEqual([
      '1 lectura sin enviar',
      '3 lecturas sin enviar',
      '12,000 lecturas sin enviar',
    ]);
  });

  it("opens the building's consultation with it chosen, and back comes to the list again", async () => {
    await dosEdificios();
    const app = nuevaApp();
    void app.navegador.push({ tipo: 'envioLecturas', titulo: 'Enviar Lecturas' });
    void app.navegador.push({ tipo: 'lecturasPendientes' });
    const p = new LecturasPendientes(app);
    await p.carga();
    // Torre B comes first because the list is ordered by the largest count.
    const torreB = p.snapshot().edificios?.[0];
    if (!torreB) throw new Error('falta Torre B');
    p.abreEdificio(torreB);
    // The id travels as text, although the building's record holds it as a number.
    expect(app.navegador.pila.at(-1)?.pantalla).toEqual({
      tipo: 'edificioConsulta',
      titulo: 'Edificio Consulta',
      idEdificio: '2',
    });

    // What that screen does with it: its apartments load and the picker shows the building.
    const consulta = new EdificioConsulta(app);
    // Choosing in the picker loads that building's apartments. Both objects are given the same id
    // by hand here, as they do not share it by themselves.
    const selector = new EdificioSelector((id) => void consulta.cargarDeptos(id));
    consulta.abre('2');
    selector.inicia('2');
    // Neither call above is awaited, so the test waits for their work to settle before looking.
    await asienta();
    expect(consulta.snapshot()).toMatchObject({ idEdificio: '2', cargando: false });
    expect(consulta.snapshot().filas.map((f) => f.iD_Depto)).toEqual([2, 3, 4]);
    expect(selector.snapshot().texto).toBe('Torre B');

    // Going back removes just the consultation and leaves the list on top, with the screens below
    // it untouched.
    app.historial.atras();
    expect(tipos(app)).toEqual(['login', 'envioLecturas', 'lecturasPendientes']);
  });

  it('opens the consultation from the drawer with nothing chosen', async () => {
    await dosEdificios();
    const consulta = new EdificioConsulta(nuevaApp());
    const selector = new EdificioSelector(() => undefined);
    // An empty id chooses no building: no rows are loaded, while the picker still offers both.
    consulta.abre('');
    selector.inicia();
    await asienta();
    expect(consulta.snapshot()).toMatchObject({ idEdificio: '', cargando: false, filas: [] });
    expect([selector.snapshot().texto, selector.snapshot().opciones.length]).toEqual(['', 2]);
  });

  it('says so when the list cannot be read, and draws nothing after the screen closed', async () => {
    const falla = vi.spyOn(Dbl, 'deptosPendientesPorEdificio').mockRejectedValue(new Error('disco lleno'));
    const p = new LecturasPendientes(nuevaApp());
    await p.carga();
    // After a failure the list is empty rather than null, so the screen stops showing as not
    // loaded, and the message tells it apart from having nothing pending.
    expect(p.snapshot()).toEqual({ edificios: [], conteo: null, mensajeError: MENSAJE_ERROR_PENDIENTES });
    expect(entorno.registro).toEqual(['Error cargando las lecturas pendientes: disco lleno']);
    const cerrada = new LecturasPendientes(nuevaApp());
    // Closed before loading, with the query still failing: the snapshot stays as it began, so not
    // even the error is drawn.
    cerrada.desmonta();
    await cerrada.carga();
    expect(cerrada.snapshot().edificios).toBeNull();
    // Gives the real query back to whatever runs next.
    falla.mockRestore();
  });
});
