/*
 * Drives the two QR camera screens, identification and continuous capture, from the code search to
 * the stored row or the closing result. `monta` wires a screen to a scripted scanner, detector,
 * reader and camera, and its `frames` pushes camera frames through one by one. Three frames in a
 * row with one apartment's code move the screen from search to framing; a capture then ends the
 * identification or sends the continuous screen back to its search. The tests follow this through
 * screen snapshots, the database rows, the captured log and the doubles' counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { CamaraQrFase, TEXTO_DEMASIADAS_COINCIDENCIAS, type DetectorQr } from '../../src/camara/camara-qr';
import { CapturaQrScreen, type LectorQr } from '../../src/camara/captura-qr';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { FotoDeteccion } from '../../src/detection/foto-deteccion';
import { Detection } from '../../src/detection/yolo-postprocess';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import type { CodigoQr, EscanerQr } from '../../src/platform/escaner-qr';
import { instalarUiSistema, ModoUiSistema } from '../../src/platform/ui-sistema';
import { CamaraIdentificacionQrScreen } from '../../src/toma-automatica-qr/camara-identificacion-qr';
import { asienta, nuevaApp } from '../ayuda/app';
import { ControladorFalso, DetectorGuionado, fotoPrueba, jpegDe, resultado } from '../ayuda/camara-falsa';
import { deptoJson, edificioJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';

/** A scanner that answers the codes of a script, one list per frame (the last one repeats). */
class EscanerGuionado implements EscanerQr {
  /**
   * One entry per scan: a list of code texts, or an error for that scan to throw.
   */
  guion: (readonly string[] | Error)[];
  llamadas = 0;
  cerrado = false;
  constructor(guion: (readonly string[] | Error)[]) {
    this.guion = guion;
  }
  async escanear(): Promise<CodigoQr[]> {
    // The index stops at the last entry: with a script of 5, the sixth scan reads entry 4 again.
    // An empty script gives index -1, hence undefined, and falls back to no codes.
    const r = this.guion[Math.min(this.llamadas, this.guion.length - 1)] ?? [];
    // Counted before the throw, so a failing scan also uses up its entry and the next frame gets
    // the following one.
    this.llamadas++;
    if (r instanceof Error) throw r;
    return r.map((t) => ({ valorCrudo: t, valorMostrado: null }));
  }
  async cerrar(): Promise<void> {
    this.cerrado = true;
  }
}

/** The live detector of the guide, and a photo detector that finds a number zone or nothing. */
class DetectorFalso extends DetectorGuionado implements DetectorQr {
  zona = true;
  fotos = 0;
  async detectarEnFoto(): Promise<FotoDeteccion> {
    this.fotos++;
    // An empty list stands for a photo without a number zone, the way a test makes the reading
    // come out as nothing.
    const d = this.zona ? [new Detection({ left: 10, top: 10, right: 90, bottom: 40 }, 1, 0.9)] : [];
    return new FotoDeteccion(d, 1, 0, 0);
  }
}

class LectorFalso implements LectorQr {
  liberado = false;
  /**
   * Public and changeable, because tests swap the reading after the screen is open and before the
   * shot.
   */
  constructor(public lectura: ResultadoLectura | Error) {}
  async leer(): Promise<ResultadoLectura> {
    if (this.lectura instanceof Error) throw this.lectura;
    return this.lectura;
  }
  async dispose(): Promise<void> {
    this.liberado = true;
  }
}

/**
 * Called before the `beforeEach` below is registered, so the new empty database is in place when
 * that hook fills it.
 */
const entorno = plataformaDePrueba();
let modos: ModoUiSistema[];
beforeEach(async () => {
  modos = [];
  // Records the system bar modes in the order the screen asks for them.
  instalarUiSistema(async (m) => {
    modos.push(m);
  });
  await Edificio.insertUpdate(Edificio.fromJson(edificioJson(1, 'Torre A')));
  // All three start from a previous reading of 1500, the figure a new reading is compared with.
  for (const id of [7, 8, 9])
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id, lectura: 1500, qr: `QR-${id}` })), true);
  // Apartment 8 already has a reading; apartment 9 only the pending-OCR mark.
  await Dbl.guardaLecturaActual('8', '1520.5');
  await Dbl.guardaLecturaActual('9', '99999.999');
});
afterEach(() => {
  // The platform doubles do not include the system UI, so it is put back here; otherwise the
  // recorder would stay installed for the next test.
  instalarUiSistema();
  vi.useRealTimers();
});

/**
 * The pixels are blank because the scripted scanner ignores its input; the codes come from the
 * script.
 */
const FRAME = { ancho: 4, alto: 4, planos: [{ bytes: new Uint8Array(16), bytesPorFila: 4 }] };
/**
 * A meter box with its number zone inside. It repeats unchanged on every frame, so the zone does
 * not drift and the steady streak keeps growing.
 */
const firme = resultado(
  { left: 50, top: 50, right: 450, bottom: 350 },
  { left: 100, top: 100, right: 300, bottom: 200 },
);
/**
 * The raw database row, or undefined if the apartment does not exist.
 */
const fila = async (id: number) =>
  (await (await Dbl.database).query('Depto', { where: 'iD_Depto = ?', whereArgs: [id] }))[0];

/**
 * Builds the screen through `crea`, so both screen classes share one set of doubles, which are
 * returned for the test to steer and inspect.
 */
async function monta<P extends CamaraIdentificacionQrScreen | CapturaQrScreen>(
  crea: (deps: ConstructorParameters<typeof CapturaQrScreen>[1]) => P,
  guion: (readonly string[] | Error)[],
) {
  const cam = new ControladorFalso([await jpegDe(fotoPrueba(600, 800))]);
  const escaner = new EscanerGuionado(guion);
  const detector = new DetectorFalso([firme]);
  // The last three digits are decimals: '01600000' reads as 1600, above the previous 1500, and
  // 0.99 is sure enough to be stored.
  const lector = new LectorFalso(new ResultadoLectura('01600000', 0.99));
  const p = crea({
    camaras: async () => [{ id: 'c', nombre: 'Trasera', orientacionSensor: 0 }],
    creaControlador: () => cam,
    creaEscaner: async () => escaner,
    creaDetector: async () => detector,
    creaLector: async () => lector,
  });
  p.abrir();
  p.layout(800, 360);
  await asienta();
  /** `n` frames, each handled to the end. */
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) {
      // Emit and settle take turns, so one frame's work is over before the next arrives; a frame
      // that comes in while the screen is busy may be dropped and would upset the count.
      await cam.emite(FRAME);
      await asienta();
    }
  };
  return { cam, escaner, detector, lector, p, frames };
}

async function abreIdentificacion(guion: (readonly string[] | Error)[]) {
  const app = nuevaApp();
  // This promise resolves with the result the screen closes with, so the entry has to be on the
  // navigator before the screen is mounted.
  const cierre = app.navegador.push<Record<string, unknown>>({ tipo: 'noDisponible', titulo: 'QR' });
  const m = await monta((d) => new CamaraIdentificacionQrScreen(app, d), guion);
  return { app, cierre, ...m };
}

async function abreCaptura(guion: (readonly string[] | Error)[]) {
  const app = nuevaApp();
  void app.navegador.push({ tipo: 'noDisponible', titulo: 'Captura por QR' });
  const m = await monta((d) => new CapturaQrScreen(app, d), guion);
  return { app, ...m };
}

describe('the QR search of the identification camera', () => {
  it('selects an apartment read in three consecutive frames; a frame without a code starts the count again', async () => {
    // The count runs 1, 2, 0, 1 over the first four frames. The fifth makes it 2, and the sixth,
    // which repeats the last entry, makes it 3 and selects.
    const { p, frames } = await abreIdentificacion([['QR-7'], ['QR-7'], [], ['QR-7'], ['QR-7']]);
    await frames(4);
    expect(p.snapshot()).toMatchObject({
      fase: CamaraQrFase.buscandoQr,
      idDeptoCandidato: 7,
      confirmacionesCandidato: 1,
    });
    await frames(1);
    expect(p.snapshot().fase).toBe(CamaraQrFase.buscandoQr);
    await frames(1);
    expect(p.snapshot()).toMatchObject({ fase: CamaraQrFase.guiandoEncuadre, racha: 0 });
    expect(p.snapshot().deptoSeleccionado).toMatchObject({ iD_Depto: 7, edf_Nombre_Concatenado: 'Torre A' });
  });

  it('a different code resets the count, codes of no apartment keep it looking', async () => {
    // Apartment 7 reaches 2, the code of 9 restarts the count at 1 and 'NADA' clears it. Frames
    // five to seven, the last a repeat, then bring 9 to 3.
    const { p, frames } = await abreIdentificacion([
      ['QR-7'],
      ['QR-7'],
      ['QR-9'],
      ['NADA'],
      ['QR-9'],
      ['QR-9'],
    ]);
    await frames(3);
    expect(p.snapshot()).toMatchObject({ idDeptoCandidato: 9, confirmacionesCandidato: 1 });
    await frames(1);
    expect(p.snapshot()).toMatchObject({ idDeptoCandidato: null, confirmacionesCandidato: 0 });
    await frames(3);
    // Apartment 9 holds only the pending-OCR mark: selected without a question.
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  it('two apartments in one frame show the too-many text until a frame matches at most one', async () => {
    // The count goes 1, 0, 1, 2, 3: the frame with two apartments throws away the progress made,
    // and the next one starts again from 1.
    const { p, frames } = await abreIdentificacion([
      ['QR-7'],
      ['QR-7', 'QR-9'],
      ['QR-7', ' QR-7 '],
      ['QR-7'],
      ['QR-7'],
    ]);
    await frames(2);
    expect(p.snapshot()).toMatchObject({ demasiadasCoincidencias: true, idDeptoCandidato: null });
    expect(TEXTO_DEMASIADAS_COINCIDENCIAS).toBe('Hay demasiadas coincidencias de QR contra la base de datos');
    // Two codes of one apartment count as one apartment.
    await frames(1);
    expect(p.snapshot()).toMatchObject({ demasiadasCoincidencias: false, confirmacionesCandidato: 1 });
    await frames(2);
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  it('asks before a stored reading is replaced; "Cancelar" keeps looking and asks again after three more frames', async () => {
    const { app, p, frames, escaner } = await abreIdentificacion([['QR-8']]);
    await frames(3);
    expect(app.dialogos.snapshot().pregunta).toEqual({
      titulo: '¿Sobrescribir lectura?',
      texto: 'Este depto ya tiene una lectura registrada (1520.5). ¿Reemplazarla con una foto nueva?',
      no: 'Cancelar',
      si: 'Reemplazar',
    });
    // Frames that arrive while the question is open are dropped.
    await frames(2);
    // Still the three scans that led to the question, so the dropped frames did not even reach the
    // scanner.
    expect(escaner.llamadas).toBe(3);
    app.dialogos.responde(false);
    await asienta();
    expect(p.snapshot()).toMatchObject({ fase: CamaraQrFase.buscandoQr, confirmacionesCandidato: 0 });
    await frames(2);
    // Two frames after the refusal there is no question yet, which shows that the count restarted
    // from 0 and not from 3.
    expect(app.dialogos.snapshot().pregunta).toBeNull();
    await frames(1);
    app.dialogos.responde(true);
    await asienta();
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  it('logs a failed frame and goes on with the next', async () => {
    // The failing frame adds nothing to the count, so it takes four frames to collect three
    // matches.
    const { p, frames } = await abreIdentificacion([new Error('sin memoria'), ['QR-7'], ['QR-7'], ['QR-7']]);
    await frames(4);
    expect(entorno.registro).toContain('Error buscando QR en el frame: sin memoria');
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  it('closes with the row and the cropped photo; closing releases everything and shows the bars again', async () => {
    const { cierre, p, frames, cam, escaner, detector } = await abreIdentificacion([['QR-7']]);
    p.layout(360, 800);
    // Two mode changes in all after opening, a wide layout and a tall one.
    expect(modos).toEqual([ModoUiSistema.bordeABorde, ModoUiSistema.inmersivo]);
    p.layout(800, 360);
    await frames(3);
    await p.capturar();
    // Resolves only if the capture closed the screen with a result; without one the test would
    // hang here until its timeout.
    const r = await cierre;
    expect(r).toMatchObject({ iD_Depto: 7, dpt_Concatenado: 'Depto 107', fotoPath: cam.fotosTomadas[0] });
    p.cerrar();
    // The doubles are released asynchronously, so their flags are checked once pending work has
    // settled.
    await asienta();
    expect([cam.liberado, escaner.cerrado, detector.liberado]).toEqual([true, true, true]);
    expect(modos.at(-1)).toBe(ModoUiSistema.bordeABorde);
  });

  it('with auto-shot on, bursts at the eighth steady frame of the framing phase', async () => {
    // Saved before the screen is built, so the guide finds it when it loads its settings.
    await ConfiguracionPrefs.guardarAutoDisparo(true);
    const { cierre, frames, cam } = await abreIdentificacion([['QR-7']]);
    // Three frames select the apartment and the next eight are steady ones, which reach the
    // shooting streak of 8. No call to `capturar` is needed.
    await frames(3 + 8);
    const r = await cierre;
    expect(cam.fotosTomadas).toHaveLength(5);
    // The burst takes five photos and the result carries one of them; the test does not fix which
    // one wins.
    expect(cam.fotosTomadas).toContain(r?.['fotoPath']);
  });
});

describe('the continuous QR capture', () => {
  it('stores the photo and a confident reading, blocks the apartment for 5 seconds, then asks to overwrite', async () => {
    // Only `Date` is faked. Real timers keep running, so waits inside the screen and `asienta`
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_000);
    const { app, p, frames, cam, lector } = await abreCaptura([['QR-7']]);
    // '01600250' is stored as 1600.25 and the confidence 0.99 as the whole percentage 99.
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
    expect(app.dialogos.snapshot().aviso).toMatchObject({ texto: 'Foto registrada', milisegundos: 1000 });
    expect(p.snapshot()).toMatchObject({
      fase: CamaraQrFase.buscandoQr,
      deptoSeleccionado: null,
      capturando: false,
    });
    expect(cam.transmitiendo).toBe(true);
    // The same code kept in view: counted, but not selected during the block.
    await frames(4);
    expect(p.snapshot()).toMatchObject({ fase: CamaraQrFase.buscandoQr, confirmacionesCandidato: 4 });
    // One millisecond past the 5 seconds. The count is already above 3, so a single frame with the
    // code is enough to select.
    vi.setSystemTime(1_750_000_005_001);
    await frames(1);
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
    // Not awaited: the capture waits for the answer given below, and awaiting it here would block
    // the test.
    void p.capturar();
    await asienta();
    expect(app.dialogos.snapshot().pregunta?.texto).toBe(
      'Este depto ya tiene una lectura registrada (1600.25). ¿Reemplazarla con esta foto?',
    );
    app.dialogos.responde(false);
    await asienta();
    expect(p.snapshot().fase).toBe(CamaraQrFase.buscandoQr);
    // The second photo was refused, so the row still points at the first one.
    expect((await fila(7))?.['mle_Imagen_Ruta']).toBe(cam.fotosTomadas[0]);
    // The count is kept: the next frame with the code selects it again.
    await frames(1);
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  // Each row breaks one condition for a stored reading: no zone, 5 digits instead of 8, a
  // confidence of 0.98 where 0.99 passes, 123.456 below the previous 1500, and a reader that
  // throws. The photo is kept in every case.
  it.each([
    ['nothing read', null, false],
    ['too few digits', new ResultadoLectura('12345', 0.99), true],
    ['not sure enough', new ResultadoLectura('01600000', 0.98), true],
    ['below the previous reading', new ResultadoLectura('00123456', 0.99), true],
    ['a reader that fails', new Error('modelo roto'), true],
  ])('stores the pending-OCR mark with the photo for %s', async (_, lectura, conZona) => {
    const { p, frames, detector, lector } = await abreCaptura([['QR-7']]);
    detector.zona = conZona;
    // For 'nothing read' the reader keeps its good default, so the mark can only come from the
    // missing zone.
    if (lectura) lector.lectura = lectura;
    await frames(3);
    await p.capturar();
    const f = await fila(7);
    expect(f).toMatchObject({
      mle_Lectura_Actual: 99999.999,
      mle_Confianza_Lectura: null,
      mle_Tiempo_Lectura_Ms: null,
    });
    expect(f?.['mle_Imagen_Ruta']).toBeTruthy();
    if (lectura instanceof Error)
      expect(entorno.registro).toContain('Error leyendo automáticamente en Captura por QR: modelo roto');
  });

  it('with the live guide off, the first reading’s detector starts the overlay for the next meter', async () => {
    await ConfiguracionPrefs.guardarMostrarGuiaDeteccion(false);
    // The script changes to apartment 7 because 9 is blocked for 5 seconds after its capture.
    // Apartment 9 holds just the pending mark, so its capture asks no question.
    const { p, frames, detector } = await abreCaptura([['QR-9'], ['QR-9'], ['QR-9'], ['QR-7']]);
    await frames(3);
    await frames(2);
    expect(detector.llamadas).toBe(0);
    await p.capturar();
    // The photo was analysed once, which needed a detector; the live guide uses it from the next
    // framing on.
    expect(detector.fotos).toBe(1);
    await frames(3);
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
    await frames(1);
    expect(detector.llamadas).toBe(1);
    expect(p.snapshot().resultadoSuavizado).not.toBeNull();
  });

  it('a failed shot restarts the stream and keeps the apartment for another try', async () => {
    const { p, frames, cam } = await abreCaptura([['QR-7']]);
    await frames(3);
    // Set after the apartment is selected, so the failure hits the shot and not the search.
    cam.fallaFoto = new Error('La cámara está ocupada');
    await p.capturar();
    expect(entorno.registro).toContain('Error tomando la foto: La cámara está ocupada');
    expect(p.snapshot()).toMatchObject({ fase: CamaraQrFase.guiandoEncuadre, capturando: false });
    expect(cam.transmitiendo).toBe(true);
  });
});
