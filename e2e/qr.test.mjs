import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { creaServidor } from '../servicio/servidor.mjs';
import { argumentosCamara } from './ayuda/camara.mjs';
import { lanzarPersistente } from './ayuda/navegador.mjs';
import { entraDemo } from './ayuda/pasos.mjs';
import { escenaConQr } from './ayuda/qr.mjs';
import { escribeY4m } from './ayuda/y4m.mjs';

// The QR screens with Chromium's fake camera filming a meter with QR stickers made in the test: building 3
// of the demo data holds apartments 1061 to 1090, whose stickers read NRV-MED-001061 and so on.
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const MEDIDOR = fileURLToPath(new URL('./fixtures/medidor-camara.jpg', import.meta.url));
const TELEFONO = { width: 412, height: 915 };
const ABAJO = { x: 15, y: 290 };
const ARRIBA = { x: 15, y: 10 };

let carpeta;
let servicio;
let url;

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'qr-'));
  servicio = creaServidor({ dataDir: join(carpeta, 'datos'), raizApp: DIST });
  url = await servicio.escucha(0, '127.0.0.1');
});

after(async () => {
  await servicio?.cierra();
  await rm(carpeta, { recursive: true, force: true });
});

/** A video of the meter whose scenes carry the given stickers, each scene `cuadros` frames at 15 fps. */
function video(nombre, escenas, cuadros = 45) {
  const partes = escenas.map((stickers) => escenaConQr(MEDIDOR, stickers));
  const { w, h } = partes[0];
  return escribeY4m(
    join(carpeta, `${nombre}.y4m`),
    w,
    h,
    partes.map((p) => ({ rgba: p.rgba, cuadros })),
    15,
  );
}

/** A phone-sized Chromium filming `archivo`, synced and signed in as the demo user. */
async function abreApp(archivo) {
  const contexto = await lanzarPersistente(
    join(carpeta, `perfil-${Math.random().toString(36).slice(2)}`),
    { viewport: TELEFONO },
    argumentosCamara(archivo),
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

async function menu(pagina, entrada) {
  await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
  await pagina.getByRole('button', { name: entrada, exact: true }).click();
}

const franja = (pagina) => pagina.getByTestId('franja-qr');

describe('the QR screens on a phone', () => {
  it('"Captura por QR" goes through two meters in one session and stores both', async () => {
    const archivo = video('dos-seguidos', [
      [{ texto: 'NRV-MED-001061', ...ABAJO }],
      [{ texto: 'NRV-MED-001062', ...ABAJO }],
    ]);
    const { contexto, pagina, errores } = await abreApp(archivo);
    try {
      await menu(pagina, 'Captura por QR');
      await pagina.getByRole('heading', { name: 'Captura por QR' }).waitFor();
      await franja(pagina).getByText('Apunta al código QR del medidor').waitFor({ timeout: 30000 });
      const vistos = [];
      for (let i = 0; i < 2; i++) {
        // Whichever sticker the loop shows first; the other one comes next.
        const depto = franja(pagina).getByText(/^Depto PB-[12] /);
        await depto.waitFor({ timeout: 30000 });
        const texto = await depto.textContent();
        assert.ok(!vistos.includes(texto), `${texto} otra vez`);
        vistos.push(texto);
        await franja(pagina).getByText('E003 - Condominio Del Valle').waitFor();
        await pagina.getByRole('button', { name: 'Tomar la foto' }).click();
        // A finger leaves the screen: a mouse kept over the notice would hold it open.
        await pagina.mouse.move(5, 5);
        await pagina.getByText('Foto registrada').waitFor({ timeout: 60000 });
        await pagina.getByText('Foto registrada').waitFor({ state: 'hidden' });
        await franja(pagina).getByText('Apunta al código QR del medidor').waitFor({ timeout: 30000 });
      }
      assert.equal(vistos.length, 2);
      await pagina.goBack();
      await pagina.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
      // Both apartments now hold their photo: as a reading ready to send, or waiting for its value.
      await menu(pagina, 'Enviar Lecturas');
      const listos = Number(await pagina.locator('[data-pendientes]').getAttribute('data-pendientes'));
      const espera = await pagina
        .getByTestId('esperando-valor')
        .textContent()
        .catch(() => '');
      const esperando = Number(/^(\d+)/.exec(espera ?? '')?.[1] ?? 0);
      assert.equal(listos + esperando, 2);
      assert.deepEqual(errores, []);
    } finally {
      await contexto.close();
    }
  });

  it('two stickers side by side show the too-many text and select nothing', async () => {
    const archivo = video('lado-a-lado', [
      [
        { texto: 'NRV-MED-001061', ...ABAJO },
        { texto: 'NRV-MED-001062', ...ARRIBA },
      ],
    ]);
    const { contexto, pagina, errores } = await abreApp(archivo);
    try {
      await menu(pagina, 'Captura por QR');
      const aviso = franja(pagina).getByText('Hay demasiadas coincidencias de QR contra la base de datos');
      await aviso.waitFor({ timeout: 30000 });
      assert.equal(await aviso.evaluate((e) => window.getComputedStyle(e).color), 'rgb(255, 193, 7)');
      assert.equal(await pagina.getByTestId('camara-qr').getAttribute('data-fase'), 'buscandoQr');
      assert.equal(await pagina.getByRole('button', { name: 'Tomar la foto' }).count(), 0);
      if (process.env.CAPTURA_QR) await pagina.screenshot({ path: process.env.CAPTURA_QR });
      assert.deepEqual(errores, []);
    } finally {
      await contexto.close();
    }
  });
});
