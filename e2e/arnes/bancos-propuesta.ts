// The reading form's proposal timed in the page: from the photo path handed over to the filled field.
import { redimensionaBilineal } from '../../src/detection/imagen-rgb';
import type { ImagenRgb } from '../../src/nucleo/imagen';
import { MeterDetector } from '../../src/detection/meter-detector';
import { FormularioLectura } from '../../src/lectura-semiauto/propuesta';
import { cuentaInferencias, inferenciasDesnudas, textoCuenta } from './inferencias';
import { DialogosApp } from '../../src/app/dialogos';
import { Navegador } from '../../src/nucleo/navegacion';
import { archivos } from '../../src/platform/archivos';
import { codificaJpeg, decodificaFoto } from '../../src/platform/imagen';
import { guardaMotorSinConexion } from '../../src/platform/motor-litert';

const RUTA = '/fotos/banco-propuesta.jpg';

function mediana(v: readonly number[]): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? Number.NaN;
}

function formulario(): FormularioLectura {
  const app = {
    navegador: new Navegador({ tipo: 'login', usuario: '', password: '' }),
    dialogos: new DialogosApp(),
  };
  const f = new FormularioLectura(app, { alGuardar: () => undefined });
  f.ponDepto('1', '');
  return f;
}

/**
 * Milliseconds from handing the path to `proponerLectura` until the field holds the proposal. With `foto`,
 * its pixels are handed over with the path as the camera screen does; without, the form decodes the file.
 */
async function unaPropuesta(f: FormularioLectura, foto: ImagenRgb | null): Promise<number> {
  f.limpiarFoto();
  let lleno = Number.NaN;
  const quita = f.subscribe(() => {
    if (Number.isNaN(lleno) && f.snapshot().lecturaActual !== '') lleno = performance.now();
  });
  const t0 = performance.now();
  await f.proponerLectura(RUTA, foto);
  quita();
  if (Number.isNaN(lleno)) throw new Error(`No hubo propuesta: ${f.snapshot().mensajeFallo ?? 'sin valor'}`);
  return lleno - t0;
}

async function leeFoto(): Promise<ImagenRgb> {
  const foto = await decodificaFoto(await archivos().leer(RUTA));
  if (!foto) throw new Error('La foto del banco no es un JPEG');
  return foto;
}

/**
 * Stores a 4000 × 3000 JPEG of the picture as the camera screen would (quality 100), and keeps the engine
 * for offline use as the app's start does.
 */
export async function preparaFotoPropuesta(jpeg: Uint8Array): Promise<void> {
  await guardaMotorSinConexion();
  const chica = await decodificaFoto(jpeg);
  if (!chica) throw new Error('La foto del banco no es un JPEG');
  await archivos().escribir(RUTA, await codificaJpeg(redimensionaBilineal(chica, 4000, 3000), 100));
}

/** The first proposal of a fresh form: its models are loaded on the way. */
export async function propuestaPrimera(): Promise<number> {
  const foto = await leeFoto();
  const f = formulario();
  try {
    return await unaPropuesta(f, foto);
  } finally {
    f.desmonta();
  }
}

/**
 * The first proposal of a form opened as the screen's does it in use: the photo comes from the camera
 * screen, whose live guide ran the detector on its frames and closed as the photo was taken. The form's
 * models load on the way, on the engine the camera started.
 */
export async function propuestaTrasCamara(): Promise<number> {
  const foto = await leeFoto();
  const camara = await MeterDetector.create();
  try {
    const cuadro = Float32Array.from({ length: 480 * 480 * 3 }, (_, i) => ((i * 7) % 256) / 255);
    for (let i = 0; i < 10; i++) await camara.correrModelo(cuadro, 0.3);
  } finally {
    await camara.dispose();
  }
  const f = formulario();
  try {
    return await unaPropuesta(f, foto);
  } finally {
    f.desmonta();
  }
}

/**
 * Later proposals of one form (warm models), against the bare inferences one reading of the photo runs (the
 * detector's two stages, the reader as many times as the pipeline read).
 */
export async function propuestaTibia(): Promise<{
  propuesta: number;
  inferencias: number;
  desdeArchivo: number;
  cuenta: string;
}> {
  const foto = await leeFoto();
  const cuenta = await cuentaInferencias(foto);
  const f = formulario();
  const desnudas = await inferenciasDesnudas(foto, cuenta);
  try {
    const propuestas: number[] = [];
    const inferencias: number[] = [];
    // Interleaved rounds, the first ones left out: both paths take a few runs to reach their pace.
    for (let i = 0; i < 20; i++) {
      propuestas.push(await unaPropuesta(f, foto));
      const t0 = performance.now();
      await desnudas.correr();
      inferencias.push(performance.now() - t0);
    }
    const desdeArchivo: number[] = [];
    for (let i = 0; i < 5; i++) desdeArchivo.push(await unaPropuesta(f, null));
    return {
      propuesta: mediana(propuestas.slice(4)),
      inferencias: mediana(inferencias.slice(4)),
      desdeArchivo: mediana(desdeArchivo),
      cuenta: textoCuenta(cuenta),
    };
  } finally {
    f.desmonta();
    await desnudas.cerrar();
  }
}
