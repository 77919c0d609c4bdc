// Benchmarks that run inside the page, against the real worker over OPFS.
import { consultaOpcionesDepto, Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { escribeRegistrosJson, TAMANO_LOTE_REGISTROS } from '../../src/almacen/escritura-lote';
import { archivos } from '../../src/platform/archivos';
import type { Dialogos } from '../../src/nucleo/alertas';
import { EnvioLecturas } from '../../src/servidor/envio-lecturas';
import { registrosDeListado } from '../../src/servidor/respuesta-soap';
import { sincronizaDB } from '../../src/servidor/sincronizacion';
import { WebServiceLum } from '../../src/servidor/web-service-lum';
import { puntuarNitidezEnWorker } from '../../src/camara/foto-burst';
import { ControladorGuiaEncuadre } from '../../src/camara/guia-encuadre';
import { CameraGeometry } from '../../src/detection/camera-geometry';
import { CameraImageConverter } from '../../src/detection/camera-image-converter';
import { camarasDisponibles } from '../../src/platform/camara';
import { ControladorCamaraNavegador } from '../../src/platform/camara-navegador';
import { redimensionaBilineal } from '../../src/detection/imagen-rgb';
import { MeterDetector, RUTA_DETECTOR } from '../../src/detection/meter-detector';
import { LectorDigitos } from '../../src/lectura-semiauto/lector-digitos';
import { PipelineLectura } from '../../src/lectura-semiauto/pipeline-lectura';
import { cuentaInferencias, inferenciasDesnudas, textoCuenta } from './inferencias';
import { decodificaFoto } from '../../src/platform/imagen';
import { fuenteModelos } from '../../src/platform/modelos';
import QRCode from 'qrcode';
import { DialogosApp } from '../../src/app/dialogos';
import { Navegador } from '../../src/nucleo/navegacion';
import { CapturaQrScreen } from '../../src/camara/captura-qr';
import { creaEscanerQr } from '../../src/platform/escaner-qr';
import {
  CLAVE_HILOS_MOTOR,
  CLAVE_HILOS_MOTOR_MEDIDOS,
  type MedicionHilos,
} from '../../src/platform/hilos-motor';
import { PreferenciasNavegador } from '../../src/platform/preferencias';

function deptoServicio(id: number, edificio: number, lectura: number) {
  return {
    ID_Depto: id,
    ID_Estatus: 1,
    ID_Edificio: edificio,
    Dpt_Clave: String(100 + (id % 5000)),
    Dpt_ClaveContable: `CC-${id}`,
    Mle_Lectura: lectura,
    Dpt_NombreContacto: `Contacto ${id}`,
    Dpt_Concatenado: `Depto ${100 + (id % 5000)} Torre ${edificio}`,
    ID_Medidor_Lectura: 10000 + id,
    Mle_FechaLectura: `/Date(${1700000000000 + id})/`,
    Dep_Saldo: '120.5',
    ID_Recibo: 20000 + id,
    Rec_FechaLimitePago: '/Date(1702000000000)/',
    Dpt_QR: `QR-${id}`,
  };
}

const COLUMNAS = [
  'iD_Depto',
  'iD_Estatus',
  'iD_Edificio',
  'dpt_Clave',
  'dpt_ClaveContable',
  'mle_Lectura',
  'dpt_NombreContacto',
  'dpt_Concatenado',
  'iD_Medidor_Lectura',
  'mle_FechaLectura',
  'dep_Saldo',
  'iD_Recibo',
  'rec_FechaLimitePago',
  'dpt_QR',
];

function filaDe(o: ReturnType<typeof deptoServicio>): (string | number)[] {
  return [
    o.ID_Depto,
    o.ID_Estatus,
    o.ID_Edificio,
    o.Dpt_Clave,
    o.Dpt_ClaveContable,
    o.Mle_Lectura,
    o.Dpt_NombreContacto,
    o.Dpt_Concatenado,
    o.ID_Medidor_Lectura,
    1700000000000 + o.ID_Depto,
    120.5,
    o.ID_Recibo,
    1702000000000,
    o.Dpt_QR,
  ];
}

const INSERTA = (tabla: string) =>
  `INSERT INTO ${tabla} (${COLUMNAS.join(', ')}) VALUES (${COLUMNAS.map(() => '?').join(', ')})`;

async function bulk(tabla: string, filas: readonly (readonly (string | number)[])[]): Promise<number> {
  const db = await Dbl.database;
  const t0 = performance.now();
  await db.transaction(() => db.ejecutor.ejecutarVarios(INSERTA(tabla), filas));
  return performance.now() - t0;
}

/** Writes as a sync does, in its batches, and returns the milliseconds taken. */
export async function escribeComoSync(
  textos: readonly string[],
  alAvanzar?: (n: number) => void,
): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < textos.length; i += TAMANO_LOTE_REGISTROS) {
    const r = await escribeRegistrosJson({
      tabla: 'Depto',
      textos: textos.slice(i, i + TAMANO_LOTE_REGISTROS),
      preservarLecturaLocal: true,
    });
    if (r.error) throw new Error(r.error);
    alAvanzar?.(i + r.hechos);
  }
  return performance.now() - t0;
}

export async function syncWrite50k(): Promise<{ sync: number; bulk: number }> {
  const db = await Dbl.database;
  const n = 50000;
  const objetos = Array.from({ length: n }, (_, i) => deptoServicio(i + 1, (i % 10) + 1, 100 + i));
  const textos = objetos.map((o) => JSON.stringify(o));
  const filas = objetos.map(filaDe);
  let mejorSync = Infinity;
  let mejorBulk = Infinity;
  for (let ronda = 0; ronda < 2; ronda++) {
    // The same rows into the same (empty) table, in one statement run many times inside one transaction.
    await db.execute('DELETE FROM Depto');
    mejorBulk = Math.min(mejorBulk, await bulk('Depto', filas));
    // Half of the apartments exist already, as after an earlier sync.
    await db.execute('DELETE FROM Depto');
    await bulk(
      'Depto',
      filas.filter((_, i) => i % 2 === 0),
    );
    mejorSync = Math.min(mejorSync, await escribeComoSync(textos));
  }
  return { sync: mejorSync, bulk: mejorBulk };
}

export async function pickerSearch(): Promise<{
  mediana: number;
  motor: number;
  viaje: number;
  muestras: number;
}> {
  const db = await Dbl.database;
  await db.execute('DELETE FROM Depto');
  // Apartments arrive from the service building by building, so a building's rows sit together.
  const filas = Array.from({ length: 100000 }, (_, i) =>
    filaDe(deptoServicio(i + 1, Math.floor(i / 5000) + 1, i)),
  );
  await bulk('Depto', filas);
  const textos = [
    '1',
    '12',
    '123',
    '1234',
    'D',
    'De',
    'Dep',
    'Depto',
    '5',
    '50',
    '501',
    '5012',
    'T',
    'To',
    'Tor',
    'Torr',
  ];
  const tiempos: number[] = [];
  const motor: number[] = [];
  const viaje: number[] = [];
  const { ejecutor } = db;
  if (!ejecutor.cronometra) throw new Error('El motor no mide sus consultas');
  for (let ronda = 0; ronda < 5; ronda++) {
    for (const t of textos) {
      const { sql, args } = consultaOpcionesDepto(t, '7');
      motor.push(await ejecutor.cronometra(sql, args));
      let t0 = performance.now();
      await ejecutor.ejecutar(sql, args);
      viaje.push(performance.now() - t0);
      t0 = performance.now();
      await Depto.buscaDeptoDataSet(t, '7');
      tiempos.push(performance.now() - t0);
    }
  }
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  return {
    mediana: mediana(tiempos),
    motor: mediana(motor),
    viaje: mediana(viaje),
    muestras: tiempos.length,
  };
}

/** Dialogs that show nothing: benchmarks only time the work behind them. */
function dialogosMudos(): Dialogos {
  return {
    progreso: { muestra: () => undefined, actualiza: () => undefined, cierra: () => undefined },
    alerta: () => undefined,
    confirma: async () => true,
    mensaje: () => undefined,
    aviso: () => undefined,
    avisoError: () => undefined,
  };
}

/** A full sync from the stand-in (half the apartments already local) against its writes alone. */
export async function sync100k(): Promise<{ sync: number; escrituras: number; deptos: number }> {
  const db = await Dbl.database;
  const textos = registrosDeListado(await WebServiceLum.consultaDeptos(), 'Depto_Listado');
  const mitad = async () => {
    await db.execute('DELETE FROM Depto');
    await escribeComoSync(textos.filter((_, i) => i % 2 === 0));
  };
  // Alternate rounds and keep the best of each, so a noisy moment does not decide the verdict.
  let sync = Infinity;
  let escrituras = Infinity;
  for (let ronda = 0; ronda < 3; ronda++) {
    await mitad();
    const t0 = performance.now();
    await sincronizaDB({ montada: true, dialogos: dialogosMudos() }, () => undefined);
    sync = Math.min(sync, performance.now() - t0);
    await mitad();
    escrituras = Math.min(escrituras, await escribeComoSync(textos));
  }
  return { sync, escrituras, deptos: textos.length };
}

/**
 * Puts `n` pending readings with photos of `bytes` bytes each: a small real JPEG (the service decodes what
 * it receives), then filler after its end marker.
 */
export async function preparaEnvio(n: number, bytes: number): Promise<number> {
  await sincronizaDB({ montada: true, dialogos: dialogosMudos() }, () => undefined);
  const lienzo = new OffscreenCanvas(64, 64);
  const pincel = lienzo.getContext('2d');
  if (pincel) pincel.fillRect(8, 8, 32, 32);
  const jpeg = new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  const foto = new Uint8Array(bytes);
  foto.set(jpeg);
  for (let i = jpeg.length; i < bytes; i++) foto[i] = (i * 31) & 0xff;
  const pendientes = (await Dbl.database).rawQuery('SELECT iD_Depto FROM Depto ORDER BY iD_Depto LIMIT ?', [
    n,
  ]);
  for (const f of await pendientes) {
    const id = String(f['iD_Depto']);
    const ruta = `/fotos/banco-${id}.jpg`;
    await archivos().escribir(ruta, foto);
    await Dbl.guardaLecturaActual(id, '1234.5');
    await Dbl.guardaRutaImagen(id, ruta);
  }
  return (await Dbl.deptosPendientesEnvio()).length;
}

export async function envia(): Promise<number> {
  const pantalla = new EnvioLecturas(dialogosMudos());
  await pantalla.enviarFotosPressed();
  return (await Dbl.deptosPendientesEnvio()).length;
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

const mediana = (v: number[]) => {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] ?? 0) : ((o[m - 1] ?? 0) + (o[m] ?? 0)) / 2;
};

/** The detector on one 480 × 480 tensor in its worker, warmed up, as a screen runs it. */
export async function detectorWasm(): Promise<{ mediana: number; muestras: number }> {
  const d = await MeterDetector.create();
  try {
    const tensor = Float32Array.from({ length: 480 * 480 * 3 }, (_, i) => ((i * 7) % 256) / 255);
    for (let i = 0; i < 3; i++) await d.correrModelo(tensor, 0.3);
    const tiempos: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      await d.correrModelo(tensor, 0.3);
      tiempos.push(performance.now() - t0);
    }
    return { mediana: mediana(tiempos), muestras: tiempos.length };
  } finally {
    await d.dispose();
  }
}

/**
 * The reading pipeline on a 4000 × 3000 photo, against the inferences it runs (each model as many times as the
 * pipeline ran it on this photo) alone on ready inputs.
 */
export async function pipelineFoto(
  jpeg: Uint8Array,
): Promise<{ pipeline: number; inferencias: number; cuenta: string }> {
  const chica = await decodificaFoto(jpeg);
  if (!chica) throw new Error('La foto del banco no es un JPEG');
  const foto = redimensionaBilineal(chica, 4000, 3000);
  const cuenta = await cuentaInferencias(foto);
  const detector = await MeterDetector.create();
  const lector = await LectorDigitos.create();
  const desnudas = await inferenciasDesnudas(foto, cuenta);
  try {
    const pipeline: number[] = [];
    const inferencias: number[] = [];
    // Many short rounds: this machine's timings jump by several milliseconds from one run to the next.
    for (let i = 0; i < 30; i++) {
      let t0 = performance.now();
      await PipelineLectura.ejecutar(detector, foto, lector, 0.4);
      pipeline.push(performance.now() - t0);
      t0 = performance.now();
      await desnudas.correr();
      inferencias.push(performance.now() - t0);
    }
    // The first rounds warm both paths up: the pipeline's code takes four or so to reach its steady pace.
    return {
      pipeline: mediana(pipeline.slice(5)),
      inferencias: mediana(inferencias.slice(5)),
      cuenta: textoCuenta(cuenta),
    };
  } finally {
    await Promise.all([detector.dispose(), lector.dispose(), desnudas.cerrar()]);
  }
}

/** The guide-box crop of a 1280 × 720 I420 frame to the 480 × 480 tensor, against a plain copy loop. */
export function frameConvert(): { conversion: number; copia: number } {
  const w = 1280;
  const h = 720;
  const y = Uint8Array.from({ length: w * h }, (_, i) => (i * 31) % 256);
  const u = Uint8Array.from({ length: (w / 2) * (h / 2) }, (_, i) => (i * 7) % 256);
  const v = Uint8Array.from({ length: (w / 2) * (h / 2) }, (_, i) => (i * 11) % 256);
  const frame = {
    ancho: w,
    alto: h,
    planos: [
      { bytes: y, bytesPorFila: w, bytesPorPixel: 1 },
      { bytes: u, bytesPorFila: w / 2, bytesPorPixel: 1 },
      { bytes: v, bytesPorFila: w / 2, bytesPorPixel: 1 },
    ],
  };
  const n = 480 * 480 * 3;
  const fuente = new Float32Array(n).fill(0.5);
  const destino = new Float32Array(n);
  const conversion: number[] = [];
  const copia: number[] = [];
  // Ten of each per sample: the page's clock is coarse next to a copy of half a millisecond.
  for (let r = 0; r < 12; r++) {
    let t0 = performance.now();
    for (let k = 0; k < 10; k++) CameraImageConverter.convertir(frame, 0, 90, 0, 0.1, 1, 0.8);
    conversion.push((performance.now() - t0) / 10);
    t0 = performance.now();
    for (let k = 0; k < 10; k++) for (let i = 0; i < n; i++) destino[i] = fuente[i] ?? 0;
    copia.push((performance.now() - t0) / 10);
  }
  return { conversion: mediana(conversion.slice(3)), copia: mediana(copia.slice(3)) };
}

/** Five photos from the (fake) camera, then their sharpness scored in workers, as the burst does. */
export async function rafaga(): Promise<{ tomar: number; puntuar: number }> {
  const [camara] = await camarasDisponibles();
  if (!camara) throw new Error('No hay cámara para el banco de la ráfaga');
  const c = new ControladorCamaraNavegador(camara);
  await c.inicializar();
  const region = { anchoPreview: 412, izquierdaGuia: 0, arribaGuia: 31, anchoGuia: 412, altoGuia: 247 };
  try {
    await c.tomarFoto();
    let t0 = performance.now();
    const rutas: string[] = [];
    for (let i = 0; i < 5; i++) rutas.push(await c.tomarFoto());
    const tomar = performance.now() - t0;
    t0 = performance.now();
    for (const ruta of rutas) await puntuarNitidezEnWorker({ ruta, region });
    return { tomar, puntuar: performance.now() - t0 };
  } finally {
    await c.liberar();
  }
}

let enVivo: { c: ControladorCamaraNavegador; guia: ControladorGuiaEncuadre } | null = null;

/** Starts the live guide on the (fake) camera's stream and leaves it running. */
export async function iniciaGuiaEnVivo(): Promise<void> {
  const [camara] = await camarasDisponibles();
  if (!camara) throw new Error('No hay cámara');
  const c = new ControladorCamaraNavegador(camara);
  await c.inicializar();
  const guia = new ControladorGuiaEncuadre();
  if (!(await guia.cargarConfiguracionYDetector())) throw new Error('La guía no arrancó');
  const geometria = CameraGeometry.calcular(c.estado, 915, 412);
  await c.iniciarStream((frame) =>
    guia.procesarFrame(
      frame,
      camara,
      c,
      geometria,
      () => false,
      () => undefined,
    ),
  );
  enVivo = { c, guia };
}

/** The live guide for `segundos`: frames analysed per second and the longest main-thread task meanwhile. */
export async function liveFps(
  segundos: number,
): Promise<{ fps: number; tareaMasLarga: number; frames: number }> {
  let tareaMasLarga = 0;
  const observador = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tareaMasLarga = Math.max(tareaMasLarga, e.duration);
  });
  observador.observe({ type: 'longtask', buffered: false });
  try {
    await iniciaGuiaEnVivo();
    // Warm-up: the first frames pay for the workers' start.
    await new Promise((r) => setTimeout(r, 2000));
    const inicio = framesGuiaEnVivo();
    tareaMasLarga = 0;
    await new Promise((r) => setTimeout(r, segundos * 1000));
    const frames = framesGuiaEnVivo() - inicio;
    return { fps: frames / segundos, tareaMasLarga, frames };
  } finally {
    observador.disconnect();
    await detieneGuiaEnVivo();
  }
}

export function framesGuiaEnVivo(): number {
  return enVivo?.guia.snapshot().framesAnalizados ?? 0;
}

export async function detieneGuiaEnVivo(): Promise<void> {
  await enVivo?.c.liberar();
  enVivo?.guia.dispose();
  enVivo = null;
}

/** The QR capture screen on the (fake) camera's stream for `segundos`: frames searched a second, longest task. */
export async function qrFps(
  segundos: number,
): Promise<{ fps: number; tareaMasLarga: number; ancho: number }> {
  let tareaMasLarga = 0;
  const observador = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tareaMasLarga = Math.max(tareaMasLarga, e.duration);
  });
  observador.observe({ type: 'longtask', buffered: false });
  // Its sticker matches no apartment of this page's store, so the screen searches every frame it can.
  const app = {
    navegador: new Navegador({ tipo: 'login', usuario: '', password: '', inicio: true }),
    dialogos: new DialogosApp(),
  };
  const p = new CapturaQrScreen(app);
  try {
    p.abrir();
    p.layout(915, 412);
    while (p.framesQr === 0) await espera(100);
    await espera(1000);
    const inicio = p.framesQr;
    tareaMasLarga = 0;
    await espera(segundos * 1000);
    const frames = p.framesQr - inicio;
    return { fps: frames / segundos, tareaMasLarga, ancho: p.enVivo.controlador?.estado.altoPreview ?? 0 };
  } finally {
    observador.disconnect();
    p.cerrar();
  }
}

/**
 * One 1280 × 720 frame's luminance handed to the QR scanner's worker and decoded, median, against the
 * detector's inference on one tensor in its worker, in the same page.
 */
export async function qrDecode(): Promise<{ qr: number; detector: number; leidos: number }> {
  const w = 1280;
  const h = 720;
  const luminancia = new Uint8Array(w * h).fill(190);
  const qr = QRCode.create('NRV-MED-001061', { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const m = 6;
  for (let j = -4; j < n + 4; j++)
    for (let i = -4; i < n + 4; i++) {
      const v = j >= 0 && i >= 0 && j < n && i < n && qr.modules.get(j, i) ? 20 : 245;
      for (let dy = 0; dy < m; dy++)
        luminancia.fill(v, (400 + j * m + dy) * w + 300 + i * m, (400 + j * m + dy) * w + 300 + (i + 1) * m);
    }
  const escaner = await creaEscanerQr();
  const detector = await MeterDetector.create();
  try {
    const tensor = Float32Array.from({ length: 480 * 480 * 3 }, (_, i) => ((i * 7) % 256) / 255);
    const tiemposQr: number[] = [];
    const tiemposDetector: number[] = [];
    let leidos = 0;
    for (let i = 0; i < 28; i++) {
      let t0 = performance.now();
      // The hand-off as the screen does it: the frame's plane, copied out of the frame and moved over.
      const plano = luminancia.slice();
      const codigos = await escaner.escanear({
        ancho: w,
        alto: h,
        bytesPorFila: w,
        bytes: plano,
        rotacion: 0,
      });
      tiemposQr.push(performance.now() - t0);
      leidos += codigos.length;
      t0 = performance.now();
      await detector.correrModelo(tensor, 0.3);
      tiemposDetector.push(performance.now() - t0);
    }
    return { qr: mediana(tiemposQr.slice(3)), detector: mediana(tiemposDetector.slice(3)), leidos };
  } finally {
    await escaner.cerrar();
    await detector.dispose();
  }
}

/**
 * Microseconds to wake `n` sleeping workers and have all of them answer, averaged over many wakes: what a
 * threaded engine pays whenever its helpers have gone to sleep before it hands them work. Needs a
 * cross-origin isolated page (shared memory).
 */
async function despertarHilos(n: number, vueltas: number): Promise<number> {
  const compartida = new SharedArrayBuffer(8);
  const a = new Int32Array(compartida);
  const workers = Array.from(
    { length: n },
    () => new Worker(new URL('./espera.worker.ts', import.meta.url), { type: 'module' }),
  );
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((listo) => {
            w.onmessage = () => listo();
            w.postMessage(compartida);
          }),
      ),
    );
    await espera(50);
    let total = 0;
    // Each worker goes back to sleep as soon as it has answered, so every wake finds them asleep.
    for (let i = 1; i <= vueltas; i++) {
      const t0 = performance.now();
      Atomics.store(a, 1, 0);
      Atomics.store(a, 0, i);
      Atomics.notify(a, 0);
      while (Atomics.load(a, 1) < n);
      total += performance.now() - t0;
    }
    return (total / vueltas) * 1000;
  } finally {
    Atomics.store(a, 0, -1);
    Atomics.notify(a, 0);
    for (const w of workers) w.terminate();
  }
}

/** Forgets the threads chosen on this device, so that the next page's first detector measures them. */
export function olvidaHilos(): void {
  for (const clave of [CLAVE_HILOS_MOTOR, CLAVE_HILOS_MOTOR_MEDIDOS])
    localStorage.removeItem(`toma-de-lecturas.${clave}`);
}

/**
 * The detector's first load on a device that has not chosen its threads yet, then the configuration it chose
 * against one thread, in the same isolated page: two handles of the model on its engine, run in turns so both
 * see the same load of the machine. Beside them, what waking the engine's helper threads costs on this
 * machine (`despertarHilos`).
 */
export async function detectorHilos(): Promise<{
  uno: number;
  elegido: number;
  /** The threads chosen, and the threads tried against one. */
  elegidos: number;
  hilos: number;
  aislado: boolean;
  /** The choice's own measurement: its medians, and what it added to the detector's load. */
  medicion: MedicionHilos | null;
  cargaMs: number;
  /** What the threads tried measure here against one thread, when one thread was chosen. */
  varios: number;
  /** Microseconds to wake as many helper threads as the threaded engine has. */
  despertar: number;
}> {
  const { cargaModeloNavegador, hilosDelDispositivo, HILOS_MAXIMOS } =
    await import('../../src/platform/tflite-navegador');
  const t0 = performance.now();
  const detector = await MeterDetector.create();
  const cargaMs = performance.now() - t0;
  await detector.dispose();
  const medicion = hilosDelDispositivo.ultimaMedicion;
  const p = new PreferenciasNavegador();
  const elegidos = (await p.leerEntero(CLAVE_HILOS_MOTOR)) ?? 1;
  const bytes = await fuenteModelos().leeAsset(RUTA_DETECTOR);
  const modelos = {
    elegido: await cargaModeloNavegador(bytes, { hilos: elegidos }),
    uno: await cargaModeloNavegador(bytes, { hilos: 1 }),
    varios: await cargaModeloNavegador(bytes, { hilos: HILOS_MAXIMOS }),
  };
  try {
    const tensor = Float32Array.from({ length: 480 * 480 * 3 }, (_, i) => ((i * 7) % 256) / 255);
    const tiempos = { elegido: [] as number[], uno: [] as number[], varios: [] as number[] };
    for (let i = 0; i < 28; i++)
      for (const k of ['elegido', 'uno', 'varios'] as const) {
        const t = performance.now();
        await modelos[k].correr(tensor);
        tiempos[k].push(performance.now() - t);
      }
    const despertar = crossOriginIsolated ? await despertarHilos(modelos.varios.hilos - 1, 1000) : 0;
    return {
      uno: mediana(tiempos.uno.slice(3)),
      elegido: mediana(tiempos.elegido.slice(3)),
      varios: mediana(tiempos.varios.slice(3)),
      elegidos: modelos.elegido.hilos,
      hilos: modelos.varios.hilos,
      aislado: crossOriginIsolated,
      medicion,
      cargaMs,
      despertar,
    };
  } finally {
    await Promise.all(Object.values(modelos).map((m) => m.cerrar()));
  }
}
