// The main thread's long tasks (over 50 ms), as the page's own observer sees them.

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
