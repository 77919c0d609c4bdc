// The main thread's long tasks (over 50 ms), as the page's own observer sees them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { creaServidor } from '../servicio/servidor.mjs';
import { lanzarPersistente } from '../e2e/ayuda/navegador.mjs';

/** Starts recording every long task of each page of `ctx` from its first script on. */
export function vigilaTareasLargas(ctx) {
  return ctx.addInitScript(() => {
    window.__tareasLargas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tareasLargas.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Forgets what was recorded so far. */
export function olvidaTareasLargas(p) {
  return p.evaluate(() => (window.__tareasLargas = []));
}

/** The longest task recorded (0 when none), then whether the observer sees a task it is shown. */
export async function tareaMasLarga(p) {
  const tareas = await p.evaluate(() => window.__tareasLargas);
  const mayor = tareas.length ? Math.max(...tareas) : 0;
  // The observer must see a task it is shown, or the figure means nothing.
  await p.evaluate(() =>
    setTimeout(() => {
      const fin = performance.now() + 80;
      while (performance.now() < fin);
    }, 0),
  );
  await p.waitForTimeout(500);
  const vista = (await p.evaluate(() => window.__tareasLargas)).some((d) => d >= 80);
  return { mayor, hubo: tareas.length > 0, vista };
}

/**
 * Runs `medir(pagina)` on the built app served by a stand-in service of `tamano`, in a phone-sized Chromium
 * whose long tasks are recorded from the first script on; everything is closed and removed afterwards.
 */
export async function conAppVigilada(prefijo, tamano, medir) {
  const carpeta = await mkdtemp(join(tmpdir(), prefijo));
  const s = creaServidor({
    dataDir: join(carpeta, 'datos'),
    raizApp: fileURLToPath(new URL('../dist', import.meta.url)),
    tamano,
  });
  const url = await s.escucha(0, '127.0.0.1');
  const ctx = await lanzarPersistente(join(carpeta, 'perfil'), { viewport: { width: 412, height: 915 } });
  try {
    await vigilaTareasLargas(ctx);
    const p = ctx.pages()[0] ?? (await ctx.newPage());
    await p.goto(`${url}/`);
    return await medir(p);
  } finally {
    await ctx.close();
    await s.cierra();
    await rm(carpeta, { recursive: true, force: true });
  }
}
