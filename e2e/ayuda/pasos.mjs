// Steps a capturer takes in the app, shared by the browser tests, the screenshots and the benchmarks.

/** Signs the demo user in on the login screen and waits for the capture screen. */
export async function entraDemo(p) {
  await p.getByLabel('Usuario').fill('demo');
  await p.getByLabel('Contraseña').fill('demo');
  await p.getByRole('button', { name: 'Entrar' }).click();
  await p.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
}

/** Chooses the first building on the capture screen and opens the apartment panel. */
export async function abreDeptosDelPrimerEdificio(p) {
  await p.getByRole('combobox', { name: 'Edificio' }).click();
  await p.getByRole('option').first().click();
  const depto = p.getByRole('combobox', { name: /Departamento\s+\(/ });
  await depto.click();
  await p.getByRole('option').first().waitFor();
  return depto;
}

/** The controls on screen whose touch target is smaller than 48 × 48 px: [name, width, height]. */
export function controlesPequenos(p) {
  return p.evaluate(() =>
    [
      ...document.querySelectorAll(
        'button, [role=button], input, [role=switch], [role=checkbox], [role=option], [role=combobox], [role=slider]',
      ),
    ]
      .filter((e) => e.getClientRects().length > 0)
      .map((e) => {
        const caja = (
          e.closest(
            '.MuiSwitch-root, .MuiCheckbox-root, .MuiSlider-root, .MuiInputBase-root, .MuiButtonBase-root',
          ) ?? e
        ).getBoundingClientRect();
        return [
          e.getAttribute('aria-label') || e.textContent?.trim().slice(0, 30) || e.tagName,
          Math.round(caja.width),
          Math.round(caja.height),
        ];
      })
      .filter(([, ancho, alto]) => ancho > 0 && (ancho < 48 || alto < 48)),
  );
}

/**
 * Waits until `fn` (run in the page, may be async) returns a truthy value. Playwright's waitForFunction
 * does not await a promise: an async predicate would pass at once.
 */
export async function esperaEnPagina(p, fn, arg, ms = 60000) {
  const hasta = Date.now() + ms;
  for (;;) {
    const r = await p.evaluate(fn, arg);
    if (r) return r;
    if (Date.now() > hasta) throw new Error(`No se cumplió a tiempo: ${fn.toString().slice(0, 120)}`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

/** The phone widths the texts are checked at: a small and a common Android phone. */
export const ANCHOS = [360, 412];

/**
 * Runs `revisa(ancho)` with the page at each width of ANCHOS (the height kept), then puts the width back: a
 * dialog or notice is checked where a small phone would draw it, and where a common one would.
 */
export async function enCadaAncho(p, revisa) {
  const antes = p.viewportSize();
  try {
    for (const ancho of ANCHOS) {
      await p.setViewportSize({ width: ancho, height: antes.height });
      await p.waitForTimeout(150);
      await revisa(ancho);
    }
  } finally {
    await p.setViewportSize(antes);
  }
}

/**
 * What keeps the element, scrolled into view, from being read whole: its box out of the window, or an
 * element of it whose text is cut off. Empty when it fits.
 */
export function faltaEnPantalla(locator) {
  return locator.evaluate((e) => {
    e.scrollIntoView({ block: 'center' });
    const r = e.getBoundingClientRect();
    const fuera =
      r.left < 0 || r.top < 0 || r.right > window.innerWidth || r.bottom > window.innerHeight
        ? [`caja ${Math.round(r.left)},${Math.round(r.top)} – ${Math.round(r.right)},${Math.round(r.bottom)}`]
        : [];
    const cortados = [e, ...e.querySelectorAll('*')]
      .filter((x) => x.scrollWidth > x.clientWidth + 1)
      .map((x) => `${x.tagName.toLowerCase()}.${x.className}: ${x.scrollWidth} > ${x.clientWidth}`);
    return [...fuera, ...cortados];
  });
}
