import { readFileSync } from 'node:fs';
import { lanzar } from '../e2e/ayuda/navegador.mjs';
import { construyeArnes, sirve } from '../e2e/ayuda/servidor.mjs';
import { informa } from './informe.mjs';

// The reading form's proposal on a 4000 × 3000 photo: from the path handed over to the filled field, the
// photo's pixels handed over as the camera screen does for the reading screens (its file decoded otherwise).
const servidor = await sirve(construyeArnes());
const navegador = await lanzar();
try {
  const pagina = await navegador.newPage();
  const abre = async () => {
    await pagina.goto(`${servidor.url}/`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
  };
  await abre();
  const foto = [...readFileSync(new URL('../modelos/evaluacion/sinteticas/000.jpg', import.meta.url))];
  await pagina.evaluate((b) => window.bancos.preparaFotoPropuesta(new Uint8Array(b)), foto);
  // A freshly opened screen, three times over, each on a page that has loaded no model yet: as in use,
  // after the camera screen that took the photo; and with the photo handed over on a page that has not
  // started the engine either (no camera before it), for comparison.
  const mediana3 = async (banco) => {
    const v = [];
    for (let i = 0; i < 3; i++) {
      await abre();
      v.push(await pagina.evaluate((b) => window.bancos[b](), banco));
    }
    return v.sort((a, b) => a - b)[1];
  };
  const primera = await mediana3('propuestaTrasCamara');
  const sinMotor = await mediana3('propuestaPrimera');
  const t = await pagina.evaluate(() => window.bancos.propuestaTibia());
  const razon = t.propuesta / t.inferencias;
  informa(
    'proposal-latency',
    `${t.propuesta.toFixed(0)} ms with warm models, ${razon.toFixed(2)} × its inferences (${t.inferencias.toFixed(0)} ms: ${t.cuenta}); ${t.desdeArchivo.toFixed(0)} ms when the photo is decoded from its file`,
    'at most 1.5 ×',
    razon <= 1.5,
  );
  const razonPrimera = primera / t.propuesta;
  informa(
    'proposal-first',
    `${primera.toFixed(0)} ms with the model load after the camera, ${razonPrimera.toFixed(2)} × the warm proposal; ${sinMotor.toFixed(0)} ms with the engine's start too`,
    'at most 4 ×',
    razonPrimera <= 4,
  );
} finally {
  await navegador.close();
  await servidor.cerrar();
}
