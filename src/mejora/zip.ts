// A small zip of stored entries (JPEG photos gain nothing from compression), written as a list of parts so
// that a photo's bytes never need to be in memory with the rest, and read back with every CRC checked.
// No ZIP64: an archive stays under 65,535 entries and 4 GiB, which the photos' bound keeps far away.

const TABLA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 (the zip's, ISO 3309) of `datos`, going on from `previo` when the bytes come in pieces. */
export function crc32(datos: Uint8Array, previo = 0): number {
  let c = ~previo >>> 0;
  for (let i = 0; i < datos.length; i++)
    c = (TABLA_CRC[(c ^ (datos[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

const FIRMA_LOCAL = 0x04034b50;
const FIRMA_CENTRAL = 0x02014b50;
const FIRMA_FIN = 0x06054b50;
const VERSION = 20;
/** Bit 11: the names are UTF-8. */
const BANDERA_UTF8 = 0x0800;
const MAXIMO_32 = 0xffffffff;
/** Made on Unix, so that an unzip there gives the files the permissions below (a plain readable file). */
const HECHO_EN_UNIX = 3 << 8;
const PERMISOS_ARCHIVO = (0o100644 << 16) >>> 0;
const MAXIMO_ENTRADAS = 0xffff;

export interface EntradaZip<T> {
  /** The name inside the zip: a plain relative path with '/' between folders. */
  readonly nombre: string;
  /** The entry's bytes, or something that stands for them (a file on disk) of `bytes` bytes. */
  readonly datos: T;
  readonly bytes: number;
  readonly crc: number;
  /** Modification time, local (milliseconds since the epoch). */
  readonly fechaMs: number;
}

/** MS-DOS time and date, as zip headers keep them (local time, two-second steps, from 1980). */
function fechaDos(ms: number): { hora: number; dia: number } {
  const d = new Date(ms);
  const anio = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    hora: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    dia: ((anio - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

const utf8 = new TextEncoder();

/** A name no unzip tool can turn into a path outside its folder. */
function nombreSeguro(nombre: string): boolean {
  return (
    nombre !== '' &&
    !nombre.startsWith('/') &&
    !nombre.includes('\\') &&
    !nombre.includes('\0') &&
    nombre.split('/').every((p) => p !== '' && p !== '.' && p !== '..')
  );
}

/**
 * The zip as its parts in order: each entry's header, then its data as given (not copied), and the central
 * directory at the end. Joined (a Blob of them, or the bytes one after another) they are the archive.
 */
export function escribeZip<T>(entradas: readonly EntradaZip<T>[]): (Uint8Array | T)[] {
  if (entradas.length > MAXIMO_ENTRADAS)
    throw new Error(`Un zip admite como máximo ${MAXIMO_ENTRADAS} archivos (${entradas.length})`);
  const partes: (Uint8Array | T)[] = [];
  const centrales: Uint8Array[] = [];
  const vistos = new Set<string>();
  let desplazamiento = 0;
  for (const e of entradas) {
    if (!nombreSeguro(e.nombre)) throw new Error(`Nombre no válido dentro del zip: «${e.nombre}»`);
    if (vistos.has(e.nombre)) throw new Error(`Nombre repetido dentro del zip: «${e.nombre}»`);
    vistos.add(e.nombre);
    if (!Number.isInteger(e.bytes) || e.bytes < 0 || e.bytes > MAXIMO_32)
      throw new Error(`Tamaño no válido para ${e.nombre}: ${e.bytes}`);
    const nombre = utf8.encode(e.nombre);
    const { hora, dia } = fechaDos(e.fechaMs);
    const local = new Uint8Array(30 + nombre.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, FIRMA_LOCAL, true);
    l.setUint16(4, VERSION, true);
    l.setUint16(6, BANDERA_UTF8, true);
    l.setUint16(8, 0, true); // stored
    l.setUint16(10, hora, true);
    l.setUint16(12, dia, true);
    l.setUint32(14, e.crc >>> 0, true);
    l.setUint32(18, e.bytes, true);
    l.setUint32(22, e.bytes, true);
    l.setUint16(26, nombre.length, true);
    l.setUint16(28, 0, true);
    local.set(nombre, 30);

    const central = new Uint8Array(46 + nombre.length);
    const c = new DataView(central.buffer);
    c.setUint32(0, FIRMA_CENTRAL, true);
    c.setUint16(4, HECHO_EN_UNIX | VERSION, true);
    c.setUint16(6, VERSION, true);
    c.setUint16(8, BANDERA_UTF8, true);
    c.setUint16(10, 0, true);
    c.setUint16(12, hora, true);
    c.setUint16(14, dia, true);
    c.setUint32(16, e.crc >>> 0, true);
    c.setUint32(20, e.bytes, true);
    c.setUint32(24, e.bytes, true);
    c.setUint16(28, nombre.length, true);
    // Extra field, comment, disk number, internal attributes: none (zeros).
    c.setUint32(38, PERMISOS_ARCHIVO, true);
    c.setUint32(42, desplazamiento, true);
    central.set(nombre, 46);

    partes.push(local, e.datos);
    centrales.push(central);
    desplazamiento += local.length + e.bytes;
    if (desplazamiento > MAXIMO_32) throw new Error('El zip pasaría de 4 GiB');
  }
  const tamanoCentral = centrales.reduce((s, c) => s + c.length, 0);
  const fin = new Uint8Array(22);
  const f = new DataView(fin.buffer);
  f.setUint32(0, FIRMA_FIN, true);
  f.setUint16(8, entradas.length, true);
  f.setUint16(10, entradas.length, true);
  f.setUint32(12, tamanoCentral, true);
  f.setUint32(16, desplazamiento, true);
  partes.push(...centrales, fin);
  return partes;
}

/** Decompresses a deflated entry (raw DEFLATE): given where the platform has it (Node's zlib). */
export type Inflador = (datos: Uint8Array, bytes: number) => Uint8Array;

export interface ZipLeido {
  /** The names of its files, in the archive's order (folders left out). */
  readonly nombres: readonly string[];
  /** A file's bytes, its CRC checked; throws when it is missing or damaged. */
  lee(nombre: string): Uint8Array;
}

/** Whether the bytes start as a zip does. */
export function esZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04
  );
}

interface Central {
  readonly bandera: number;
  readonly metodo: number;
  readonly crc: number;
  readonly comprimido: number;
  readonly bytes: number;
  readonly local: number;
}

const utf8Lector = new TextDecoder('utf-8', { fatal: false });
const latin1Lector = new TextDecoder('latin1');

/**
 * Reads a zip held in memory: stored entries, and deflated ones with an `inflar` (an archive made again by
 * another tool). Throws, saying why, on what is not a zip or needs ZIP64 or encryption.
 */
export function leeZip(bytes: Uint8Array, inflar?: Inflador): ZipLeido {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let fin = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (v.getUint32(i, true) === FIRMA_FIN) {
      fin = i;
      break;
    }
  }
  if (fin < 0) throw new Error('No es un archivo zip (no tiene directorio central)');
  const total = v.getUint16(fin + 10, true);
  const tamanoCentral = v.getUint32(fin + 12, true);
  let p = v.getUint32(fin + 16, true);
  if (total === MAXIMO_ENTRADAS || p === MAXIMO_32 || tamanoCentral === MAXIMO_32)
    throw new Error('El zip usa ZIP64, que no se lee aquí');
  if (p + tamanoCentral > fin)
    throw new Error('El zip está cortado o dañado (directorio central fuera de lugar)');
  const entradas = new Map<string, Central>();
  const nombres: string[] = [];
  for (let i = 0; i < total; i++) {
    if (p + 46 > fin || v.getUint32(p, true) !== FIRMA_CENTRAL)
      throw new Error('El zip está dañado (directorio central)');
    const bandera = v.getUint16(p + 8, true);
    const metodo = v.getUint16(p + 10, true);
    const crc = v.getUint32(p + 16, true);
    const comprimido = v.getUint32(p + 20, true);
    const tam = v.getUint32(p + 24, true);
    const largoNombre = v.getUint16(p + 28, true);
    const largoExtra = v.getUint16(p + 30, true);
    const largoComentario = v.getUint16(p + 32, true);
    const local = v.getUint32(p + 42, true);
    const crudo = bytes.subarray(p + 46, p + 46 + largoNombre);
    const nombre = (bandera & BANDERA_UTF8 ? utf8Lector : latin1Lector).decode(crudo);
    if (bandera & 1) throw new Error(`${nombre}: el zip está cifrado`);
    if (comprimido === MAXIMO_32 || tam === MAXIMO_32 || local === MAXIMO_32)
      throw new Error('El zip usa ZIP64, que no se lee aquí');
    p += 46 + largoNombre + largoExtra + largoComentario;
    if (nombre.endsWith('/')) continue;
    entradas.set(nombre, { bandera, metodo, crc, comprimido, bytes: tam, local });
    nombres.push(nombre);
  }
  return {
    nombres,
    lee(nombre) {
      const e = entradas.get(nombre);
      if (!e) throw new Error(`${nombre} no está en el zip`);
      if (e.local + 30 > bytes.length || v.getUint32(e.local, true) !== FIRMA_LOCAL)
        throw new Error(`${nombre}: el zip está dañado (cabecera local)`);
      // Without a data descriptor (bit 3) the local header repeats the CRC and sizes: a tool that unzips
      // from the front reads those, so both must agree.
      if (
        !(e.bandera & 8) &&
        (v.getUint32(e.local + 14, true) !== e.crc ||
          v.getUint32(e.local + 18, true) !== e.comprimido ||
          v.getUint32(e.local + 22, true) !== e.bytes)
      )
        throw new Error(`${nombre}: el zip está dañado (la cabecera local no coincide)`);
      const inicio = e.local + 30 + v.getUint16(e.local + 26, true) + v.getUint16(e.local + 28, true);
      if (inicio + e.comprimido > bytes.length) throw new Error(`${nombre}: el zip está cortado`);
      const guardado = bytes.subarray(inicio, inicio + e.comprimido);
      let datos: Uint8Array;
      if (e.metodo === 0) datos = guardado;
      else if (e.metodo === 8 && inflar) datos = inflar(guardado, e.bytes);
      else throw new Error(`${nombre}: compresión ${e.metodo} que no se lee aquí`);
      if (datos.length !== e.bytes) throw new Error(`${nombre}: el zip está dañado (tamaño)`);
      if (crc32(datos) !== e.crc) throw new Error(`${nombre}: el zip está dañado (CRC)`);
      return datos;
    },
  };
}
