import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { ponCabecerasAislamiento } from '../../servicio/aislamiento.mjs';
import { sirveEstatico } from '../../servicio/estatico.mjs';

export const RAIZ = fileURLToPath(new URL('../..', import.meta.url));

let arnesHecho = false;

/** Builds the store's test page once per run. */
export function construyeArnes() {
  if (arnesHecho) return `${RAIZ}.tmp/arnes`;
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--config', 'e2e/arnes/vite.config.ts'],
    {
      cwd: RAIZ,
      stdio: 'inherit',
    },
  );
  arnesHecho = true;
  return `${RAIZ}.tmp/arnes`;
}

/** A static server on a free loopback port, cross-origin isolated as the app's is; `cerrar` stops it. */
export async function sirve(carpeta) {
  const estatico = sirveEstatico(carpeta);
  const servidor = createServer((req, res) => {
    ponCabecerasAislamiento(res);
    return estatico(req, res);
  });
  await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address();
  return {
    url: `http://localhost:${port}`,
    cerrar: () => new Promise((r) => servidor.close(r)),
  };
}
