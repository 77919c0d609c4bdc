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
  // The threaded engine's helper threads start from a blob of its script, made by our own page.
  assert.ok(
    pedidos.every((u) => u.startsWith(servidor.url) || u.startsWith(`blob:${servidor.url}/`)),
    `nothing loads from outside our origin: ${pedidos.join(', ')}`,
  );
});

it('runs the page models on one engine, closes each on its own and keeps the engine for the next screen', async () => {
  const pagina = await navegador.newPage();
  await pagina.goto(`${servidor.url}/`);
  const bytes = [...readFileSync(new URL('../test/fixtures/suma-float16.tflite', import.meta.url))];
  const r = await pagina.evaluate(async (b) => {
    const { cargaModeloNavegador, motoresVivos } = window.arnes;
    const entrada = () => new Float32Array([1, 2, 3, 4]);
    const falla = (p) =>
      p.then(
        () => null,
        (e) => e.message,
      );
    const camara = await cargaModeloNavegador(new Uint8Array(b));
    const formulario = await cargaModeloNavegador(new Uint8Array(b));
    const juntos = motoresVivos();
    await camara.cerrar();
    const trasCerrarOtro = [...(await formulario.correr(entrada()))];
    const cerrado = await falla(camara.correr(entrada()));
    await formulario.cerrar();
    const sinModelos = motoresVivos();
    const siguiente = await cargaModeloNavegador(new Uint8Array(b));
    const roto = await falla(cargaModeloNavegador(new Uint8Array([1, 2, 3])));
    const trasRoto = [...(await siguiente.correr(entrada()))];
    const alFinal = motoresVivos();
    await siguiente.cerrar();
    return { juntos, trasCerrarOtro, cerrado, sinModelos, roto: roto !== null, trasRoto, alFinal };
  }, bytes);
  assert.deepEqual(r, {
    juntos: 1,
    trasCerrarOtro: [1.5, 0.75, 5, 7.75],
    cerrado: 'El modelo está cerrado',
    sinModelos: 1,
    roto: true,
    trasRoto: [1.5, 0.75, 5, 7.75],
    alFinal: 1,
  });
});

it("measures the engine's threads on a device's first detector, keeps the faster, and measures no more", async () => {
  const contexto = await navegador.newContext();
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(`${servidor.url}/`);
    const carga = () =>
      pagina.evaluate(async () => {
        const d = await window.arnes.MeterDetector.create();
        await d.dispose();
        return {
          medicion: window.arnes.hilosDelDispositivo.ultimaMedicion,
          hilos: window.localStorage.getItem('toma-de-lecturas.hilos_motor'),
          para: window.localStorage.getItem('toma-de-lecturas.hilos_motor_medidos_para'),
        };
      });
    const primera = await carga();
    assert.ok(primera.medicion, 'the first detector measured');
    const { uno, varios, hilos, elegidos } = primera.medicion;
    assert.ok(uno > 0 && varios > 0, `${uno} ms on one thread, ${varios} ms on ${hilos}`);
    assert.equal(hilos, 4);
    assert.equal(elegidos, varios < uno * 0.9 ? 4 : 1);
    assert.equal(JSON.parse(primera.hilos ?? 'null')?.v, elegidos);
    assert.match(
      JSON.parse(primera.para ?? 'null')?.v ?? '',
      /arnes \(0\) \| .*assets\/litert\/.* \| 4 \| Mozilla/,
    );
    // A later page of the same device reads the choice and measures nothing.
    await pagina.goto(`${servidor.url}/`);
    const segunda = await carga();
    assert.equal(segunda.medicion, null);
    assert.equal(segunda.hilos, primera.hilos);
  } finally {
    await contexto.close();
  }
});

it('encodes and decodes JPEG with the browser codec, and turns photos upright by their EXIF', async () => {
  const pagina = await navegador.newPage();
  await pagina.goto(`${servidor.url}/`);
  const r = await pagina.evaluate(async () => {
    const { codificaJpeg, decodificaFoto, imagenRgb } = window.arnes;
    const img = imagenRgb(
      40,
      20,
      Uint8Array.from({ length: 40 * 20 * 3 }, (_, i) => (i % 3 === 0 ? 220 : 30)),
    );
    const bytes = await codificaJpeg(img, 100);
    // The same bytes with an EXIF block that says "turn a quarter clockwise" after the SOI marker.
    const exif = [
      0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0,
      3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
    ];
    const conExif = new Uint8Array([...bytes.subarray(0, 2), ...exif, ...bytes.subarray(2)]);
    const recta = await decodificaFoto(bytes);
    const girada = await decodificaFoto(conExif);
    return {
      jpeg: [bytes[0], bytes[1]],
      recta: [recta.ancho, recta.alto, recta.datos[0]],
      girada: [girada.ancho, girada.alto],
    };
  });
  assert.deepEqual(r.jpeg, [0xff, 0xd8]);
  assert.deepEqual(r.recta.slice(0, 2), [40, 20]);
  assert.ok(Math.abs(r.recta[2] - 220) < 8);
  assert.deepEqual(r.girada, [20, 40]);
});

it('converts camera frames in its worker, each answer on its own channel', async () => {
  const pagina = await navegador.newPage();
  await pagina.goto(`${servidor.url}/`);
  const r = await pagina.evaluate(async () => {
    const w = await window.arnes.ConversionWorker.create();
    const plano = (n, v, fila) => ({ bytes: new Uint8Array(n).fill(v), bytesPorFila: fila });
    const imagen = {
      ancho: 640,
      alto: 480,
      planos: [plano(640 * 480, 100, 640), plano(320 * 240, 128, 320), plano(320 * 240, 128, 320)],
    };
    const args = {
      imagen,
      orientacionSensor: 90,
      rotacionDispositivo: 0,
      fraccionIzquierda: 0,
      fraccionArriba: 0,
      fraccionAncho: 1,
      fraccionAlto: 1,
    };
    const [a, b] = await Promise.all([w.convertir(args), w.convertir({ ...args, orientacionSensor: 0 })]);
    let error = '';
    try {
      await w.convertir({ ...args, imagen: { ...imagen, planos: imagen.planos.slice(0, 2) } });
    } catch (e) {
      error = e.message;
    }
    w.dispose();
    return {
      a: [
        a.anchoRecorte,
        a.altoRecorte,
        a.escala,
        a.margenX,
        a.margenY,
        a.tensor.length,
        Math.round(a.tensor[(240 * 480 + 240) * 3] * 255),
      ],
      b: [b.anchoRecorte, b.altoRecorte],
      error,
    };
  });
  assert.deepEqual(r.a, [480, 640, 0.75, 60, 0, 691200, 100]);
  assert.deepEqual(r.b, [640, 480]);
  assert.match(r.error, /planos/);
});

it('reads camera frames of every layout as the three-plane YUV 4:2:0 frame', async () => {
  const pagina = await navegador.newPage();
  await pagina.goto(`${servidor.url}/`);
  const r = await pagina.evaluate(async () => {
    const w = 4;
    const h = 2;
    // Y 10..17, U 100/101, V 200/201.
    const y = [10, 11, 12, 13, 14, 15, 16, 17];
    const leer = async (formato, datos) => {
      const f = new window.VideoFrame(new Uint8Array(datos), {
        format: formato,
        codedWidth: w,
        codedHeight: h,
        timestamp: 0,
      });
      const img = await window.arnes.imagenDeFrame(f);
      f.close();
      const punto = (p, i) => p.bytes[i * (p.bytesPorPixel ?? 1)];
      return {
        y: Array.from({ length: 8 }, (_, i) => img.planos[0].bytes[i]),
        u: [punto(img.planos[1], 0), punto(img.planos[1], 1)],
        v: [punto(img.planos[2], 0), punto(img.planos[2], 1)],
      };
    };
    const i420 = await leer('I420', [...y, 100, 101, 200, 201]);
    const nv12 = await leer('NV12', [...y, 100, 200, 101, 201]);
    // A white RGBA frame goes through a canvas: Y 255, chroma neutral.
    const rgba = await leer('RGBA', new Array(w * h * 4).fill(255));
    return { i420, nv12, rgba };
  });
  const esperado = { y: [10, 11, 12, 13, 14, 15, 16, 17], u: [100, 101], v: [200, 201] };
  assert.deepEqual(r.i420, esperado);
  assert.deepEqual(r.nv12, esperado);
  assert.deepEqual(r.rgba, { y: new Array(8).fill(255), u: [128, 128], v: [128, 128] });
});
