// Screenshots of the main screens, light and dark, at 360 and 412 px wide: `npm run capturas`.
// Writes docs/capturas/<screen>-<theme>-<width>.png (the README shows the 412 px ones).
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { creaServidor } from '../servicio/servidor.mjs';
import { lanzarPersistente } from './ayuda/navegador.mjs';
import { abreDeptosDelPrimerEdificio, entraDemo } from './ayuda/pasos.mjs';
import { construyeArnes } from './ayuda/servidor.mjs';

const raiz = fileURLToPath(new URL('..', import.meta.url));
const salida = join(raiz, 'docs/capturas');
await mkdir(salida, { recursive: true });
const carpeta = await mkdtemp(join(tmpdir(), 'capturas-'));
const s = creaServidor({
  dataDir: join(carpeta, 'datos'),
  raizApp: join(raiz, 'dist'),
  montajes: { '/__arnes/': construyeArnes() },
});
const url = await s.escucha(0, '127.0.0.1');

async function sesion(tema, ancho, accion) {
  const ctx = await lanzarPersistente(join(carpeta, `perfil-${tema}-${ancho}`), {
    viewport: { width: ancho, height: 800 },
    colorScheme: tema,
    deviceScaleFactor: 1,
  });
  try {
    await accion(ctx.pages()[0] ?? (await ctx.newPage()));
  } finally {
    await ctx.close();
  }
}

const foto = (p, nombre, tema, ancho) =>
  p.screenshot({ path: join(salida, `${nombre}-${tema}-${ancho}.png`) });

/** A drawer entry's screen is drawn while the drawer still slides out: wait until it has gone. */
const sinDrawer = (p) => p.waitForFunction(() => !document.querySelector('.MuiDrawer-paper'));

for (const tema of ['light', 'dark']) {
  for (const ancho of [360, 412]) {
    await sesion(tema, ancho, async (p) => {
      await p.goto(`${url}/`);
      await p.getByRole('button', { name: 'Entrar' }).waitFor();
      await p.waitForTimeout(300);
      await foto(p, 'login', tema, ancho);
      await p.getByRole('button', { name: 'Sincronizar BD' }).click();
      await p.locator('[data-mensaje]').waitFor({ timeout: 30000 });
      await foto(p, 'sincronizada', tema, ancho);
      await p.getByRole('button', { name: 'OK' }).click();
      // A few pending readings, one of them waiting for its OCR, so the lists have something to show.
      await p.goto(`${url}/__arnes/`);
      await p.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
      await p.evaluate(async () => {
        const { Dbl, archivos } = window.arnes;
        const c = document.createElement('canvas');
        c.width = 480;
        c.height = 240;
        const g = c.getContext('2d');
        g.fillStyle = '#222';
        g.fillRect(0, 0, 480, 240);
        g.fillStyle = '#eee';
        g.font = 'bold 96px monospace';
        g.fillText('01520', 60, 150);
        const jpeg = new Uint8Array(
          await (await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9))).arrayBuffer(),
        );
        for (const [id, lectura] of [
          ['1003', '1520.5'],
          ['1004', '99999.999'],
          ['1040', '2040'],
        ]) {
          await archivos().escribir(`/fotos/${id}.jpg`, jpeg);
          await Dbl.guardaLecturaActual(id, lectura);
          await Dbl.guardaRutaImagen(id, `/fotos/${id}.jpg`);
        }
      });
      await p.goto(`${url}/`);
      await entraDemo(p);
      await abreDeptosDelPrimerEdificio(p);
      await p.waitForTimeout(300);
      await foto(p, 'captura-deptos', tema, ancho);
      await p.getByRole('combobox', { name: /Departamento\s+\(/ }).fill('101');
      await p.getByRole('option', { name: /101/ }).first().click();
      await p.getByLabel('Lectura Actual').fill('1600.5');
      await p.waitForTimeout(300);
      await foto(p, 'captura', tema, ancho);
      await p.getByRole('button', { name: 'Abrir menú' }).last().click();
      await p.waitForTimeout(400);
      await foto(p, 'menu', tema, ancho);
      await p.getByRole('button', { name: 'Edificio Consulta', exact: true }).click();
      await p.getByRole('combobox', { name: 'Edificio' }).click();
      await p.getByRole('option').first().click();
      await p.waitForTimeout(500);
      await foto(p, 'consulta', tema, ancho);
      await p.goBack();
      await p.getByRole('button', { name: 'Abrir menú' }).last().click();
      await p.getByRole('button', { name: 'Enviar Lecturas', exact: true }).click();
      // Two go up; the third waits for its value and is only mentioned.
      await p.getByText('2 lecturas', { exact: true }).waitFor();
      await p.waitForTimeout(400);
      await foto(p, 'enviar', tema, ancho);
      await p.getByRole('button', { name: 'Ver Lecturas Pendientes' }).click();
      await p.getByText('Clave: E001').waitFor();
      await foto(p, 'pendientes', tema, ancho);
      await p.goBack();
      await p.getByRole('button', { name: 'Envíar Lecturas' }).click();
      await p.getByRole('button', { name: 'Enviar', exact: true }).click();
      await p.locator('[data-mensaje], .MuiSnackbar-root').first().waitFor({ timeout: 20000 });
      await p.waitForTimeout(300);
      await foto(p, 'enviado', tema, ancho);
      // The notice goes by itself (taps do not close it): the next screens are shot without it.
      await p.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10000 });
      if (await p.getByRole('button', { name: 'OK' }).isVisible())
        await p.getByRole('button', { name: 'OK' }).click();
      await p.getByRole('button', { name: 'Abrir menú' }).last().click();
      await p.getByRole('button', { name: 'Resumen API', exact: true }).click();
      await p
        .locator('[data-rango]')
        .getByText(/de [1-9]/)
        .waitFor();
      await sinDrawer(p);
      await foto(p, 'resumen', tema, ancho);
      await p.goBack();
      await p.getByRole('button', { name: 'Abrir menú' }).last().click();
      await p.getByRole('button', { name: 'Configuración', exact: true }).click();
      await p.getByRole('switch', { name: 'Guía de encuadre' }).waitFor();
      await sinDrawer(p);
      await foto(p, 'configuracion', tema, ancho);
      await p.getByRole('textbox', { name: 'Consumo máximo por día (m³)' }).scrollIntoViewIfNeeded();
      await p.waitForTimeout(300);
      await foto(p, 'configuracion-consumo', tema, ancho);
      await p.goBack();
      // The photo still waiting for its value is on the phone: signing out says so first.
      await p.getByRole('button', { name: 'Abrir menú' }).last().click();
      await p.getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
      await p.getByRole('dialog').getByText('Hay 1 lectura sin enviar', { exact: false }).waitFor();
      await p.waitForTimeout(300);
      await foto(p, 'cerrar-sesion', tema, ancho);
    });
  }
}
await s.cierra();
await rm(carpeta, { recursive: true, force: true });
// The semi-automatic screen with a proposal needs the fake camera: its browser test takes that picture, and
// the one of the field photo its correction left in "Configuración", and those of the questions before a
// save, the corrected line and the models' loading line.
spawnSync(process.execPath, ['--test', join(raiz, 'e2e/semiauto.test.mjs')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CAPTURA_SEMIAUTO: join(salida, 'semiauto-light-412.png'),
    CAPTURA_MEJORA: join(salida, 'configuracion-fotos-light-412.png'),
    CAPTURAS_DIALOGOS: salida,
  },
});
console.log(`Capturas en ${salida}`);
