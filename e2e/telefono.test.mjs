import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { creaServidor } from '../servicio/servidor.mjs';
import { autoridadDePrueba, NOMBRE_PRUEBA, RESOLVER_PRUEBA } from './ayuda/https.mjs';
import { lanzarPersistente } from './ayuda/navegador.mjs';

// The app as a phone on the LAN reaches it: by a name that is not localhost, over HTTPS with the team's
// own authority trusted, or over plain HTTP where it cannot run.
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const TELEFONO = { width: 412, height: 915 };

let carpeta;
let autoridad;

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'telefono-'));
  autoridad = autoridadDePrueba(carpeta);
});

after(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

/** The stand-in on a free port of this machine, with its own data; HTTPS when `tls` is given. */
async function servicio(nombre, tls) {
  const s = creaServidor({ dataDir: join(carpeta, `datos-${nombre}`), raizApp: DIST, tls });
  const puerto = new URL(await s.escucha(0, '127.0.0.1')).port;
  return { s, url: `${tls ? 'https' : 'http'}://${NOMBRE_PRUEBA}:${puerto}` };
}

describe('on a phone on the LAN', () => {
  it('over HTTPS with the team’s authority trusted: isolated, installs its service worker, opens offline', async () => {
    const { s, url } = await servicio('https', autoridad.tls);
    const ctx = await lanzarPersistente(
      join(carpeta, 'perfil-https'),
      { viewport: TELEFONO, env: autoridad.entorno },
      [RESOLVER_PRUEBA],
    );
    try {
      const p = ctx.pages()[0] ?? (await ctx.newPage());
      const errores = [];
      p.on('pageerror', (e) => errores.push(e.message));
      await p.goto(`${url}/`);
      await p.getByRole('button', { name: 'Entrar' }).waitFor();
      assert.deepEqual(await p.evaluate(() => [window.isSecureContext, window.crossOriginIsolated]), [true, true]);
      await p.evaluate(() => navigator.serviceWorker.ready);
      await p.waitForFunction(async () => (await caches.keys()).length > 0);
      await s.cierra();
      await ctx.setOffline(true);
      await p.reload();
      await p.getByRole('button', { name: 'Entrar' }).waitFor();
      assert.equal(await p.evaluate(() => window.crossOriginIsolated), true);
      assert.deepEqual(errores, []);
    } finally {
      await ctx.close();
      await s.cierra().catch(() => undefined);
    }
  });

  it('over plain HTTP shows why the app cannot run there and what to do, in Spanish', async () => {
    const { s, url } = await servicio('http', null);
    const ctx = await lanzarPersistente(join(carpeta, 'perfil-http'), { viewport: TELEFONO }, [
      RESOLVER_PRUEBA,
    ]);
    try {
      const p = ctx.pages()[0] ?? (await ctx.newPage());
      const errores = [];
      p.on('pageerror', (e) => errores.push(e.message));
      await p.goto(`${url}/`);
      await p.getByRole('heading', { name: 'Esta dirección no es segura' }).waitFor();
      await p.getByText('sin HTTPS', { exact: false }).waitFor();
      const enlace = p.getByRole('link', { name: 'Abrir con HTTPS' });
      assert.equal(await enlace.getAttribute('href'), `${url.replace('http:', 'https:')}/`);
      if (process.env.CAPTURA_INSEGURO) await p.screenshot({ path: process.env.CAPTURA_INSEGURO });
      assert.deepEqual(errores, []);
    } finally {
      await ctx.close();
      await s.cierra();
    }
  });
});
