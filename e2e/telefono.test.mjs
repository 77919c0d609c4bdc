import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { creaServidor } from '../servicio/servidor.mjs';
import { argumentosCamara } from './ayuda/camara.mjs';
import { autoridadDePrueba, NOMBRE_PRUEBA, RESOLVER_PRUEBA } from './ayuda/https.mjs';
import { lanzarPersistente } from './ayuda/navegador.mjs';
import { construyeArnes } from './ayuda/servidor.mjs';
import { entraDemo, esperaEnPagina } from './ayuda/pasos.mjs';
import { y4mDeJpeg } from './ayuda/y4m.mjs';

// The app as a phone on the LAN reaches it: by a name that is not localhost, over HTTPS with the team's
// own authority trusted, or over plain HTTP where it cannot run.
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const ESCENA = fileURLToPath(new URL('./fixtures/medidor-camara.jpg', import.meta.url));
const TELEFONO = { width: 412, height: 915 };

let carpeta;
let autoridad;

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'telefono-'));
  // Made in the outer hook, which runs before the hooks of the suites below; those read autoridad
  // when they run, not when the suite is declared.
  autoridad = autoridadDePrueba(carpeta);
});

after(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

/**
 * The stand-in on a free port of this machine, with its own data; HTTPS when `tls` is given. Over HTTPS
 * it answers the test name as its certificate's; over plain HTTP as one of HOSTS_PERMITIDOS.
 */
async function servicio(nombre, tls) {
  const s = creaServidor({
    dataDir: join(carpeta, `datos-${nombre}`),
    raizApp: DIST,
    tls,
    anfitriones: tls ? [] : [NOMBRE_PRUEBA],
  });
  const puerto = new URL(await s.escucha(0, '127.0.0.1')).port;
  return { s, url: `${tls ? 'https' : 'http'}://${NOMBRE_PRUEBA}:${puerto}` };
}

/**
 * The same build published again as a new version: its page carries a mark, and its service worker lists
 * the page under a new revision, as a real rebuild would.
 */
async function versionNueva(destino, marca = '2') {
  // Works on a copy, so the build that the other tests serve stays as it is.
  await cp(DIST, destino, { recursive: true });
  const pagina = join(destino, 'index.html');
  const html = await readFile(pagina, 'utf8');
  await writeFile(pagina, html.replace('<head>', `<head><meta name="version-prueba" content="${marca}" />`));
  const sw = join(destino, 'sw.js');
  const codigo = await readFile(sw, 'utf8');
  // Keeps the matched start through $1 and swaps just the revision, which becomes version-2 for
  // the default mark. The changed bytes of sw.js are what make the browser treat it as a new
  // worker.
  const nuevo = codigo.replace(/(url:"index\.html",revision:")[^"]+"/, `$1version-${marca}"`);
  // If the pattern found nothing, the worker would be unchanged and the update tests would wait
  // for a version that cannot come; this stops earlier, with a reason.
  assert.notEqual(nuevo, codigo, 'the service worker lists index.html');
  await writeFile(sw, nuevo);
  return destino;
}

/**
 * The build as it comes has no mark and counts as version 1.
 */
const marcaVersion = (p) =>
  p.evaluate(() => document.querySelector('meta[name=version-prueba]')?.getAttribute('content') ?? '1');

/** The engine files the app keeps for offline use. */
const motorGuardado = (p) =>
  p.evaluate(async () => (await (await caches.open('motor-litert')).keys()).map((r) => r.url));

describe('over HTTPS with the team’s authority trusted', () => {
  // Shared by the tests of this suite. The later ones assign a new service to s, so the closing
  // hook stops whichever is current.
  let s;
  let url;
  let ctx;
  let p;
  const errores = [];

  before(async () => {
    ({ s, url } = await servicio('https', autoridad.tls));
    // A persistent profile is needed because the service worker, the caches and the database must
    // outlive single pages. The authority's environment goes to the browser process so that it
    // accepts the certificate.
    ctx = await lanzarPersistente(
      join(carpeta, 'perfil-https'),
      { viewport: TELEFONO, env: autoridad.entorno },
      [RESOLVER_PRUEBA, ...argumentosCamara(y4mDeJpeg(ESCENA, join(carpeta, 'medidor.y4m')))],
    );
    // The permission belongs to the origin, port included; it keeps working later because each new
    // service takes the same port.
    await ctx.grantPermissions(['camera'], { origin: url });
    p = ctx.pages()[0] ?? (await ctx.newPage());
    p.on('pageerror', (e) => errores.push(e.message));
    if (process.env.DEPURA) {
      p.on('console', (m) => console.log('consola:', m.text()));
      p.on('requestfailed', (r) => console.log('falló:', r.url(), r.failure()?.errorText));
      p.on('worker', (w) => w.on('console', (m) => console.log('worker:', m.text())));
    }
  });

  after(async () => {
    await ctx?.close();
    // The service may already be closed when a test fails halfway, so an error from closing it
    // again is ignored.
    await s?.cierra().catch(() => undefined);
  });

  const boton = (nombre) => p.getByRole('button', { name: nombre, exact: true });
  // Asks the browser to fetch the worker script again now, instead of waiting for its own check.
  const buscaVersion = () =>
    p.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

  /** Building 1, apartment `texto`, a typed reading, the camera open and its detector finding the meter. */
  async function fotoConCamara(texto, lectura) {
    await p.getByRole('combobox', { name: 'Edificio' }).click();
    await p.getByRole('option').first().click();
    await p.getByRole('combobox', { name: /Departamento/ }).fill(texto);
    await p.getByRole('option').first().click();
    await p.getByLabel('Lectura Actual').fill(lectura);
    await boton('Tomar Foto').click();
    await p.getByRole('heading', { name: 'Tomar Foto Medidor' }).waitFor();
    // The photo waits until the overlay reports at least one detection. While the overlay is
    // missing the value is NaN, which is not above 0, so the wait goes on.
    await p.waitForFunction(
      () => Number(document.querySelector('[data-testid=overlay]')?.getAttribute('data-detecciones')) > 0,
      null,
      { timeout: 60000 },
    );
    await p.getByRole('button', { name: 'Tomar la foto' }).click();
    await p.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor({ timeout: 30000 });
  }

  it('is isolated, installs its service worker and keeps the threaded engine build only', async () => {
    await p.goto(`${url}/`);
    await boton('Entrar').waitFor();
    // Cross-origin isolation is what gives a page SharedArrayBuffer, which WebAssembly threads
    // need.
    assert.deepEqual(await p.evaluate(() => [window.isSecureContext, window.crossOriginIsolated]), [
      true,
      true,
    ]);
    await p.evaluate(() => navigator.serviceWorker.ready);
    // Two entries are expected, the script and its WebAssembly file. Waiting for both also keeps
    // the check below from passing on an empty list, for which every() is true.
    await esperaEnPagina(p, async () => (await (await caches.open('motor-litert')).keys()).length === 2);
    const motor = await motorGuardado(p);
    assert.ok(
      motor.every((u) => /litert_wasm_threaded_internal\.(js|wasm)$/.test(u)),
      motor.join(', '),
    );
  });

  it('runs the main journey isolated: sync, sign in, a photo with the camera, upload', async () => {
    await boton('Sincronizar BD').click();
    await boton('OK').click({ timeout: 60000 });
    await entraDemo(p);
    await fotoConCamara('101', '1520.5');
    await p.getByRole('button', { name: 'Abrir menú' }).last().click();
    await boton('Enviar Lecturas').click();
    await p.getByText('1 lecturas').waitFor();
    await boton('Envíar Lecturas').click();
    await boton('Enviar').click();
    await p.getByText('Se enviaron 1 lectura(s) correctamente.').waitFor({ timeout: 30000 });
    assert.equal(s.datos.lecturas().length, 1);
    // "Configuración" tells how much room the app has, and offers to install it where the browser can.
    await p.getByRole('button', { name: 'Abrir menú' }).last().click();
    await boton('Configuración').click();
    await p.getByText(/^Usado: [\d,\u00a0]+ [KMG]B · Libre: [\d,\u00a0]+ [KMG]B$/).waitFor();
    await boton('Instalar la aplicación').waitFor();
    assert.deepEqual(errores, []);
  });

  it('opens offline after the first visit, and the camera’s detector runs from the cache', async () => {
    await s.cierra();
    await ctx.setOffline(true);
    await p.goto(`${url}/`);
    // The user who signed in last is signed in again by the login screen itself.
    await p.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
    // Above every demo apartment's previous reading: the photo is taken without a question first.
    await fotoConCamara('102', '9500');
    assert.equal(await p.evaluate(() => window.crossOriginIsolated), true);
    assert.deepEqual(errores, []);
  });

  it('announces a new version, never over a capture, and switches only when the user accepts', async () => {
    // The new service must take the old port: service worker, caches and database belong to the
    // origin, and another port would be another origin with none of them.
    const puerto = Number(new URL(url).port);
    s = creaServidor({
      dataDir: join(carpeta, 'datos-https'),
      raizApp: await versionNueva(join(carpeta, 'dist-nueva')),
      tls: autoridad.tls,
    });
    await s.escucha(puerto, '127.0.0.1');
    await ctx.setOffline(false);
    const aviso = p.getByText('Nueva versión disponible');
    // Found while the camera is open: the notice waits for the capture to end.
    await boton('Tomar Foto').click();
    await p.getByRole('heading', { name: 'Tomar Foto Medidor' }).waitFor();
    await buscaVersion();
    // A waiting worker is installed but does not control the page yet. The absence of the notice
    // is checked after this point, since before it there would be nothing to announce.
    await esperaEnPagina(p, async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    assert.equal(await aviso.count(), 0);
    await p.goBack();
    await p.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
    await aviso.waitFor();
    if (process.env.CAPTURA_ACTUALIZACION) {
      await p.waitForTimeout(600);
      await p.screenshot({ path: process.env.CAPTURA_ACTUALIZACION });
    }
    assert.equal(await marcaVersion(p), '1');
    // Put off, and the page opened again: still the running version, and the notice again.
    await boton('Más tarde').click();
    await aviso.waitFor({ state: 'hidden' });
    // A reload by itself does not activate a waiting worker, so the page must still come from
    // version 1.
    await p.reload();
    await p.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
    assert.equal(await marcaVersion(p), '1');
    await aviso.waitFor();
    await boton('Actualizar').click();
    // Accepting loads the page again under the new worker; the mark 2 in the page is the proof.
    await p.waitForFunction(
      () => document.querySelector('meta[name=version-prueba]')?.getAttribute('content') === '2',
    );
    // The new version opens the database the old one wrote: the sent reading is in its history.
    await p.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
    await p.getByRole('button', { name: 'Abrir menú' }).last().click();
    await boton('Resumen API').click();
    // The sent reading is not an error, so the filter must be off for it to be listed. The photo
    // of apartment 102, taken offline, was not uploaded and the count stays at 1.
    await p.getByLabel('Solo mostrar errores').uncheck();
    await p.locator('[data-rango]').getByText('1 - 1 de 1').waitFor();
    assert.deepEqual(errores, []);
  });

  it('the next version upgrades a database left at an older schema, rows and signed-in user kept', async () => {
    const puerto = Number(new URL(url).port);
    // The running service has to release the port before the next one can listen on it.
    await s.cierra();
    // The extra mount puts the store's test page under the app's own origin, where it opens the
    // same database file as the app.
    s = creaServidor({
      dataDir: join(carpeta, 'datos-https'),
      raizApp: await versionNueva(join(carpeta, 'dist-3'), '3'),
      tls: autoridad.tls,
      montajes: { '/__arnes/': construyeArnes() },
    });
    await s.escucha(puerto, '127.0.0.1');
    // The store's test page on the same origin turns the file back into a version-3 one (no QR column).
    await p.goto(`${url}/__arnes/`);
    await p.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const deptos = await p.evaluate(async () => {
      // Removing the column and setting the version number go together: the number tells the app
      // which upgrade steps are due, and the missing column shows afterwards whether they ran.
      const db = await window.arnes.Dbl.database;
      await db.execute('ALTER TABLE Depto DROP COLUMN dpt_QR');
      await db.setVersion(3);
      return (await db.rawQuery('SELECT COUNT(*) AS n FROM Depto'))[0].n;
    });
    // From this page, so that no page of the old version opens the file first, the new version takes over.
    await p.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      await r.update();
      // The new worker is either waiting already or still to be found; in the second case
      // updatefound hands over the one being installed.
      const lista = () =>
        r.waiting
          ? Promise.resolve(r.waiting)
          : new Promise((ok) => r.addEventListener('updatefound', () => ok(r.installing), { once: true }));
      const nuevo = await lista();
      // The worker may reach the installed state before the listener is added, so its present
      // state is checked first.
      await new Promise((ok) => {
        if (nuevo.state === 'installed') ok();
        nuevo.addEventListener('statechange', () => nuevo.state === 'installed' && ok());
      });
      // The listener is added before the message is sent; otherwise the change of controller could
      // happen unnoticed and the wait would not end.
      const cambia = new Promise((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
      );
      nuevo.postMessage({ type: 'SKIP_WAITING' });
      await cambia;
    });
    await p.goto(`${url}/`);
    assert.equal(await marcaVersion(p), '3');
    await p.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
    await p.getByRole('button', { name: 'Abrir menú' }).last().click();
    await boton('Resumen API').click();
    await p.getByLabel('Solo mostrar errores').uncheck();
    await p.locator('[data-rango]').getByText('1 - 1 de 1').waitFor();
    await p.goto(`${url}/__arnes/`);
    await p.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const despues = await p.evaluate(async () => {
      const db = await window.arnes.Dbl.database;
      const columnas = (await db.rawQuery('PRAGMA table_info(Depto)')).map((f) => f.name);
      const n = (await db.rawQuery('SELECT COUNT(*) AS n FROM Depto'))[0].n;
      return { version: await db.getVersion(), qr: columnas.includes('dpt_QR'), n };
    });
    // Version 4 and the QR column show that the upgrade ran, and the equal row count that no
    // apartment was lost on the way.
    assert.deepEqual(despues, { version: 4, qr: true, n: deptos });
    assert.deepEqual(errores, []);
  });
});

describe('over plain HTTP by a LAN name', () => {
  it('shows why the app cannot run there and what to do, in Spanish', async () => {
    // Without TLS settings the address starts with http. Browsers treat plain HTTP as a secure
    // context for localhost but not for another host name, so service workers and the camera are
    // unavailable here.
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
      // The link keeps host, port and root path and changes just the scheme.
      assert.equal(await enlace.getAttribute('href'), `${url.replace('http:', 'https:')}/`);
      if (process.env.CAPTURA_INSEGURO) await p.screenshot({ path: process.env.CAPTURA_INSEGURO });
      assert.deepEqual(errores, []);
    } finally {
      await ctx.close();
      await s.cierra();
    }
  });
});
