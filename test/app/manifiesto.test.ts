import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { esquema } from '../../src/app/tema';
import { COLORES, MANIFIESTO } from '../../vite-manifiesto';

const raiz = new URL('../../', import.meta.url);

/** Width and height from a PNG's header. */
function tamanoPng(ruta: string): string {
  const b = readFileSync(new URL(`public/${ruta}`, raiz));
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

describe('the install manifest', () => {
  it('takes its colours from the theme, as the page’s own theme-color does', () => {
    expect(COLORES.barra).toBe(esquema('light').primary);
    expect(COLORES.barraOscura).toBe(esquema('dark').surfaceContainer);
    expect(COLORES.fondo).toBe(esquema('light').surface);
    const html = readFileSync(new URL('index.html', raiz), 'utf8');
    expect(html).toContain(`media="(prefers-color-scheme: light)" content="${COLORES.barra}"`);
    expect(html).toContain(`media="(prefers-color-scheme: dark)" content="${COLORES.barraOscura}"`);
  });

  it('installs standalone with both names and icons of the sizes it states, maskable too', () => {
    expect(MANIFIESTO).toMatchObject({
      name: 'App Toma de Lecturas',
      short_name: 'Lecturas',
      display: 'standalone',
    });
    const iconos = MANIFIESTO.icons ?? [];
    for (const i of iconos) expect(tamanoPng(i.src), i.src).toBe(i.sizes);
    const de = (proposito: string) => iconos.filter((i) => i.purpose === proposito).map((i) => i.sizes);
    expect(de('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(de('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
