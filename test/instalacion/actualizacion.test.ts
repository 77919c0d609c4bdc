import { describe, expect, it } from 'vitest';
import { AvisoActualizacion, ocupadoCon } from '../../src/instalacion/actualizacion';
import type { Pantalla } from '../../src/nucleo/navegacion';

function aviso(ocupado = false) {
  const aplicadas: number[] = [];
  const a = new AvisoActualizacion(async () => {
    aplicadas.push(aplicadas.length);
  }, ocupado);
  return { a, aplicadas };
}

const pila = (...tipos: Pantalla[]) => tipos.map((pantalla) => ({ pantalla }));
const captura: Pantalla = { tipo: 'lecturaCaptura', titulo: 'Captura de Lecturas' };
const camara: Pantalla = {
  tipo: 'tomarFoto',
  parametros: {} as Extract<Pantalla, { tipo: 'tomarFoto' }>['parametros'],
};

describe('the new-version notice', () => {
  it.each([
    [pila(captura), false, false],
    [pila(captura), true, true],
    [pila(captura, camara), false, true],
    [pila({ tipo: 'configuracion' }), false, false],
    [pila(captura, { tipo: 'capturaQr' }), false, true],
    [pila(captura, { tipo: 'tomaSemiauto' }), false, true],
  ])('busy with %j, progress %s: %s', (p, progreso, esperado) => {
    expect(ocupadoCon(p, progreso)).toBe(esperado);
  });

  it('shows when a version waits and switches only when accepted', async () => {
    const { a, aplicadas } = aviso();
    expect(a.snapshot().visible).toBe(false);
    a.nuevaDisponible();
    expect(a.snapshot()).toMatchObject({ hayNueva: true, visible: true });
    await Promise.resolve();
    expect(aplicadas).toEqual([]);
    a.acepta();
    await Promise.resolve();
    expect(aplicadas).toEqual([0]);
    expect(a.snapshot().visible).toBe(false);
  });

  it('stays hidden during a capture, a sync or an upload, and shows once it ends', () => {
    const { a } = aviso(true);
    a.nuevaDisponible();
    expect(a.snapshot().visible).toBe(false);
    a.cambiaOcupado(false);
    expect(a.snapshot().visible).toBe(true);
    a.cambiaOcupado(true);
    expect(a.snapshot().visible).toBe(false);
  });

  it('accepted while busy, switches only when the work is over, once', async () => {
    const { a, aplicadas } = aviso();
    a.nuevaDisponible();
    a.cambiaOcupado(true);
    a.acepta();
    await Promise.resolve();
    expect(aplicadas).toEqual([]);
    a.cambiaOcupado(true);
    await Promise.resolve();
    expect(aplicadas).toEqual([]);
    a.cambiaOcupado(false);
    a.cambiaOcupado(false);
    await Promise.resolve();
    expect(aplicadas).toEqual([0]);
  });

  it('put off, the notice goes and nothing is switched', async () => {
    const { a, aplicadas } = aviso();
    a.nuevaDisponible();
    a.pospone();
    a.cambiaOcupado(false);
    await Promise.resolve();
    expect(a.snapshot().visible).toBe(false);
    expect(aplicadas).toEqual([]);
  });

  it('without a waiting version, accepting does nothing', async () => {
    const { a, aplicadas } = aviso();
    a.acepta();
    await Promise.resolve();
    expect(aplicadas).toEqual([]);
  });
});
