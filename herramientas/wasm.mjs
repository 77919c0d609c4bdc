// Compiles the WebAssembly text modules of the app into TypeScript modules that carry their bytes, so the
// browser, the workers, Node and the tests all load them the same way, synchronously.
// node herramientas/wasm.mjs [--comprobar]   (--comprobar fails if a committed module is out of date)
import { readFileSync, writeFileSync } from 'node:fs';
import wabt from 'wabt';

export const MODULOS = [
  ['src/lectura-semiauto/gris.wat', 'src/lectura-semiauto/gris-wasm.ts'],
  ['src/detection/bilineal.wat', 'src/detection/bilineal-wasm.ts'],
];

export async function compila(rutaWat) {
  const w = await wabt();
  const m = w.parseWat(rutaWat, readFileSync(rutaWat, 'utf8'), { simd: true });
  try {
    m.validate();
    return m.toBinary({}).buffer;
  } finally {
    m.destroy();
  }
}

export function modulo(rutaWat, bytes) {
  const filas = [];
  for (let i = 0; i < bytes.length; i += 24)
    filas.push('  ' + [...bytes.subarray(i, i + 24)].join(', ') + ',');
  return `// Made by herramientas/wasm.mjs from ${rutaWat.split('/').pop()}; do not edit.\nexport const BYTES = new Uint8Array([\n${filas.join('\n')}\n]);\n`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const comprobar = process.argv.includes('--comprobar');
  for (const [wat, ts] of MODULOS) {
    const texto = modulo(wat, await compila(wat));
    if (comprobar) {
      if (readFileSync(ts, 'utf8') !== texto) throw new Error(`${ts} no corresponde a ${wat}: npm run wasm`);
    } else writeFileSync(ts, texto);
  }
}
