// The drums of a meter's window are evenly spaced, and the reader emits each digit at about the same place in
// its drum. So the steps at which the digits were read give the window's drum pitch, and from it which drums
// the reading has and which it lost or doubled: a reading must have as many digits as the window has drums.
// A mid-roll drum is read as a meter reader reads it: the digit leaving the window, the lower one (9 between
// 9 and 0), so a proposal is never above the meter.
import { BLANCO, CLASES, PASOS, ResultadoLectura } from './lector-digitos';
import { DudaTambor, type ConteoTambores, type Tambor } from './conteo-tambores';

/** A digit of the greedy decoding with where it was read. */
export interface DigitoLeido {
  readonly digito: number;
  /** The middle of its run of steps. */
  readonly paso: number;
  /** Its probability at the first step of its run (what the reader's confidence averages). */
  readonly confianza: number;
  /** The highest probability, within its run, of the digit one below (9 below 0). */
  readonly anterior: number;
  /** The highest probability of the digit itself within its run. */
  readonly maxima: number;
}

export interface OpcionesTambores {
  /** Digits at least this sure set the pitch. */
  readonly confianzaFirme: number;
  /**
   * A drum is taken as mid-roll, and read as the lower digit, when that one is at least `medioGiroRelativo` as
   * likely as its own and the two together at least `medioGiroMasa`: a drum between two digits shows both,
   * where a blurred one spreads its probability over many.
   */
  readonly medioGiroRelativo: number;
  readonly medioGiroMasa: number;
  /** Two digits closer than this many pitches stand on one drum. */
  readonly mismoTambor: number;
  /** A gap of at least this many pitches between two digits holds a drum with no digit. */
  readonly huecoDoble: number;
  /**
   * A drum is missing at one end when the gap from the end digit to that edge of the window, in pitches, is at
   * least `bordeAncho` and some digit is at least `probabilidadCola` likely somewhere in it, or when that gap
   * exceeds the other end's by `asimetriaBorde` (a whole empty drum).
   */
  readonly bordeAncho: number;
  readonly probabilidadCola: number;
  readonly asimetriaBorde: number;
}

export const OPCIONES_TAMBORES: OpcionesTambores = {
  confianzaFirme: 0.5,
  mismoTambor: 0.6,
  huecoDoble: 1.6,
  medioGiroRelativo: 0.7,
  medioGiroMasa: 0.6,
  bordeAncho: 1.4,
  probabilidadCola: 0.12,
  asimetriaBorde: 1.5,
};

/** The digits of the greedy decoding (the same as `LectorDigitos.decodificar`'s) with their steps. */
export function digitosLeidos(salida: ArrayLike<number>): DigitoLeido[] {
  const p = (t: number, c: number) => salida[t * CLASES + c] ?? 0;
  const clases: number[] = [];
  for (let t = 0; t < PASOS; t++) {
    let c = 0;
    for (let k = 1; k < CLASES; k++) if (p(t, k) > p(t, c)) c = k;
    clases.push(c);
  }
  const leidos: DigitoLeido[] = [];
  for (let t = 0; t < PASOS;) {
    const c = clases[t]!;
    let fin = t;
    while (fin + 1 < PASOS && clases[fin + 1] === c) fin++;
    if (c !== BLANCO) {
      const abajo = (c + 9) % 10;
      let anterior = 0;
      let maxima = 0;
      for (let u = t; u <= fin; u++) {
        anterior = Math.max(anterior, p(u, abajo));
        maxima = Math.max(maxima, p(u, c));
      }
      leidos.push({ digito: c, paso: (t + fin) / 2, confianza: p(t, c), anterior, maxima });
    }
    t = fin + 1;
  }
  return leidos;
}

/**
 * At most this many drums are taken as missing at one end: a box that much wider than the digits is in doubt
 * anyway, and more would be a guess.
 */
const MAXIMO_FALTAN_BORDE = 2;

/** The highest probability of any digit at the steps desde..hasta (0 for none). */
function maximaDigito(salida: ArrayLike<number>, desde: number, hasta: number): number {
  let m = 0;
  for (let t = Math.max(desde, 0); t <= Math.min(hasta, PASOS - 1); t++)
    for (let c = 0; c < BLANCO; c++) m = Math.max(m, salida[t * CLASES + c] ?? 0);
  return m;
}

function mediana(v: readonly number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/** The drum pitch in steps, from the gaps between sure digits (a gap of two drums counts as two). */
export function paso(leidos: readonly DigitoLeido[], confianzaFirme: number): number | null {
  const firmes = leidos.filter((d) => d.maxima >= confianzaFirme);
  // Too few sure digits give a pitch of their own gaps, which may span several drums.
  const base = firmes.length >= 4 ? firmes : leidos;
  if (base.length < 2) return null;
  const huecos = base.slice(1).map((d, i) => d.paso - base[i]!.paso);
  const primero = mediana(huecos);
  if (!(primero > 0)) return null;
  return mediana(huecos.map((h) => h / Math.max(1, Math.round(h / primero))));
}

/** The fewest digits a reading of this meter can have: the whole part of the earlier reading and three decimals. */
export function minimoDeHistorial(anterior: number | null | undefined): number | null {
  if (anterior === null || anterior === undefined || !Number.isFinite(anterior) || anterior < 0) return null;
  const entero = Math.floor(anterior);
  return (entero === 0 ? 0 : String(entero).length) + 3;
}

/** The reading fitted to the window's drums: its digits, and how they sit on the drums. */
export interface LecturaTambores {
  readonly digitos: string;
  /** Per digit of `digitos`, the reader's probability for it. */
  readonly confianzas: readonly number[];
  readonly conteo: ConteoTambores;
}

/** The places of the drums in doubt. */
const enDudaDe = (tambores: readonly Tambor[]) =>
  tambores.flatMap((t, i) => (t.duda === DudaTambor.ninguna ? [] : [i]));

/**
 * Fits the greedy reading to evenly spaced drums: of two digits closer than a drum apart the surer stands and
 * the other is left out; a gap of two drums or more inside the reading, or at the end whose gap to the
 * window's edge is a drum wider than the other's, holds missing drums; a drum between two digits is read as
 * the lower one. The earlier readings of the meter may ask for more drums than the window shows.
 */
export function ajustaATambores(
  salida: ArrayLike<number>,
  minimoHistorial: number | null = null,
  opciones: OpcionesTambores = OPCIONES_TAMBORES,
): LecturaTambores {
  const leidos = digitosLeidos(salida);
  const p = paso(leidos, opciones.confianzaFirme);
  const conPaso = p !== null && p >= 2;
  // One digit per drum: of two closer than a drum apart, the surer.
  const unicos: DigitoLeido[] = [];
  let deMas = 0;
  for (const d of leidos) {
    const previo = unicos[unicos.length - 1];
    if (conPaso && previo && d.paso - previo.paso < opciones.mismoTambor * p) {
      deMas++;
      if (d.maxima > previo.maxima) unicos[unicos.length - 1] = d;
    } else unicos.push(d);
  }
  const falta: Tambor = { digito: null, confianza: 0, duda: DudaTambor.falta };
  const faltas = (n: number): Tambor[] => Array.from({ length: n }, () => falta);
  const tambores: Tambor[] = [];
  unicos.forEach((d, i) => {
    const previo = unicos[i - 1];
    if (conPaso && previo) {
      const drums = (d.paso - previo.paso) / p;
      if (drums >= opciones.huecoDoble) tambores.push(...faltas(Math.round(drums) - 1));
    }
    if (
      d.anterior >= opciones.medioGiroRelativo * d.maxima &&
      d.anterior + d.maxima >= opciones.medioGiroMasa
    )
      tambores.push({
        digito: String((d.digito + 9) % 10),
        confianza: d.anterior,
        duda: DudaTambor.medioGiro,
      });
    else tambores.push({ digito: String(d.digito), confianza: d.confianza, duda: DudaTambor.ninguna });
  });
  const primero = unicos[0];
  const ultimo = unicos[unicos.length - 1];
  if (conPaso && primero && ultimo) {
    // The gaps, in drums, from the first and last digits to the window's edges, and how likely the reader
    // found some digit out there: a drum it left blank still draws some probability, a bare margin none.
    const izquierda = (primero.paso + 0.5) / p;
    const derecha = (PASOS - 0.5 - ultimo.paso) / p;
    const faltanEn = (hueco: number, otro: number, cola: number) =>
      hueco - otro >= opciones.asimetriaBorde ||
      (hueco >= opciones.bordeAncho && cola >= opciones.probabilidadCola)
        ? Math.max(1, Math.min(Math.round(hueco - otro), Math.floor(hueco), MAXIMO_FALTAN_BORDE))
        : 0;
    const n = (desde: number, hasta: number) => maximaDigito(salida, desde, hasta);
    const derechos = faltanEn(derecha, izquierda, n(Math.ceil(ultimo.paso + 0.5 * p), PASOS - 1));
    const izquierdos = derechos ? 0 : faltanEn(izquierda, derecha, n(0, Math.floor(primero.paso - 0.5 * p)));
    tambores.push(...faltas(derechos));
    tambores.unshift(...faltas(izquierdos));
  }
  // The earlier readings need more drums than the window shows: the missing ones are put on the left, where a
  // leading zero is the usual one to lose.
  if (minimoHistorial !== null && tambores.length < minimoHistorial)
    tambores.unshift(...faltas(minimoHistorial - tambores.length));
  const presentes = tambores.filter((t) => t.digito !== null);
  const enDuda = enDudaDe(tambores);
  return {
    digitos: presentes.map((t) => t.digito).join(''),
    confianzas: presentes.map((t) => t.confianza),
    conteo: {
      tambores,
      deMas,
      minimoHistorial,
      enDuda,
      completo: deMas === 0 && presentes.length === tambores.length,
    },
  };
}

/**
 * The most a reading with a drum in doubt is given as its confidence: below the lowest threshold auto-confirm
 * can be set to (95.5 %), so such a reading is never saved unlooked, whatever the reader's score.
 */
export const CONFIANZA_MAXIMA_EN_DUDA = 0.95;

const media = (v: readonly number[]) => (v.length === 0 ? 0 : v.reduce((a, b) => a + b, 0) / v.length);

/** A reading whose drums are in doubt is never confident. */
function confianzaFinal(confianza: number, conteo: ConteoTambores): number {
  return conteo.enDuda.length > 0 || !conteo.completo
    ? Math.min(confianza, CONFIANZA_MAXIMA_EN_DUDA)
    : confianza;
}

/** The reader's greedy reading fitted to the window's drums (see `ajustaATambores`), its confidence with it. */
export function lecturaEnTambores(
  leido: ResultadoLectura,
  minimoHistorial: number | null,
  opciones: OpcionesTambores = OPCIONES_TAMBORES,
): ResultadoLectura {
  if (!leido.salida) return leido;
  const a = ajustaATambores(leido.salida, minimoHistorial, opciones);
  const confianza = a.digitos === leido.digitos ? leido.confianza : media(a.confianzas);
  return new ResultadoLectura(a.digitos, confianzaFinal(confianza, a.conteo), leido.salida, a.conteo);
}

/**
 * Another reading of the same window (the previous reading's guard picked another hypothesis of the reader)
 * against the drums counted for it: complete when it has a digit for each drum; its digits' own places are
 * not known, so a missing drum is put on the left.
 */
export function otraLecturaEnTambores(otra: ResultadoLectura, ajustada: ResultadoLectura): ResultadoLectura {
  const previo = ajustada.tambores;
  if (!previo || otra.digitos === ajustada.digitos) return otra.tambores ? otra : ajustada;
  const n = Math.max(previo.tambores.length, previo.minimoHistorial ?? 0);
  const digitos = [...otra.digitos];
  const faltan = Math.max(0, n - digitos.length);
  const tambores: Tambor[] = [
    ...Array.from({ length: faltan }, (): Tambor => ({ digito: null, confianza: 0, duda: DudaTambor.falta })),
    ...digitos.map((d): Tambor => ({ digito: d, confianza: otra.confianza, duda: DudaTambor.ninguna })),
  ];
  const conteo: ConteoTambores = {
    tambores,
    deMas: Math.max(0, digitos.length - n),
    minimoHistorial: previo.minimoHistorial,
    enDuda: enDudaDe(tambores),
    completo: digitos.length === n,
  };
  return new ResultadoLectura(otra.digitos, confianzaFinal(otra.confianza, conteo), otra.salida, conteo);
}

/**
 * The reading with a drum it did not read put at one end (a box that stopped short of the window's last drum
 * there): in doubt, so never confident.
 */
export function conTamborFaltante(leido: ResultadoLectura, alPrincipio: boolean): ResultadoLectura {
  const previo = leido.tambores;
  if (!previo) return leido;
  const falta: Tambor = { digito: null, confianza: 0, duda: DudaTambor.falta };
  const tambores = alPrincipio ? [falta, ...previo.tambores] : [...previo.tambores, falta];
  const conteo: ConteoTambores = {
    ...previo,
    tambores,
    enDuda: enDudaDe(tambores),
    completo: false,
  };
  return new ResultadoLectura(
    leido.digitos,
    confianzaFinal(leido.confianza, conteo),
    leido.salida,
    conteo,
    leido.zona,
  );
}
