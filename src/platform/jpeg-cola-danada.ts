// A baseline JPEG whose entropy-coded data is damaged near its end (a camera's file cut short, a bit flipped in
// transit) is still shown by browsers: their decoder warns and fills what it cannot read. The JS decoder of
// Node gives up on the first bad code instead. So the damaged tail is replaced by zero bits, which decode to
// valid codes under any Huffman table (the first canonical code is all zeros), and the longest readable head
// is found by halving: everything before the damage is decoded as written.

/** Where the entropy-coded data of a picture's only scan lies: [inicio, fin) in the file. */
export interface SegmentoEntropia {
  readonly inicio: number;
  readonly fin: number;
  /** 8 × 8 blocks in the picture, all components (bounds how much filling the decoder may need). */
  readonly bloques: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const RST0 = 0xd0;
const RST7 = 0xd7;
/** Baseline and extended sequential frames: one scan holds every component. */
const SOF_SECUENCIALES = new Set([0xc0, 0xc1]);

/** Start-of-frame markers: 0xC0 to 0xCF but DHT (C4), JPG (C8) and DAC (CC). */
const esSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

const u16 = (b: Uint8Array, i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);

/** The scan data of a sequential JPEG with a single scan; null for anything else (progressive, several scans). */
export function segmentoEntropia(b: Uint8Array): SegmentoEntropia | null {
  if (b[0] !== 0xff || b[1] !== SOI) return null;
  let i = 2;
  let bloques = 0;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marca = b[i + 1]!;
    if (marca === 0xff) {
      i++; // fill byte before a marker
      continue;
    }
    if (marca === EOI) return null;
    const largo = u16(b, i + 2);
    if (esSof(marca)) {
      if (!SOF_SECUENCIALES.has(marca)) return null;
      const alto = u16(b, i + 5);
      const ancho = u16(b, i + 7);
      const componentes = b[i + 9] ?? 0;
      let hMax = 1;
      let vMax = 1;
      for (let c = 0; c < componentes; c++) {
        const hv = b[i + 11 + 3 * c] ?? 0x11;
        hMax = Math.max(hMax, hv >> 4);
        vMax = Math.max(vMax, hv & 15);
      }
      const mcus = Math.ceil(ancho / (8 * hMax)) * Math.ceil(alto / (8 * vMax));
      for (let c = 0; c < componentes; c++) {
        const hv = b[i + 11 + 3 * c] ?? 0x11;
        bloques += mcus * (hv >> 4) * (hv & 15);
      }
    }
    if (marca === SOS) {
      const inicio = i + 2 + largo;
      let j = inicio;
      // The scan ends at the first marker that is neither a stuffed 0xFF nor a restart.
      while (j + 1 < b.length) {
        if (b[j] === 0xff) {
          const n = b[j + 1]!;
          if (n === 0 || (n >= RST0 && n <= RST7)) {
            j += 2;
            continue;
          }
          if (n !== 0xff) break;
        }
        j++;
      }
      // A second scan (progressive or not) is not repaired.
      const resto = j + 1 < b.length ? b.subarray(j) : new Uint8Array();
      if (resto.length >= 2 && resto[1] !== EOI && segmentoTieneOtroScan(resto)) return null;
      return bloques > 0 ? { inicio, fin: j, bloques } : null;
    }
    i += 2 + largo;
  }
  return null;
}

function segmentoTieneOtroScan(resto: Uint8Array): boolean {
  for (let i = 0; i + 1 < resto.length; i++) if (resto[i] === 0xff && resto[i + 1] === SOS) return true;
  return false;
}

/**
 * Bytes of zeros per block: fed zeros, a block of the usual tables takes about 190 bits (luminance) or 4
 * (chrominance); 256 bits leaves room for others.
 */
const BYTES_POR_BLOQUE = 32;

/** The file with its scan data from `corte` on replaced by zero bits, then the end of the picture. */
export function conColaEnCeros(b: Uint8Array, s: SegmentoEntropia, corte: number): Uint8Array {
  const relleno = s.bloques * BYTES_POR_BLOQUE;
  const salida = new Uint8Array(corte + relleno + 2);
  salida.set(b.subarray(0, corte));
  salida[salida.length - 2] = 0xff;
  salida[salida.length - 1] = EOI;
  return salida;
}

/**
 * The picture decoded as far as its data can be read, the rest from zero bits; null when even that fails or
 * the picture is not a single-scan sequential JPEG. `decodifica` throws on bytes it cannot read.
 */
export function decodificaConColaDanada<T>(
  b: Uint8Array,
  decodifica: (bytes: Uint8Array) => T,
  pasos = 14,
): T | null {
  const s = segmentoEntropia(b);
  if (!s) return null;
  const intenta = (corte: number): T | null => {
    try {
      return decodifica(conColaEnCeros(b, s, corte));
    } catch {
      return null;
    }
  };
  // The whole scan as zeros must decode, or filling cannot help this file.
  let bueno = intenta(s.inicio);
  if (bueno === null) return null;
  let desde = s.inicio;
  let hasta = s.fin;
  for (let p = 0; p < pasos && hasta - desde > 1; p++) {
    const medio = Math.floor((desde + hasta) / 2);
    const r = intenta(medio);
    if (r === null) hasta = medio;
    else {
      desde = medio;
      bueno = r;
    }
  }
  return bueno;
}
