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

  // A device that has not chosen yet: the page's first detector measures, keeps the faster, and runs on it.
  await pagina.evaluate(() => window.bancos.olvidaHilos());
  await pagina.goto(`${servidor.url}/`);
  const h = await pagina.evaluate(() => window.bancos.detectorHilos());
  // One thread chosen is the one-thread configuration itself: its figure is 1 by definition, and what the
  // threads measure is printed beside it.
  const razon = h.elegidos > 1 ? h.elegido / h.uno : 1;
  const m = h.medicion;
  informa(
    'detector-threads',
    `${razon.toFixed(2)} × (${h.elegidos > 1 ? `${h.elegidos} threads` : 'one thread'} chosen; median ` +
      (h.elegidos > 1
        ? `${h.elegido.toFixed(1)} ms on them vs ${h.uno.toFixed(1)} ms on one`
        : `${h.uno.toFixed(1)} ms on one, ${h.varios.toFixed(1)} ms on ${h.hilos} threads`) +
      `${h.aislado ? '' : ', page not isolated'}` +
      (m
        ? `; chosen on the first load from ${m.uno.toFixed(1)} vs ${m.varios.toFixed(1)} ms, measuring added ${m.costoMs.toFixed(0)} ms to its ${h.cargaMs.toFixed(0)} ms`
        : '; nothing measured') +
      `${h.despertar ? `; waking ${h.hilos - 1} sleeping threads takes ${h.despertar.toFixed(0)} µs here` : ''})`,
    'at most 1.0 ×',
    razon <= 1 && (m !== null || !h.aislado),
  );

  const foto = [...readFileSync(new URL('../modelos/evaluacion/sinteticas/000.jpg', import.meta.url))];
  const p = await pagina.evaluate((b) => window.bancos.pipelineFoto(new Uint8Array(b)), foto);
  const extra = (p.pipeline - p.inferencias) / p.inferencias;
  informa(
    'pipeline-foto',
    `preprocessing adds ${(extra * 100).toFixed(0)} % (${p.pipeline.toFixed(0)} ms vs ${p.inferencias.toFixed(0)} ms of inference: ${p.cuenta})`,
    'at most 50 %',
    extra <= 0.5,
  );
} finally {
  await navegador.close();
  await servidor.cerrar();
}
