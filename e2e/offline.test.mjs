/*
 * Visits the built app once through a local service, then takes both the service and the network
 * away and expects a reload to show the same sign-in screen. The persistent profile holds the
 * service worker and its caches between the two loads.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import { creaServidor } from '../servicio/servidor.mjs';
import { lanzarPersistente } from './ayuda/navegador.mjs';
import { esperaEnPagina } from './ayuda/pasos.mjs';

it('opens without a network after one visit', async () => {
  const carpeta = await mkdtemp(join(tmpdir(), 'offline-'));
  const s = creaServidor({
    dataDir: join(carpeta, 'datos'),
    raizApp: fileURLToPath(new URL('../dist', import.meta.url)),
  });
  const url = await s.escucha(0, '127.0.0.1');
  const ctx = await lanzarPersistente(join(carpeta, 'perfil'));
  try {
    const p = ctx.pages()[0] ?? (await ctx.newPage());
    await p.goto(`${url}/`);
    await p.getByRole('button', { name: 'Entrar' }).waitFor();
    await p.evaluate(() => navigator.serviceWorker.ready);
    // An active worker alone does not show that anything was stored, so the test also waits for a
    // first cache before cutting the network.
    await esperaEnPagina(p, async () => (await caches.keys()).length > 0);
    await s.cierra();
    await ctx.setOffline(true);
    await p.reload();
    await p.getByRole('button', { name: 'Entrar' }).waitFor();
    assert.equal(await p.title(), 'App Toma de Lecturas');
  } finally {
    await ctx.close();
    await rm(carpeta, { recursive: true, force: true });
  }
});
