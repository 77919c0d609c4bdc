/*
 * Checks how a database path is read from the header at the start of a pool file, and when the
 * answer is null. `cabecera` builds a header to try: a zero-padded name, then its flags.
 */
import { describe, expect, it } from 'vitest';
import { rutaDeCabecera } from '../../../src/platform/sqlite/rescate-pool';

/** A pool header: the name, its flags (big-endian after the name's field) and whatever the rest holds. */
function cabecera(nombre: string, banderas: number): Uint8Array {
  // The name's field takes bytes 0 to 511 and the flags 512 to 515; the last 8 stay zero.
  const c = new Uint8Array(524);
  c.set(new TextEncoder().encode(nombre), 0);
  new DataView(c.buffer).setUint32(512, banderas);
  return c;
}

describe('the pool header of a database file', () => {
  it.each([
    ['a named main database', cabecera('/norvale_app.db', 0x100), '/norvale_app.db'],
    ['all zeros (overwritten)', new Uint8Array(524), null],
    ['a name that fills its whole field', new Uint8Array(524).fill(0x41), null],
    ['a file marked to go on close', cabecera('/norvale_app.db', 0x100 | 0x08), null],
    ['bytes that are no text', cabecera('\u0000', 0).fill(0xff, 0, 8), null],
    ['too short to hold a header', new Uint8Array(100), null],
  ])('%s', (_, c, esperado) => {
    expect(rutaDeCabecera(c)).toBe(esperado);
  });
});
