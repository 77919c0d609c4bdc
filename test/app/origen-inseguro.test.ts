import { describe, expect, it } from 'vitest';
import { avisoOrigenInseguro } from '../../src/app/origen-inseguro';

describe('the insecure-address page', () => {
  it.each([
    ['http://192.168.1.20:8080/', 'https://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['http://lecturas.local/app/?x=1#y', 'https://lecturas.local/app/?x=1#y', 'http://lecturas.local'],
  ])('from %s offers %s', (href, seguro, origen) => {
    const a = avisoOrigenInseguro(href);
    expect(a.enlaceSeguro).toBe(seguro);
    expect(a.explicacion).toContain(origen);
    expect(a.pasos[0]).toContain(new URL(seguro).origin);
  });

  it('says why and what to do, in Spanish', () => {
    const a = avisoOrigenInseguro('http://10.0.0.5:8080/');
    expect(a.titulo).toBe('Esta dirección no es segura');
    expect(a.explicacion).toMatch(/cámara.*sin conexión/);
    expect(a.pasos.join(' ')).toMatch(/certificado de la autoridad/);
  });
});
