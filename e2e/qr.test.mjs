/*
 * Plays generated videos to Chromium's fake camera and checks that the app recognises an apartment
 * by its sticker, stores or proposes its reading, and refuses to choose between two stickers. Each
 * camera test builds its own video and opens its own browser profile, while the service and its
 * database are shared by the whole run. A previous reading needed by a test must be in the service
 * before the app opens, because opening includes the sync. The last test uses no camera: it reads
 * the printed stickers back with a QR decoder.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { creaServidor } from '../servicio/servidor.mjs';
import { abreAppConCamara } from './ayuda/app-camara.mjs';
import { escenaConQr } from './ayuda/qr.mjs';
import { escribeY4m } from './ayuda/y4m.mjs';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { lanzar } from './ayuda/navegador.mjs';
import { enCadaAncho } from './ayuda/pasos.mjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// The QR screens with Chromium's fake camera filming a meter with QR stickers made in the test: building 3
// of the demo data holds apartments 1061 to 1090, whose stickers read NRV-MED-001061 and so on.
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const MEDIDOR = fileURLToPath(new URL('./fixtures/medidor-camara.jpg', import.meta.url));
/**
 * The two places share their x and lie 280 apart in y, so one scene can carry two stickers at
 * once.
 */
const ABAJO = { x: 15, y: 290 };
const ARRIBA = { x: 15, y: 10 };

let carpeta;
let servicio;
let url;

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'qr-'));
  // `lecturaPreviaEnServicio` opens the database inside this same `datos` folder.
  servicio = creaServidor({ dataDir: join(carpeta, 'datos'), raizApp: DIST });
  url = await servicio.escucha(0, '127.0.0.1');
});

after(async () => {
  await servicio?.cierra();
  await rm(carpeta, { recursive: true, force: true });
});

/** A video of the meter whose scenes carry the given stickers, each scene `cuadros` frames at 15 fps. */
function video(nombre, escenas, cuadros = 45) {
  // Every scene is drawn over the same meter photo, so the size of the first one holds for all.
  // With the default of 45 frames at 15 fps a scene lasts 3 seconds, and Chromium starts the file
  // again when it ends.
  const partes = escenas.map((stickers) => escenaConQr(MEDIDOR, stickers));
  const { w, h } = partes[0];
  return escribeY4m(
    join(carpeta, `${nombre}.y4m`),
    w,
    h,
    partes.map((p) => ({ rgba: p.rgba, cuadros })),
    15,
  );
}

/** A phone-sized Chromium filming `archivo`, synced and signed in as the demo user. */
const abreApp = (archivo) =>
  abreAppConCamara(join(carpeta, `perfil-${Math.random().toString(36).slice(2)}`), url, archivo);

/**
 * The last menu button is taken because several can match and Playwright will not click an
 * ambiguous locator.
 */
async function menu(pagina, entrada) {
  await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
  await pagina.getByRole('button', { name: entrada, exact: true }).click();
}

const franja = (pagina) => pagina.getByTestId('franja-qr');

/** Gives an apartment of the stand-in a previous reading taken `dias` days ago (before the app syncs). */
async function lecturaPreviaEnServicio(id, lectura, dias) {
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(carpeta, 'datos', 'servicio.db'));
  try {
    // `pluck` makes `get` return the bare `datos` column and not a row object, so it can be parsed
    // at once.
    const d = JSON.parse(db.prepare('SELECT datos FROM depto WHERE id = ?').pluck().get(id));
    // For 30 days this goes back 30 × 86,400,000 = 2,592,000,000 ms from now. It is stored inside
    // the `/Date(...)/` text, and the spread keeps the apartment's other fields as they were.
    const fecha = Date.now() - dias * 86_400_000;
    db.prepare('UPDATE depto SET datos = ? WHERE id = ?').run(
      JSON.stringify({ ...d, Mle_Lectura: lectura, Mle_FechaLectura: `/Date(${fecha})/` }),
      id,
    );
  } finally {
    // Closed even when the update throws, since the running service works on the same file.
    db.close();
  }
}

/**
 * The short notice over a camera: said for a few seconds whatever the mouse does over it, and never where
 * the shutter is (16 px from the right and bottom edges, 56 px wide).
 */
async function revisaAviso(pagina, aviso, nombre) {
  await aviso.waitFor({ timeout: 60000 });
  // The clock starts once the notice is seen, so the time spent on the picture and on the width
  // checks counts towards its duration.
  const desde = Date.now();
  if (nombre) {
    await pagina.waitForTimeout(300); // its fade-in
    await captura(pagina, nombre);
  }
  // A Material UI snackbar normally stops its countdown while the mouse is over it; the pointer is
  // put there to show that this notice leaves anyway. `force` skips Playwright's checks that the
  // element can be acted on.
  await aviso.hover({ force: true });
  await enCadaAncho(pagina, async (ancho) => {
    const caja = await aviso.boundingBox();
    const { height } = pagina.viewportSize();
    // The right edge must stop short of the shutter: at a width of 412 that is 412 − 16 − 56 =
    // 340.
    assert.ok(
      caja && caja.x >= 0 && caja.x + caja.width <= ancho - 16 - 56,
      `${ancho} px: ${JSON.stringify(caja)}`,
    );
    assert.ok(caja.y + caja.height <= height, `${ancho} px: ${JSON.stringify(caja)}`);
  });
  // The checks above changed the width, which can move the notice away from the pointer, so it is
  // hovered again.
  await aviso.hover({ force: true });
  // The wait allows more than the limit below, so a notice that stays a little too long fails with
  // its measured milliseconds and not with a bare timeout.
  await aviso.waitFor({ state: 'hidden', timeout: 6000 });
  const duro = Date.now() - desde;
  assert.ok(duro < 4000, `${duro} ms`);
}
/** A text field of the screen on top (the screens under it are hidden). */
const campo = (pagina, nombre) => pagina.getByRole('textbox', { name: nombre, exact: true });

/** With CAPTURAS_QR naming a folder, the screens are saved there for the README. */
const captura = (pagina, nombre) =>
  process.env.CAPTURAS_QR
    ? pagina.screenshot({ path: join(process.env.CAPTURAS_QR, `${nombre}.png`) })
    : null;

describe('the QR screens on a phone', () => {
  it('"Toma Automática QR" identifies the apartment from its sticker, proposes, saves a correction, uploads it', async () => {
    // One scene of 2 frames is enough here, as the sticker never changes.
    const archivo = video('uno', [[{ texto: 'NRV-MED-001063', ...ABAJO }]], 2);
    const { contexto, pagina, errores } = await abreApp(archivo);
    try {
      await menu(pagina, 'Toma Automática QR');
      await pagina.getByRole('button', { name: 'Tomar Foto', exact: true }).click();
      // The apartment has to be recognised first: while none is selected the camera offers no
      // shutter button.
      await franja(pagina)
        .getByText(/^Depto 101 - /)
        .waitFor({ timeout: 30000 });
      await pagina.getByRole('button', { name: 'Tomar la foto' }).click();
      // Back on the form: the apartment from the sticker, and the reading proposed from the photo.
      const depto = campo(pagina, 'Departamento');
      await depto.waitFor({ timeout: 30000 });
      assert.match(await depto.inputValue(), /^Depto 101 - /);
      assert.equal(await campo(pagina, 'Edificio').inputValue(), 'E003 - Condominio Del Valle');
      assert.match(await campo(pagina, 'Lectura Anterior').inputValue(), /^\d+\.\d+$/);
      await pagina.getByText('Leyendo el medidor…').waitFor({ state: 'hidden', timeout: 60000 });
      const actual = campo(pagina, 'Lectura Actual');
      // Only the form is checked, at least one digit and three decimals; the value itself is
      // replaced by the correction below.
      assert.match(await actual.inputValue(), /^\d+\.\d{3}$/);
      if (process.env.CAPTURAS_QR) await captura(pagina, 'toma-automatica-qr-light-412');
      await actual.fill('9999.5');
      await pagina.getByRole('button', { name: 'Confirmar y guardar' }).click();
      await pagina.getByText('Lectura guardada').waitFor();
      // Saving empties both fields, which leaves the form free for the next sticker.
      assert.equal(await depto.inputValue(), '');
      assert.equal(await campo(pagina, 'Edificio').inputValue(), '');
      await menu(pagina, 'Enviar Lecturas');
      await pagina.locator('[data-pendientes="1"]').waitFor();
      await pagina.getByRole('button', { name: 'Envíar Lecturas' }).click();
      await pagina.getByRole('button', { name: 'Enviar', exact: true }).click();
      await pagina.getByText('Se enviaron 1 lectura(s) correctamente.').waitFor({ timeout: 60000 });
      // The list is narrowed to 1063 and its first row taken. If nothing arrived `subida` is
      // undefined, and the comparison fails cleanly. The value must be the typed 9999.5, not the
      // proposal.
      const [subida] = servicio.datos.lecturas().filter((l) => l.id_depto === 1063);
      assert.equal(subida?.lectura, 9999.5);
      assert.deepEqual(errores, []);
    } finally {
      await contexto.close();
    }
  });

  it('"Captura por QR" goes through two meters in one session, stores both and says what it stored', async () => {
    // PB-1 was read 30 days ago at 150: the meter's 152.462 is plausible. PB-2's previous reading is above it.
    await lecturaPreviaEnServicio(1061, 150, 30);
    // Two scenes of 45 frames give each sticker 3 seconds in a loop of 6, so the second meter
    // comes into view without any action by the test.
    const archivo = video('dos-seguidos', [
      [{ texto: 'NRV-MED-001061', ...ABAJO }],
      [{ texto: 'NRV-MED-001062', ...ABAJO }],
    ]);
    const { contexto, pagina, errores } = await abreApp(archivo);
    try {
      await menu(pagina, 'Captura por QR');
      await pagina.getByRole('heading', { name: 'Captura por QR' }).waitFor();
      await franja(pagina).getByText('Apunta al código QR del medidor').waitFor({ timeout: 30000 });
      await captura(pagina, 'captura-qr-busqueda-light-412');
      // Holds the strip's text for the meters already photographed. A meter just captured must not
      // be offered again at once, so the second round has to show the other one.
      const vistos = [];
      for (let i = 0; i < 2; i++) {
        // Whichever sticker the loop shows first; the other one comes next.
        const depto = franja(pagina).getByText(/^Depto PB-[12] /);
        // Thirty seconds cover several turns of the loop, so it does not matter which scene is
        // playing when the wait starts.
        await depto.waitFor({ timeout: 30000 });
        const texto = await depto.textContent();
        assert.ok(!vistos.includes(texto), `${texto} otra vez`);
        vistos.push(texto);
        await franja(pagina).getByText('E003 - Condominio Del Valle').waitFor();
        if (i === 0) await captura(pagina, 'captura-qr-light-412');
        await pagina.getByRole('button', { name: 'Tomar la foto' }).click();
        // The notice depends on the meter: 152.462 lies a little above PB-1's 150 and is stored
        // with its value, while for PB-2 it falls below the previous reading, so only the photo is
        // kept.
        const aviso = pagina.getByRole('alert').filter({
          hasText: texto.startsWith('Depto PB-1 ')
            ? /^Lectura 152\.462 guardada · Depto PB-1$/
            : /^Foto guardada · falta la lectura$/,
        });
        await revisaAviso(pagina, aviso, i === 0 ? 'captura-qr-aviso-light-412' : null);
      }
      assert.equal(vistos.length, 2);
      // PB-1 again, once its 5 seconds are over: replacing its reading is asked, naming it.
      await franja(pagina)
        .getByText(/^Depto PB-1 /)
        .waitFor({ timeout: 30000 });
      await pagina.getByRole('button', { name: 'Tomar la foto' }).click();
      const pregunta = pagina.getByRole('dialog');
      await pregunta.getByText('¿Sobrescribir lectura?').waitFor({ timeout: 30000 });
      // The question must show the stored value, 152.462, beside the apartment and its building,
      // so the user knows what would be lost.
      assert.match(
        await pregunta.locator('.MuiDialogContentText-root').innerText(),
        /^Depto PB-1 - .+ · E003 - Condominio Del Valle\nEste depto ya tiene una lectura registrada \(152\.462\)\. ¿Reemplazarla con esta foto\?$/,
      );
      await enCadaAncho(pagina, async (ancho) => {
        const caja = await pregunta.boundingBox();
        assert.ok(caja && caja.x >= 0 && caja.x + caja.width <= ancho, `${ancho} px`);
      });
      await captura(pagina, 'captura-qr-sobrescribir-light-412');
      await pregunta.getByRole('button', { name: 'Cancelar' }).click();
      // The dialog has to be gone before Back is pressed, so that the step leaves the camera
      // screen.
      await pregunta.waitFor({ state: 'detached' });
      await pagina.goBack();
      await pagina.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
      // Both apartments now hold their photo: as a reading ready to send, or waiting for its value.
      await menu(pagina, 'Enviar Lecturas');
      const listos = Number(await pagina.locator('[data-pendientes]').getAttribute('data-pendientes'));
      // The line exists only when something waits for its value; without it the failed lookup
      // becomes an empty text and counts as 0. The sum must be 2 however the two apartments are
      // split.
      const espera = await pagina
        .getByTestId('esperando-valor')
        .textContent()
        .catch(() => '');
      const esperando = Number(/^(\d+)/.exec(espera ?? '')?.[1] ?? 0);
      assert.equal(listos + esperando, 2);
      assert.deepEqual(errores, []);
    } finally {
      await contexto.close();
    }
  });

  it('two stickers side by side show the too-many text and select nothing', async () => {
    // Both stickers sit in the same scene, so every frame shows two codes that match apartments.
    const archivo = video('lado-a-lado', [
      [
        { texto: 'NRV-MED-001061', ...ABAJO },
        { texto: 'NRV-MED-001062', ...ARRIBA },
      ],
    ]);
    const { contexto, pagina, errores } = await abreApp(archivo);
    try {
      await menu(pagina, 'Captura por QR');
      const aviso = franja(pagina).getByText('Hay demasiadas coincidencias de QR contra la base de datos');
      await aviso.waitFor({ timeout: 30000 });
      assert.equal(await aviso.evaluate((e) => window.getComputedStyle(e).color), 'rgb(255, 193, 7)');
      // Besides the text, the phase must still be the search and the shutter must be missing, so
      // no photo can be taken for an undecided apartment.
      assert.equal(await pagina.getByTestId('camara-qr').getAttribute('data-fase'), 'buscandoQr');
      assert.equal(await pagina.getByRole('button', { name: 'Tomar la foto' }).count(), 0);
      await captura(pagina, 'captura-qr-demasiadas-light-412');
      assert.deepEqual(errores, []);
    } finally {
      await contexto.close();
    }
  });

  it('prints stickers that read back as their apartments’ codes', async () => {
    // An ordinary browser, closed by this test itself; the labels page is opened by its address,
    // without signing in.
    const navegador = await lanzar();
    try {
      const pagina = await navegador.newPage({ viewport: { width: 800, height: 1100 } });
      await pagina.goto(`${url}/qr/E003`);
      await pagina.getByRole('heading', { name: /Etiquetas QR — E003/ }).waitFor();
      await captura(pagina, 'etiquetas-qr');
      // The decoder runs in Node here, so its WebAssembly file is read from the installed package
      // and handed over instead of being fetched.
      const wasm = readFileSync(
        createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
      );
      prepareZXingModule({
        overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      });
      const etiquetas = pagina.locator('.etiqueta');
      // One label for each apartment from 1061 to 1090, which makes 30.
      assert.equal(await etiquetas.count(), 30);
      // The first, one from the middle and the last: 1061, 1078 and 1090. All have four digits, so
      // the two zeros in the expected text complete the six of the code.
      for (const k of [0, 17, 29]) {
        const png = await etiquetas.nth(k).screenshot();
        // When no code is found the list is empty and `codigo` is undefined, which fails the next
        // comparison instead of throwing.
        const [codigo] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
        assert.equal(codigo?.text, `NRV-MED-00${1061 + k}`);
        assert.equal(await etiquetas.nth(k).getAttribute('data-qr'), codigo?.text);
      }
    } finally {
      await navegador.close();
    }
  });
});
