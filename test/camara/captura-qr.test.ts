/*
 * Drives the continuous QR capture screen frame by frame against a scripted scanner, detector,
 * reader and camera. Three frames with the same code select its apartment and move the screen from
 * `buscandoQr` to `guiandoEncuadre`; `capturar` then takes the photo, reads it and saves the row.
 * The tests check the phase, the notice and the stored row after each step, including a reading
 * that is rejected, a shot that fails and a disk that fills up. Time matters only for the block
 * after a save, so the tests that need it freeze the date and move it by hand.
 */
import { CamaraQrFase } from '../../src/camara/camara-qr';
import { CapturaQrScreen } from '../../src/camara/captura-qr';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarUiSistema } from '../../src/platform/ui-sistema';
import { asienta, nuevaApp } from '../ayuda/app';
import { fila, monta, siembraQr } from '../ayuda/camara-qr-falsa';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { conDiscoLleno } from '../ayuda/disco-lleno';
import { MENSAJE_ALMACENAMIENTO_LLENO } from '../../src/almacen/fallo-guardado';

const entorno = plataformaDePrueba();
beforeEach(async () => {
  await siembraQr();
});
// Some tests freeze the date, so the real clock is put back even when one of them fails halfway.
afterEach(() => {
  instalarUiSistema();
  vi.useRealTimers();
});

/**
 * Each entry of `guion` is what the scanner finds in one frame, and the last entry goes on
 * answering once the script runs out: `[['QR-7']]` shows that code for as many frames as a test
 * sends.
 */
async function abreCaptura(guion: (readonly string[] | Error)[]) {
  const app = nuevaApp();
  void app.navegador.push({ tipo: 'capturaQr' });
  const m = await monta((d) => new CapturaQrScreen(app, d), guion);
  return { app, ...m };
}

describe('the continuous QR capture', () => {
  it('stores the photo and a confident reading, blocks the apartment for 5 seconds, then asks to overwrite', async () => {
    // Only `Date` is faked. Timers and promises stay real, so the awaited frames and database
    // calls still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_000);
    const { app, p, frames, cam, lector } = await abreCaptura([['QR-7']]);
    // The last three digits are decimals: `01600250` is stored as 1600.25, and the confidence 0.99
    // as 99.
    lector.lectura = new ResultadoLectura('01600250', 0.99);
    await frames(3);
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
    await p.capturar();
    expect(await fila(7)).toMatchObject({
      mle_Imagen_Ruta: cam.fotosTomadas[0],
      mle_Lectura_Actual: 1600.25,
      mle_Confianza_Lectura: 99,
    });
    expect((await fila(7))?.['mle_Tiempo_Lectura_Ms']).toEqual(expect.any(Number));
    expect(app.dialogos.snapshot().aviso).toMatchObject({
      texto: 'Lectura 1600.250 guardada · Depto 107',
      milisegundos: 3000,
    });
    expect(p.snapshot()).toMatchObject({
      fase: CamaraQrFase.buscandoQr,
      deptoSeleccionado: null,
      capturando: false,
    });
    expect(cam.transmitiendo).toBe(true);
    // The same code kept in view: counted, but not selected during the block.
    await frames(4);
    // Four confirmations are more than the three that select an apartment, so the block alone
    // holds this one back.
    expect(p.snapshot()).toMatchObject({ fase: CamaraQrFase.buscandoQr, confirmacionesCandidato: 4 });
    // The clock stood still during the save, so this is 5,001 ms after it, just past the 5-second
    // block.
    vi.setSystemTime(1_750_000_005_001);
    await frames(1);
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
    // Not awaited: the capture now waits for the answer to its question, and awaiting it here
    // would hang the test.
    void p.capturar();
    await asienta();
    expect(app.dialogos.snapshot().pregunta?.texto).toBe(
      'Depto 107 · Torre A\nEste depto ya tiene una lectura registrada (1600.25). ¿Reemplazarla con esta foto?',
    );
    app.dialogos.responde(false);
    await asienta();
    expect(p.snapshot().fase).toBe(CamaraQrFase.buscandoQr);
    expect((await fila(7))?.['mle_Imagen_Ruta']).toBe(cam.fotosTomadas[0]);
    // The count is kept: the next frame with the code selects it again.
    await frames(1);
    // One frame is enough because the count was already past three. It also shows that a refused
    // overwrite starts no new block, as the clock has not moved since.
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  // Each row gives the reader's result and whether the detector finds a window. All but the
  // failing cause is kept acceptable: 1600.000 at 0.98 is a plausible value that fails on
  // confidence alone, while `00123456` at 0.99 is 123.456, below the previous 1500.
  it.each([
    ['nothing read', null, false],
    ['too few digits', new ResultadoLectura('12345', 0.99), true],
    ['not sure enough', new ResultadoLectura('01600000', 0.98), true],
    ['below the previous reading', new ResultadoLectura('00123456', 0.99), true],
    ['more digits than a meter shows', new ResultadoLectura('123456789012', 0.99), true],
    // 1500 on 14 Nov 2023, 578 days before: 88,500 m³ more is 153 m³ a day.
    ['a consumption a day above the bound', new ResultadoLectura('90000000', 0.99), true],
    ['a reader that fails', new Error('modelo roto'), true],
  ])('stores the photo pending OCR and blocks the apartment for %s', async (_, lectura, conZona) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_000);
    const { app, p, frames, detector, lector } = await abreCaptura([['QR-7']]);
    detector.zona = conZona;
    if (lectura) lector.lectura = lectura;
    await frames(3);
    await p.capturar();
    const f = await fila(7);
    // 99999.999 is the mark for a reading still pending. Confidence and reading time stay null, so
    // a rejected result leaves no trace of its own in the row.
    expect(f).toMatchObject({
      mle_Lectura_Actual: 99999.999,
      mle_Confianza_Lectura: null,
      mle_Tiempo_Lectura_Ms: null,
    });
    expect(f?.['mle_Imagen_Ruta']).toBeTruthy();
    expect(app.dialogos.snapshot().aviso).toMatchObject({
      texto: 'Foto guardada · falta la lectura',
      milisegundos: 3000,
    });
    if (lectura instanceof Error)
      expect(entorno.registro).toContain('Error leyendo automáticamente en Captura por QR: modelo roto');
    // A photo stored without its reading is stored all the same: the code kept in view is not taken again.
    await frames(3);
    // Three confirmations would normally select the apartment; staying in `buscandoQr` proves that
    // the block also follows a pending save.
    expect(p.snapshot()).toMatchObject({ fase: CamaraQrFase.buscandoQr, confirmacionesCandidato: 3 });
  });

  it('with the live guide off, the first reading’s detector starts the overlay for the next meter', async () => {
    await ConfiguracionPrefs.guardarMostrarGuiaDeteccion(false);
    const { p, frames, detector } = await abreCaptura([['QR-9'], ['QR-9'], ['QR-9'], ['QR-7']]);
    await frames(3);
    await frames(2);
    // `llamadas` counts live frames and `fotos` counts stored photos. With the guide off, even the
    // two frames after selection must not reach the detector.
    expect(detector.llamadas).toBe(0);
    await p.capturar();
    // The photo read (a closer second look at its window included).
    expect(detector.fotos).toBeGreaterThan(0);
    await frames(3);
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
    // The first frame after the next apartment is selected already runs through the detector that
    // the photo reading brought in, although the guide setting is still off.
    await frames(1);
    expect(detector.llamadas).toBe(1);
    expect(p.snapshot().resultadoSuavizado).not.toBeNull();
  });

  it('a failed shot restarts the stream and keeps the apartment for another try', async () => {
    const { p, frames, cam } = await abreCaptura([['QR-7']]);
    await frames(3);
    cam.fallaFoto = new Error('La cámara está ocupada');
    // The camera's error is caught inside `capturar`, so this await resolves and the failure shows
    // only in the log and in the screen's state.
    await p.capturar();
    expect(entorno.registro).toContain('Error tomando la foto: La cámara está ocupada');
    expect(p.snapshot()).toMatchObject({ fase: CamaraQrFase.guiandoEncuadre, capturando: false });
    expect(cam.transmitiendo).toBe(true);
  });

  it('touches the row only once the photo is read, then stores photo and value in one save', async () => {
    const { p, frames, cam, lector } = await abreCaptura([['QR-7']]);
    lector.lectura = new ResultadoLectura('01600250', 0.99);
    await frames(3);
    // The original method is bound before it is replaced; the replacement calls it later, and
    // looking it up then would find the replacement itself.
    const leer = lector.leer.bind(lector);
    let suelta: () => void = () => undefined;
    // The reading is held back until `suelta` runs, which freezes the capture between the photo
    // and the save so that the row can be inspected there.
    lector.leer = () => new Promise((r) => (suelta = () => r(leer())));
    const captura = p.capturar();
    await vi.waitFor(() => expect(cam.fotosTomadas).toHaveLength(1));
    await asienta();
    // A browser killed here finds the apartment as it was: no new photo beside the old reading.
    expect(await fila(7)).toMatchObject({ mle_Imagen_Ruta: null, mle_Lectura_Actual: null });
    suelta();
    await captura;
    expect(await fila(7)).toMatchObject({
      mle_Imagen_Ruta: cam.fotosTomadas[0],
      mle_Lectura_Actual: 1600.25,
    });
  });

  it('on a full disk stores nothing, removes the photo and says so as the other capture screens do', async () => {
    // The storage engine is wrapped before the screen opens, with room on it at first, so the
    // setup writes succeed and only the final save fails.
    const disco = conDiscoLleno(entorno.motor);
    const { app, p, frames, cam } = await abreCaptura([['QR-8']]);
    await frames(3);
    // Apartment 8 already holds the reading 1520.5, so the capture stops at the overwrite
    // question. The disk fills while it waits, and the answer then lets it run into the failure.
    void p.capturar();
    await asienta();
    disco.lleno = true;
    app.dialogos.responde(true);
    await vi.waitFor(() => expect(p.snapshot().capturando).toBe(false));
    disco.lleno = false;
    // The old reading must survive: a failed overwrite may not leave the row half changed.
    expect(await fila(8)).toMatchObject({ mle_Imagen_Ruta: null, mle_Lectura_Actual: 1520.5 });
    expect(entorno.archivos.archivos.has(cam.fotosTomadas[0] as string)).toBe(false);
    expect(app.dialogos.snapshot().mensajes[0]).toMatchObject({
      titulo: 'Almacenamiento lleno',
      texto: MENSAJE_ALMACENAMIENTO_LLENO,
    });
    // The apartment stays chosen for another shot once space is freed.
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });
});
