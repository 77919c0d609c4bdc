/*
 * Checks how the framing guide turns detections into a steady streak, and the streak into a focus,
 * a shot and a button colour. `guia` builds a guide on a scripted detector and a started camera;
 * the test then sets preferences, calls `cargarConfiguracionYDetector` and passes frames in one at
 * a time. Settings are read at that load, so preferences have to be saved before it. The last
 * tests cover busy, failing, switched-off and unloadable detectors.
 */
import { describe, expect, it } from 'vitest';
import { ControladorGuiaEncuadre } from '../../src/camara/guia-encuadre';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { CameraGeometry } from '../../src/detection/camera-geometry';
import type { DetectionResult } from '../../src/detection/detection-smoother';
import type { Rect } from '../../src/detection/yolo-postprocess';
import { ControladorFalso, DetectorGuionado, resultado } from '../ayuda/camara-falsa';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { OrientacionDispositivo } from '../../src/nucleo/camara';

/**
 * A box from its top left corner and size; with the defaults, moving `x` alone shifts a 200 by 100
 * zone sideways.
 */
const caja = (x: number, y = 100, w = 200, h = 100): Rect => ({
  left: x,
  top: y,
  right: x + w,
  bottom: y + h,
});
const camara = { id: 'c', nombre: 'Trasera', orientacionSensor: 90 };
const geometria = CameraGeometry.calcular(
  { anchoPreview: 640, altoPreview: 480, orientacion: OrientacionDispositivo.portraitUp },
  800,
  400,
);
/**
 * No planes are needed, because the scripted detector answers without looking at the pixels.
 */
const FRAME = { ancho: 4, alto: 4, planos: [] };

/** One frame of a framing with no capture under way and no shot to take. */
const enMarco = (g: ControladorGuiaEncuadre, cam: ControladorFalso) =>
  g.procesarFrame(
    FRAME,
    camara,
    cam,
    geometria,
    () => false,
    () => undefined,
  );

const entorno = plataformaDePrueba();
/**
 * The guide is returned unloaded, so a test can still change preferences before it loads.
 */
async function guia(guion: (DetectionResult | Error)[]) {
  const detector = new DetectorGuionado(guion);
  const g = new ControladorGuiaEncuadre({ creaDetector: async () => detector });
  const cam = new ControladorFalso();
  await cam.inicializar();
  return { g, detector, cam };
}

describe('the framing guide', () => {
  it('focuses once at a streak of 4 and shoots once at 8, never while a capture runs', async () => {
    await ConfiguracionPrefs.guardarAutoDisparo(true);
    // A single scripted result repeats, so the zone stays still and each frame adds 1 to the
    // streak.
    const { g, cam } = await guia([resultado(caja(50, 50, 400, 300), caja(100))]);
    expect(await g.cargarConfiguracionYDetector()).toBe(true);
    const disparos: number[] = [];
    const rachas: number[] = [];
    let capturando = false;
    for (let i = 1; i <= 12; i++) {
      // The capture starts after the shot at 8, and the guide asks for this flag again on each
      // frame through the callback.
      if (i === 10) capturando = true;
      await g.procesarFrame(
        FRAME,
        camara,
        cam,
        geometria,
        () => capturando,
        () => disparos.push(i),
      );
      rachas.push(g.snapshot().racha);
    }
    // The streak goes on past 8 and through the capture, so the single shot comes from reaching 8
    // and not from the count stopping there.
    expect(rachas).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(cam.enfoques).toHaveLength(1);
    expect(disparos).toEqual([8]);
    expect(g.colorBotonCaptura()).toBe(0xff4caf50);
    // Clears the reference zone and the smoothed result along with the count, so the next frame is
    // not compared with an old position.
    g.reiniciarRacha();
    expect(g.snapshot()).toMatchObject({ racha: 0, resultadoSuavizado: null, zonaReferencia: null });
    expect(g.colorBotonCaptura()).toBe(0xffffc107);
  });

  it('drops to 0 without a number zone, restarts on a drift past the tolerance', async () => {
    // Each frame moves the 200-wide zone 10 px: against the streak's first frame the IoU is 0.74 after 30 px
    // and 0.67 after 40, so the fifth framed frame starts anew although it overlaps its neighbour by 0.9.
    const guion = [0, 10, 20, 30, 40].map((dx) => resultado(caja(50 + dx, 50, 400, 300), caja(100 + dx)));
    // The first result has the meter box but no number zone, which gives the 0; the five drifting
    // frames follow.
    const { g, cam } = await guia([resultado(caja(50, 50, 400, 300), null), ...guion]);
    await g.cargarConfiguracionYDetector();
    const rachas: number[] = [];
    for (let i = 0; i < 6; i++) {
      await enMarco(g, cam);
      rachas.push(g.snapshot().racha);
    }
    // The drifting frame counts as 1 and not 0, since it has a valid zone and begins a new streak
    // itself.
    expect(rachas).toEqual([0, 1, 2, 3, 4, 1]);
  });

  it('uses the stored tolerance only with the automatic shot on', async () => {
    await ConfiguracionPrefs.guardarToleranciaMovimiento(0.9);
    const a = await guia([resultado(caja(0), caja(0))]);
    await a.g.cargarConfiguracionYDetector();
    // The stored 0.9 is ignored while the automatic shot is off, and 0.7 applies.
    expect(a.g.toleranciaMovimiento).toBe(0.7);
    await ConfiguracionPrefs.guardarAutoDisparo(true);
    // A second guide is built to load the settings afresh with the automatic shot now on.
    const b = await guia([resultado(caja(0), caja(0))]);
    await b.g.cargarConfiguracionYDetector();
    expect(b.g.toleranciaMovimiento).toBe(0.9);
  });

  it('drops frames while one is in analysis, logs a failing frame and goes on', async () => {
    const { g, detector, cam } = await guia([new Error('sin tensor'), resultado(caja(0), caja(0))]);
    await g.cargarConfiguracionYDetector();
    await enMarco(g, cam);
    expect(entorno.registro).toEqual(['Error corriendo el detector sobre un frame: sin tensor']);
    // The busy flag is cleared after a failure too; if it stayed set, the frames that follow would
    // be dropped.
    expect(g.snapshot().procesando).toBe(false);
    let suelta = () => undefined as void;
    // The promise runs its function at once, so `suelta` already holds the real release before the
    // first frame is sent.
    detector.pausa = new Promise<void>((r) => (suelta = r));
    // Not awaited, so this frame is still held in the detector when the next one arrives.
    const primero = enMarco(g, cam);
    await enMarco(g, cam);
    // The failed frame and the held one make 2; the frame in between was dropped without reaching
    // the detector.
    expect(detector.llamadas).toBe(2);
    suelta();
    await primero;
    expect(g.snapshot().racha).toBe(1);
  });

  it('logs a refused focus point and creates no detector with the guide off', async () => {
    const { g, cam } = await guia([resultado(caja(0), caja(0))]);
    await g.cargarConfiguracionYDetector();
    cam.rechazaEnfoque = new Error('no soportado');
    // Four steady frames reach the streak that asks for a focus; the refusal is logged and does
    // not make the frame fail.
    for (let i = 0; i < 4; i++) await enMarco(g, cam);
    expect(entorno.registro).toEqual(['No se pudo ajustar el enfoque a la zona de números: no soportado']);

    await ConfiguracionPrefs.guardarMostrarGuiaDeteccion(false);
    let creados = 0;
    const apagada = new ControladorGuiaEncuadre({
      creaDetector: async () => {
        creados++;
        return new DetectorGuionado([]);
      },
    });
    // False here means there is no live guide. A detector that fails to load gives the same
    // answer, but that case also leaves a log entry.
    expect(await apagada.cargarConfiguracionYDetector()).toBe(false);
    expect(creados).toBe(0);
  });

  it('logs a detector that cannot load', async () => {
    const g = new ControladorGuiaEncuadre({
      creaDetector: () =>
        Promise.reject(new Error('Falta el archivo assets/models/detector/best_float16.tflite')),
    });
    // The load failure is caught and reported as false, so the caller can go on without the guide.
    expect(await g.cargarConfiguracionYDetector()).toBe(false);
    expect(entorno.registro).toEqual([
      'No se pudo cargar la guía visual en vivo: Falta el archivo assets/models/detector/best_float16.tflite',
    ]);
  });
});
