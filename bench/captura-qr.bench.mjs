// "Captura por QR" going from meter to meter: the fake camera films two stickered meters in turn, and each
// meter's time from its sticker in view to its reading stored is set against the parts it cannot skip,
// each measured on its own in the same page, before and after the screen runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { argumentosCamara } from '../e2e/ayuda/camara.mjs';
import { lanzar } from '../e2e/ayuda/navegador.mjs';
import { escenaConQr } from '../e2e/ayuda/qr.mjs';
import { construyeArnes, sirve } from '../e2e/ayuda/servidor.mjs';
import { escribeY4m } from '../e2e/ayuda/y4m.mjs';
import { informa } from './informe.mjs';

const FPS = 30;
/**
 * Each meter stays in view this long: longer than a meter takes, so that the next sticker comes while the
 * screen looks for one, and long enough that a sticker back in view is no longer blocked (5 s).
 */
const SEGUNDOS_ESCENA = 4;
const SEGUNDOS_PANTALLA = 34;

const carpeta = await mkdtemp(join(tmpdir(), 'banco-metro-'));
const medidor = fileURLToPath(new URL('../e2e/fixtures/medidor-camara.jpg', import.meta.url));
const escenas = ['NRV-MED-001061', 'NRV-MED-001062'].map((texto, k) => {
  const e = escenaConQr(medidor, [{ texto, x: 15, y: 290 }]);
  // The scene's mark in the top-right corner (dark, then light), which the page reads off each frame.
  for (let y = 0; y < 16; y++)
    for (let x = e.w - 16; x < e.w; x++)
      e.rgba.fill(k === 0 ? 10 : 245, (y * e.w + x) * 4, (y * e.w + x) * 4 + 3);
  return { ...e, cuadros: FPS * SEGUNDOS_ESCENA };
});
const video = escribeY4m(join(carpeta, 'metros.y4m'), escenas[0].w, escenas[0].h, escenas, FPS);
const servidor = await sirve(construyeArnes());
const navegador = await lanzar(argumentosCamara(video));
const mediana = (v) => {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};
try {
  const contexto = await navegador.newContext();
  await contexto.grantPermissions(['camera'], { origin: servidor.url });
  const pagina = await contexto.newPage();
  await pagina.goto(`${servidor.url}/`);
  await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
  const partes = (n) => pagina.evaluate((v) => window.bancos.partesMetro(v), n);
  const antes = await partes(2);
  const m = await pagina.evaluate((s) => window.bancos.metroAMetro(s), SEGUNDOS_PANTALLA);
  const despues = await partes(2);
  const parte = (k) => mediana([...antes[k], ...despues[k]]);
  const p = {
    qr: parte('qr'),
    racha: parte('racha'),
    rafaga: parte('rafaga'),
    propuesta: parte('propuesta'),
  };
  const suma = p.qr + p.racha + p.rafaga + p.propuesta;
  const metro = mediana(m.metros);
  const razon = metro / suma;
  const f = m.fases;
  informa(
    'meter-to-meter',
    `${razon.toFixed(2)} × (median ${metro.toFixed(0)} ms a meter over ${m.metros.length} meters, ${m.leidos} of ${m.guardados} stored with their reading; ` +
      `its parts ${suma.toFixed(0)} ms: three QR frames ${p.qr.toFixed(0)}, steady streak ${p.racha.toFixed(0)}, burst ${p.rafaga.toFixed(0)}, proposal ${p.propuesta.toFixed(0)} ms; ` +
      `on the screen: QR ${f.qr.toFixed(0)}, framing ${f.encuadre.toFixed(0)}, burst ${f.rafaga.toFixed(0)}, then ${f.despues.toFixed(0)} ms to stored)`,
    'at most 1.5 ×',
    razon <= 1.5 && m.metros.length >= 3,
  );
} finally {
  await navegador.close();
  await servidor.cerrar();
  await rm(carpeta, { recursive: true, force: true });
}
