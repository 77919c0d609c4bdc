// What a phone downloads on its first visit, until the app works offline.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lanzarPersistente } from '../e2e/ayuda/navegador.mjs';
import { esperaEnPagina } from '../e2e/ayuda/pasos.mjs';
import { creaServidor } from '../servicio/servidor.mjs';
import { informa } from './informe.mjs';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const LIMITE = 8 * 1024 * 1024;
const MB = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`;

const carpeta = await mkdtemp(join(tmpdir(), 'bench-telefono-'));
const s = creaServidor({ dataDir: join(carpeta, 'datos'), raizApp: DIST });
// Bytes as they leave the server's sockets: headers and compressed bodies, what the network carries.
const conexiones = new Set();
s.servidor.on('connection', (c) => conexiones.add(c));
let cuerpos = 0;
s.servidor.on('request', (req, res) => {
  const escribe = res.write.bind(res);
  const termina = res.end.bind(res);
  res.write = (p, ...r) => ((cuerpos += p?.length ?? 0), escribe(p, ...r));
  res.end = (p, ...r) => ((cuerpos += typeof p === 'function' ? 0 : (p?.length ?? 0)), termina(p, ...r));
});
const url = await s.escucha(0, '127.0.0.1');
const ctx = await lanzarPersistente(join(carpeta, 'perfil'));
try {
  const p = ctx.pages()[0] ?? (await ctx.newPage());
  await p.goto(`${url}/`);
  await p.getByRole('button', { name: 'Entrar' }).waitFor();
  // Works offline: the service worker has precached the shell and the app has cached its engine build.
  await p.evaluate(() => navigator.serviceWorker.ready);
  await esperaEnPagina(
    p,
    async () => (await (await caches.open('motor-litert')).keys()).length === 2,
    null,
    180000,
  );
  const enRed = [...conexiones].reduce((t, c) => t + c.bytesWritten, 0);
  informa(
    'first-visit-bytes',
    `${MB(enRed)} on the wire until offline-ready (bodies ${MB(cuerpos)})`,
    `at most ${MB(LIMITE)}`,
    enRed <= LIMITE,
  );
} finally {
  await ctx.close();
  await s.cierra();
  await rm(carpeta, { recursive: true, force: true });
}
