// Runs every browser test file in e2e/ one after another (they share Chromium and loopback ports).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const carpeta = fileURLToPath(new URL('.', import.meta.url));
const filtro = process.argv[2];
const archivos = readdirSync(carpeta)
  .filter((n) => n.endsWith('.test.mjs') && (!filtro || n.includes(filtro)))
  .sort()
  .map((n) => `${carpeta}${n}`);
const r = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...archivos], { stdio: 'inherit' });
process.exit(r.status ?? 1);
