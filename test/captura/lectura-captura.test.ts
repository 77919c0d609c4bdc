import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { LecturaCaptura, MENSAJE_SIN_CAMARA } from '../../src/captura/lectura-captura';
import { DeptoSelector, EdificioSelector } from '../../src/captura/selectores';
import { instalarCamaras } from '../../src/platform/camara';
import { instalarReloj } from '../../src/platform/reloj';
import { asienta, nuevaApp, tipos } from '../ayuda/app';
import { deptoJson, edificioJson } from '../ayuda/datos';
import { fotoTomada } from '../ayuda/formulario';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { fotosConservadas } from '../ayuda/mejora';

const entorno = plataformaDePrueba();

beforeEach(async () => {
  await Edificio.insertUpdate(Edificio.fromJson(edificioJson(1, 'Torre A')));
  await Edificio.insertUpdate(Edificio.fromJson(edificioJson(2, 'Torre B')));
  for (let i = 1; i <= 25; i++)
    await Depto.insertUpdate(
      Depto.fromJson(deptoJson({ id: i, lectura: 1520, clave: String(100 + i) })),
      true,
    );
  await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 99, edificio: 2, lectura: null })), true);
  instalarCamaras(async () => [{ id: 'trasera', nombre: 'Trasera', orientacionSensor: 90 }]);
});
afterEach(() => vi.useRealTimers());

const fila = async (id: number) =>
  (await Dbl.buscaDeptoDataSetPorIdEdificioYTexto('', '1')).find((f) => f.iD_Depto === id) ?? null;

describe('the manual capture screen', () => {
  it('guides the user step by step and enables the photo for a valid number', async () => {
    const p = new LecturaCaptura(nuevaApp());
    expect([
      p.mensajeAyudaTomarFoto(),
      p.snapshot().botonFotoDeshabilitado,
      p.snapshot().etiquetaDepto,
    ]).toEqual(['Elige un edificio para continuar', true, 'Departamento']);
    p.edificioSeleccionado('1');
    expect(p.mensajeAyudaTomarFoto()).toBe('Elige un departamento para continuar');
    p.deptoSeleccionado('3', await fila(3));
    expect(p.snapshot()).toMatchObject({ lecturaAnterior: '1520.0', lecturaActual: '', enfocarLectura: 1 });
    // A decimal comma is the point, shown corrected; what no meter shows is refused with what to type.
    const cifras = 'Escribe solo cifras, con un punto para los decimales (por ejemplo 1234.5).';
    for (const [texto, campo, deshabilitado, ayuda] of [
      ['12,5', '12.5', false, null],
      ['12.5', '12.5', false, null],
      ['', '', true, 'Ingresa un número válido para poder tomar la foto'],
      [' 7 ', ' 7 ', false, null],
      ['abc', 'abc', true, cifras],
      ['1e3', '1e3', true, cifras],
      ['Infinity', 'Infinity', true, cifras],
      ['-4', '-4', true, 'La lectura no puede ser negativa: escribe las cifras que marca el medidor.'],
      ['0', '0', true, 'La lectura debe ser mayor que 0.'],
    ] as const) {
      p.cambiaLecturaActual(texto);
      expect([
        p.snapshot().lecturaActual,
        p.snapshot().botonFotoDeshabilitado,
        p.mensajeAyudaTomarFoto(),
      ]).toEqual([campo, deshabilitado, ayuda]);
    }
  });

  it('puts the counter into the apartment label 111 ms after a building is chosen', async () => {
    vi.useFakeTimers();
    const p = new LecturaCaptura(nuevaApp());
    expect(p.edificioSeleccionado('1')).toBe(true);
    await vi.advanceTimersByTimeAsync(110);
    expect(p.snapshot().etiquetaDepto).toBe('Departamento');
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await asienta();
    expect(p.snapshot().etiquetaDepto).toBe('Departamento  (0 de 25)');
    // The same building again: the apartment choice is cleared but no new count starts.
    p.deptoSeleccionado('3', await fila(3));
    expect(p.edificioSeleccionado('1')).toBe(false);
    expect(p.snapshot()).toMatchObject({ idDepto: '', rutaFoto: '', botonFotoDeshabilitado: true });
  });

  it('shows a stored photo and reading, but not the OCR placeholder', async () => {
    const p = new LecturaCaptura(nuevaApp());
    p.edificioSeleccionado('1');
    await Dbl.guardaLecturaActual('4', '1600.25');
    await Dbl.guardaRutaImagen('4', '/fotos/4.jpg');
    await Dbl.guardaLecturaActual('5', '99999.999');
    await Dbl.guardaRutaImagen('5', '/fotos/5.jpg');
    p.deptoSeleccionado('4', await fila(4));
    expect(p.snapshot()).toMatchObject({ rutaFoto: '/fotos/4.jpg', lecturaActual: '1600.25' });
    p.deptoSeleccionado('5', await fila(5));
    expect(p.snapshot()).toMatchObject({ rutaFoto: '/fotos/5.jpg', lecturaActual: '' });
    p.deptoSeleccionado('', null);
    expect(p.snapshot()).toMatchObject({ idDepto: '', rutaFoto: '', lecturaActual: '', lecturaAnterior: '' });
  });

  it('opens the photo screen, then refreshes the counter and the apartments 111 ms after it closes', async () => {
    const app = nuevaApp();
    const p = new LecturaCaptura(app);
    p.inicia();
    await asienta();
    const torreA = p.edificios.snapshot().opciones.find((e) => e.edf_Nombre_Concatenado === 'Torre A');
    if (!torreA) throw new Error('falta Torre A');
    p.edificios.selecciona(torreA);
    await asienta();
    const depto3 = p.deptos.snapshot().opciones.find((d) => d.iD_Depto === 3);
    if (!depto3) throw new Error('falta el depto 3');
    p.deptos.selecciona(depto3);
    expect(p.snapshot()).toMatchObject({ idEdificio: '1', idDepto: '3' });
    p.cambiaLecturaActual('1700');
    const corrida = p.tomarFotoPressed();
    // A double tap: the second finds the camera being opened and does nothing.
    const segunda = p.tomarFotoPressed();
    await asienta();
    await segunda;
    expect(app.navegador.pila.map((e) => e.pantalla)).toEqual([
      expect.objectContaining({ tipo: 'login' }),
      {
        tipo: 'tomarFoto',
        parametros: {
          camara: { id: 'trasera', nombre: 'Trasera', orientacionSensor: 90 },
          idDepto: '3',
          lectura: '1700',
          guardar: true,
        },
      },
    ]);
    await Dbl.guardaLecturaActual('3', '1700');
    await Dbl.guardaRutaImagen('3', '/fotos/3.jpg');
    await entorno.archivos.escribir('/fotos/3.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    vi.useFakeTimers();
    app.navegador.pop(fotoTomada('/fotos/3.jpg'));
    await corrida;
    expect(p.snapshot().rutaFoto).toBe('/fotos/3.jpg');
    // A typed reading: its photo is kept for the next training run, with the previous reading.
    expect(await fotosConservadas(entorno.archivos)).toMatchObject([
      { idDepto: '3', lectura: '1700000', valor: '1700', motivo: 'tecleada', anterior: 1520 },
    ]);
    await vi.advanceTimersByTimeAsync(111);
    vi.useRealTimers();
    await asienta();
    expect(p.snapshot().etiquetaDepto).toBe('Departamento  (1 de 25)');
    // The picker read its rows again: the photographed apartment is marked and listed last.
    expect(p.deptos.snapshot().opciones.at(-1)).toMatchObject({ iD_Depto: 3, tieneFoto: true });
    expect(p.deptos.snapshot().texto).toBe(depto3.dpt_Concatenado);
  });

  it('refuses a reading longer than a meter shows: says what to do, opens no camera, stores nothing', async () => {
    const app = nuevaApp();
    const p = new LecturaCaptura(app);
    p.edificioSeleccionado('1');
    p.deptoSeleccionado('3', await fila(3));
    const mensaje = 'La lectura admite como máximo 8 enteros y 3 decimales: corrígela.';
    for (const texto of ['123456789', '999999999999', '1700,1234', '9'.repeat(400)]) {
      p.cambiaLecturaActual(texto);
      expect([p.snapshot().botonFotoDeshabilitado, p.mensajeAyudaTomarFoto(), p.ayudaEsError()]).toEqual([
        true,
        mensaje,
        true,
      ]);
      // A press that still arrives (the button drawn before the edit) takes no photo for it.
      void p.tomarFotoPressed();
      await asienta();
      expect(tipos(app)).toEqual(['login']);
      expect(app.dialogos.snapshot().aviso).toMatchObject({ texto: mensaje, error: true });
    }
    expect((await fila(3))?.mle_Lectura_Actual).toBeNull();
    p.cambiaLecturaActual('99999999.999');
    expect([p.snapshot().botonFotoDeshabilitado, p.mensajeAyudaTomarFoto(), p.ayudaEsError()]).toEqual([
      false,
      null,
      false,
    ]);
  });

  it('asks before the camera opens about a reading below the previous one or an implausible consumption', async () => {
    // The previous readings are dated 1700000000000 (14 Nov 2023); the phone's clock says 100 days later.
    instalarReloj(() => 1_700_000_000_000 + 100 * 86_400_000);
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id: 30, lectura: 1041.034, clave: '130' })), true);
    const app = nuevaApp();
    const p = new LecturaCaptura(app);
    p.monta();
    p.edificioSeleccionado('1');
    p.deptoSeleccionado('30', await fila(30));
    expect(p.snapshot()).toMatchObject({ lecturaAnterior: '1041.034', fechaAnterior: 1_700_000_000_000 });
    const pregunta = async (texto: string, si: boolean) => {
      p.cambiaLecturaActual(texto);
      const corrida = p.tomarFotoPressed();
      await asienta();
      const q = app.dialogos.snapshot().pregunta;
      app.dialogos.responde(si);
      await asienta();
      return { q, corrida };
    };
    // "Cancelar": no camera, nothing stored, the typed reading stays for a correction.
    const menor = await pregunta('1000', false);
    await menor.corrida;
    expect(menor.q).toEqual({
      titulo: 'Lectura menor a la anterior',
      texto: 'La lectura (1000.0) es menor que la anterior (1041.034). ¿Guardar de todos modos?',
      no: 'Cancelar',
      si: 'Guardar',
    });
    expect(tipos(app)).toEqual(['login']);
    expect(p.snapshot().lecturaActual).toBe('1000');
    // 100 days at 50 m³ a day: 6041.034 is still plausible, 6041.5 is not.
    p.cambiaLecturaActual('6041.034');
    void p.tomarFotoPressed();
    await asienta();
    expect(app.dialogos.snapshot().pregunta).toBeNull();
    expect(tipos(app)).toEqual(['login', 'tomarFoto']);
    app.navegador.pop();
    await asienta();
    const alto = await pregunta('6041.5', true);
    expect(alto.q).toMatchObject({
      titulo: 'Consumo muy alto',
      texto:
        'La lectura (6041.5) supone 5000,466 m³ en 100 días desde la anterior (1041.034): 50,005 m³ por día, ' +
        'más que el máximo de 50 m³ por día (Configuración). ¿Guardar de todos modos?',
    });
    // "Guardar": the camera opens with the reading as typed, and its photo coming back says it is stored.
    expect(app.navegador.pila.at(-1)?.pantalla).toMatchObject({
      tipo: 'tomarFoto',
      parametros: { idDepto: '30', lectura: '6041.5', guardar: true },
    });
    app.navegador.pop(fotoTomada('/fotos/30.jpg'));
    await alto.corrida;
    expect(app.dialogos.snapshot().aviso).toMatchObject({
      texto: 'Lectura guardada',
      milisegundos: 2000,
      error: false,
    });
  });

  it('says so when the phone has no camera', async () => {
    instalarCamaras(async () => []);
    const app = nuevaApp();
    await new LecturaCaptura(app).tomarFotoPressed();
    expect(tipos(app)).toEqual(['login']);
    expect(app.dialogos.snapshot().mensajes).toEqual([
      { titulo: 'Sin cámara', texto: MENSAJE_SIN_CAMARA, boton: 'OK' },
    ]);
  });
});

describe('the pickers', () => {
  it('list all buildings, then the chosen building, photos last, and report a cleared choice', async () => {
    const elegidos: string[] = [];
    const edificios = new EdificioSelector((id) => elegidos.push(id));
    edificios.inicia();
    await asienta();
    expect(edificios.snapshot().opciones.map((f) => f.edf_Nombre_Concatenado)).toEqual([
      'Torre A',
      'Torre B',
    ]);

    const deptos: [string, number][] = [];
    const d = new DeptoSelector((id, f) => deptos.push([id, f === null ? 0 : 1]));
    d.inicia('');
    await asienta();
    expect(d.snapshot().opciones).toEqual([]);
    await Dbl.guardaRutaImagen('1', '/fotos/1.jpg');
    const primero = edificios.snapshot().opciones[0];
    if (!primero) throw new Error('sin edificios');
    edificios.selecciona(primero);
    d.alCambiarEdificio(elegidos[0] ?? '');
    await asienta();
    expect(deptos).toEqual([['', 0]]);
    const claves = d.snapshot().opciones.map((f) => f.dpt_Clave);
    expect(claves[0]).toBe('102');
    expect(claves.at(-1)).toBe('101');
    d.onFieldChange('zz');
    await asienta();
    expect(d.snapshot().opciones).toEqual([]);
  });

  it('drop the apartment of the old building even when another query follows before the answer', async () => {
    const elegidos: [string, number | null][] = [];
    const d = new DeptoSelector((id, f) => elegidos.push([id, f?.iD_Depto ?? null]));
    d.inicia('1');
    await asienta();
    const tercero = d.snapshot().opciones.find((f) => f.iD_Depto === 3);
    if (!tercero) throw new Error('sin el depto 3');
    d.selecciona(tercero);
    d.alCambiarEdificio('2');
    d.alRecalcular();
    await asienta();
    expect(elegidos).toEqual([
      ['3', 3],
      ['', null],
    ]);
    expect(d.snapshot().texto).toBe('');
    expect(d.snapshot().opciones.map((f) => f.iD_Depto)).toEqual([99]);
  });

  it('apply answers in the order typed, so fast typing ends with the last text', async () => {
    const e = new EdificioSelector(() => undefined);
    for (const t of ['T', 'To', 'Tor', 'Torre', 'Torre B']) e.onFieldChange(t);
    await asienta();
    expect(e.snapshot().opciones.map((f) => f.edf_Nombre_Concatenado)).toEqual(['Torre B']);
    e.onFieldChange('%');
    await asienta();
    expect(e.snapshot().opciones).toHaveLength(2);
  });

  it('drop a late answer after the picker closed', async () => {
    const e = new EdificioSelector(() => undefined);
    e.onFieldChange('Torre');
    e.desmonta();
    await asienta();
    expect(e.snapshot().opciones).toEqual([]);
  });
});
