// Runs every benchmark file in bench/ (or those whose name contains the first argument).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const carpeta = fileURLToPath(new URL('.', import.meta.url));
const filtro = process.argv[2];
let fallos = 0;
for (const n of readdirSync(carpeta)
  .filter((n) => n.endsWith('.bench.mjs') && (!filtro || n.includes(filtro)))
  .sort()) {
  const r = spawnSync(process.execPath, [`${carpeta}${n}`], { stdio: 'inherit' });
  if (r.status !== 0) fallos++;
}
process.exit(fallos === 0 ? 0 : 1);
