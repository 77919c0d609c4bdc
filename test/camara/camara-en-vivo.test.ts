/*
 * Runs the same two tests on the photo screen and on a QR camera screen, because both expose the
 * live camera through `enVivo` and `snapshot()`. Each row of `pantallas` builds its screen around
 * a `camaras` list owned by the test, and the factory adds a new fake to it at each opening. The
 * tests then check from outside which camera streams, which was released and which zooms it
 * received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TomarFotoScreen } from '../../src/camara/tomar-foto';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { instalarUiSistema } from '../../src/platform/ui-sistema';
import { CamaraIdentificacionQrScreen } from '../../src/toma-automatica-qr/camara-identificacion-qr';
import { asienta, nuevaApp } from '../ayuda/app';
import { ControladorFalso, DetectorGuionado } from '../ayuda/camara-falsa';
import { DetectorFalso, EscanerGuionado, firme, siembraQr } from '../ayuda/camara-qr-falsa';
import { plataformaDePrueba } from '../ayuda/plataforma';

// The live camera both kinds of camera screen stand on, seen through each of them.

plataformaDePrueba();
beforeEach(async () => {
  await siembraQr();
});
afterEach(() => instalarUiSistema());

const CAMARA = { id: 'c', nombre: 'Trasera', orientacionSensor: 0 };

/** Each kind of screen on fake cameras, one per opening; `camaras` lists them in the order they were made. */
const pantallas = [
  [
    'the photo screen',
    (camaras: ControladorFalso[]) =>
      new TomarFotoScreen(
        nuevaApp(),
        { camara: CAMARA, idDepto: '7', lectura: '', guardar: false },
        {
          // `push` returns the new length, so one less is the index of the fake just added: the
          // first opening gives 1 and returns `camaras[0]`, the second gives 2 and returns
          // `camaras[1]`.
          creaControlador: () => camaras[camaras.push(new ControladorFalso([])) - 1] as ControladorFalso,
          creaDetector: async () => new DetectorGuionado([firme]),
        },
      ),
  ],
  [
    'a QR camera',
    (camaras: ControladorFalso[]) =>
      new CamaraIdentificacionQrScreen(nuevaApp(), {
        camaras: async () => [CAMARA],
        creaControlador: () => camaras[camaras.push(new ControladorFalso([])) - 1] as ControladorFalso,
        creaEscaner: async () => new EscanerGuionado([[]]),
        creaDetector: async () => new DetectorFalso([firme]),
      }),
  ],
] as const;

describe('the live camera of the camera screens', () => {
  it.each(pantallas)(
    '%s opened again after closing (a view mounted twice) runs a fresh camera and releases the first',
    async (_, crea) => {
      const camaras: ControladorFalso[] = [];
      const p = crea(camaras);
      p.abrir();
      p.layout(800, 360);
      await asienta();
      expect([camaras.length, camaras[0]?.transmitiendo]).toEqual([1, true]);
      p.cerrar();
      // No second `layout` call follows this opening, so the 360 checked below can only come from
      // the measure given before the close.
      p.abrir();
      await asienta();
      expect(camaras).toHaveLength(2);
      expect(camaras[0]?.liberado).toBe(true);
      // The second camera streams and is laid out for the body measured before.
      expect(camaras[1]?.transmitiendo).toBe(true);
      expect(p.snapshot()).toMatchObject({ inicializada: true, errorCamara: null });
      expect(p.snapshot().geometria.anchoPreview).toBe(360);
      p.cerrar();
      await asienta();
      expect(camaras[1]?.liberado).toBe(true);
    },
  );

  it.each(pantallas)(
    '%s zooms only once its camera exists, from where the pinch started',
    async (_, crea) => {
      await ConfiguracionPrefs.guardarMostrarGuiaDeteccion(false);
      const camaras: ControladorFalso[] = [];
      const p = crea(camaras);
      // This pinch comes before `abrir`, when no camera exists yet. It must leave the zoom at 1
      // and must not be remembered for the camera opened later.
      p.enVivo.inicioPellizco();
      p.enVivo.pellizco(3);
      expect(p.snapshot().zoom).toBe(1);
      p.abrir();
      await asienta();
      p.enVivo.inicioPellizco();
      p.enVivo.pellizco(2);
      p.enVivo.inicioPellizco();
      p.enVivo.pellizco(1.5);
      // The second pinch starts from the zoom the first one left: 1 × 2 = 2, then 2 × 1.5 = 3. The
      // camera's list holds just those two values, so the early pinch of 3 never reached it.
      expect(p.snapshot().zoom).toBe(3);
      expect(camaras[0]?.zooms).toEqual([2, 3]);
      p.cerrar();
    },
  );
});
