import { beforeEach, describe, expect, it } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { EtapaAutoDisparo, FotoBurst, instalarPuntuador } from '../../src/camara/foto-burst';
import { puntuarNitidez } from '../../src/camara/nitidez';
import { MENSAJE_ALMACENAMIENTO_LLENO, TomarFotoScreen } from '../../src/camara/tomar-foto';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { decodificaFoto } from '../../src/platform/imagen';
import { asienta, nuevaApp } from '../ayuda/app';
import { ControladorFalso, DetectorGuionado, fotoPrueba, jpegDe, resultado } from '../ayuda/camara-falsa';
import { deptoJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';
import type { FotoTomada, ParametrosTomarFoto } from '../../src/nucleo/navegacion';

const entorno = plataformaDePrueba();
beforeEach(async () => {
  await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 7, lectura: 1500 })), true);
});

const camara = { id: 'c', nombre: 'Trasera', orientacionSensor: 0 };
const parametros = (guardar: boolean): ParametrosTomarFoto => ({
  camara,
  idDepto: '7',
  lectura: '1520.5',
  guardar,
});
const fila7 = async () =>
  (await (await Dbl.database).query('Depto', { where: 'iD_Depto = ?', whereArgs: [7] }))[0];
const FRAME = { ancho: 4, alto: 4, planos: [] };
const firme = resultado(
  { left: 50, top: 50, right: 450, bottom: 350 },
  { left: 100, top: 100, right: 300, bottom: 200 },
);

/** The screen on a fake camera, laid out on a 360 × 800 body, open as the top page over a login. */
async function abre(fotos: Uint8Array[], guion = [firme], guardar = false) {
  const app = nuevaApp();
  const cam = new ControladorFalso(fotos);
  const detector = new DetectorGuionado(guion);
  const cierre = app.navegador.push<FotoTomada>({ tipo: 'tomarFoto', parametros: parametros(guardar) });
  const p = new TomarFotoScreen(app, parametros(guardar), {
    creaControlador: () => cam,
    creaDetector: async () => detector,
  });
  p.abrir();
  p.layout(800, 360);
  await asienta();
  return { app, cam, detector, p, cierre };
}

describe('the photo capture screen', () => {
  it('with the guide off streams nothing and a manual shot returns the guide-box crop, upright', async () => {
    await ConfiguracionPrefs.guardarMostrarGuiaDeteccion(false);
    // A 1200 × 1600 portrait photo for a 360-wide preview: f = 10/3 scales the guide box.
    const { cam, p, cierre, detector } = await abre([await jpegDe(fotoPrueba(1200, 1600))]);
    expect(cam.transmitiendo).toBe(false);
    expect(p.snapshot()).toMatchObject({ inicializada: true, racha: 0, colorBoton: 0xffffc107 });
    const g = p.snapshot().geometria;
    await p.capturaManual();
    const foto = await cierre;
    const ruta = foto?.ruta;
    expect(ruta).toBe(cam.fotosTomadas[0]);
    expect(detector.llamadas).toBe(0);
    const guardada = await decodificaFoto(await entorno.archivos.leer(ruta ?? ''));
    const f = 1200 / g.anchoPreview;
    expect([guardada?.ancho, guardada?.alto]).toEqual([
      Math.trunc(g.anchoGuia * f),
      Math.trunc(g.altoGuia * f),
    ]);
    expect((await fila7())?.['mle_Imagen_Ruta'] ?? null).toBeNull();
    // The reading screen that opened it gets the crop's pixels with the path: it need not decode the file.
    expect([foto?.imagen.ancho, foto?.imagen.alto]).toEqual([guardada?.ancho, guardada?.alto]);
  });

  it('shoots by itself at the eighth steady frame, rings through both halves, keeps the sharpest, stores it', async () => {
    await ConfiguracionPrefs.guardarAutoDisparo(true);
    const borrosa = await jpegDe(fotoPrueba(600, 800, 3));
    const nitida = await jpegDe(fotoPrueba(600, 800));
    const { cam, p, cierre } = await abre([borrosa, borrosa, nitida, borrosa, borrosa], [firme], true);
    const progreso: (number | null)[] = [];
    p.subscribe(() => {
      const v = p.snapshot().progresoCaptura;
      if (v !== progreso[progreso.length - 1]) progreso.push(v);
    });
    for (let i = 0; i < 8; i++) await cam.emite(FRAME);
    const ruta = (await cierre)?.ruta;
    await asienta();
    expect(progreso.map((v) => (v === null ? null : Math.round(v * 10) / 10))).toEqual([
      null,
      0,
      0.1,
      0.2,
      0.3,
      0.4,
      0.5,
      0.6,
      0.7,
      0.8,
      0.9,
      1,
      null,
    ]);
    expect(ruta).toBe(cam.fotosTomadas[2]);
    expect([...entorno.archivos.archivos.keys()]).toEqual([ruta]);
    expect(await fila7()).toMatchObject({ mle_Imagen_Ruta: ruta, mle_Lectura_Actual: 1520.5 });
  });

  it.each([
    ['NotAllowedError', 'No hay permiso para usar la cámara.'],
    ['NotFoundError', 'No se encontró la cámara del teléfono.'],
    ['NotReadableError', 'La cámara está en uso por otra aplicación.'],
    ['TypeError', 'No se pudo abrir la cámara: '],
  ])(
    'says in Spanish why the camera did not start (%s) instead of a spinner for ever',
    async (nombre, texto) => {
      const app = nuevaApp();
      const cam = new ControladorFalso([]);
      const error = new Error('Permission denied');
      error.name = nombre;
      cam.fallaInicio = error;
      const p = new TomarFotoScreen(app, parametros(false), { creaControlador: () => cam });
      p.abrir();
      await asienta();
      expect(p.snapshot().inicializada).toBe(false);
      expect(p.snapshot().errorCamara?.startsWith(texto)).toBe(true);
      p.cerrar();
    },
  );

  it('says the storage is full when the photo cannot be kept, and leaves no file or half a record', async () => {
    await ConfiguracionPrefs.guardarMostrarGuiaDeteccion(false);
    const { app, p } = await abre([await jpegDe(fotoPrueba(600, 800))], [firme], true);
    const escribir = entorno.archivos.escribir.bind(entorno.archivos);
    let escrituras = 0;
    // The camera's own file is written; the cropped photo over it finds the storage full.
    entorno.archivos.escribir = async (ruta, datos) => {
      if (++escrituras === 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return escribir(ruta, datos);
    };
    await p.capturaManual();
    expect(app.dialogos.snapshot().mensajes).toEqual([
      { titulo: 'Almacenamiento lleno', texto: MENSAJE_ALMACENAMIENTO_LLENO, boton: 'OK' },
    ]);
    expect([...entorno.archivos.archivos.keys()]).toEqual([]);
    expect(await fila7()).toMatchObject({ mle_Imagen_Ruta: null });
    expect(app.navegador.pila).toHaveLength(2);
    p.cerrar();
  });

  it('keeps no photo and stores nothing for a reading longer than a meter shows', async () => {
    await ConfiguracionPrefs.guardarMostrarGuiaDeteccion(false);
    const app = nuevaApp();
    const cam = new ControladorFalso([await jpegDe(fotoPrueba(600, 800))]);
    const larga = { ...parametros(true), lectura: '123456789' };
    void app.navegador.push<string>({ tipo: 'tomarFoto', parametros: larga });
    const p = new TomarFotoScreen(app, larga, { creaControlador: () => cam });
    p.abrir();
    p.layout(800, 360);
    await asienta();
    await p.capturaManual();
    expect(app.dialogos.snapshot().mensajes).toEqual([
      {
        titulo: 'No se tomó la foto',
        texto: 'No se pudo tomar la foto: La lectura admite como máximo 8 enteros y 3 decimales: corrígela.',
        boton: 'OK',
      },
    ]);
    expect([...entorno.archivos.archivos.keys()]).toEqual([]);
    expect(await fila7()).toMatchObject({ mle_Imagen_Ruta: null, mle_Lectura_Actual: null });
    expect(app.navegador.pila).toHaveLength(2);
    p.cerrar();
  });

  it('logs a failed shot, stays open with the button usable, and closes cleanly', async () => {
    await ConfiguracionPrefs.guardarMostrarGuiaDeteccion(false);
    const { app, cam, p } = await abre([]);
    cam.fallaFoto = new Error('La cámara está ocupada');
    await p.capturaManual();
    expect(entorno.registro).toEqual(['La cámara está ocupada']);
    expect(p.snapshot().capturando).toBe(false);
    expect(app.navegador.pila).toHaveLength(2);
    p.cerrar();
    await asienta();
    expect(cam.liberado).toBe(true);
  });

  it('zooms by the pinch from where it started, and back to exactly 1', async () => {
    const { cam, p } = await abre([]);
    p.enVivo.inicioPellizco();
    p.enVivo.pellizco(2);
    p.enVivo.inicioPellizco();
    p.enVivo.pellizco(0.5);
    expect(p.snapshot().zoom).toBe(1);
    expect(cam.zooms).toEqual([2, 1]);
  });
});

describe('the sharpest-shot burst', () => {
  it('reports ten steps, keeps the earlier of equal scores and deletes the rest', async () => {
    const cam = new ControladorFalso([await jpegDe(fotoPrueba(40, 30))]);
    const puntajes = [3, 7, 7, 1, 0];
    let k = 0;
    instalarPuntuador(async () => puntajes[k++] ?? 0);
    const pasos: [EtapaAutoDisparo, number, number][] = [];
    const region = { anchoPreview: 40, izquierdaGuia: 0, arribaGuia: 0, anchoGuia: 40, altoGuia: 30 };
    const mejor = await FotoBurst.capturarLaMasNitida(cam, (...a) => pasos.push(a), region);
    expect(pasos).toEqual([
      ...[1, 2, 3, 4, 5].map((i) => [EtapaAutoDisparo.tomandoFotos, i, 5]),
      ...[1, 2, 3, 4, 5].map((i) => [EtapaAutoDisparo.evaluandoNitidez, i, 5]),
    ]);
    expect(mejor).toBe(cam.fotosTomadas[1]);
    await asienta();
    expect([...entorno.archivos.archivos.keys()]).toEqual([mejor]);
  });

  it('scores unreadable photos 0 and then keeps the first', async () => {
    const cam = new ControladorFalso([new TextEncoder().encode('no es una foto')]);
    const region = { anchoPreview: 40, izquierdaGuia: 0, arribaGuia: 0, anchoGuia: 40, altoGuia: 30 };
    expect(await puntuarNitidez({ ruta: '/no/existe.jpg', region })).toBe(0);
    const mejor = await FotoBurst.capturarLaMasNitida(cam, () => undefined, region);
    expect(mejor).toBe(cam.fotosTomadas[0]);
  });
});
