import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { creaServidor } from '../servicio/servidor.mjs';
import { lanzarPersistente } from './ayuda/navegador.mjs';
import { controlesPequenos, entraDemo } from './ayuda/pasos.mjs';
import { construyeArnes } from './ayuda/servidor.mjs';

// The day's work at a glance, on the two phone widths: what waits and where, what became of each upload,
// and the sync and the sign-out from the drawer.
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const TELEFONOS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

let carpeta;
let servicio;
let url;

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'jornada-'));
  // The harness page is mounted on the service that also serves the app, so both share one origin
  // and the readings it stores are the ones the app opens. The `fallas` option goes with the
  // `/__fallas` address used by `falla` below.
  servicio = creaServidor({
    dataDir: join(carpeta, 'datos'),
    raizApp: DIST,
    montajes: { '/__arnes/': construyeArnes() },
    fallas: true,
  });
  // Port 0 lets the system pick a free port, so the address is known only from what `escucha`
  // answers.
  url = await servicio.escucha(0, '127.0.0.1');
});

after(async () => {
  // The optional call matters when `before` failed early: `servicio` is then undefined and the
  // folder must still be removed.
  await servicio?.cierra();
  await rm(carpeta, { recursive: true, force: true });
});

/** Nothing wider than the screen: no text pushes the page sideways. */
const sinDesborde = (p) => p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** The element lies wholly inside the viewport, without scrolling. */
async function aLaVista(p, locator) {
  // An element that is not visible has no box, which gives false instead of an exception. On the
  // 360 by 640 screen a button at y 600 that is 48 high ends at 648, so it fails.
  const caja = await locator.boundingBox();
  const { width, height } = p.viewportSize();
  return caja !== null && caja.y >= 0 && caja.y + caja.height <= height && caja.x + caja.width <= width;
}

/**
 * Matches the form of the line, such as "05/03/2024 09:07", and not a particular day.
 */
const hoy = /^Última sincronización: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

for (const telefono of TELEFONOS) {
  describe(`the day's work at a glance, ${telefono.width} px wide`, () => {
    let contexto;
    let p;
    const boton = (nombre) => p.getByRole('button', { name: nombre, exact: true });
    const titulo = (texto) => p.getByRole('heading', { name: texto, exact: true });
    // More than one menu button can match, and Playwright refuses to click an ambiguous locator,
    // so the last one in the document is taken.
    const abreMenu = () => p.getByRole('button', { name: 'Abrir menú' }).last().click();
    // Matched by how its name begins, since the entry may carry more text after the label; `boton`
    // would demand the whole name.
    const entradaSincronizar = () => p.getByRole('button', { name: /^Sincronizar BD/ });
    /** The stand-in's fault switch: a fault for one operation, or none. */
    const falla = async (cuerpo) => {
      // With a body the fault is set, with null it is cleared. The 204 is asserted so that no test
      // goes on believing in a fault that was not accepted.
      const r = cuerpo
        ? await contexto.request.post(`${url}/__fallas`, { data: cuerpo })
        : await contexto.request.delete(`${url}/__fallas`);
      assert.equal(r.status(), 204);
    };

    before(async () => {
      // The folder carries the width, as in `perfil-360`, so the second block starts with an empty
      // phone and not with the signed-out one the first block leaves.
      contexto = await lanzarPersistente(join(carpeta, `perfil-${telefono.width}`), { viewport: telefono });
      // A persistent context normally opens with a page already in it; a new one is made only if
      // there is none.
      p = contexto.pages()[0] ?? (await contexto.newPage());
      p.on('pageerror', (e) => console.error('error de la página:', e.message));
      // The service outlives each width's block, so a fault left by a test that failed halfway is
      // cleared before the first sync.
      await falla(null);
      await p.goto(`${url}/`);
      await boton('Sincronizar BD').click();
      await p.locator('[data-mensaje]').waitFor({ timeout: 30000 });
      await boton('OK').click();
      // Three readings waiting: two of E001 (one of them a photo still waiting for its value), one of E002
      // whose photo the service will refuse.
      await p.goto(`${url}/__arnes/`);
      await p.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
      // 8 by 8 pixels of 4 bytes each make the 256 bytes of the buffer. The encoded photo travels
      // into the page as a plain array of numbers and is rebuilt there as bytes.
      const foto = jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(256, 0x80) }, 90).data;
      await p.evaluate(
        async (bytes) => {
          const { Dbl, archivos } = window.arnes;
          // 1003 will be accepted, 1004 is the one that waits for its value, and 1031 carries a
          // single byte in place of a JPEG, which the service rejects. The later counts all come
          // from these three rows.
          for (const [id, lectura, contenido] of [
            ['1003', '1520.5', new Uint8Array(bytes)],
            ['1004', '99999.999', new Uint8Array(bytes)],
            ['1031', '4321.5', new Uint8Array([1])],
          ]) {
            // The photo is written before its path is stored, so the path never points to a file
            // that does not exist yet.
            await archivos().escribir(`/fotos/${id}.jpg`, contenido);
            await Dbl.guardaLecturaActual(id, lectura);
            await Dbl.guardaRutaImagen(id, `/fotos/${id}.jpg`);
          }
        },
        [...foto],
      );
      await p.goto(`${url}/`);
      await entraDemo(p);
    });

    after(async () => {
      await contexto?.close();
    });

    it('offers the sync in the drawer, in reach, with the date of the last one', async () => {
      await abreMenu();
      await entradaSincronizar().waitFor();
      const linea = p.locator('[data-ultima-sincronizacion]');
      // The drawer can be on screen before the date is filled in, so the test waits for a digit
      // before reading the line.
      await p.waitForFunction(() =>
        /\d/.test(document.querySelector('[data-ultima-sincronizacion]')?.textContent ?? ''),
      );
      assert.match(await linea.innerText(), hoy);
      // The bottom entries stay on screen whatever the screen's height.
      for (const entrada of [entradaSincronizar(), boton('Cerrar Sesión')])
        assert.equal(await aLaVista(p, entrada), true);
      assert.deepEqual(await controlesPequenos(p), []);
      await p.goBack();
      await entradaSincronizar().waitFor({ state: 'hidden' });
    });

    it('cancels a sync from the drawer, then runs one to the end', async () => {
      // Four seconds of delay on one operation keep the progress dialog open long enough to press
      // Back, check it is still there and cancel.
      await falla({ operacion: 'Edificio_Listado', tipo: 'lento', ms: 4000 });
      await abreMenu();
      // Kept to prove that a cancelled sync leaves the date of the last one untouched.
      const antes = await p.locator('[data-ultima-sincronizacion]').innerText();
      await entradaSincronizar().click();
      await p.getByRole('status').getByText('Consultando datos del servidor...').waitFor();
      // Back does not close the progress dialog; its own button does.
      await p.goBack();
      await p.getByRole('status').getByText('Consultando datos del servidor...').waitFor();
      assert.deepEqual(await controlesPequenos(p), []);
      await p.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
      await p.getByText('Sincronización cancelada').waitFor();
      assert.equal(
        await p.locator('[data-mensaje]').innerText(),
        'No se guardó nada de esta sincronización: los datos del teléfono quedan como estaban antes de empezar.',
      );
      await boton('OK').click();
      // Cleared before the second sync, which must run to its end without the delay.
      await falla(null);
      await titulo('Captura de Lecturas').waitFor();
      await abreMenu();
      assert.equal(await p.locator('[data-ultima-sincronizacion]').innerText(), antes);
      await entradaSincronizar().click();
      await p.locator('[data-mensaje]').getByText('BD Sincronizada').waitFor({ timeout: 30000 });
      await boton('OK').click();
      await abreMenu();
      // Only the form is checked: both syncs can fall within the same minute, so the text need not
      // differ from `antes`.
      assert.match(await p.locator('[data-ultima-sincronizacion]').innerText(), hoy);
      await p.goBack();
    });

    it('counts the same on "Enviar Lecturas" and "Lecturas Pendientes", and a card opens its building', async () => {
      await abreMenu();
      await boton('Enviar Lecturas').click();
      // Three readings are stored, but 1004 has no value yet, which leaves 1003 and 1031 to send.
      await p.getByText('2 lecturas', { exact: true }).waitFor();
      await p.getByText('1 lectura espera su valor y no se envía hasta capturarla.').waitFor();
      await boton('Ver Lecturas Pendientes').click();
      await titulo('Lecturas Pendientes').waitFor();
      assert.equal(
        await p.locator('[data-resumen]').innerText(),
        '3 lecturas sin enviar: 2 listas para enviar y 1 espera su valor.',
      );
      // The card ends with its total: 1 ready plus 1 waiting gives the 2 of the last line. Runs of
      // line breaks are folded first, so spacing between blocks does not matter.
      const e001 = p.locator('[data-edificio="1"]');
      assert.match(
        (await e001.innerText()).replace(/\n+/g, '\n'),
        /\nClave: E001\n1 lista para enviar · 1 espera su valor\n2$/,
      );
      assert.equal(await sinDesborde(p), true);
      assert.deepEqual(await controlesPequenos(p), []);
      await e001.getByRole('button').click();
      await titulo('Edificio Consulta').waitFor();
      await p.getByText('Pendiente de OCR').waitFor();
      assert.match(await p.getByRole('combobox', { name: 'Edificio' }).inputValue(), /^E001 - /);
      // Two steps back lead through the pending list to "Enviar Lecturas", the screen the next
      // test starts on.
      await p.goBack();
      await titulo('Lecturas Pendientes').waitFor();
      await p.goBack();
      await titulo('Enviar Lecturas').waitFor();
    });

    it("starts each Resumen API card with a plain line, and names the attempt's building", async () => {
      // This button is spelled "Envíar", unlike the menu entry "Enviar Lecturas", and exact
      // matching makes the accent count. "Enviar" then confirms the question.
      await boton('Envíar Lecturas').click();
      await boton('Enviar').click();
      await p.getByText('Envío completado con errores').waitFor({ timeout: 20000 });
      await boton('OK').click();
      await p.goBack();
      await titulo('Captura de Lecturas').waitFor();
      await abreMenu();
      await boton('Resumen API').click();
      // Two attempts, one for 1003 and one for 1031; 1004 was never sent and so has no card.
      await p.locator('[data-rango]').getByText('1 - 2 de 2').waitFor();
      const lineas = await p.locator('[data-linea-llana]').allInnerTexts();
      // The backslashes are doubled because this is a string, later placed inside a `RegExp`.
      const fecha = '\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}';
      assert.equal(lineas.length, 2);
      // Looked up with `some`, so the order of the two cards is left open.
      assert.ok(lineas.some((l) => new RegExp(`^Depto \\S+ · 1520,5 · ${fecha} · Enviada$`).test(l)));
      assert.ok(
        lineas.some((l) =>
          new RegExp(`^Depto \\S+ · 4321.5 · ${fecha} · Rechazada: La foto no es JPEG$`).test(l),
        ),
      );
      // What the Part shows stays below it, the building named.
      const tarjeta = p.locator('[data-historial]').filter({ hasText: 'Rechazada' });
      await tarjeta.getByText('La foto no es JPEG', { exact: true }).waitFor();
      assert.match(await tarjeta.innerText(), /Depto \S+ \(#1031\) · Edificio .+ \(#2\)/);
      assert.equal(await sinDesborde(p), true);
      await p.goBack();
      await titulo('Captura de Lecturas').waitFor();
    });

    // Of the 3 stored readings 1003 has gone up, so 2 remain: the rejected 1031 and the waiting
    // 1004.
    it('says how many readings are still on the phone before signing out, and lets the user stay', async () => {
      await abreMenu();
      await boton('Cerrar Sesión').click();
      const dialogo = p.getByRole('dialog');
      await dialogo
        .getByText(
          'Hay 2 lecturas sin enviar en este teléfono (1 espera su valor). Se conservan, pero no llegan al ' +
            'servicio hasta que alguien las envíe. ¿Seguro que deseas cerrar sesión?',
        )
        .waitFor();
      assert.equal(await aLaVista(p, dialogo.getByRole('button', { name: 'Cancelar' })), true);
      assert.deepEqual(await controlesPequenos(p), []);
      await dialogo.getByRole('button', { name: 'Cancelar' }).click();
      await titulo('Captura de Lecturas').waitFor();
      // After "Cancelar" the session must still be open, so the same entry is used again and this
      // time confirmed; the button "Entrar" shows that the user is out.
      await abreMenu();
      await boton('Cerrar Sesión').click();
      await p.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
      await boton('Entrar').waitFor();
    });
  });
}
