import { afterEach, describe, expect, it, vi } from 'vitest';
import { LectorDigitos, type InterpreteLector } from '../../src/lectura-semiauto/lector-digitos';
import { imagenRgb } from '../../src/nucleo/imagen';

const IMAGEN = imagenRgb(
  4,
  2,
  Uint8Array.from({ length: 24 }, (_, i) => i * 10),
);

/** A loader whose loads the test settles by hand; `cerrados` counts the interpreters closed. */
function cargador() {
  const pendientes: { resolve: (i: InterpreteLector) => void; reject: (e: Error) => void }[] = [];
  const entradas: Float32Array[] = [];
  const cuentas = { cargas: 0, cerrados: 0 };
  const interprete: InterpreteLector = {
    correr: (entrada) => {
      entradas.push(entrada);
      return Promise.resolve(new Float32Array(440));
    },
    cerrar: () => {
      cuentas.cerrados++;
      return Promise.resolve();
    },
  };
  const carga = () => {
    cuentas.cargas++;
    return new Promise<InterpreteLector>((resolve, reject) => pendientes.push({ resolve, reject }));
  };
  return { carga, pendientes, entradas, cuentas, interprete };
}

const asienta = () => new Promise((r) => setTimeout(r, 0));

describe('the reader that loads in the background', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts its load at once and prepares the first input before the model has loaded', async () => {
    const c = cargador();
    const prepara = vi.spyOn(LectorDigitos, 'preprocesar');
    const lector = LectorDigitos.enSegundoPlano(c.carga);
    expect(c.cuentas.cargas).toBe(1);
    const leido = lector.leer(IMAGEN);
    await asienta();
    expect(prepara).toHaveBeenCalledTimes(1);
    expect(c.entradas).toHaveLength(0);
    c.pendientes[0]?.resolve(c.interprete);
    await leido;
    expect(c.entradas[0]).toEqual(LectorDigitos.preprocesar(IMAGEN));
    await lector.leer(IMAGEN);
    expect(c.cuentas.cargas).toBe(1);
  });

  it('fails a read whose load failed, and loads again at the next read', async () => {
    const c = cargador();
    const lector = LectorDigitos.enSegundoPlano(c.carga);
    const primera = lector.leer(IMAGEN);
    c.pendientes[0]?.reject(new Error('Falta el archivo del lector'));
    await expect(primera).rejects.toThrow('Falta el archivo del lector');
    const segunda = lector.leer(IMAGEN);
    expect(c.cuentas.cargas).toBe(2);
    c.pendientes[1]?.resolve(c.interprete);
    await expect(segunda).resolves.toMatchObject({ digitos: '0' });
  });

  it('closes a model that arrives after the reader was closed, and reads no more', async () => {
    const c = cargador();
    const lector = LectorDigitos.enSegundoPlano(c.carga);
    const cerrado = lector.dispose();
    c.pendientes[0]?.resolve(c.interprete);
    await cerrado;
    expect(c.cuentas.cerrados).toBe(1);
    await expect(lector.leer(IMAGEN)).rejects.toThrow('El lector está cerrado');
    expect(c.cuentas.cargas).toBe(1);
  });

  it('closes nothing when its load had failed', async () => {
    const c = cargador();
    const lector = LectorDigitos.enSegundoPlano(c.carga);
    c.pendientes[0]?.reject(new Error('sin motor'));
    await asienta();
    await lector.dispose();
    expect(c.cuentas.cerrados).toBe(0);
  });
});
