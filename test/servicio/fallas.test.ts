import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error untyped module of the stand-in service
import { creaServidor } from '../../servicio/servidor.mjs';

/** An address of this machine that is not loopback, when it has one. */
const externa = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

async function conServidor(
  opciones: Record<string, unknown>,
  anfitrion: string | undefined,
  prueba: (puerto: string, direccion: string) => Promise<void>,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'fallas-'));
  const s = creaServidor({ dataDir, ...opciones });
  const url: string = await s.escucha(0, anfitrion);
  try {
    await prueba(new URL(url).port, s.servidor.address().address);
  } finally {
    await s.cierra();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const JSON_TIPO = { 'Content-Type': 'application/json' };
const pide = (puerto: string, encabezados: Record<string, string>, anfitrion = '127.0.0.1') =>
  fetch(`http://${anfitrion}:${puerto}/__fallas`, {
    method: 'POST',
    headers: encabezados,
    body: JSON.stringify({ tipo: 'soapFault' }),
  });

describe('the fault switch of the stand-in', () => {
  it('does not exist unless the service was started for tests, and listens on loopback only', async () => {
    await conServidor({ fallas: false }, undefined, async (puerto, direccion) => {
      expect(direccion).toBe('127.0.0.1');
      expect((await pide(puerto, JSON_TIPO)).status).toBe(404);
    });
  });

  it.each([
    ['a page of another origin', { ...JSON_TIPO, Origin: 'http://malo.example' }, 403],
    ['a form body (no preflight)', { 'Content-Type': 'text/plain;charset=UTF-8' }, 403],
    ['a form body of the same origin', { 'Content-Type': 'application/x-www-form-urlencoded' }, 403],
    ['a page of the same origin', { ...JSON_TIPO, Origin: 'http://127.0.0.1:PUERTO' }, 204],
    ['a client that sends no origin', JSON_TIPO, 204],
  ])('answers %s', async (_, encabezados, estado) => {
    await conServidor({ fallas: true }, undefined, async (puerto) => {
      const e = Object.fromEntries(
        Object.entries(encabezados).map(([k, v]) => [k, v.replace('PUERTO', puerto)]),
      );
      expect((await pide(puerto, e)).status).toBe(estado);
    });
  });

  it.skipIf(!externa)('answers only to this machine, and refuses an unknown fault', async () => {
    await conServidor({ fallas: true }, '0.0.0.0', async (puerto) => {
      expect((await pide(puerto, JSON_TIPO, externa)).status).toBe(403);
      expect((await pide(puerto, JSON_TIPO)).status).toBe(204);
      const mala = await fetch(`http://127.0.0.1:${puerto}/__fallas`, {
        method: 'POST',
        headers: JSON_TIPO,
        body: '{"tipo":"x"}',
      });
      expect(mala.status).toBe(400);
    });
  });
});
