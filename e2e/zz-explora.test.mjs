/*
 * Drives the app in a browser against a service started for this run, with a still JPEG turned
 * into the camera's video, and logs how the screen changes after a photo is taken. It asserts
 * nothing about the reading, so it fails only when a step throws, such as a wait that times out.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import { creaServidor } from '../servicio/servidor.mjs';
import { abreAppConCamara } from './ayuda/app-camara.mjs';
import { y4mDeJpeg } from './ayuda/y4m.mjs';
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const ESCENA = fileURLToPath(new URL('./fixtures/medidor-camara.jpg', import.meta.url));
it('explora', async () => {
  const carpeta = await mkdtemp(join(tmpdir(), 'explora-'));
  const servicio = creaServidor({ dataDir: join(carpeta, 'datos'), raizApp: DIST });
  const url = await servicio.escucha(0, '127.0.0.1');
  const video = y4mDeJpeg(ESCENA, join(carpeta, 'medidor.y4m'));
  const { contexto, pagina } = await abreAppConCamara(join(carpeta, 'perfil'), url, video);
  // Without `exact`, a name would also match as a case-insensitive part of a longer one.
  const boton = (n) => pagina.getByRole('button', { name: n, exact: true });
  await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
  await boton('Toma Semiautomática').click();
  const cdp = await contexto.newCDPSession(pagina);
  // Slows the page's CPU eightfold from here on; opening the menu ran at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  const t0 = Date.now();
  await pagina.getByRole('combobox', { name: 'Edificio' }).click();
  await pagina.getByRole('option').first().click();
  await pagina.getByRole('combobox', { name: 'Departamento' }).click();
  await pagina.getByRole('option').first().click();
  await boton('Tomar Foto').click();
  await pagina.getByTestId('preview').waitFor();
  console.log('camara', Date.now() - t0);
  await pagina.getByRole('button', { name: 'Tomar la foto' }).click();
  const t1 = Date.now();
  // The pauses alone add up to 24 s (80 × 300 ms) when nothing ends the loop sooner.
  for (let i = 0; i < 80; i++) {
    const e = await pagina.evaluate(() => {
      const b = [...document.querySelectorAll('button')].filter((x) => x.getClientRects().length).map((x) => `${x.textContent}:${x.disabled ? 'off' : 'on'}`);
      const st = [...document.querySelectorAll('[role=status],[role=alert]')].map((x) => x.textContent);
      // An element that is not rendered has no client rects, which drops hidden ones.
      const vis = (q) => [...document.querySelectorAll(q)].filter((x) => x.getClientRects().length);
      return `${vis('h1')[0]?.textContent} | ${b.join(',')} | ${vis('[role=status],[role=alert],.MuiFormHelperText-root').map((x) => x.textContent).join(';')} | ${vis('input[inputmode=decimal]')[0]?.value}`;
    });
    console.log(Date.now() - t1, e);
    await pagina.waitForTimeout(300);
    // The field's value ends the string, so `$` tests it: 123.456 stops the loop, 123.45 or
    // `undefined` does not.
    if (e.includes('Propuesta') || /\d\.\d{3}$/.test(e)) break;
  }
  await contexto.close();
  await servicio.cierra();
});
