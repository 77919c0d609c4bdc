// The index of the photos kept for the next training run: one JSON file beside them in their own folder (the
// database's schema stays as it is), oldest first, each photo with its label.
import type { AlmacenArchivos } from '../platform/archivos';
import { registrar, textoError } from '../platform/registro';
import { MotivoMejora } from './etiqueta';

export const CARPETA_MEJORA = '/mejora';
export const NOMBRE_INDICE = 'indice.json';
export const RUTA_INDICE = `${CARPETA_MEJORA}/${NOMBRE_INDICE}`;

const MB = 1024 * 1024;
/** The photos' room on the phone: past either bound the oldest photos go first. */
export const MAXIMO_BYTES_MEJORA = 150 * MB;
export const MAXIMO_FOTOS_MEJORA = 500;

export type Caja = readonly [number, number, number, number];

/** One kept photo. */
export interface FotoConservada {
  /** Its file's name in CARPETA_MEJORA, and its name in the export. */
  readonly archivo: string;
  readonly bytes: number;
  /** CRC-32 of the file, taken when it was copied: the export needs it without reading the photo again. */
  readonly crc: number;
  readonly fechaMs: number;
  readonly idDepto: string;
  /** The drums left to right (see `lecturaEtiqueta`). */
  readonly lectura: string;
  /** How many drums the proposal counted, when it gave the label's length. */
  readonly tambores?: number;
  /** The reading saved, as stored (three decimals). */
  readonly valor: string;
  readonly motivo: MotivoMejora;
  /** The digits proposed, when there was a proposal. */
  readonly propuesta?: string;
  /** The number zone the pipeline found: left, top, right, bottom in the photo's pixels. */
  readonly zona?: Caja;
  /** "Lectura Anterior" when it was a number. */
  readonly anterior?: number;
}

const NOMBRE_FOTO = /^[0-9A-Za-z_-]+\.jpg$/;

const esNumero = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const esTexto = (x: unknown): x is string => typeof x === 'string';

/** An entry of the index file, checked field by field: what another version or a damaged file left is dropped. */
function fotoDe(x: unknown): FotoConservada | null {
  if (typeof x !== 'object' || x === null) return null;
  const o = x as Record<string, unknown>;
  const { archivo, bytes, crc, fechaMs, idDepto, lectura, valor, motivo } = o;
  if (!esTexto(archivo) || !NOMBRE_FOTO.test(archivo)) return null;
  if (!esNumero(bytes) || !Number.isInteger(bytes) || bytes < 0) return null;
  if (!esNumero(crc) || !Number.isInteger(crc) || crc < 0 || crc > 0xffffffff) return null;
  if (!esNumero(fechaMs) || !esTexto(idDepto) || !esTexto(valor)) return null;
  if (!esTexto(lectura) || !/^\d+$/.test(lectura)) return null;
  if (motivo !== MotivoMejora.corregida && motivo !== MotivoMejora.tecleada) return null;
  const zona =
    Array.isArray(o['zona']) && o['zona'].length === 4 && o['zona'].every(esNumero) ? o['zona'] : null;
  return {
    archivo,
    bytes,
    crc,
    fechaMs,
    idDepto,
    lectura,
    valor,
    motivo,
    ...(esNumero(o['tambores']) ? { tambores: o['tambores'] } : {}),
    ...(esTexto(o['propuesta']) ? { propuesta: o['propuesta'] } : {}),
    ...(zona ? { zona: zona as unknown as Caja } : {}),
    ...(esNumero(o['anterior']) ? { anterior: o['anterior'] } : {}),
  };
}

/** The index's entries from the file's text; a text that is not the index gives none. */
export function fotosDeIndice(texto: string): FotoConservada[] {
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch {
    return [];
  }
  const fotos = (datos as { fotos?: unknown } | null)?.fotos;
  if (!Array.isArray(fotos)) return [];
  const vistos = new Set<string>();
  const r: FotoConservada[] = [];
  for (const x of fotos) {
    const f = fotoDe(x);
    if (f && !vistos.has(f.archivo)) {
      vistos.add(f.archivo);
      r.push(f);
    }
  }
  return r;
}

export function textoIndice(fotos: readonly FotoConservada[]): string {
  return JSON.stringify({ version: 1, fotos });
}

/** The bound: the oldest go first until both the count and the bytes fit. `fotos` are oldest first. */
export function recorta(
  fotos: readonly FotoConservada[],
  maximoFotos = MAXIMO_FOTOS_MEJORA,
  maximoBytes = MAXIMO_BYTES_MEJORA,
): { readonly quedan: FotoConservada[]; readonly salen: FotoConservada[] } {
  let bytes = fotos.reduce((s, f) => s + f.bytes, 0);
  let i = 0;
  while (i < fotos.length && (fotos.length - i > maximoFotos || bytes > maximoBytes)) {
    bytes -= (fotos[i] as FotoConservada).bytes;
    i++;
  }
  return { quedan: fotos.slice(i), salen: fotos.slice(0, i) };
}

const utf8 = new TextEncoder();
const deUtf8 = new TextDecoder();

/** Stores (AlmacenArchivos) whose folder was already swept in this session. */
const barridos = new WeakSet<AlmacenArchivos>();

/**
 * The index as stored. Once per session the folder is swept too: a photo file the index does not name (a
 * copy cut short, a photo whose removal failed) would take room outside the bound.
 */
export async function leeIndice(a: AlmacenArchivos): Promise<FotoConservada[]> {
  const nombres = await a.listar(CARPETA_MEJORA);
  let fotos: FotoConservada[] = [];
  if (nombres.includes(NOMBRE_INDICE)) {
    fotos = fotosDeIndice(deUtf8.decode(await a.leer(RUTA_INDICE)));
  }
  if (!barridos.has(a)) {
    barridos.add(a);
    const nombrados = new Set(fotos.map((f) => f.archivo));
    for (const n of nombres) {
      if (n === NOMBRE_INDICE || nombrados.has(n)) continue;
      await a
        .borrar(`${CARPETA_MEJORA}/${n}`)
        .catch((e: unknown) => registrar(`No se pudo borrar ${CARPETA_MEJORA}/${n}: ${textoError(e)}`));
    }
  }
  return fotos;
}

export async function escribeIndice(a: AlmacenArchivos, fotos: readonly FotoConservada[]): Promise<void> {
  await a.escribir(RUTA_INDICE, utf8.encode(textoIndice(fotos)));
}
