import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { abreDatos } from '../servicio/datos.mjs';
import { creaServidor } from '../servicio/servidor.mjs';
import { abreAppConCamara } from './ayuda/app-camara.mjs';
import { faltaEnPantalla, controlesPequenos, enCadaAncho } from './ayuda/pasos.mjs';
import { y4mDeJpeg } from './ayuda/y4m.mjs';

// "Toma Semiautomática" with Chromium's fake camera filming a synthetic meter whose counter reads 0152462.
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
/**
 * The project's root, where `npm run evaluar` has to be started.
 */
const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const ESCENA = fileURLToPath(new URL('./fixtures/medidor-camara.jpg', import.meta.url));
// The first apartment of the first building; its previous reading is put under the meter's (152.462).
const DEPTO = 1001;

let carpeta;
let servicio;
let url;
let contexto;
let pagina;
let errores = [];
/**
 * Filled by the first test with the picker's text for the apartment, and used by the second to
 * find the same one.
 */
let nombreDepto = '';

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'semiauto-'));
  // The store is opened through its own module to get the apartment's record, then closed before
  // the database file is edited directly.
  const datos = abreDatos(join(carpeta, 'datos'));
  const depto = datos.depto(DEPTO);
  datos.cierra();
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(carpeta, 'datos', 'servicio.db'));
  // The spread keeps every other field of the record; only the previous reading becomes 150, just
  // under the 152.462 on the counter, so the proposal is a plausible one.
  db.prepare('UPDATE depto SET datos = ? WHERE id = ?').run(
    JSON.stringify({ ...depto, Mle_Lectura: 150 }),
    DEPTO,
  );
  db.close();
  // Started only after the edit, and the app is opened after that, so its sync already brings the
  // 150.
  servicio = creaServidor({ dataDir: join(carpeta, 'datos'), raizApp: DIST });
  url = await servicio.escucha(0, '127.0.0.1');
  const video = y4mDeJpeg(ESCENA, join(carpeta, 'medidor.y4m'));
  // The parentheses are required: without them the line would begin with a brace and be parsed as
  // a block. This also replaces the empty `errores` with the list returned by the helper.
  ({ contexto, pagina, errores } = await abreAppConCamara(join(carpeta, 'perfil'), url, video));
});

after(async () => {
  await contexto?.close();
  await servicio?.cierra();
  await rm(carpeta, { recursive: true, force: true });
});

/**
 * Writes the setting straight into the page's storage. `preferencia('auto_disparo', 'b', false)`
 * leaves {"t":"b","v":false} under `toma-de-lecturas.auto_disparo`. The three values travel in one
 * array because `evaluate` passes a single argument. The page is not reloaded, so a setting is
 * written before the step that depends on it.
 */
const preferencia = (clave, t, v) =>
  pagina.evaluate(
    ([k, tipo, valor]) =>
      window.localStorage.setItem(`toma-de-lecturas.${k}`, JSON.stringify({ t: tipo, v: valor })),
    [clave, t, v],
  );
const boton = (nombre) => pagina.getByRole('button', { name: nombre, exact: true });
const titulo = (texto) => pagina.getByRole('heading', { name: texto, exact: true });
const lecturaActual = () => pagina.getByRole('textbox', { name: 'Lectura Actual' });
const depto = () => pagina.getByRole('combobox', { name: 'Departamento' });

const pregunta = () => pagina.getByRole('dialog');

/** With CAPTURAS_DIALOGOS naming a folder, the new questions and lines are saved there for the README. */
const captura = (p, nombre) =>
  process.env.CAPTURAS_DIALOGOS
    ? p.screenshot({ path: join(process.env.CAPTURAS_DIALOGOS, `${nombre}.png`) })
    : null;
/**
 * Starts from the visible form control that contains "Lectura Actual", so that the helper text of
 * another field or of a hidden screen is not read.
 */
const lineaAyuda = () =>
  pagina.locator('.MuiFormControl-root:visible', { has: lecturaActual() }).locator('.MuiFormHelperText-root');

/**
 * "Confirmar y guardar" with `texto` typed: the question it asks (its title and text), answered "Cancelar";
 * saved as the screenshot `nombre`.
 */
async function preguntaAlGuardar(texto, nombre) {
  await lecturaActual().fill(texto);
  await boton('Confirmar y guardar').click();
  await pregunta().waitFor();
  // Title and text are read while the dialog is open, because "Cancelar" removes it; the caller
  // compares them afterwards.
  const q = [
    await pregunta().locator('h2').innerText(),
    await pregunta().locator('.MuiDialogContentText-root').innerText(),
  ];
  // An empty list means that nothing of the dialog is missing from the screen at that width.
  await enCadaAncho(pagina, async (ancho) =>
    assert.deepEqual(await faltaEnPantalla(pregunta()), [], `${ancho} px`),
  );
  await pagina.waitForTimeout(300);
  await captura(pagina, nombre);
  await pregunta().getByRole('button', { name: 'Cancelar' }).click();
  // Waits until the dialog has left the page, so the next call cannot find the old question.
  await pregunta().waitFor({ state: 'detached' });
  return q;
}

/** Opens the camera from the screen, takes the photo by hand and waits until the screen reads it. */
async function tomaFoto() {
  // Needs an apartment already chosen, since the button is disabled without one, and relies on the
  // automatic shutter having been switched off by the first test.
  await boton('Tomar Foto').click();
  await titulo('Tomar Foto Medidor').waitFor();
  // The preview must be showing before the shutter is pressed.
  await pagina.getByTestId('preview').waitFor();
  await pagina.getByRole('button', { name: 'Tomar la foto' }).click();
  // Returns once the form is back, not once the reading is done; each caller waits for the
  // proposal or the countdown itself.
  await titulo('Toma Semiautomática').waitFor({ timeout: 30000 });
}

describe('the semi-automatic reading screen on a phone', () => {
  it('proposes the reading of the photo and saves it by hand', async () => {
    // Set before the screen is opened, so that the photo is taken by the test's own tap.
    await preferencia('auto_disparo', 'b', false);
    await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
    await boton('Toma Semiautomática').click();
    await titulo('Toma Semiautomática').waitFor();
    // Without an apartment there is nothing to attach a photo to, so the button must be disabled.
    assert.equal(await boton('Tomar Foto').isDisabled(), true);
    await pagina.getByRole('combobox', { name: 'Edificio' }).click();
    await pagina.getByRole('option').first().click();
    await depto().click();
    await pagina.getByRole('option').first().click();
    // The field's exact text is kept, because the next test types it to find this apartment again.
    nombreDepto = await depto().inputValue();
    assert.equal(await pagina.getByRole('textbox', { name: 'Lectura Anterior' }).inputValue(), '150.0');
    // "Leyendo el medidor…" while the models load and read (noted as it shows: it may last a moment), then
    // the proposal with its line.
    await pagina.evaluate(() => {
      // The observer is in place before the photo is taken and leaves a mark in `window` the first
      // time the text appears. Polling from the test could miss a message that shows only for a
      // moment.
      window.__leyendo = false;
      new window.MutationObserver(() => {
        if (document.querySelector('[role=status]')?.textContent?.includes('Leyendo el medidor…'))
          window.__leyendo = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tomaFoto();
    await pagina.getByText(/^Propuesta automática\. Confianza \d+%\. Confírmala o corrígela\.$/).waitFor({
      timeout: 60000,
    });
    // The counter's 0152462 has three decimals, which gives 152.462.
    assert.equal(await lecturaActual().inputValue(), '152.462');
    assert.equal(await pagina.evaluate(() => window.__leyendo), true);
    assert.equal(await boton('Confirmar y guardar').isDisabled(), false);
    await pagina.getByRole('img', { name: 'Foto del medidor' }).waitFor();
    // The pause and the picture happen only when the variable names a file.
    if (process.env.CAPTURA_SEMIAUTO) {
      await pagina.waitForTimeout(400); // the buttons' colour transition
      await pagina.screenshot({ path: process.env.CAPTURA_SEMIAUTO });
    }
    assert.deepEqual(await controlesPequenos(pagina), []);
    // A Spanish comma is taken as the point; an exponent is refused with what to type.
    await lecturaActual().fill('1e3');
    await pagina
      .getByText('Escribe solo cifras, con un punto para los decimales (por ejemplo 1234.5).')
      .waitFor();
    assert.equal(await boton('Confirmar y guardar').isDisabled(), true);
    await lecturaActual().fill('152,5');
    // The comma is replaced in the field itself, so what the user sees is what will be saved.
    assert.equal(await lecturaActual().inputValue(), '152.5');
    // Typed over, the proposal is no longer offered to confirm: the line says it was corrected.
    assert.equal(
      await lineaAyuda().innerText(),
      'Corregida a mano. La propuesta automática era 152.462 (confianza 100%).',
    );
    await enCadaAncho(pagina, async (ancho) =>
      assert.deepEqual(await faltaEnPantalla(lineaAyuda()), [], `${ancho} px`),
    );
    await captura(pagina, 'semiauto-corregida-light-412');
    // Below the previous reading, or far above what a household burns since it: asked first, nothing saved.
    assert.deepEqual(await preguntaAlGuardar('149', 'lectura-menor-light-412'), [
      'Lectura menor a la anterior',
      'La lectura (149.0) es menor que la anterior (150.0). ¿Guardar de todos modos?',
    ]);
    // 99,999,999 − 150 = 99,999,849 m³, written with non-breaking spaces between the groups. The
    // days and the daily average are matched only by form, as they depend on the date of the run.
    const [tituloAlto, textoAlto] = await preguntaAlGuardar('99999999', 'consumo-alto-light-412');
    assert.equal(tituloAlto, 'Consumo muy alto');
    assert.match(
      textoAlto,
      /^La lectura \(99999999\.0\) supone 99\u00a0999\u00a0849 m³ en \d+ días desde la anterior \(150\.0\): [\d\u00a0,]+ m³ por día, más que el máximo de 50 m³ por día \(Configuración\)\. ¿Guardar de todos modos\?$/,
    );
    // The field still holds the refused number, so the correction is typed again. 152.5 is 2.5
    // above the previous reading and is saved without a question.
    await lecturaActual().fill('152,5');
    await boton('Confirmar y guardar').click();
    const guardada = pagina.getByRole('alert').filter({ hasText: 'Lectura guardada' });
    await guardada.waitFor();
    await enCadaAncho(pagina, async (ancho) =>
      assert.deepEqual(await faltaEnPantalla(guardada), [], `${ancho} px`),
    );
    // The building stays; the apartment picker is empty, focused and open for the next apartment.
    assert.notEqual(await pagina.getByRole('combobox', { name: 'Edificio' }).inputValue(), '');
    assert.equal(await depto().inputValue(), '');
    // This wait ends when some combobox has the focus, which comes slightly after the save; the
    // next line proves that it is the apartment's and not the building's.
    await pagina.waitForFunction(() => document.activeElement?.getAttribute('role') === 'combobox');
    assert.equal(await depto().evaluate((e) => e === document.activeElement), true);
    await pagina.getByRole('listbox').waitFor();
    assert.equal(await boton('Tomar Foto').isDisabled(), true);
    // The notice goes by itself after its 2 seconds, taps or not.
    await guardada.waitFor({ state: 'hidden', timeout: 3000 });
    assert.deepEqual(errores, []);
  });

  it('with auto-confirm on, counts down and saves; the reading goes up with its photo', async () => {
    await preferencia('auto_confirmar_guardar', 'b', true);
    // A threshold of 0.05 is far below the confidence of this photo, so the countdown starts and
    // the test does not depend on the exact score.
    await preferencia('umbral_confianza_auto_confirmar', 'r', 0.05);
    await preferencia('segundos_auto_confirmar', 'i', 3);
    // The same apartment again (now listed with its photo mark).
    await depto().fill(nombreDepto);
    await pagina.getByRole('option', { name: nombreDepto }).click();
    // Still 150.0: the 152.5 saved on the phone does not become the previous reading.
    assert.equal(await pagina.getByRole('textbox', { name: 'Lectura Anterior' }).inputValue(), '150.0');
    await tomaFoto();
    await pagina.getByRole('button', { name: 'Confirmar y guardar (3)' }).waitFor({ timeout: 60000 });
    // Either number is accepted, since a second may pass between two looks at the button. Nobody
    // presses it, so the save that follows comes from the countdown.
    await pagina.getByRole('button', { name: /^Confirmar y guardar \((2|1)\)$/ }).waitFor();
    await pagina.getByText('Lectura guardada').waitFor({ timeout: 10000 });
    assert.equal(await depto().inputValue(), '');

    await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
    await boton('Enviar Lecturas').click();
    // The apartment was saved twice but counts once, because the second save took the place of the
    // first.
    await pagina.getByText('1 lecturas').waitFor();
    await boton('Envíar Lecturas').click();
    await boton('Enviar').click();
    await pagina.getByText('Se enviaron 1 lectura(s) correctamente.').waitFor({ timeout: 30000 });
    // Read from the service's own database, so this checks what arrived and not what the phone
    // claims. The rest of the list must be empty.
    const [enviada, ...otras] = await leeLecturas();
    assert.equal(otras.length, 0);
    assert.equal(enviada.id_depto, DEPTO);
    // The countdown stored the proposal, so 152.462 goes up and not the earlier correction of
    // 152.5.
    assert.equal(enviada.lectura, 152.462);
    assert.ok(enviada.confianza > 0 && enviada.confianza <= 1, String(enviada.confianza));
    assert.ok(enviada.tiempo_ms > 0);
    // The photo arrived whole: the stand-in keeps it under a name of its own, as a JPEG.
    const foto = readFileSync(join(carpeta, 'datos', enviada.foto));
    // A JPEG begins with the bytes FF D8; the size above 10,000 bytes rules out an empty or stub
    // file.
    assert.ok(foto.length > 10_000 && foto[0] === 0xff && foto[1] === 0xd8, `${foto.length} bytes`);
    assert.deepEqual(errores, []);
  });
});

describe('the field photos kept for the next training run', () => {
  it('exports the corrected photo from "Configuración" as a zip that npm run evaluar reads as it is', async () => {
    // Only the first save was a correction (152.462 saved as 152.5); the countdown's saved the proposal.
    await pagina.evaluate(() => {
      window.__archivos = [];
      // Own properties on `navigator` hide the browser's sharing functions, so no system dialog
      // opens. `canShare` accepts only zip files, and `share` keeps what it receives in
      // `window.__archivos`, where the test picks it up.
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (datos) =>
          Array.isArray(datos?.files) && datos.files.every((f) => f.type === 'application/zip'),
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (datos) => void window.__archivos.push(...datos.files),
      });
    });
    await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
    await boton('Configuración').click();
    const resumen = pagina.getByTestId('fotos-mejora-resumen');
    // Exactly one photo: a save that agrees with its proposal is not kept as a correction.
    await resumen.filter({ hasText: /^1 foto guardada · [\d,]+ (KB|MB)$/ }).waitFor();
    if (process.env.CAPTURA_MEJORA) {
      await pagina.getByTestId('fotos-mejora').scrollIntoViewIfNeeded();
      await pagina.waitForTimeout(400); // the drawer's closing
      await pagina.screenshot({ path: process.env.CAPTURA_MEJORA });
    }
    assert.deepEqual(await controlesPequenos(pagina), []);
    await boton('Exportar fotos para mejorar la lectura').click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByText(/^«fotos-lectura-\d{8}-\d{4}\.zip»: 1 foto, [\d,]+ (KB|MB)\.$/).waitFor();
    await dialogo.getByRole('button', { name: 'Compartir' }).click();
    await pagina.getByText('Fotos exportadas').waitFor();
    const archivo = await pagina.evaluate(async () => {
      const [f, ...otros] = window.__archivos;
      const b = new Uint8Array(await f.arrayBuffer());
      let s = '';
      // Spreading the whole file into one call could exceed the engine's limit on arguments, so it
      // goes in pieces of 0x8000 = 32,768 bytes; a file of 100,000 bytes takes 4 rounds. Base64
      // then lets the bytes leave the page as plain text.
      for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
      return { nombre: f.name, tipo: f.type, otros: otros.length, base64: window.btoa(s) };
    });
    assert.equal(archivo.tipo, 'application/zip');
    assert.equal(archivo.otros, 0);
    // Written under the name the phone gave it, as a user would receive it.
    const zip = join(carpeta, archivo.nombre);
    writeFileSync(zip, Buffer.from(archivo.base64, 'base64'));
    // The evaluation reads the file as the phone shared it: the label is the saved value on the
    // proposal's 7 drums, the number zone the one the pipeline found, the previous reading the form's.
    const r = spawnSync('npm', ['run', '--silent', 'evaluar', '--', zip, '--fallos', '--anterior'], {
      cwd: RAIZ,
      encoding: 'utf8',
    });
    // The evaluation's error output is the assertion's message, so a failure shows its cause.
    assert.equal(r.status, 0, r.stderr);
    // The saved 152.5 is 152.500 with three decimals, hence 0152500 on seven drums, set against
    // the 0152462 that was read. The `m` flag lets the pattern match one line among the others.
    assert.match(r.stdout, /^\d{8}-\d{6}-1001\.jpg: 0152500 leído 0152462 \(confianza [\d.]+\)$/m);
    assert.match(r.stdout, /^con lectura anterior: 1$/m);
    assert.match(r.stdout, /^muestras: 1 \(1 con lectura\)$/m);
    assert.match(r.stdout, /^zona de números detectada \(IoU ≥ 0\.5\): 100\.00 %/m);
    assert.deepEqual(errores, []);
  });
});

describe('the first proposal on a phone that has not loaded the models yet', () => {
  it('says the models are loading under "Leyendo el medidor…", then proposes', async () => {
    // A fresh profile without the service worker's copies, whose model files take 4 s to arrive.
    const abierta = await abreAppConCamara(join(carpeta, 'perfil-lento'), url, join(carpeta, 'medidor.y4m'), {
      serviceWorkers: 'block',
    });
    // This page has its own context and error list; the name `pagina` still refers to the one
    // shared by the earlier tests.
    const p = abierta.pagina;
    try {
      // Service workers are blocked in this profile because requests answered by one do not reach
      // `route`. Each model file asked for from here on is held for 4 seconds and then let through
      // unchanged.
      await abierta.contexto.route('**/assets/models/**', async (r) => {
        await new Promise((ok) => setTimeout(ok, 4000));
        await r.continue();
      });
      await p.getByRole('button', { name: 'Abrir menú' }).last().click();
      await p.getByRole('button', { name: 'Toma Semiautomática', exact: true }).click();
      await p.getByRole('combobox', { name: 'Edificio' }).click();
      await p.getByRole('option').first().click();
      await p.getByRole('combobox', { name: 'Departamento' }).click();
      // The second apartment of the list, so this does not touch the one whose previous reading
      // was set to 150.
      await p.getByRole('option').nth(1).click();
      await p.getByRole('button', { name: 'Tomar Foto', exact: true }).click();
      await p.getByTestId('preview').waitFor();
      await p.getByRole('button', { name: 'Tomar la foto' }).click();
      // Narrowed by its text, so that another status region on the page is not taken for this one.
      const estado = p.getByRole('status').filter({ hasText: 'Leyendo el medidor…' });
      await estado
        .getByText('Cargando los modelos de lectura: la primera vez puede tardar unos segundos.')
        .waitFor({ timeout: 30000 });
      await enCadaAncho(p, async (ancho) =>
        assert.deepEqual(await faltaEnPantalla(estado), [], `${ancho} px`),
      );
      await captura(p, 'semiauto-cargando-light-412');
      // The message must leave the page before the field is read, as the proposal comes only when
      // the reading ends. Just its form is checked, digits with three decimals.
      await estado.waitFor({ state: 'detached', timeout: 60000 });
      assert.match(await p.getByRole('textbox', { name: 'Lectura Actual' }).inputValue(), /^\d+\.\d{3}$/);
      assert.deepEqual(abierta.errores, []);
    } finally {
      // Closes only this test's context; the shared one is left to `after`.
      await abierta.contexto.close();
    }
  });
});

/** The readings the stand-in service received, read from its database. */
async function leeLecturas() {
  // Opened read-only beside the running service, so the check cannot change its data. Rows come in
  // order of id, and the connection is closed even if the query fails.
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(carpeta, 'datos', 'servicio.db'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM lectura ORDER BY id').all();
  } finally {
    db.close();
  }
}
