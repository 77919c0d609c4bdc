import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deptosDemo } from '../servicio/demo.mjs';
import { creaServidor } from '../servicio/servidor.mjs';
import { lanzarPersistente } from '../e2e/ayuda/navegador.mjs';
import { abreDeptosDelPrimerEdificio, entraDemo } from '../e2e/ayuda/pasos.mjs';
import { informa } from './informe.mjs';

const TEXTO = 'Depto 41';
const DEPTOS = 5000;
const carpeta = await mkdtemp(join(tmpdir(), 'banco-app-'));
const s = creaServidor({
  dataDir: join(carpeta, 'datos'),
  raizApp: fileURLToPath(new URL('../dist', import.meta.url)),
  tamano: { deptos: DEPTOS, edificios: 1 },
});
const url = await s.escucha(0, '127.0.0.1');
const ctx = await lanzarPersistente(join(carpeta, 'perfil'), { viewport: { width: 412, height: 915 } });
try {
  await ctx.addInitScript(() => {
    window.__tareasLargas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tareasLargas.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const p = ctx.pages()[0] ?? (await ctx.newPage());
  await p.goto(`${url}/`);
  await p.getByRole('button', { name: 'Sincronizar BD' }).click();
  await p.locator('[data-mensaje]').waitFor({ timeout: 60000 });
  await p.getByRole('button', { name: 'OK' }).click();
  await entraDemo(p);
  const depto = await abreDeptosDelPrimerEdificio(p);
  await p.waitForTimeout(500);
  await p.evaluate(() => (window.__tareasLargas = []));

  const esperadas = deptosDemo(DEPTOS, 1).filter((d) =>
    d.Dpt_Concatenado.toLowerCase().includes(TEXTO.toLowerCase()),
  ).length;
  const t0 = Date.now();
  await p.keyboard.type(TEXTO, { delay: 20 });
  await p.waitForFunction(
    (n) => document.querySelector('[role="option"]')?.getAttribute('aria-setsize') === String(n),
    esperadas,
    { timeout: 10000 },
  );
  const ms = Date.now() - t0;
  await p.waitForTimeout(300);
  const tareas = await p.evaluate(() => window.__tareasLargas);
  const mayor = tareas.length ? Math.max(...tareas) : 0;
  const texto = await depto.inputValue();
  // The observer must see a task it is shown, or the figure above means nothing.
  await p.evaluate(() =>
    setTimeout(() => {
      const fin = performance.now() + 80;
      while (performance.now() < fin);
    }, 0),
  );
  await p.waitForTimeout(500);
  const vista = (await p.evaluate(() => window.__tareasLargas)).some((d) => d >= 80);
  informa(
    'picker-typing',
    `${tareas.length ? `longest main-thread task ${mayor.toFixed(0)} ms` : 'no main-thread task over 50 ms'}${vista ? '' : ' (observer saw no test task!)'}, panel showed the ${esperadas} rows of "${texto}" after ${ms} ms`,
    'no task over 50 ms, panel on the last text',
    mayor <= 50 && texto === TEXTO && vista,
  );
} finally {
  await ctx.close();
  await s.cierra();
  await rm(carpeta, { recursive: true, force: true });
}
