import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH, else the first one on PATH; never a downloaded test browser. */
export function rutaChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of NOMBRES) {
      const ruta = join(dir, n);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No se encontró Chromium: instálelo (apt-get install -y chromium) o indique CHROMIUM_PATH');
}

const esRoot = process.getuid?.() === 0;

export const ARGUMENTOS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Options for Playwright: the sandbox stays on unless we run as root, where Chromium cannot start with it. */
export function opcionesLanzamiento(extra = []) {
  return {
    executablePath: rutaChromium(),
    headless: true,
    chromiumSandbox: !esRoot,
    args: [...ARGUMENTOS, ...extra],
  };
}

export function lanzar(extra = []) {
  return chromium.launch(opcionesLanzamiento(extra));
}

export function lanzarPersistente(carpeta, opciones = {}, extra = []) {
  return chromium.launchPersistentContext(carpeta, { ...opcionesLanzamiento(extra), ...opciones });
}
