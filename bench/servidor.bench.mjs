import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creaServidor } from '../servicio/servidor.mjs';
import { lanzarPersistente } from '../e2e/ayuda/navegador.mjs';
import { construyeArnes } from '../e2e/ayuda/servidor.mjs';
import { informa } from './informe.mjs';

const arnes = construyeArnes();

async function conPagina(tamano, accion) {
  const carpeta = await mkdtemp(join(tmpdir(), 'banco-srv-'));
  const s = creaServidor({ dataDir: join(carpeta, 'datos'), raizApp: arnes, tamano });
  const url = await s.escucha(0, '127.0.0.1');
  const contexto = await lanzarPersistente(join(carpeta, 'perfil'));
  try {
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    await pagina.goto(`${url}/`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    return await accion(pagina);
  } finally {
    await contexto.close();
    await s.cierra();
    await rm(carpeta, { recursive: true, force: true });
  }
}

const s = await conPagina({ deptos: 100000, edificios: 20 }, (p) =>
  p.evaluate(() => window.bancos.sync100k()),
);
const extra = s.sync / s.escrituras - 1;
informa(
  'sync-100k',
  `fetch and parse add ${(extra * 100).toFixed(0)}% (${s.sync.toFixed(0)} ms vs ${s.escrituras.toFixed(0)} ms of writes, ${s.deptos} apartments)`,
  'at most 50%',
  extra <= 0.5,
);

const FOTO = 2 * 1024 * 1024;
const m = await conPagina(undefined, async (pagina) => {
  const cdp = await pagina.context().newCDPSession(pagina);
  await pagina.evaluate((b) => window.bancos.preparaEnvio(50, b), FOTO);
  // The live JS heap plus the array buffers' backing stores (photos and bodies live there, not on the heap).
  // Garbage is collected before each sample: what counts is what the run keeps alive at once.
  const uso = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await uso();
  let pico = base;
  let sigue = true;
  const muestreo = (async () => {
    while (sigue) {
      pico = Math.max(pico, await uso());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const quedan = await pagina.evaluate(() => window.bancos.envia());
  sigue = false;
  await muestreo;
  return { crecimiento: pico - base, quedan };
});
const carga = Math.ceil(FOTO / 3) * 4;
informa(
  'upload-memory',
  `heap and buffers grew ${(m.crecimiento / 1048576).toFixed(1)} MiB = ${(m.crecimiento / carga).toFixed(2)}x one payload (${m.quedan} left pending)`,
  'under 4x one payload',
  m.crecimiento < 4 * carga && m.quedan === 0,
);
