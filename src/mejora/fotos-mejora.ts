// The field's photos as the next training data: a saved photo whose proposal was corrected, or whose reading
// was typed, is copied into its own folder with its label, and the folder can be exported as one zip that
// `npm run evaluar` reads as it is. A side benefit: nothing here ever blocks or fails the save of a reading.
import { ESPACIO_CAPTURA } from '../instalacion/espacio';
import { almacenamiento, type Almacenamiento } from '../platform/almacenamiento';
import { archivos, type AlmacenArchivos } from '../platform/archivos';
import type { ArchivoCompartible } from '../platform/compartir';
import { registrar, textoError } from '../platform/registro';
import { ahoraMs } from '../platform/reloj';
import {
  lecturaEtiqueta,
  motivoMejora,
  type MotivoMejora,
  type PropuestaLeida,
  type ZonaFoto,
} from './etiqueta';
import {
  CARPETA_MEJORA,
  escribeIndice,
  leeIndice,
  MAXIMO_BYTES_MEJORA,
  recorta,
  type Caja,
  type FotoConservada,
} from './indice';
import { crc32, escribeZip, type EntradaZip } from './zip';

/** Room the copy must leave free: the next capture's. A phone short of room gets no copy at all. */
export const RESERVA_LIBRE_MEJORA = ESPACIO_CAPTURA;

export const NOMBRE_ETIQUETAS = 'etiquetas.json';

/** What a screen hands over once it has saved a reading with its photo. */
export interface FotoGuardada {
  readonly idDepto: string;
  /** The photo's file, as saved with the reading. */
  readonly ruta: string;
  /** The reading saved, as text with a point for decimals. */
  readonly lectura: string;
  /** The proposal the form showed for this photo; null when none was made or the screen reads none. */
  readonly propuesta: PropuestaLeida | null;
  /** "Lectura Anterior" as the screen showed it. */
  readonly anterior: string;
}

/**
 * Every step on the folder runs one after another: two saves in a row must not both rewrite the index from
 * the same old copy, and an export must not see a photo leave while it packs it.
 */
let cola: Promise<unknown> = Promise.resolve();

function enCola<T>(tarea: () => Promise<T>): Promise<T> {
  const r = cola.then(tarea);
  cola = r.catch(() => undefined);
  return r;
}

/** Resolves once every copy started so far has ended (tests; the export waits for them by itself). */
export function conservacionesTerminadas(): Promise<void> {
  return enCola(async () => undefined);
}

const dos = (n: number) => String(n).padStart(2, '0');

function sello(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${dos(d.getMonth() + 1)}${dos(d.getDate())}-${dos(d.getHours())}${dos(d.getMinutes())}${dos(d.getSeconds())}`;
}

/** A file name of its own: the time and the apartment, made safe, with a number when one is taken. */
function nombreNuevo(fotos: readonly FotoConservada[], ms: number, idDepto: string): string {
  const base = `${sello(ms)}-${idDepto.replace(/[^0-9A-Za-z_-]/g, '_').slice(0, 40) || 'depto'}`;
  const usados = new Set(fotos.map((f) => f.archivo));
  let nombre = `${base}.jpg`;
  for (let i = 2; usados.has(nombre); i++) nombre = `${base}-${i}.jpg`;
  return nombre;
}

const decima = (v: number) => Math.round(v * 10) / 10;

function cajaDe(zona: ZonaFoto | null | undefined): Caja | null {
  if (!zona) return null;
  const c = [zona.left, zona.top, zona.right, zona.bottom].map(decima) as [number, number, number, number];
  return c.every(Number.isFinite) && c[2] > c[0] && c[3] > c[1] ? c : null;
}

function anteriorDe(texto: string): number | null {
  const t = texto.trim();
  if (t === '') return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

async function conserva(
  a: AlmacenArchivos,
  espacio: Almacenamiento,
  f: FotoGuardada,
  motivo: MotivoMejora,
  ahora: number,
): Promise<void> {
  const etiqueta = lecturaEtiqueta(f.lectura, f.propuesta);
  if (!etiqueta) return;
  const datos = await a.leer(f.ruta);
  if (datos.length > MAXIMO_BYTES_MEJORA) return;
  const e = await espacio.espacio();
  if (e && e.libre - datos.length < RESERVA_LIBRE_MEJORA) {
    registrar('No se guarda la foto para mejorar la lectura: queda poco espacio en el teléfono');
    return;
  }
  const antes = await leeIndice(a);
  const archivo = nombreNuevo(antes, ahora, f.idDepto);
  const caja = cajaDe(f.propuesta?.zona);
  const anterior = anteriorDe(f.anterior);
  const nueva: FotoConservada = {
    archivo,
    bytes: datos.length,
    crc: crc32(datos),
    fechaMs: ahora,
    idDepto: f.idDepto,
    lectura: etiqueta.digitos,
    ...(etiqueta.tambores !== null ? { tambores: etiqueta.tambores } : {}),
    valor: f.lectura.trim(),
    motivo,
    ...(f.propuesta ? { propuesta: f.propuesta.digitos } : {}),
    ...(caja ? { zona: caja } : {}),
    ...(anterior !== null ? { anterior } : {}),
  };
  const ruta = `${CARPETA_MEJORA}/${archivo}`;
  await a.escribir(ruta, datos);
  const { quedan, salen } = recorta([...antes, nueva]);
  try {
    await escribeIndice(a, quedan);
  } catch (err) {
    await a.borrar(ruta).catch(() => undefined);
    throw err;
  }
  for (const s of salen) {
    await a
      .borrar(`${CARPETA_MEJORA}/${s.archivo}`)
      .catch((err: unknown) => registrar(`No se pudo borrar ${s.archivo}: ${textoError(err)}`));
  }
}

/**
 * After a successful save: keeps a copy of the photo when its reading was corrected or typed. Returns at
 * once; the copy is made meanwhile, and a copy that fails is only logged: the reading is saved already.
 */
export function conservaFoto(f: FotoGuardada): void {
  let motivo: MotivoMejora | null;
  try {
    motivo = motivoMejora(f.lectura, f.propuesta);
  } catch (e) {
    registrar(`No se pudo guardar la foto para mejorar la lectura: ${textoError(e)}`);
    return;
  }
  if (motivo === null) return;
  // The stores of this moment: a copy still running when they change (a test's next one) stays in its own.
  const a = archivos();
  const espacio = almacenamiento();
  const ahora = ahoraMs();
  void enCola(() => conserva(a, espacio, f, motivo, ahora)).catch((e: unknown) =>
    registrar(`No se pudo guardar la foto para mejorar la lectura: ${textoError(e)}`),
  );
}

export interface ResumenFotos {
  readonly fotos: number;
  readonly bytes: number;
}

export function resumenFotos(): Promise<ResumenFotos> {
  const a = archivos();
  return enCola(async () => {
    const fotos = await leeIndice(a);
    return { fotos: fotos.length, bytes: fotos.reduce((s, f) => s + f.bytes, 0) };
  });
}

/** One sample of `etiquetas.json`, in the evaluation's format, with what else the photo's save knew. */
function muestraDe(f: FotoConservada): Record<string, unknown> {
  return {
    archivo: f.archivo,
    lectura: f.lectura,
    ...(f.zona ? { zona: f.zona } : {}),
    // Photos of one meter are not independent: the intervals redraw them together.
    grupo: `depto-${f.idDepto}`,
    ...(f.anterior !== undefined ? { anterior: f.anterior } : {}),
    valor: f.valor,
    ...(f.tambores !== undefined ? { tambores: f.tambores } : {}),
    motivo: f.motivo,
    ...(f.propuesta !== undefined ? { propuesta: f.propuesta } : {}),
    fecha: new Date(f.fechaMs).toISOString(),
  };
}

export function etiquetasDe(fotos: readonly FotoConservada[]): string {
  return `${JSON.stringify({ tipo: 'fotos', muestras: fotos.map(muestraDe) }, null, 1)}\n`;
}

export interface ExportacionLista {
  readonly archivo: ArchivoCompartible;
  readonly fotos: number;
  readonly bytes: number;
  /** Photos of the index whose file was gone or changed: left out, and out of the index too. */
  readonly faltan: number;
}

export interface PasosExportacion<R> {
  /** Each photo packed. */
  readonly avance: (hechas: number, total: number) => void;
  /**
   * The file is ready: hand it on (or not). Runs before any other step on the folder, so no photo of it
   * leaves until it has been handed on.
   */
  readonly entrega: (lista: ExportacionLista) => Promise<R>;
}

/**
 * The kept photos as one zip, `etiquetas.json` and the photos side by side: the photos are not read, the zip
 * is made of the files themselves. Null when there is no photo to export.
 */
export function exportaFotos<R>(pasos: PasosExportacion<R>): Promise<R | null> {
  const a = archivos();
  return enCola(async () => {
    const fotos = await leeIndice(a);
    const entradas: EntradaZip<Blob>[] = [];
    const presentes: FotoConservada[] = [];
    pasos.avance(0, fotos.length);
    for (const [i, f] of fotos.entries()) {
      const pieza = await a.pieza(`${CARPETA_MEJORA}/${f.archivo}`).catch((e: unknown) => {
        registrar(`La foto ${f.archivo} no se pudo abrir: ${textoError(e)}`);
        return null;
      });
      if (pieza && pieza.size === f.bytes) {
        entradas.push({ nombre: f.archivo, datos: pieza, bytes: f.bytes, crc: f.crc, fechaMs: f.fechaMs });
        presentes.push(f);
      }
      pasos.avance(i + 1, fotos.length);
    }
    if (presentes.length < fotos.length) await escribeIndice(a, presentes);
    if (presentes.length === 0) return null;
    const etiquetas = new TextEncoder().encode(etiquetasDe(presentes));
    const ahora = ahoraMs();
    const zip = escribeZip<Uint8Array | Blob>([
      {
        nombre: NOMBRE_ETIQUETAS,
        datos: etiquetas,
        bytes: etiquetas.length,
        crc: crc32(etiquetas),
        fechaMs: ahora,
      },
      ...entradas,
    ]);
    const nombre = `fotos-lectura-${sello(ahora).slice(0, 13)}.zip`;
    return pasos.entrega({
      archivo: { nombre, tipo: 'application/zip', partes: zip },
      fotos: presentes.length,
      bytes: presentes.reduce((s, f) => s + f.bytes, 0),
      faltan: fotos.length - presentes.length,
    });
  });
}
