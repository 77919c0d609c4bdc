import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { argumentosCamara } from '../e2e/ayuda/camara.mjs';
import { lanzar } from '../e2e/ayuda/navegador.mjs';
import { construyeArnes, sirve } from '../e2e/ayuda/servidor.mjs';
import { y4mDeJpeg } from '../e2e/ayuda/y4m.mjs';
import { informa } from './informe.mjs';

const carpeta = await mkdtemp(join(tmpdir(), 'banco-camara-'));
const escena = fileURLToPath(new URL('../e2e/fixtures/medidor-camara.jpg', import.meta.url));
const video = y4mDeJpeg(escena, join(carpeta, 'medidor.y4m'));
const servidor = await sirve(construyeArnes());
const navegador = await lanzar(argumentosCamara(video));
try {
  const contexto = await navegador.newContext();
  await contexto.grantPermissions(['camera'], { origin: servidor.url });
  const pagina = await contexto.newPage();
  await pagina.goto(`${servidor.url}/`);

  const f = await pagina.evaluate(() => window.bancos.frameConvert());
  const razon = f.conversion / f.copia;
  informa(
    'frame-convert',
    `${razon.toFixed(2)}x a plain copy (${f.conversion.toFixed(2)} ms vs ${f.copia.toFixed(2)} ms)`,
    'at most 6x',
    razon <= 6,
  );

  const l = await pagina.evaluate(() => window.bancos.liveFps(10));
  informa(
    'live-fps',
    `${l.fps.toFixed(1)} frames/s analysed, longest main-thread task ${l.tareaMasLarga.toFixed(0)} ms`,
    'at least 10 frames/s, no task over 50 ms',
    l.fps >= 10 && l.tareaMasLarga <= 50,
  );

  const r = await pagina.evaluate(() => window.bancos.rafaga());
  informa(
    'burst',
    `scoring ${r.puntuar.toFixed(0)} ms for taking ${r.tomar.toFixed(0)} ms`,
    'scoring at most the time of taking',
    r.puntuar <= r.tomar,
  );
} finally {
  await navegador.close();
  await servidor.cerrar();
  await rm(carpeta, { recursive: true, force: true });
}
