/*
 * Plays a still photo of a meter as the fake camera's video, runs the live guide for the set
 * minutes and measures the page's heap after a forced collection each time. The growth from the
 * first sample to the last, the number of frames analysed and the console's notices about frames
 * decide the result.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, it } from 'node:test';
import { argumentosCamara } from './ayuda/camara.mjs';
import { lanzar } from './ayuda/navegador.mjs';
import { construyeArnes, sirve } from './ayuda/servidor.mjs';
import { y4mDeJpeg } from './ayuda/y4m.mjs';

// Streaming with the live guide must leave memory flat: every frame closed, none queued. `MINUTOS_MEMORIA`
// sets the length (10 for the full check; the default keeps `npm test` short).
const MINUTOS = Number(process.env.MINUTOS_MEMORIA ?? '1.5');
const ESCENA = fileURLToPath(new URL('./fixtures/medidor-camara.jpg', import.meta.url));

let carpeta;
let servidor;
let navegador;
before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'memoria-'));
  servidor = await sirve(construyeArnes());
  navegador = await lanzar(argumentosCamara(y4mDeJpeg(ESCENA, join(carpeta, 'medidor.y4m'))));
});
after(async () => {
  await navegador?.close();
  await servidor?.cerrar();
  await rm(carpeta, { recursive: true, force: true });
});

it(
  `keeps memory flat over ${MINUTOS} minutes of live framing`,
  { timeout: (MINUTOS * 60 + 120) * 1000 },
  async () => {
    const contexto = await navegador.newContext();
    await contexto.grantPermissions(['camera'], { origin: servidor.url });
    const pagina = await contexto.newPage();
    const avisos = [];
    // Chromium logs a console warning when a VideoFrame is garbage collected without close(), so a
    // single match here means that a frame was left open.
    pagina.on('console', (m) => {
      if (/VideoFrame|garbage collected/i.test(m.text())) avisos.push(m.text());
    });
    await pagina.goto(`${servidor.url}/`);
    const cdp = await contexto.newCDPSession(pagina);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await pagina.evaluate(() => window.bancos.iniciaGuiaEnVivo());
    // The first ten seconds let start-up allocations settle, so that the baseline sample does not
    // count them as growth.
    await pagina.waitForTimeout(10000);
    const muestras = [await heap()];
    const pasos = Math.max(3, Math.round(MINUTOS * 4));
    // With 1.5 minutes there are 6 steps of (90000 - 10000) / 6, about 13.3 s each; shorter runs
    // still take three.
    const espera = (MINUTOS * 60000 - 10000) / pasos;
    for (let i = 0; i < pasos; i++) {
      await pagina.waitForTimeout(espera);
      muestras.push(await heap());
    }
    const frames = await pagina.evaluate(() => window.bancos.framesGuiaEnVivo());
    await pagina.evaluate(() => window.bancos.detieneGuiaEnVivo());
    const crecimiento = (muestras.at(-1) - muestras[0]) / 1e6;
    console.log(`frames analysed ${frames}; heap MB ${muestras.map((m) => (m / 1e6).toFixed(1)).join(' ')}`);
    // A stalled guide would also keep memory flat, so more than one frame per second is required:
    // over 90 in 1.5 minutes.
    assert.ok(frames > MINUTOS * 60, `only ${frames} frames analysed`);
    assert.ok(crecimiento < 5, `the heap grew ${crecimiento.toFixed(1)} MB`);
    assert.deepEqual(avisos, []);
  },
);
