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

// The QR search on a 1280 × 720 stream of the meter with a sticker, and one frame's decode.
const carpeta = await mkdtemp(join(tmpdir(), 'banco-qr-'));
const medidor = fileURLToPath(new URL('../e2e/fixtures/medidor-camara.jpg', import.meta.url));
const escena = escenaConQr(medidor, [{ texto: 'NRV-MED-009999', x: 40, y: 420, modulo: 8 }], {
  ancho: 1280,
  alto: 720,
});
const video = escribeY4m(join(carpeta, 'qr.y4m'), escena.w, escena.h, [{ rgba: escena.rgba, cuadros: 2 }]);
const servidor = await sirve(construyeArnes());
const navegador = await lanzar(argumentosCamara(video));
try {
  const contexto = await navegador.newContext();
  await contexto.grantPermissions(['camera'], { origin: servidor.url });
  const pagina = await contexto.newPage();
  await pagina.goto(`${servidor.url}/`);

  const f = await pagina.evaluate(() => window.bancos.qrFps(10));
  informa(
    'qr-fps',
    `${f.fps.toFixed(1)} frames/s searched on a ${f.ancho}-wide stream, longest main-thread task ${f.tareaMasLarga.toFixed(0)} ms`,
    'at least 10 frames/s, no task over 50 ms',
    f.fps >= 10 && f.tareaMasLarga <= 50,
  );

  const d = await pagina.evaluate(() => window.bancos.qrDecode());
  const razon = d.qr / d.detector;
  informa(
    'qr-decode',
    `${razon.toFixed(2)}x the detector's inference (${d.qr.toFixed(1)} ms vs ${d.detector.toFixed(1)} ms, ${d.leidos} codes read)`,
    'at most 1x',
    razon <= 1 && d.leidos > 0,
  );
} finally {
  await navegador.close();
  await servidor.cerrar();
  await rm(carpeta, { recursive: true, force: true });
}
