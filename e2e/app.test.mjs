import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { creaServidor } from '../servicio/servidor.mjs';
import { lanzarPersistente } from './ayuda/navegador.mjs';
import { faltaEnPantalla, controlesPequenos, enCadaAncho } from './ayuda/pasos.mjs';
import { construyeArnes } from './ayuda/servidor.mjs';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const TELEFONO = { width: 412, height: 915 };

let carpeta;
let servicio;
let url;
let contexto;
let pagina;

/** Shared texts land here instead of a share sheet (desktop Chromium has none). */
const capturaCompartir = () => {
  window.__compartidos = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (datos) => {
      window.__compartidos.push(datos.text);
    },
  });
};

/** Every breach of the page's content security policy, as the page saw it. */
const vigilaPolitica = () => {
  window.__violaciones = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    window.__violaciones.push(`${e.violatedDirective} ${e.blockedURI}`),
  );
};

async function abre() {
  contexto = await lanzarPersistente(join(carpeta, 'perfil'), { viewport: TELEFONO });
  await contexto.addInitScript(capturaCompartir);
  await contexto.addInitScript(vigilaPolitica);
  pagina = contexto.pages()[0] ?? (await contexto.newPage());
  pagina.on('pageerror', (e) => console.error('error de la página:', e.message));
  await pagina.goto(`${url}/`);
}

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'app-'));
  servicio = creaServidor({
    dataDir: join(carpeta, 'datos'),
    raizApp: DIST,
    montajes: { '/__arnes/': construyeArnes() },
  });
  url = await servicio.escucha(0, '127.0.0.1');
  await abre();
});

after(async () => {
  await contexto?.close();
  await servicio?.cierra();
  await rm(carpeta, { recursive: true, force: true });
});

const boton = (nombre) => pagina.getByRole('button', { name: nombre, exact: true });
const titulo = (texto) => pagina.getByRole('heading', { name: texto, exact: true });

async function menu(entrada) {
  await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
  await pagina.getByRole('button', { name: entrada, exact: true }).click();
}

describe('the app as a new user sees it, on a phone', () => {
  it('asks for a sync first', async () => {
    await pagina
      .getByText('No hay datos sincronizados. Toca "Sincronizar BD" antes de iniciar sesión.')
      .waitFor();
    await pagina.getByLabel('Usuario').fill('demo');
    await pagina.getByLabel('Contraseña').fill('demo');
    await boton('Entrar').click();
    await pagina.getByText('Debe Sincronizar la DB primero.').waitFor();
  });

  it('synchronises behind the progress dialog and shows the demo counts', async () => {
    await boton('Sincronizar BD').click();
    await pagina.getByRole('status').first().waitFor();
    const resumen = pagina.locator('[data-mensaje]');
    await resumen.waitFor({ timeout: 30000 });
    assert.equal(
      await resumen.innerText(),
      'BD Sincronizada\n\nEdificios actualizados: 40\nDepartamentos actualizados: 1,200',
    );
    await boton('OK').click();
    await pagina.getByText('No hay datos sincronizados', { exact: false }).waitFor({ state: 'detached' });
  });

  it('keeps the phone from capitalising or correcting the user and password', async () => {
    for (const campo of ['Usuario', 'Contraseña']) {
      const e = pagina.getByLabel(campo);
      assert.deepEqual(
        [
          await e.getAttribute('autocapitalize'),
          await e.getAttribute('autocorrect'),
          await e.getAttribute('spellcheck'),
        ],
        ['none', 'off', 'false'],
      );
    }
  });

  it('refuses a wrong password and signs the demo user in', async () => {
    await pagina.getByLabel('Contraseña').fill('otra');
    await boton('Entrar').click();
    await pagina.getByText('La contraseña es incorrecta.').waitFor();
    await pagina.getByLabel('Contraseña').fill('demo');
    await boton('Entrar').click();
    await titulo('Captura de Lecturas').waitFor();
  });

  it('signs in by itself after a reload', async () => {
    await pagina.reload();
    await titulo('Captura de Lecturas').waitFor();
  });

  it('captures with the pickers and the counter label', async () => {
    // By keyboard: type, go down into the options, choose with Enter.
    await pagina.getByRole('combobox', { name: 'Edificio' }).focus();
    await pagina.keyboard.type('Pinos');
    await pagina.getByRole('option', { name: 'E002 - Residencial Los Pinos' }).waitFor();
    // The answer to the last text typed, "Pinos": its two buildings (an earlier answer may still be drawing).
    await pagina.waitForFunction(() => {
      const o = [...document.querySelectorAll('[role=option]')].map((e) => e.textContent ?? '');
      return o.length === 2 && o.every((t) => t.includes('Pinos'));
    });
    await pagina.keyboard.press('ArrowDown');
    await pagina.keyboard.press('Enter');
    assert.equal(
      await pagina.getByRole('combobox', { name: 'Edificio' }).inputValue(),
      'E002 - Residencial Los Pinos',
    );
    await pagina.getByRole('combobox', { name: 'Departamento  (0 de 30)' }).waitFor();
    await pagina.getByText('Elige un departamento para continuar').waitFor();
    await pagina.getByRole('combobox', { name: /Departamento/ }).click();
    // The raised label fits in the gap of the outline, "(0 de 30)" included.
    await enCadaAncho(pagina, async (ancho) => {
      const [etiqueta, hueco] = await pagina.evaluate(() => {
        const campo = document.querySelector('.MuiFormControl-root:has(.Mui-focused) ');
        const ancho = (sel) => campo?.querySelector(sel)?.getBoundingClientRect().width ?? 0;
        return [ancho('label'), ancho('legend')];
      });
      assert.ok(etiqueta > 0 && hueco >= etiqueta, `${ancho} px: label ${etiqueta}, gap ${hueco}`);
    });
    // The panel draws only the rows in view; each row says how many there are.
    await pagina.getByRole('option').first().waitFor();
    assert.equal(await pagina.getByRole('option').first().getAttribute('aria-setsize'), '30');
    await pagina.getByRole('combobox', { name: /Departamento/ }).fill('zzz');
    await pagina.getByText('Sin resultados').waitFor();
    await pagina.getByRole('combobox', { name: /Departamento/ }).fill('101');
    await pagina.getByRole('option').first().click();
    assert.match(await pagina.getByLabel('Lectura Anterior').inputValue(), /^\d+(\.\d+)?$/);
    await pagina.getByLabel('Lectura Actual').fill('0');
    assert.equal(await boton('Tomar Foto').isDisabled(), true);
    await pagina.getByText('La lectura debe ser mayor que 0.').waitFor();
    // More digits than a meter has is refused where it is typed, before any photo.
    await pagina.getByLabel('Lectura Actual').fill('999999999999');
    assert.equal(await boton('Tomar Foto').isDisabled(), true);
    await pagina.getByText('La lectura admite como máximo 8 enteros y 3 decimales: corrígela.').waitFor();
    await pagina.getByLabel('Lectura Actual').fill('12,5');
    assert.equal(await pagina.getByLabel('Lectura Actual').inputValue(), '12.5');
    assert.equal(await boton('Tomar Foto').isDisabled(), false);
    assert.deepEqual(await controlesPequenos(pagina), []);
  });

  it('opens every drawer entry, and the back button returns', async () => {
    const destinos = [
      ['Toma Semiautomática', 'Toma Semiautomática'],
      ['Toma Automática QR', 'Toma Automática QR'],
      ['Captura por QR', 'Captura por QR'],
      ['Enviar Lecturas', 'Enviar Lecturas'],
      ['Edificio Consulta', 'Edificio Consulta'],
      ['Resumen API', 'Resumen API'],
      ['Configuración', 'Configuración'],
    ];
    for (const [entrada, encabezado] of destinos) {
      if (['Toma Semiautomática', 'Toma Automática QR', 'Captura por QR'].includes(entrada)) {
        await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
        await pagina.getByRole('button', { name: entrada, exact: true }).click();
      } else await menu(entrada);
      await titulo(encabezado).waitFor();
      await pagina.goBack();
      await titulo('Captura de Lecturas').waitFor();
    }
    // Back closes an open drawer or dialog, not the screen under it.
    const salir = pagina.getByRole('button', { name: 'Cerrar Sesión', exact: true });
    await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
    await salir.waitFor();
    await pagina.goBack();
    await salir.waitFor({ state: 'hidden' });
    await titulo('Captura de Lecturas').waitFor();
    await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
    await salir.click();
    await pagina.getByText('¿Seguro que deseas cerrar sesión?').waitFor();
    await pagina.goBack();
    await pagina.getByText('¿Seguro que deseas cerrar sesión?').waitFor({ state: 'hidden' });
    await titulo('Captura de Lecturas').waitFor();
    assert.equal(await pagina.getByRole('dialog').count(), 0);
    await pagina.getByRole('combobox', { name: 'Edificio' }).click();
    await pagina.getByRole('listbox').waitFor();
    await pagina.goBack();
    await pagina.getByRole('listbox').waitFor({ state: 'detached' });
    await titulo('Captura de Lecturas').waitFor();
    // The current destination only closes the drawer.
    await menu('Captura de Lecturas');
    await pagina.goBack();
    await pagina.getByRole('button', { name: 'Entrar' }).waitFor();
    await pagina.goForward();
  });

  it('keeps the settings across a reload', async () => {
    await pagina.goto(`${url}/`);
    await titulo('Captura de Lecturas').waitFor();
    await menu('Configuración');
    await pagina.getByRole('switch', { name: 'Auto disparo' }).check();
    await pagina.getByRole('switch', { name: 'Guía de encuadre' }).uncheck();
    await pagina.getByText('Necesita que la guía de encuadre esté activada.').first().waitFor();
    await pagina.reload();
    await titulo('Captura de Lecturas').waitFor();
    await menu('Configuración');
    assert.equal(await pagina.getByRole('switch', { name: 'Guía de encuadre' }).isChecked(), false);
    assert.equal(await pagina.getByRole('switch', { name: 'Auto disparo' }).isDisabled(), true);
    await pagina.getByRole('switch', { name: 'Guía de encuadre' }).check();
    assert.equal(await pagina.getByRole('switch', { name: 'Auto disparo' }).isChecked(), true);
    assert.deepEqual(await controlesPequenos(pagina), []);
    // Each slider's value is written beside it, the Spanish way.
    const valores = await pagina.locator('[data-valor]').allInnerTexts();
    assert.deepEqual(valores, ['0.70', '0.40', '98.5%', '5 s']);
    // The consumption bound: a number field with its recommended value, checked as typed, kept when left.
    const consumo = pagina.getByRole('textbox', { name: 'Consumo máximo por día (m³)' });
    const entrada = pagina.locator('.MuiFormControl-root', { has: consumo });
    assert.equal(await consumo.inputValue(), '50');
    await entrada.getByText('Valor recomendado: 50.').waitFor();
    await consumo.fill('0,5');
    const error = entrada.getByText(
      'Escribe un número de 1 a 1000 (m³ por día), con un decimal como máximo; por ejemplo 50.',
    );
    await error.waitFor();
    await enCadaAncho(pagina, async (ancho) =>
      assert.deepEqual(await faltaEnPantalla(entrada), [], `${ancho} px`),
    );
    await consumo.fill('80,5');
    await error.waitFor({ state: 'detached' });
    await consumo.press('Enter');
    await pagina.reload();
    await titulo('Captura de Lecturas').waitFor();
    await menu('Configuración');
    assert.equal(await consumo.inputValue(), '80.5');
    await consumo.fill('50');
    await consumo.blur();
    await pagina.goBack();
  });

  it('uploads pending readings, fills the send history and shares one attempt', async () => {
    // Readings with photos come from the camera screens; here a test page on the same origin stores two.
    await pagina.goto(`${url}/__arnes/`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const foto = jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(256, 0x80) }, 90).data;
    await pagina.evaluate(
      async (bytes) => {
        const { Dbl } = window.arnes;
        const jpeg = new Uint8Array(bytes);
        for (const id of ['1031', '1032']) {
          await window.arnes
            .archivos()
            .escribir(`/fotos/${id}.jpg`, id === '1031' ? jpeg : new Uint8Array([1]));
          await Dbl.guardaLecturaActual(id, '4321.5');
          await Dbl.guardaRutaImagen(id, `/fotos/${id}.jpg`);
        }
      },
      [...foto],
    );
    await pagina.goto(`${url}/`);
    await titulo('Captura de Lecturas').waitFor();
    await menu('Enviar Lecturas');
    await pagina.getByText('2 lecturas').waitFor();
    await boton('Envíar Lecturas').click();
    await pagina.getByText('¿Enviar 2 lectura(s) pendiente(s)?').waitFor();
    await boton('Enviar').click();
    await pagina.getByText('Envío completado con errores').waitFor({ timeout: 20000 });
    assert.equal(
      await pagina.locator('[data-mensaje]').innerText(),
      'Se enviaron 1 de 2 lecturas.\n1 no se pudieron enviar. Motivo: La foto no es JPEG\n' +
        'No se aceptó tal como está: corrige la lectura (o vuelve a tomar la foto) y envíala de nuevo.',
    );
    await boton('OK').click();
    await pagina.getByText('1 lecturas').waitFor();

    await menu('Resumen API');
    // The newest attempt of each apartment first; the errors one tap away.
    await pagina.locator('[data-rango]').getByText('1 - 2 de 2').waitFor();
    await pagina.getByLabel('Solo mostrar errores').check();
    await pagina.locator('[data-rango]').getByText('1 - 1 de 1').waitFor();
    await pagina.getByText('La foto no es JPEG', { exact: true }).waitFor();
    await pagina.getByLabel('Solo mostrar errores').uncheck();
    await pagina.locator('[data-rango]').getByText('1 - 2 de 2').waitFor();
    assert.deepEqual(await controlesPequenos(pagina), []);
    await pagina.getByRole('button', { name: 'Compartir' }).first().click();
    await pagina.waitForFunction(() => window.__compartidos.length === 1);
    const [texto] = await pagina.evaluate(() => window.__compartidos);
    const lineas = texto.split('\n');
    assert.equal(lineas[0], '📋 *Reporte NORVALE - Historial de envío*');
    assert.match(lineas[1], /^Versión: \d+\.\d+\.\d+ \(\d+\)$/);
    assert.match(lineas[2], /^Fecha: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    assert.equal(lineas[3], '');
    assert.match(lineas[4], /^Estado: (Enviado|Error)$/);
    assert.match(lineas[5], /^Depto: \S+ \(103[12]\) · Edificio: 2$/);
    assert.ok(texto.includes('\n*Datos enviados*\n```\n<tem:Depto_Lectura>'));
    assert.ok(texto.includes('<tem:fileBytes>[omitido]</tem:fileBytes>'));
    await pagina.goBack();
    await pagina.goBack();
  });

  it('signs out to an empty login with the name filled in', async () => {
    await titulo('Captura de Lecturas').waitFor();
    await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
    await pagina.getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
    await boton('Cancelar').click();
    await titulo('Captura de Lecturas').waitFor();
    await pagina.getByRole('button', { name: 'Abrir menú' }).last().click();
    await pagina.getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
    await pagina.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await boton('Entrar').waitFor();
    assert.equal(await pagina.getByLabel('Usuario').inputValue(), 'demo');
    assert.equal(await pagina.getByLabel('Contraseña').inputValue(), '');
    await pagina.reload();
    await boton('Entrar').waitFor();
  });

  it('ran all of the above under its security headers, which block inline script and framing', async () => {
    const encabezados = (await pagina.request.get(`${url}/`)).headers();
    const politica = encabezados['content-security-policy'] ?? '';
    assert.match(politica, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    assert.match(politica, /frame-ancestors 'none'/);
    assert.equal(encabezados['referrer-policy'], 'no-referrer');
    assert.match(encabezados['permissions-policy'] ?? '', /camera=\(self\)/);
    assert.deepEqual(await pagina.evaluate(() => window.__violaciones), []);
    const ejecutado = await pagina.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__enLinea = true;';
      document.head.append(s);
      await new Promise((ok) => setTimeout(ok, 100));
      return [window.__enLinea === true, window.__violaciones.length > 0];
    });
    assert.deepEqual(ejecutado, [false, true]);
  });
});
