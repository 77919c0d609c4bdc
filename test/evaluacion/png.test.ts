import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodificaPng, esPng } from '../../src/evaluacion/png';

const carpeta = join(__dirname, '..', 'fixtures', 'png');
const esperado = JSON.parse(readFileSync(join(carpeta, 'esperado.json'), 'utf8')) as {
  ancho: number;
  alto: number;
  rgb: Record<string, string>;
};

describe('PNG decoding', () => {
  // Written by libpng and by PIL: adaptive row filters, 16-bit grey, a 4-bit palette, 1-bit grey, alpha.
  it.each(Object.keys(esperado.rgb))('reads %s as the RGB it was saved from', (nombre) => {
    const img = decodificaPng(new Uint8Array(readFileSync(join(carpeta, nombre))));
    expect([img.ancho, img.alto]).toEqual([esperado.ancho, esperado.alto]);
    expect(Buffer.from(img.datos).toString('base64')).toBe(esperado.rgb[nombre]);
  });

  it('says what is wrong with a file it cannot read', () => {
    const bueno = new Uint8Array(readFileSync(join(carpeta, 'rgb.png')));
    expect(esPng(bueno)).toBe(true);
    expect(() => decodificaPng(bueno.subarray(0, 60))).toThrow(/PNG/);
    expect(() => decodificaPng(new Uint8Array([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0]))).toThrow('no es un PNG');
  });
});
