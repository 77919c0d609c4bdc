import { readFileSync } from 'node:fs';
import { lanzar } from '../e2e/ayuda/navegador.mjs';
import { construyeArnes, sirve } from '../e2e/ayuda/servidor.mjs';
import { informa } from './informe.mjs';

const servidor = await sirve(construyeArnes());
const navegador = await lanzar();
try {
  const pagina = await navegador.newPage();
  await pagina.goto(`${servidor.url}/`);

  const d = await pagina.evaluate(() => window.bancos.detectorWasm());
  informa(
    'detector-wasm',
    `median ${d.mediana.toFixed(1)} ms over ${d.muestras} runs`,
    'at most 60 ms',
    d.mediana <= 60,
  );

  const h = await pagina.evaluate(() => window.bancos.detectorHilos());
  const razon = h.varios / h.uno;
  informa(
    'detector-threads',
    `${razon.toFixed(2)} × (median ${h.varios.toFixed(1)} ms on ${h.hilos} threads vs ${h.uno.toFixed(1)} ms on one${h.aislado ? '' : ', page not isolated'}` +
      `${h.despertar ? `; waking ${h.hilos - 1} sleeping threads takes ${h.despertar.toFixed(0)} µs here` : ''})`,
    'at most 0.6 ×',
    razon <= 0.6,
  );

  const foto = [...readFileSync(new URL('../modelos/evaluacion/sinteticas/000.jpg', import.meta.url))];
  const p = await pagina.evaluate((b) => window.bancos.pipelineFoto(new Uint8Array(b)), foto);
  const extra = (p.pipeline - p.inferencias) / p.inferencias;
  informa(
    'pipeline-foto',
    `preprocessing adds ${(extra * 100).toFixed(0)} % (${p.pipeline.toFixed(0)} ms vs ${p.inferencias.toFixed(0)} ms of inference)`,
    'at most 50 %',
    extra <= 0.5,
  );
} finally {
  await navegador.close();
  await servidor.cerrar();
}
