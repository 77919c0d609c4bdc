import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lanzarPersistente } from '../e2e/ayuda/navegador.mjs';
import { construyeArnes, sirve } from '../e2e/ayuda/servidor.mjs';
import { informa } from './informe.mjs';

const servidor = await sirve(construyeArnes());
const carpeta = await mkdtemp(join(tmpdir(), 'banco-'));
const contexto = await lanzarPersistente(carpeta);
try {
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  await pagina.goto(`${servidor.url}/`);
  await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');

  const w = await pagina.evaluate(() => window.bancos.syncWrite50k());
  const razon = w.sync / w.bulk;
  informa(
    'sync-write-50k',
    `${razon.toFixed(2)}x bulk (${w.sync.toFixed(0)} ms vs ${w.bulk.toFixed(0)} ms)`,
    'at most 3x',
    razon <= 3,
  );

  const p = await pagina.evaluate(() => window.bancos.pickerSearch());
  const veces = p.mediana / p.motor;
  informa(
    'picker-search',
    `${veces.toFixed(2)}x the query inside the worker (median ${p.mediana.toFixed(2)} ms vs ${p.motor.toFixed(2)} ms; the trip alone ${p.viaje.toFixed(2)} ms; ${p.muestras} searches)`,
    'at most 2x',
    veces <= 2,
  );
} finally {
  await contexto.close();
  await servidor.cerrar();
  await rm(carpeta, { recursive: true, force: true });
}
