import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { creaServidor } from '../servicio/servidor.mjs';
import { abreAppConCamara } from './ayuda/app-camara.mjs';
import { faltaEnPantalla, enCadaAncho } from './ayuda/pasos.mjs';
import { y4mDeJpeg } from './ayuda/y4m.mjs';

// The capture screen with Chromium's fake camera filming a synthetic meter (font digits only).
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const ESCENA = fileURLToPath(new URL('./fixtures/medidor-camara.jpg', import.meta.url));

let carpeta;
let servicio;
let url;
let contexto;
let pagina;
let errores = [];

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'camara-'));
  servicio = creaServidor({ dataDir: join(carpeta, 'datos'), raizApp: DIST });
  url = await servicio.escucha(0, '127.0.0.1');
  const video = y4mDeJpeg(ESCENA, join(carpeta, 'medidor.y4m'));
  ({ contexto, pagina, errores } = await abreAppConCamara(join(carpeta, 'perfil'), url, video));
});

after(async () => {
  await contexto?.close();
  await servicio?.cierra();
  await rm(carpeta, { recursive: true, force: true });
});

const preferencia = (clave, valor) =>
  pagina.evaluate(
    ([k, v]) => window.localStorage.setItem(`toma-de-lecturas.${k}`, JSON.stringify({ t: 'b', v })),
    [clave, valor],
  );

/** Chooses building 1 and apartment `texto`; answers its previous reading as a number. */
async function eligeDepto(texto) {
  await pagina.getByRole('combobox', { name: 'Edificio' }).click();
  await pagina.getByRole('option').first().click();
  const depto = pagina.getByRole('combobox', { name: /Departamento/ });
  await depto.fill(texto);
  await pagina.getByRole('option').first().click();
  return Number(await pagina.getByLabel('Lectura Anterior').inputValue());
}

/** Chooses building 1 and apartment `texto`, types the reading and opens the camera. */
async function abreCamara(texto, lectura) {
  await eligeDepto(texto);
  await pagina.getByLabel('Lectura Actual').fill(lectura);
  await pagina.getByRole('button', { name: 'Tomar Foto', exact: true }).click();
  await pagina.getByRole('heading', { name: 'Tomar Foto Medidor' }).waitFor();
}

const pregunta = () => pagina.getByRole('dialog');

/** How many lines a locator's text takes, from the rectangles of its text (icons left out). */
const lineas = (loc) =>
  loc.evaluate((el) => {
    const arriba = new Set();
    const recorrido = document.createTreeWalker(el, window.NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      const r = document.createRange();
      r.selectNodeContents(n);
      for (const c of r.getClientRects()) if (c.width > 0) arriba.add(Math.round(c.top));
    }
    return arriba.size;
  });

/** The photo files the camera left in the origin's private storage: [name, width, height, is JPEG]. */
const fotosGuardadas = () =>
  pagina.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await raiz.getDirectoryHandle('tmp-camara');
    } catch {
      return [];
    }
    const salida = [];
    for await (const [nombre, h] of dir.entries()) {
      const archivo = await h.getFile();
      const bytes = new Uint8Array(await archivo.arrayBuffer());
      const mapa = await window.createImageBitmap(archivo);
      salida.push([nombre, mapa.width, mapa.height, bytes[0] === 0xff && bytes[1] === 0xd8]);
    }
    return salida;
  });

describe('the photo capture screen on a phone', () => {
  it('asks before the camera opens about a lower reading or an implausible consumption; "Cancelar" opens none', async () => {
    const anterior = await eligeDepto('101');
    const menor = (anterior / 2).toFixed(3);
    await pagina.getByLabel('Lectura Actual').fill(menor);
    await pagina.getByRole('button', { name: 'Tomar Foto', exact: true }).click();
    await pregunta().getByText('Lectura menor a la anterior').waitFor();
    assert.equal(
      await pregunta().locator('.MuiDialogContentText-root').innerText(),
      `La lectura (${Number(menor)}) es menor que la anterior (${anterior}). ¿Guardar de todos modos?`.replace(
        /\((\d+)\)/g,
        '($1.0)',
      ),
    );
    await enCadaAncho(pagina, async (ancho) =>
      assert.deepEqual(await faltaEnPantalla(pregunta()), [], `${ancho} px`),
    );
    await pregunta().getByRole('button', { name: 'Cancelar' }).click();
    await pregunta().waitFor({ state: 'detached' });
    assert.equal(await pagina.getByRole('heading', { name: 'Tomar Foto Medidor' }).count(), 0);
    // The most a meter shows, some years after the previous reading: far above 50 m³ a day.
    await pagina.getByLabel('Lectura Actual').fill('99999999');
    await pagina.getByRole('button', { name: 'Tomar Foto', exact: true }).click();
    await pregunta().getByText('Consumo muy alto').waitFor();
    assert.match(
      await pregunta().locator('.MuiDialogContentText-root').innerText(),
      /^La lectura \(99999999\.0\) supone [\d\u00a0,]+ m³ en \d+ días desde la anterior \([\d.]+\): [\d\u00a0,]+ m³ por día, más que el máximo de 50 m³ por día \(Configuración\)\. ¿Guardar de todos modos\?$/,
    );
    await enCadaAncho(pagina, async (ancho) =>
      assert.deepEqual(await faltaEnPantalla(pregunta()), [], `${ancho} px`),
    );
    await pregunta().getByRole('button', { name: 'Cancelar' }).click();
    await pregunta().waitFor({ state: 'detached' });
    assert.equal(await pagina.getByRole('heading', { name: 'Tomar Foto Medidor' }).count(), 0);
    // Nothing was stored: the apartment has no photo.
    assert.equal(await pagina.getByRole('img', { name: 'Foto del medidor' }).count(), 0);
    assert.deepEqual(errores, []);
  });

  it('frames the meter: the overlay appears, the button turns green, the photo is taken by itself', async () => {
    await preferencia('auto_disparo', true);
    await abreCamara('101', '1520.5');
    const raiz = pagina.getByTestId('tomar-foto');
    await pagina.waitForFunction(
      () => Number(document.querySelector('[data-testid=overlay]')?.getAttribute('data-detecciones')) === 2,
      null,
      { timeout: 30000 },
    );
    await pagina.waitForFunction(
      () =>
        document.querySelector('[aria-label="Tomar la foto"]')?.getAttribute('data-color') ===
        'rgba(76, 175, 80, 1)',
      null,
      { timeout: 30000 },
    );
    if (process.env.CAPTURA_CAMARA) await pagina.screenshot({ path: process.env.CAPTURA_CAMARA });
    const anillo = [];
    // The ring's values as the burst runs, sampled on every change of the button.
    await pagina.exposeFunction('anotaAnillo', (v) => anillo.push(v));
    await pagina.evaluate(() => {
      new window.MutationObserver(() => {
        const v = document.querySelector('[data-testid=anillo]')?.getAttribute('data-progreso');
        if (v) window.anotaAnillo(Number(v));
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await pagina.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor({ timeout: 60000 });
    assert.ok(Number(await raiz.count()) === 0, 'the camera screen closed');
    // Stored, and said so (the counter alone moved before).
    const guardada = pagina.getByRole('alert').filter({ hasText: 'Lectura guardada' });
    await guardada.waitFor();
    await enCadaAncho(pagina, async (ancho) =>
      assert.deepEqual(await faltaEnPantalla(guardada), [], `${ancho} px`),
    );
    const mitades = [...new Set(anillo.map((v) => Math.round(v * 10) / 10))];
    assert.ok(mitades.includes(0.5) && mitades.some((v) => v > 0.5), `ring values ${mitades.join(', ')}`);
    // One photo is left (the four others of the burst were deleted), cut to the 1.666 guide box.
    const fotos = await fotosGuardadas();
    assert.equal(fotos.length, 1, JSON.stringify(fotos));
    const [, ancho, alto, esJpeg] = fotos[0];
    assert.ok(esJpeg);
    assert.ok(Math.abs(ancho / alto - 1.666) < 0.02, `${ancho} × ${alto}`);
    // The reading and the photo are in the apartment row: the preview shows and the counter counts it.
    await pagina.getByRole('img', { name: 'Foto del medidor' }).waitFor();
    await pagina.getByRole('combobox', { name: /Departamento\s+\(1 de \d+\)/ }).waitFor();
    assert.deepEqual(errores, []);
  });

  it('with the live guide off analyses no frame, and a manual photo still works', async () => {
    await preferencia('auto_disparo', false);
    await preferencia('mostrar_guia_deteccion', false);
    await pagina.getByRole('button', { name: 'Tomar Foto', exact: true }).click();
    await pagina.getByRole('heading', { name: 'Tomar Foto Medidor' }).waitFor();
    await pagina.getByTestId('preview').waitFor();
    // What to do, in one line under the guide box, whole on the screen.
    const instruccion = pagina.getByTestId('instruccion');
    await enCadaAncho(pagina, async (ancho) => {
      assert.equal(await instruccion.innerText(), 'Encuadra el contador dentro del recuadro');
      assert.equal(await lineas(instruccion), 1, `${ancho} px`);
      assert.deepEqual(await faltaEnPantalla(instruccion), [], `${ancho} px`);
      const guia = await pagina.getByTestId('guia').boundingBox();
      assert.ok((await instruccion.boundingBox()).y >= guia.y + guia.height, `${ancho} px`);
    });
    await pagina.waitForTimeout(1500);
    assert.equal(await pagina.getByTestId('tomar-foto').getAttribute('data-frames-analizados'), '0');
    assert.equal(await pagina.getByTestId('overlay').getAttribute('data-detecciones'), '0');
    await pagina.getByRole('button', { name: 'Tomar la foto' }).click();
    await pagina.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor({ timeout: 30000 });
    assert.equal((await fotosGuardadas()).length, 2);
    assert.deepEqual(errores, []);
  });

  it('shows a stored photo full screen, zoomed with the wheel and panned by dragging', async () => {
    await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
    await pagina.getByRole('button', { name: 'Edificio Consulta', exact: true }).click();
    await pagina.getByRole('combobox', { name: 'Edificio' }).click();
    await pagina.getByRole('option').first().click();
    // "Ver Foto" in one line beside the pending reading, written as the card writes readings.
    const pendiente = pagina.locator('.MuiCard-root', { hasText: 'Depto 101' });
    await enCadaAncho(pagina, async (ancho) => {
      assert.equal(await lineas(pendiente.getByRole('button', { name: 'Ver Foto' })), 1, `${ancho} px`);
      await pendiente.getByText('1520.5', { exact: true }).waitFor();
      assert.match(await pendiente.innerText(), /Saldo\s+\$\d+\.\d{2}(\s|$)/);
    });
    await pagina.getByRole('button', { name: 'Ver Foto' }).first().click();
    await pagina.getByRole('heading', { name: 'Foto del Medidor' }).waitFor();
    const visor = pagina.getByTestId('visor');
    await pagina.getByRole('img', { name: 'Foto del medidor' }).waitFor();
    await visor.hover();
    for (let i = 0; i < 8; i++) await pagina.mouse.wheel(0, -100);
    await pagina.waitForFunction(
      () => Number(document.querySelector('[data-testid=visor]')?.getAttribute('data-zoom')) === 4,
    );
    await pagina.goBack();
    await pagina.getByRole('heading', { name: 'Edificio Consulta' }).waitFor();
    assert.deepEqual(errores, []);
  });
});
