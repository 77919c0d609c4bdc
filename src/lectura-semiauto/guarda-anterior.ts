// The previous reading as a guard: among the reader's own hypotheses for one window (a small beam search over
// its per-step probabilities), prefer one whose value is not below the previous reading and not implausibly
// above it. Nothing here invents a digit: every hypothesis is a path through the reader's output, and the
// confidence of the one chosen is the reader's own for it, so the guard never makes auto-confirm easier.
import { BLANCO, CLASES, PASOS, ResultadoLectura } from './lector-digitos';

export interface Hipotesis {
  readonly digitos: string;
  /** The probability of the digits summed over every alignment (CTC), as far as the beam kept them. */
  readonly probabilidad: number;
}

/** How wide the search is, and which hypotheses may stand in for the reader's first choice. */
export interface OpcionesGuarda {
  /** Prefixes kept at each step. */
  readonly haz: number;
  /** A hypothesis is considered only when its probability is at least this share of the best one's. */
  readonly probabilidadRelativaMinima: number;
  /** The highest consumption since the previous reading taken as plausible (the value's units, m³). */
  readonly consumoMaximo: number;
}

export const OPCIONES_GUARDA: OpcionesGuarda = {
  haz: 8,
  probabilidadRelativaMinima: 0.01,
  consumoMaximo: 1000,
};

interface Prefijo {
  readonly digitos: string;
  /** The last digit class of the prefix, or −1 when empty. */
  readonly ultimo: number;
  /** Probability of the prefix with its paths ending in a blank, and in its last digit. */
  readonly pBlanco: number;
  readonly pDigito: number;
}

/**
 * CTC prefix beam search over 40 steps × 11 probabilities (the blank last): the `haz` most probable digit
 * strings, most probable first.
 */
export function hipotesisCtc(salida: ArrayLike<number>, haz: number = OPCIONES_GUARDA.haz): Hipotesis[] {
  let haces = new Map<string, Prefijo>([['', { digitos: '', ultimo: -1, pBlanco: 1, pDigito: 0 }]]);
  for (let t = 0; t < PASOS; t++) {
    const p = (c: number) => salida[t * CLASES + c] ?? 0;
    const siguientes = new Map<string, Prefijo>();
    const suma = (digitos: string, ultimo: number, pBlanco: number, pDigito: number) => {
      const previo = siguientes.get(digitos);
      siguientes.set(digitos, {
        digitos,
        ultimo,
        pBlanco: (previo?.pBlanco ?? 0) + pBlanco,
        pDigito: (previo?.pDigito ?? 0) + pDigito,
      });
    };
    for (const pr of haces.values()) {
      const total = pr.pBlanco + pr.pDigito;
      // A blank keeps the prefix; the same digit again without a blank between is the same digit.
      suma(pr.digitos, pr.ultimo, total * p(BLANCO), pr.ultimo >= 0 ? pr.pDigito * p(pr.ultimo) : 0);
      for (let c = 0; c < BLANCO; c++) {
        // A repeated digit is a new one only after a blank.
        const desde = c === pr.ultimo ? pr.pBlanco : total;
        if (desde > 0) suma(pr.digitos + String(c), c, 0, desde * p(c));
      }
    }
    haces = new Map(
      [...siguientes.values()]
        .sort((a, b) => b.pBlanco + b.pDigito - (a.pBlanco + a.pDigito))
        .slice(0, haz)
        .map((pr) => [pr.digitos, pr]),
    );
  }
  return [...haces.values()]
    .map((pr) => ({ digitos: pr.digitos, probabilidad: pr.pBlanco + pr.pDigito }))
    .sort((a, b) => b.probabilidad - a.probabilidad);
}

/**
 * The reader's confidence in the given digits, as the greedy decoding gives it for its own: the best path
 * through the output that reads those digits (Viterbi over the CTC states), then the mean, over the digits,
 * of the probability at the first step of each digit's run. For the greedy reading this is its confidence.
 * Null when no path reads them in 40 steps.
 */
export function confianzaDe(salida: ArrayLike<number>, digitos: string): number | null {
  if (digitos.length === 0) return 0;
  const etiqueta = [...digitos].map(Number);
  // States: blank, d0, blank, d1, …, blank. Log-probabilities, with the path's back-pointers.
  const S = 2 * etiqueta.length + 1;
  const clase = (s: number) => (s % 2 === 0 ? BLANCO : etiqueta[(s - 1) / 2]!);
  const lp = (t: number, s: number) => Math.log(Math.max(salida[t * CLASES + clase(s)] ?? 0, 1e-30));
  let v = new Float64Array(S).fill(-Infinity);
  const atras: Int32Array[] = [];
  v[0] = lp(0, 0);
  if (S > 1) v[1] = lp(0, 1);
  atras.push(new Int32Array(S).fill(-1));
  for (let t = 1; t < PASOS; t++) {
    const w = new Float64Array(S).fill(-Infinity);
    const a = new Int32Array(S).fill(-1);
    for (let s = 0; s < S; s++) {
      let mejor = v[s]!;
      let de = s;
      if (s >= 1 && v[s - 1]! > mejor) {
        mejor = v[s - 1]!;
        de = s - 1;
      }
      // Skipping the blank between two digits is allowed only when they differ.
      if (s >= 2 && s % 2 === 1 && clase(s) !== clase(s - 2) && v[s - 2]! > mejor) {
        mejor = v[s - 2]!;
        de = s - 2;
      }
      if (mejor > -Infinity) {
        w[s] = mejor + lp(t, s);
        a[s] = de;
      }
    }
    v = w;
    atras.push(a);
  }
  let s = v[S - 1]! >= (S > 1 ? v[S - 2]! : -Infinity) ? S - 1 : S - 2;
  if (!(v[s]! > -Infinity)) return null;
  // Walk the path back; a digit's run starts where its state is entered.
  const estados = new Int32Array(PASOS);
  for (let t = PASOS - 1; t >= 0; t--) {
    estados[t] = s;
    s = atras[t]![s]!;
  }
  let suma = 0;
  for (let t = 0; t < PASOS; t++) {
    const e = estados[t]!;
    if (e % 2 === 1 && (t === 0 || estados[t - 1] !== e)) suma += salida[t * CLASES + clase(e)] ?? 0;
  }
  return suma / etiqueta.length;
}

/** Whether a value may follow the previous reading: not below it, and not more than the plausible consumption. */
export function plausible(valor: number | null, anterior: number, consumoMaximo: number): boolean {
  return valor !== null && valor >= anterior && valor <= anterior + consumoMaximo;
}

/**
 * The reading the guard keeps for one window. The greedy reading stands when it is plausible, or when none of
 * the beam's hypotheses close enough to the best one is; otherwise the most probable plausible hypothesis,
 * with the reader's confidence for it, but never more than the greedy reading's: dropping a doubtful digit
 * would raise the mean, and a reading the guard chose must not be confirmed more easily than the reader's own.
 */
export function guardaLectura(
  salida: ArrayLike<number>,
  voraz: ResultadoLectura,
  anterior: number,
  opciones: OpcionesGuarda = OPCIONES_GUARDA,
): ResultadoLectura {
  if (plausible(voraz.valor, anterior, opciones.consumoMaximo)) return voraz;
  const hipotesis = hipotesisCtc(salida, opciones.haz);
  const mejor = hipotesis[0]?.probabilidad ?? 0;
  for (const h of hipotesis) {
    if (h.probabilidad < mejor * opciones.probabilidadRelativaMinima) break;
    if (h.digitos === voraz.digitos) continue;
    const candidata = new ResultadoLectura(h.digitos, 0);
    if (!plausible(candidata.valor, anterior, opciones.consumoMaximo)) continue;
    const confianza = confianzaDe(salida, h.digitos);
    if (confianza === null) continue;
    return new ResultadoLectura(h.digitos, Math.min(confianza, voraz.confianza), voraz.salida);
  }
  return voraz;
}
