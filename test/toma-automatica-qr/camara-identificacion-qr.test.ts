import { CamaraQrFase, TEXTO_DEMASIADAS_COINCIDENCIAS } from '../../src/camara/camara-qr';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import {
  CamaraIdentificacionQrScreen,
  type ResultadoCamaraQr,
} from '../../src/toma-automatica-qr/camara-identificacion-qr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarUiSistema, ModoUiSistema } from '../../src/platform/ui-sistema';
import { asienta, nuevaApp } from '../ayuda/app';
import { EscanerGuionado, monta, siembraQr } from '../ayuda/camara-qr-falsa';
import { ControladorFalso } from '../ayuda/camara-falsa';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();
let modos: ModoUiSistema[];
beforeEach(async () => {
  modos = await siembraQr();
});
afterEach(() => {
  instalarUiSistema();
  vi.useRealTimers();
});

async function abreIdentificacion(guion: (readonly string[] | Error)[]) {
  const app = nuevaApp();
  const cierre = app.navegador.push<ResultadoCamaraQr>({ tipo: 'camaraIdentificacionQr' });
  const m = await monta((d) => new CamaraIdentificacionQrScreen(app, d), guion);
  return { app, cierre, ...m };
}

describe('the QR search of the identification camera', () => {
  it('selects an apartment read in three consecutive frames; a frame without a code starts the count again', async () => {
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
    const { p, frames } = await abreIdentificacion([
      ['QR-7'],
      ['QR-7', 'QR-9'],
      ['QR-7', ' QR-7 '],
      ['QR-7', 'PEGATINA-SUELTA'],
      ['QR-7'],
    ]);
    await frames(2);
    expect(p.snapshot()).toMatchObject({ demasiadasCoincidencias: true, idDeptoCandidato: null });
    expect(TEXTO_DEMASIADAS_COINCIDENCIAS).toBe('Hay demasiadas coincidencias de QR contra la base de datos');
    // Two codes of one apartment count as one apartment.
    await frames(1);
    expect(p.snapshot()).toMatchObject({ demasiadasCoincidencias: false, confirmacionesCandidato: 1 });
    // A stray sticker of no apartment beside the meter's own code is no second apartment.
    await frames(1);
    expect(p.snapshot()).toMatchObject({ demasiadasCoincidencias: false, confirmacionesCandidato: 2 });
    await frames(1);
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  it('asks before a stored reading is replaced; "Cancelar" keeps looking and asks again after three more frames', async () => {
    const { app, p, frames, escaner } = await abreIdentificacion([['QR-8']]);
    await frames(3);
    expect(app.dialogos.snapshot().pregunta).toEqual({
      titulo: '¿Sobrescribir lectura?',
      texto:
        'Depto 108 · Torre A\nEste depto ya tiene una lectura registrada (1520.5). ¿Reemplazarla con una foto nueva?',
      no: 'Cancelar',
      si: 'Reemplazar',
    });
    // Frames that arrive while the question is open are dropped.
    await frames(2);
    expect(escaner.llamadas).toBe(3);
    app.dialogos.responde(false);
    await asienta();
    expect(p.snapshot()).toMatchObject({ fase: CamaraQrFase.buscandoQr, confirmacionesCandidato: 0 });
    await frames(2);
    expect(app.dialogos.snapshot().pregunta).toBeNull();
    await frames(1);
    app.dialogos.responde(true);
    await asienta();
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  it('logs a failed frame and goes on with the next', async () => {
    const { p, frames } = await abreIdentificacion([new Error('sin memoria'), ['QR-7'], ['QR-7'], ['QR-7']]);
    await frames(4);
    expect(entorno.registro).toContain('Error buscando QR en el frame: sin memoria');
    expect(p.snapshot().fase).toBe(CamaraQrFase.guiandoEncuadre);
  });

  it('closes with the row and the cropped photo; closing releases everything and shows the bars again', async () => {
    const { cierre, p, frames, cam, escaner, detector } = await abreIdentificacion([['QR-7']]);
    p.alTocar();
    p.layout(360, 800);
    expect(modos).toEqual([ModoUiSistema.bordeABorde, ModoUiSistema.inmersivo]);
    // A refused request is asked again at the first touch in landscape.
    p.alTocar();
    expect(modos).toHaveLength(3);
    p.layout(800, 360);
    await frames(3);
    await p.capturar();
    const r = await cierre;
    expect(r?.depto).toMatchObject({
      iD_Depto: 7,
      dpt_Concatenado: 'Depto 107',
      fotoPath: cam.fotosTomadas[0],
    });
    // The photo's pixels come with it, cut to the guide box of the 360-wide preview (600 × 800 photo).
    const g = p.snapshot().geometria;
    const f = 600 / g.anchoPreview;
    expect([r?.imagen.ancho, r?.imagen.alto]).toEqual([
      Math.trunc(g.anchoGuia * f),
      Math.trunc(g.altoGuia * f),
    ]);
    p.cerrar();
    await asienta();
    expect([cam.liberado, escaner.cerrado, detector.liberado]).toEqual([true, true, true]);
    expect(modos.at(-1)).toBe(ModoUiSistema.bordeABorde);
  });

  it('with auto-shot on, bursts at the eighth steady frame of the framing phase', async () => {
    await ConfiguracionPrefs.guardarAutoDisparo(true);
    const { cierre, frames, cam } = await abreIdentificacion([['QR-7']]);
    await frames(3 + 8);
    const r = await cierre;
    expect(cam.fotosTomadas).toHaveLength(5);
    expect(cam.fotosTomadas).toContain(r?.depto.fotoPath);
  });
});

describe('a QR camera that cannot start', () => {
  it.each([
    [
      'a camera the user did not allow',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      async () => new EscanerGuionado([[]]),
      /^No hay permiso para usar la cámara\./,
    ],
    [
      'a scanner that did not start',
      async () => undefined,
      () => Promise.reject(new Error('sin wasm')),
      /^No se pudo iniciar el lector de códigos QR\. Vuelve a abrir la pantalla\. \(sin wasm\)$/,
    ],
  ])('says what to do for %s', async (_, inicializar, creaEscaner, texto) => {
    const app = nuevaApp();
    const cam = new ControladorFalso([]);
    cam.inicializar = inicializar as () => Promise<void>;
    const p = new CamaraIdentificacionQrScreen(app, {
      camaras: async () => [{ id: 'c', nombre: 'Trasera', orientacionSensor: 0 }],
      creaControlador: () => cam,
      creaEscaner,
    });
    p.abrir();
    await asienta();
    expect(p.snapshot().errorCamara).toMatch(texto);
    p.cerrar();
  });
});
