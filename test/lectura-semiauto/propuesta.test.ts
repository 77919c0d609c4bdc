import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import type { ImagenRgb } from '../../src/nucleo/imagen';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import {
  FaseFormulario,
  faseFormulario,
  FormularioLectura,
  lineaBajoLectura,
  pasaAutoConfirmar,
  puedeConfirmar,
  textoAyuda,
  textoBotonConfirmar,
  DEPENDENCIAS_FORMULARIO,
  type DependenciasFormulario,
} from '../../src/lectura-semiauto/propuesta';
import {
  MotivoFalloLectura,
  type ResultadoPipelineLectura,
} from '../../src/lectura-semiauto/pipeline-lectura';
import { asienta, nuevaApp } from '../ayuda/app';
import { fotoPrueba, jpegDe } from '../ayuda/camara-falsa';
import { deptoJson } from '../ayuda/datos';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { conDiscoLleno } from '../ayuda/disco-lleno';
import { fotosConservadas } from '../ayuda/mejora';
import { MENSAJE_ALMACENAMIENTO_LLENO } from '../../src/almacen/fallo-guardado';

const FOTO: ImagenRgb = { ancho: 1, alto: 1, datos: new Uint8Array(3) } as unknown as ImagenRgb;
const leida = (digitos: string, confianza: number, tiempoMs = 42): ResultadoPipelineLectura => ({
  resultado: new ResultadoLectura(digitos, confianza),
  tiempoMs,
  motivo: null,
});

const DEMASIADO_LARGA = 'La lectura admite como máximo 8 enteros y 3 decimales: corrígela.';

const entorno = plataformaDePrueba();
beforeEach(async () => {
  await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 7, lectura: 1200 })), true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A form whose pipeline answers what the test says; counts the models it creates and releases. */
function formulario(
  respuestas: (ResultadoPipelineLectura | Error)[],
  {
    fallosDetector = 0,
    detectorListo = Promise.resolve(),
    modeloLectorListo = Promise.resolve(),
  }: { fallosDetector?: number; detectorListo?: Promise<void>; modeloLectorListo?: Promise<void> } = {},
) {
  const app = nuevaApp();
  const cuentas = {
    detectores: 0,
    lectores: 0,
    liberados: 0,
    guardados: 0,
    anteriores: [] as (number | null)[],
    fotos: [] as ImagenRgb[],
  };
  const modelo = (clave: 'detectores' | 'lectores') => async () => {
    if (clave === 'detectores' && fallosDetector-- > 0) throw new Error('sin memoria');
    if (clave === 'detectores') await detectorListo;
    cuentas[clave]++;
    return {
      dispose: async () => void cuentas.liberados++,
      detectarEnFoto: () => Promise.reject(new Error('no se usa')),
      leer: () => Promise.reject(new Error('no se usa')),
    };
  };
  const dependencias: DependenciasFormulario = {
    creaDetector: modelo('detectores'),
    // A reader handed over at once, its model loading behind it, as the app's is.
    creaLector: (seguir) => {
      void seguir(modeloLectorListo).catch(() => undefined);
      return modelo('lectores')();
    },
    leeFoto: async () => FOTO,
    ejecutar: async (_d, foto, _l, _u, anterior) => {
      cuentas.anteriores.push(anterior);
      cuentas.fotos.push(foto);
      const r = respuestas.shift();
      if (!r) throw new Error('sin respuesta');
      if (r instanceof Error) throw r;
      return r;
    },
  };
  const f = new FormularioLectura(app, { alGuardar: () => void cuentas.guardados++, dependencias });
  f.ponDepto('7', '1200.0');
  return { app, f, cuentas };
}

async function autoConfirmar(umbral = 0.985, segundos = 5) {
  await ConfiguracionPrefs.guardarAutoConfirmarGuardar(true);
  await ConfiguracionPrefs.guardarUmbralAutoConfirmar(umbral);
  await ConfiguracionPrefs.guardarSegundosAutoConfirmar(segundos);
}

async function fila7() {
  const [f] = await (
    await Dbl.database
  ).rawQuery(
    'SELECT mle_Lectura_Actual, mle_Imagen_Ruta, mle_Confianza_Lectura, mle_Tiempo_Lectura_Ms FROM Depto WHERE iD_Depto = 7',
  );
  return f;
}

describe('the reading proposal', () => {
  it('fills the field with three decimals and explains it; no countdown with auto-confirm off', async () => {
    const { f } = formulario([leida('01234567', 0.999)]);
    const corrida = f.recibeFoto('/fotos/7.jpg');
    expect(faseFormulario(f.snapshot())).toBe(FaseFormulario.leyendo);
    expect(puedeConfirmar(f.snapshot())).toBe(false);
    await corrida;
    const s = f.snapshot();
    expect(s).toMatchObject({
      lecturaActual: '1234.567',
      tiempoLecturaMs: 42,
      leyendo: false,
      segundosRestantes: null,
    });
    expect(faseFormulario(s)).toBe(FaseFormulario.propuesta);
    expect(lineaBajoLectura(s)).toEqual({
      texto: 'Propuesta automática. Confianza 100%. Confírmala o corrígela.',
      error: false,
    });
    expect(puedeConfirmar(s)).toBe(true);
  });

  it.each([
    ['01234', '1.234', 'Confianza 90%. Se leyeron 5 dígitos; lo habitual es 7 u 8. Revísala.'],
    ['123', '', 'Confianza 90%. Se leyeron 3 dígitos; lo habitual es 7 u 8. Revísala.'],
  ])('reads the digits %s as %j with the digit-count line', async (digitos, campo, linea) => {
    const { f } = formulario([leida(digitos, 0.9)]);
    await f.recibeFoto('/fotos/7.jpg');
    expect(f.snapshot().lecturaActual).toBe(campo);
    expect(f.snapshot().mensajeFallo).toBeNull();
    expect(lineaBajoLectura(f.snapshot()).texto).toBe(linea);
    expect(puedeConfirmar(f.snapshot())).toBe(campo !== '');
  });

  it('says the value was corrected by hand once the capturer types over the proposal', async () => {
    const { f } = formulario([leida('01234567', 0.8), leida('123', 0.4)]);
    await f.recibeFoto('/fotos/7.jpg');
    const propuesta = 'Propuesta automática. Confianza 80%. Confírmala o corrígela.';
    const corregida = 'Corregida a mano. La propuesta automática era 1234.567 (confianza 80%).';
    for (const [texto, linea] of [
      ['1300', corregida],
      ['', corregida],
      [' 1234,5670 ', propuesta],
      ['1234.567', propuesta],
      ['1234.568', corregida],
    ] as const) {
      f.cambiaLecturaActual(texto);
      expect(lineaBajoLectura(f.snapshot())).toEqual({ texto: linea, error: false });
    }
    // A proposal without a value filled nothing in: a typed reading keeps the line of its digits.
    await f.recibeFoto('/fotos/7.jpg');
    f.cambiaLecturaActual('1300');
    expect(lineaBajoLectura(f.snapshot()).texto).toBe(
      'Confianza 40%. Se leyeron 3 dígitos; lo habitual es 7 u 8. Revísala.',
    );
  });

  it('says the models are loading while the proposal waits for them, the reader’s included', async () => {
    let detector: () => void = () => undefined;
    let lector: () => void = () => undefined;
    const { f } = formulario([leida('01234567', 0.9)], {
      detectorListo: new Promise((r) => (detector = r)),
      modeloLectorListo: new Promise((r) => (lector = r)),
    });
    expect(f.snapshot().cargandoModelos).toBe(false);
    f.monta();
    const corrida = f.recibeFoto('/fotos/7.jpg');
    await asienta();
    expect(f.snapshot()).toMatchObject({ leyendo: true, cargandoModelos: true });
    detector();
    await asienta();
    expect(f.snapshot()).toMatchObject({ cargandoModelos: true });
    lector();
    await corrida;
    expect(f.snapshot()).toMatchObject({ leyendo: false, cargandoModelos: false, lecturaActual: '1234.567' });
  });

  it('rounds the confidence of the help line and has none without a proposal', () => {
    expect(textoAyuda(new ResultadoLectura('1234567', 0.9849))).toBe(
      'Propuesta automática. Confianza 98%. Confírmala o corrígela.',
    );
    expect(textoAyuda(new ResultadoLectura('', 0))).toBe(
      'Confianza 0%. Se leyeron 0 dígitos; lo habitual es 7 u 8. Revísala.',
    );
    expect(textoAyuda(null)).toBeNull();
  });

  it.each([
    [
      { resultado: null, tiempoMs: null, motivo: MotivoFalloLectura.sinZonaNumeros } as const,
      'No se detectó la zona de números. Captura la lectura a mano.',
      null,
    ],
    [
      { resultado: null, tiempoMs: null, motivo: MotivoFalloLectura.zonaDemasiadoPequena } as const,
      'La zona de números detectada es demasiado pequeña. Captura la lectura a mano.',
      null,
    ],
    [
      new Error('el modelo no cargó'),
      'No se pudo proponer la lectura. Captúrala a mano.',
      'Error proponiendo la lectura: el modelo no cargó',
    ],
    [
      leida('1'.repeat(25), 0.99),
      'No se pudo proponer la lectura. Captúrala a mano.',
      expect.stringContaining('64 bits'),
    ],
  ])(
    'a failed proposal says so and can still be typed and saved (%#)',
    async (respuesta, mensaje, registro) => {
      const { f } = formulario([respuesta]);
      await f.recibeFoto('/fotos/7.jpg');
      expect(f.snapshot()).toMatchObject({ mensajeFallo: mensaje, leyendo: false, lecturaActual: '' });
      expect(faseFormulario(f.snapshot())).toBe(FaseFormulario.fallida);
      expect(entorno.registro.at(-1) ?? null).toEqual(registro);
      f.cambiaLecturaActual(' 1234,5 ');
      expect(f.snapshot().lecturaActual).toBe(' 1234.5 ');
      await f.confirmar();
      expect(await fila7()).toEqual({
        mle_Lectura_Actual: 1234.5,
        mle_Imagen_Ruta: '/fotos/7.jpg',
        mle_Confianza_Lectura: null,
        mle_Tiempo_Lectura_Ms: null,
      });
    },
  );

  it('loads the models once for every photo of the screen and releases them when it closes', async () => {
    const { f, cuentas } = formulario([new Error('primera'), leida('01234567', 0.5), leida('01234568', 0.5)]);
    for (const n of [1, 2, 3]) await f.recibeFoto(`/fotos/${n}.jpg`);
    expect(f.snapshot().lecturaActual).toBe('1234.568');
    expect(cuentas).toMatchObject({ detectores: 1, lectores: 1, liberados: 0 });
    f.desmonta();
    await asienta();
    expect(cuentas.liberados).toBe(2);
  });

  it('starts loading the models when the screen opens; a load that failed there is tried by the photo', async () => {
    const { f, cuentas } = formulario([leida('01234567', 0.5)], { fallosDetector: 1 });
    f.monta();
    await asienta();
    expect(cuentas).toMatchObject({ detectores: 0, lectores: 1 });
    await f.recibeFoto('/fotos/7.jpg');
    expect(cuentas).toMatchObject({ detectores: 1, lectores: 1 });
    expect(f.snapshot().lecturaActual).toBe('1234.567');
  });

  it('gives the pipeline the previous reading as a number for its guard, none when it is not one', async () => {
    const { f, cuentas } = formulario([
      leida('01234567', 0.5),
      leida('01234567', 0.5),
      leida('01234567', 0.5),
    ]);
    for (const anterior of ['1200.0', '', 'N/D']) {
      f.ponDepto('7', anterior);
      await f.recibeFoto('/fotos/7.jpg');
    }
    expect(cuentas.anteriores).toEqual([1200, null, null]);
  });

  it('drops a proposal whose photo was cleared while it was read', async () => {
    let suelta: (r: ResultadoPipelineLectura) => void = () => undefined;
    const { f } = formulario([]);
    const dep = (f as unknown as { dep: DependenciasFormulario }).dep;
    (f as unknown as { dep: DependenciasFormulario }).dep = {
      ...dep,
      ejecutar: () => new Promise((r) => (suelta = r)),
    };
    const corrida = f.recibeFoto('/fotos/7.jpg');
    await asienta();
    f.limpiarFoto();
    f.ponDepto('8', '');
    suelta(leida('01234567', 0.999));
    await corrida;
    expect(f.snapshot()).toMatchObject({
      lecturaActual: '',
      propuesta: null,
      leyendo: false,
      fotoPath: null,
    });
  });
});

describe('auto-confirm', () => {
  it('counts 5, 4, 3, 2, 1 and saves 5 seconds after the proposal, with its confidence and time', async () => {
    await autoConfirmar();
    vi.useFakeTimers();
    const { app, f, cuentas } = formulario([leida('01234567', 0.985, 37)]);
    await f.recibeFoto('/fotos/7.jpg');
    const vistos = [textoBotonConfirmar(f.snapshot())];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      vistos.push(textoBotonConfirmar(f.snapshot()));
    }
    expect(vistos).toEqual([5, 4, 3, 2, 1].map((n) => `Confirmar y guardar (${n})`));
    expect(faseFormulario(f.snapshot())).toBe(FaseFormulario.cuentaRegresiva);
    expect(cuentas.guardados).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await asienta();
    expect(await fila7()).toEqual({
      mle_Lectura_Actual: 1234.567,
      mle_Imagen_Ruta: '/fotos/7.jpg',
      mle_Confianza_Lectura: 98.5,
      mle_Tiempo_Lectura_Ms: 37,
    });
    expect(cuentas.guardados).toBe(1);
    expect(f.snapshot()).toMatchObject({ quitarFoco: 1, segundosRestantes: null, guardando: false });
    expect(app.dialogos.snapshot().aviso).toMatchObject({ texto: 'Lectura guardada', milisegundos: 2000 });
  });

  it.each([
    ['0.985 starts', '01234567', 0.985, '1200.0', 5],
    ['0.9849 does not', '01234567', 0.9849, '1200.0', null],
    ['8 digits start', '00123456', 0.99, '', 5],
    ['6 digits do not', '123456', 0.999, '', null],
    ['9 digits do not', '012345678', 0.999, '', null],
    ['below the previous reading does not', '01000000', 0.999, '1200.0', null],
    ['equal to the previous reading starts', '01200000', 0.999, '1200.0', 5],
    ['a previous reading that is not a number is no bar', '01000000', 0.999, 'N/D', 5],
    ['a reading of 0 does not', '0000000', 0.999, '', null],
  ])('%s', async (_, digitos, confianza, anterior, segundos) => {
    await autoConfirmar();
    vi.useFakeTimers();
    const { f } = formulario([leida(digitos, confianza)]);
    f.ponDepto('7', anterior);
    await f.recibeFoto('/fotos/7.jpg');
    expect(f.snapshot().segundosRestantes).toBe(segundos);
    f.desmonta();
  });

  it('counts down for a plausible consumption a day only; an implausible one waits for the capturer', async () => {
    await autoConfirmar();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_750_000_000_000);
    const hace10Dias = 1_750_000_000_000 - 10 * 86_400_000;
    const { app, f, cuentas } = formulario([leida('01600000', 0.999), leida('01800000', 0.999)]);
    // 1200 ten days ago: 1600 is 40 m³ a day, 1800 is 60.
    f.ponDepto('7', '1200.0', hace10Dias);
    await f.recibeFoto('/fotos/7.jpg');
    expect(f.snapshot().segundosRestantes).toBe(5);
    await f.recibeFoto('/fotos/7.jpg');
    expect(f.snapshot()).toMatchObject({ segundosRestantes: null, lecturaActual: '1800.000' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cuentas.guardados).toBe(0);
    // By hand it is asked about with both figures; "Guardar" stores it.
    const guardado = f.confirmar();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.dialogos.snapshot().pregunta).toEqual({
      titulo: 'Consumo muy alto',
      texto:
        'La lectura (1800.0) supone 600 m³ en 10 días desde la anterior (1200.0): 60 m³ por día, más que ' +
        'el máximo de 50 m³ por día (Configuración). ¿Guardar de todos modos?',
      no: 'Cancelar',
      si: 'Guardar',
    });
    app.dialogos.responde(true);
    await guardado;
    expect(cuentas.guardados).toBe(1);
    expect((await fila7())?.['mle_Lectura_Actual']).toBe(1800);
  });

  it('needs the setting on, and a stored 0 saves at the first tick', async () => {
    vi.useFakeTimers();
    const { f, cuentas } = formulario([leida('01234567', 0.999), leida('01234567', 0.999)]);
    await f.recibeFoto('/fotos/7.jpg');
    expect(f.snapshot().segundosRestantes).toBeNull();
    await autoConfirmar(0.985, 0);
    await f.recibeFoto('/fotos/7.jpg');
    expect(f.snapshot().segundosRestantes).toBe(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(cuentas.guardados).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await asienta();
    expect(cuentas.guardados).toBe(1);
  });

  it('stops when the reading field gains focus, the photo is cleared or the screen closes', async () => {
    await autoConfirmar(0.9, 3);
    vi.useFakeTimers();
    const { f, cuentas } = formulario(Array.from({ length: 3 }, () => leida('01234567', 0.95)));
    const paradas = [() => f.alEnfocarLectura(), () => f.limpiarFoto(), () => f.desmonta()];
    for (const para of paradas) {
      await f.recibeFoto('/fotos/7.jpg');
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.snapshot().segundosRestantes).toBe(2);
      para();
      expect(textoBotonConfirmar(f.snapshot())).toBe('Confirmar y guardar');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(cuentas.guardados).toBe(0);
    }
    expect((await fila7())?.['mle_Lectura_Actual']).toBeNull();
  });

  it('starts no countdown on a form whose photo was cleared while its length was read', async () => {
    await autoConfirmar();
    vi.useFakeTimers();
    let suelta: (segundos: number) => void = () => undefined;
    vi.spyOn(ConfiguracionPrefs, 'obtenerSegundosAutoConfirmar').mockReturnValueOnce(
      new Promise((r) => (suelta = r)),
    );
    const { f, cuentas } = formulario([leida('01234567', 0.99)]);
    const corrida = f.recibeFoto('/fotos/7.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(ConfiguracionPrefs.obtenerSegundosAutoConfirmar).toHaveBeenCalled();
    f.limpiarFoto();
    suelta(5);
    await corrida;
    expect(f.snapshot()).toMatchObject({ segundosRestantes: null, fotoPath: null, leyendo: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cuentas.guardados).toBe(0);
  });

  it('saves at once when the button is pressed during the countdown', async () => {
    await autoConfirmar();
    vi.useFakeTimers();
    const { f, cuentas } = formulario([leida('01234567', 0.99)]);
    await f.recibeFoto('/fotos/7.jpg');
    await f.confirmar();
    expect(cuentas.guardados).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cuentas.guardados).toBe(1);
  });
});

describe('saving', () => {
  it('asks about a reading below the previous one at the end of a countdown; "Cancelar" saves nothing', async () => {
    vi.useFakeTimers();
    const { app, f, cuentas } = formulario([leida('123', 0.4)]);
    await f.recibeFoto('/fotos/7.jpg');
    f.cambiaLecturaActual('1150');
    f.iniciarCuentaRegresiva(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.dialogos.snapshot().pregunta).toEqual({
      titulo: 'Lectura menor a la anterior',
      texto: 'La lectura (1150.0) es menor que la anterior (1200.0). ¿Guardar de todos modos?',
      no: 'Cancelar',
      si: 'Guardar',
    });
    expect(faseFormulario(f.snapshot())).toBe(FaseFormulario.guardando);
    app.dialogos.responde(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cuentas.guardados).toBe(0);
    expect(f.snapshot()).toMatchObject({ segundosRestantes: null, guardando: false, lecturaActual: '1150' });
    expect((await fila7())?.['mle_Lectura_Actual']).toBeNull();
  });

  it.each([
    ['equal to the previous one', '1200.0', '1200', false],
    ['a thousandth below it', '1200.0', '1199.999', true],
    ['with no previous reading', '', '5', false],
    ['with a previous reading that is not a number', 'N/D', '5', false],
  ])(
    'asks before saving only a reading below the previous one: %s',
    async (_, anterior, actual, pregunta) => {
      const { app, f, cuentas } = formulario([leida('123', 0.4)]);
      f.ponDepto('7', anterior);
      await f.recibeFoto('/fotos/7.jpg');
      f.cambiaLecturaActual(actual);
      void f.confirmar();
      await asienta();
      expect(app.dialogos.snapshot().pregunta !== null).toBe(pregunta);
      expect(cuentas.guardados).toBe(pregunta ? 0 : 1);
      if (pregunta) app.dialogos.responde(false);
    },
  );

  it('saves a lower reading by hand after "Guardar", with the proposal of the photo', async () => {
    const { app, f, cuentas } = formulario([leida('01000250', 0.999, 12)]);
    await f.recibeFoto('/fotos/7.jpg');
    expect(f.snapshot().segundosRestantes).toBeNull();
    const guardado = f.confirmar();
    await asienta();
    expect(app.dialogos.snapshot().pregunta?.texto).toBe(
      'La lectura (1000.25) es menor que la anterior (1200.0). ¿Guardar de todos modos?',
    );
    expect(puedeConfirmar(f.snapshot())).toBe(false);
    app.dialogos.responde(true);
    await guardado;
    expect(cuentas.guardados).toBe(1);
    expect(await fila7()).toMatchObject({ mle_Lectura_Actual: 1000.25, mle_Confianza_Lectura: 99.9 });
  });

  it('keeps the confidence and time of the proposal after a hand correction', async () => {
    const { f } = formulario([leida('01234567', 0.8, 55)]);
    await f.recibeFoto('/fotos/7.jpg');
    f.alEnfocarLectura();
    f.cambiaLecturaActual('1300,1');
    await f.confirmar();
    expect(await fila7()).toMatchObject({
      mle_Lectura_Actual: 1300.1,
      mle_Confianza_Lectura: 80,
      mle_Tiempo_Lectura_Ms: 55,
    });
  });

  it('keeps the photo of a corrected reading, with its zone, for the next training run; not one saved as proposed', async () => {
    await entorno.archivos.escribir('/fotos/7.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const zona = { left: 12, top: 30, right: 140, bottom: 62 };
    const propuesta = {
      resultado: new ResultadoLectura('01234567', 0.8, null, null, zona),
      tiempoMs: 9,
      motivo: null,
    };
    const { f } = formulario([propuesta, propuesta]);
    await f.recibeFoto('/fotos/7.jpg');
    await f.confirmar();
    expect(await fotosConservadas(entorno.archivos)).toEqual([]);
    await f.recibeFoto('/fotos/7.jpg');
    f.cambiaLecturaActual('1234,5');
    await f.confirmar();
    expect(await fotosConservadas(entorno.archivos)).toMatchObject([
      {
        idDepto: '7',
        lectura: '01234500',
        valor: '1234.500',
        motivo: 'corregida',
        propuesta: '01234567',
        zona: [12, 30, 140, 62],
        anterior: 1200,
      },
    ]);
  });

  it.each([
    ['abc', 'Escribe solo cifras, con un punto para los decimales (por ejemplo 1234.5).'],
    ['1e3', 'Escribe solo cifras, con un punto para los decimales (por ejemplo 1234.5).'],
    ['NaN', 'Escribe solo cifras, con un punto para los decimales (por ejemplo 1234.5).'],
    ['-5', 'La lectura no puede ser negativa: escribe las cifras que marca el medidor.'],
    ['0', 'La lectura debe ser mayor que 0.'],
    ['123456789', DEMASIADO_LARGA],
    ['1234,5678', DEMASIADO_LARGA],
    ['1'.repeat(22), DEMASIADO_LARGA],
  ])('refuses %j with what is expected and saves nothing', async (texto, mensaje) => {
    const { f, cuentas } = formulario([leida('01234567', 0.8)]);
    await f.recibeFoto('/fotos/7.jpg');
    f.cambiaLecturaActual(texto);
    expect(puedeConfirmar(f.snapshot())).toBe(false);
    expect(lineaBajoLectura(f.snapshot())).toEqual({ texto: mensaje, error: true });
    await f.confirmar();
    expect(cuentas.guardados).toBe(0);
    expect((await fila7())?.['mle_Lectura_Actual']).toBeNull();
  });

  it('shows a proposal longer than a meter shows with what to do, and neither counts down nor saves it', async () => {
    await autoConfirmar(0.9, 1);
    vi.useFakeTimers();
    const { f, cuentas } = formulario([leida('123456789012', 0.999)]);
    await f.recibeFoto('/fotos/7.jpg');
    expect(f.snapshot()).toMatchObject({ lecturaActual: '123456789.012', segundosRestantes: null });
    expect(lineaBajoLectura(f.snapshot())).toEqual({ texto: DEMASIADO_LARGA, error: true });
    expect(puedeConfirmar(f.snapshot())).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await f.confirmar();
    vi.useRealTimers();
    expect(cuentas.guardados).toBe(0);
    expect(await fila7()).toMatchObject({ mle_Lectura_Actual: null, mle_Imagen_Ruta: null });
  });

  it('does nothing without a photo', async () => {
    const { f, cuentas } = formulario([]);
    f.cambiaLecturaActual('1300');
    expect(puedeConfirmar(f.snapshot())).toBe(false);
    await f.confirmar();
    expect(cuentas.guardados).toBe(0);
    expect(faseFormulario(f.snapshot())).toBe(FaseFormulario.vacio);
  });

  it('on a full disk stores nothing, removes the photo and says so as every capture screen does', async () => {
    const disco = conDiscoLleno(entorno.motor);
    await entorno.archivos.escribir('/fotos/7.jpg', new Uint8Array([1, 2, 3]));
    const { app, f, cuentas } = formulario([leida('01234567', 0.8)]);
    await f.recibeFoto('/fotos/7.jpg');
    disco.lleno = true;
    await f.confirmar();
    disco.lleno = false;
    expect(cuentas.guardados).toBe(0);
    expect(await fila7()).toMatchObject({ mle_Lectura_Actual: null, mle_Imagen_Ruta: null });
    expect(entorno.archivos.archivos.has('/fotos/7.jpg')).toBe(false);
    expect(f.snapshot()).toMatchObject({ fotoPath: null, lecturaActual: '', guardando: false });
    expect(app.dialogos.snapshot().mensajes[0]).toMatchObject({
      titulo: 'Almacenamiento lleno',
      texto: MENSAJE_ALMACENAMIENTO_LLENO,
    });
    expect(entorno.registro.at(-1)).toMatch(/^Error guardando la lectura del departamento 7: .*SQLITE_FULL/);
  });
});

describe('the auto-confirm test', () => {
  const DIA = 86_400_000;
  const AHORA = 1_750_000_000_000;
  const criterio = { umbral: 0.99, consumoMaximoDia: 50, ahora: AHORA };
  // 01234567 reads 1234.567; the previous reading was taken 10 days ago unless said otherwise.
  it.each([
    ['confident, above the previous reading', '01234567', 0.99, 1000, AHORA - 10 * DIA, {}, true],
    ['equal to the previous reading', '01234567', 0.99, 1234.567, AHORA - 10 * DIA, {}, true],
    ['without a previous reading', '01234567', 0.99, null, null, {}, true],
    ['below the threshold', '01234567', 0.99, 1000, AHORA - 10 * DIA, { umbral: 0.991 }, false],
    ['of 5 digits', '01234', 0.99, null, null, {}, false],
    ['below the previous reading', '01234567', 0.99, 1234.568, AHORA - 10 * DIA, {}, false],
    ['235 m³ in one day', '01234567', 0.99, 1000, AHORA - DIA, {}, false],
    [
      '235 m³ in one day with a bound of 300',
      '01234567',
      0.99,
      1000,
      AHORA - DIA,
      { consumoMaximoDia: 300 },
      true,
    ],
    ['235 m³ with no date for the previous reading', '01234567', 0.99, 1000, null, {}, true],
  ])('%s: %s', (_, digitos, confianza, anterior, fecha, cambios, pasa) => {
    const r = new ResultadoLectura(digitos, confianza);
    expect(pasaAutoConfirmar(r, { valor: anterior, fecha }, { ...criterio, ...cambios })).toBe(pasa);
  });
});

describe('the photo the form reads', () => {
  it('is the pixels the camera handed over with the photo; else its file, decoded', async () => {
    const img = fotoPrueba(40, 30);
    const { f, cuentas } = formulario([leida('01234567', 0.5), leida('01234567', 0.5)]);
    await f.recibeFoto('/fotos/7.jpg', img);
    await f.recibeFoto('/fotos/7.jpg');
    expect(cuentas.fotos).toEqual([img, FOTO]);
    expect(cuentas.fotos[0]).toBe(img);
    await entorno.archivos.escribir('/fotos/1.jpg', await jpegDe(img));
    const decodificada = await DEPENDENCIAS_FORMULARIO.leeFoto('/fotos/1.jpg');
    expect([decodificada.ancho, decodificada.alto]).toEqual([40, 30]);
    await entorno.archivos.escribir('/fotos/2.jpg', new Uint8Array([1, 2, 3]));
    await expect(DEPENDENCIAS_FORMULARIO.leeFoto('/fotos/2.jpg')).rejects.toThrow('no es un JPEG legible');
  });
});
