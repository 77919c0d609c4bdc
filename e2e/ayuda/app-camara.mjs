import { argumentosCamara } from './camara.mjs';
import { lanzarPersistente } from './navegador.mjs';
import { entraDemo } from './pasos.mjs';

/** A phone-sized viewport, as the camera tests see the app. */
export const TELEFONO = { width: 412, height: 915 };

/**
 * A phone-sized Chromium whose fake camera films `video`, on the app at `url`, synchronised and signed in
 * as the demo user. Page errors are collected in `errores`, so a test can say none happened. `opciones` go
 * to the browser context (`serviceWorkers: 'block'`, so that routes see every request).
 */
export async function abreAppConCamara(perfil, url, video, opciones = {}) {
  const contexto = await lanzarPersistente(
    perfil,
    { viewport: TELEFONO, ...opciones },
    argumentosCamara(video),
  );
  await contexto.grantPermissions(['camera'], { origin: url });
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  const errores = [];
  pagina.on('pageerror', (e) => errores.push(e.message));
  await pagina.goto(`${url}/`);
  await pagina.getByRole('button', { name: 'Sincronizar BD', exact: true }).click();
  await pagina.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 60000 });
  await entraDemo(pagina);
  return { contexto, pagina, errores };
}
