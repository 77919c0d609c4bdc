import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancaServicio, type Servicio } from '../ayuda/servicio';

let servicio: Servicio;
beforeAll(async () => {
  servicio = await arrancaServicio();
});
afterAll(() => servicio.cierra());

describe('the printable QR stickers of the stand-in', () => {
  it('serve one labelled sticker per apartment of the building, each with its QR drawing', async () => {
    const r = await fetch(`${servicio.url}/qr/E003`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await r.text();
    const textos = [...html.matchAll(/class="etiqueta" data-qr="([^"]+)"><svg/g)].map((m) => m[1]);
    // Building 3 holds apartments 1061 to 1090.
    expect(textos).toEqual(Array.from({ length: 30 }, (_, i) => `NRV-MED-00${1061 + i}`));
    expect(html).toContain('<div class="depto">PB-1</div>');
    expect(html).toContain('Etiquetas QR — E003 - Condominio Del Valle');
  });

  it('list the buildings at /qr and answer an unknown key with 404, escaped', async () => {
    const lista = await (await fetch(`${servicio.url}/qr`)).text();
    expect(lista).toContain('<a href="/qr/E040">E040 - ');
    const r = await fetch(`${servicio.url}/qr/%3Cb%3E`);
    expect(r.status).toBe(404);
    const html = await r.text();
    expect(html).toContain('No hay un edificio con clave &lt;b&gt;');
    expect(html).not.toContain('<b>');
    expect((await fetch(`${servicio.url}/qr/%E0%A4%A`)).status).toBe(404);
  });
});
