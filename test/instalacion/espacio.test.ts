import { afterEach, describe, expect, it } from 'vitest';
import { ESPACIO_CAPTURA, EspacioTelefono, hayEspacioPara, textoBytes } from '../../src/instalacion/espacio';
import { InstalarApp } from '../../src/instalacion/instalar';
import {
  almacenamientoDesconocido,
  instalarAlmacenamiento,
  type EspacioAlmacenamiento,
} from '../../src/platform/almacenamiento';
import type { OfertaNavegador } from '../../src/platform/instalacion';
import { DialogosFalsos } from '../ayuda/servicio';

const MB = 1024 * 1024;
const con = (espacio: EspacioAlmacenamiento | null) =>
  instalarAlmacenamiento({ persiste: async () => true, espacio: async () => espacio });

afterEach(() => instalarAlmacenamiento(almacenamientoDesconocido));

describe('storage', () => {
  it.each([
    [512, '0,5 KB'],
    [300 * MB, '300 MB'],
    [1.5 * 1024 * MB, '1,5 GB'],
    [1536 * 1024, '1,5 MB'],
  ])('%d bytes read %s', (bytes, texto) => {
    expect(textoBytes(bytes)).toBe(texto);
  });

  it.each([
    ['enough room', { usado: MB, libre: 2 * ESPACIO_CAPTURA }, true, 0],
    ['unknown room', null, true, 0],
    ['too little, the user goes on', { usado: MB, libre: 10 * MB }, true, 1],
    ['too little, the user cancels', { usado: MB, libre: 10 * MB }, false, 1],
  ] as const)('%s', async (_, espacio, respuesta, preguntas) => {
    con(espacio);
    const d = new DialogosFalsos();
    d.respuesta = respuesta;
    expect(await hayEspacioPara(d, ESPACIO_CAPTURA, 'la foto')).toBe(respuesta);
    expect(d.de('confirma')).toHaveLength(preguntas);
    if (preguntas)
      expect(d.de('confirma')[0]?.datos).toEqual([
        'Poco espacio',
        'Quedan 10 MB libres para la aplicación y la foto necesita unos 25 MB. Libera espacio en el teléfono (fotos, videos, otras aplicaciones) para no perder datos.',
        'Cancelar',
        'Continuar',
      ]);
  });

  it('shows used and free space in "Configuración", and warns when little is left', async () => {
    con({ usado: 12 * MB, libre: 80 * MB });
    const e = new EspacioTelefono();
    expect(e.texto()).toBe('Consultando…');
    await e.abre();
    expect(e.texto()).toBe('Usado: 12 MB · Libre: 80 MB');
    expect(e.escaso()).toBe(true);
    con(null);
    const sin = new EspacioTelefono();
    await sin.abre();
    expect(sin.texto()).toBe('Este navegador no informa el espacio disponible.');
    expect(sin.escaso()).toBe(false);
  });
});

describe('the install offer', () => {
  function ofertaFalsa() {
    let hay = false;
    const oyentes = new Set<() => void>();
    const mostradas: number[] = [];
    const oferta: OfertaNavegador = {
      disponible: () => hay,
      muestra: async () => {
        mostradas.push(1);
        hay = false;
        return true;
      },
      alCambiar: (o) => {
        oyentes.add(o);
        return () => oyentes.delete(o);
      },
    };
    const cambia = (v: boolean) => {
      hay = v;
      for (const o of oyentes) o();
    };
    return { oferta, cambia, mostradas, oyentes };
  }

  it('is offered only while the browser has one, and shows the browser’s dialog on a tap', async () => {
    const f = ofertaFalsa();
    const i = new InstalarApp(f.oferta);
    i.monta();
    expect(i.snapshot().disponible).toBe(false);
    expect(await i.instala()).toBe(false);
    f.cambia(true);
    expect(i.snapshot().disponible).toBe(true);
    expect(await i.instala()).toBe(true);
    expect(f.mostradas).toHaveLength(1);
    i.desmonta();
    expect(f.oyentes.size).toBe(0);
  });
});
