import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, it } from 'node:test';
import { lanzar } from './ayuda/navegador.mjs';
import { construyeArnes, sirve } from './ayuda/servidor.mjs';

let servidor;
let navegador;
before(async () => {
  servidor = await sirve(construyeArnes());
  navegador = await lanzar();
});
after(async () => {
  await navegador?.close();
  await servidor?.cerrar();
});

it('runs a model of our writer in a worker, with the engine served from our origin', async () => {
  const pagina = await navegador.newPage();
  const pedidos = [];
  pagina.on('request', (r) => pedidos.push(r.url()));
  await pagina.goto(`${servidor.url}/`);
  const bytes = [...readFileSync(new URL('../test/fixtures/suma-float16.tflite', import.meta.url))];
  const r = await pagina.evaluate(async (b) => {
    const modelo = await window.arnes.cargaModeloNavegador(new Uint8Array(b));
    const salida = await modelo.correr(new Float32Array([1, 2, 3, 4]));
    await modelo.cerrar();
    return { formas: [modelo.formaEntrada, modelo.formaSalida], salida: [...salida] };
  }, bytes);
  assert.deepEqual(r, {
    formas: [
      [1, 4],
      [1, 4],
    ],
    salida: [1.5, 0.75, 5, 7.75],
  });
  assert.ok(
    pedidos.every((u) => u.startsWith(servidor.url)),
    'nothing loads from outside our origin',
  );
});
