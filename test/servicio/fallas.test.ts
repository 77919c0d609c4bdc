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

describe('the fault switch of the stand-in', () => {
  it.skipIf(!externa)('answers only to this machine', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fallas-'));
    const s = creaServidor({ dataDir });
    const url: string = await s.escucha(0, '0.0.0.0');
    const puerto = new URL(url).port;
    try {
      const pide = (anfitrion: string) =>
        fetch(`http://${anfitrion}:${puerto}/__fallas`, {
          method: 'POST',
          body: JSON.stringify({ tipo: 'soapFault' }),
        });
      expect((await pide(externa ?? '')).status).toBe(403);
      expect((await pide('127.0.0.1')).status).toBe(204);
      const mala = await fetch(`http://127.0.0.1:${puerto}/__fallas`, {
        method: 'POST',
        body: '{"tipo":"x"}',
      });
      expect(mala.status).toBe(400);
    } finally {
      await s.cierra();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
