/** What one sample of an evaluation gave. */
export interface Muestra {
  /**
   * The digits as labelled, '?' where a digit is not known (not scored). Null where only the zone is labelled,
   * or where no digit of the label is known.
   */
  readonly esperado: string | null;
  readonly leido: string | null;
  readonly confianza: number;
  readonly tiempoMs: number | null;
  /** Photos only: whether the best number zone overlaps the labelled one with IoU ≥ 0.5. */
  readonly zonaHallada?: boolean;
  /**
   * Samples of one group (the variants of one source photo) are not independent: the intervals redraw whole
   * groups. Without it each sample is its own group.
   */
  readonly grupo?: string;
}

/** A rate with its 95 % interval. */
export interface Tasa {
  readonly valor: number;
  readonly desde: number;
  readonly hasta: number;
}

export interface Metricas {
  readonly muestras: number;
  readonly deteccionZona: Tasa | null;
  readonly conLectura: number;
  readonly lecturaExacta: Tasa | null;
  readonly porDigito: Tasa | null;
  /** Readings longer than their label: a digit read past the last drum. */
  readonly digitosDeMas: Tasa | null;
  /** Readings shorter than their label: a drum lost (no reading at all is not counted here). */
  readonly digitosDeMenos: Tasa | null;
  readonly exactaConfiadas: Tasa | null;
  readonly confiadas: number;
  /** Share of the labelled readings that are confident (the ones auto-confirm would save unlooked). */
  readonly partConfiadas: Tasa | null;
  readonly medianaMs: number | null;
}

export const UMBRAL_CONFIADA = 0.985;
export const DESCONOCIDO = '?';

/** A label with at least one known digit (the others '?'); an all-unknown or empty one scores nothing. */
export function etiquetaLeible(lectura: string | undefined | null): string | null {
  if (!lectura || ![...lectura].some((c) => c !== DESCONOCIDO)) return null;
  return lectura;
}

/**
 * Known digits of the label read right, compared from the right (the thousandths align); a missing digit counts
 * as wrong and a '?' of the label is not counted.
 */
export function aciertosDigitos(esperado: string, leido: string): number {
  let n = 0;
  for (let i = 1; i <= esperado.length; i++) {
    const e = esperado[esperado.length - i];
    if (e !== DESCONOCIDO && e === leido[leido.length - i]) n++;
  }
  return n;
}

export function digitosConocidos(esperado: string): number {
  return [...esperado].filter((c) => c !== DESCONOCIDO).length;
}

/** A reading with a digit more or fewer than its label's drums (no reading at all is not one). */
export function tamboresDistintos(esperado: string, leido: string | null): boolean {
  return leido !== null && leido.length !== esperado.length;
}

/** A reading auto-confirm would save unlooked that is wrong. */
export function confiadaErronea(m: Muestra): boolean {
  return (
    m.esperado !== null &&
    m.leido !== null &&
    m.confianza >= UMBRAL_CONFIADA &&
    !esExacta(m.esperado, m.leido)
  );
}

/** Exact: the label's length, and every known digit the same. */
export function esExacta(esperado: string, leido: string | null): boolean {
  return (
    leido !== null &&
    leido.length === esperado.length &&
    [...esperado].every((c, i) => c === DESCONOCIDO || c === leido[i])
  );
}

function mediana(v: number[]): number | null {
  if (v.length === 0) return null;
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] ?? null) : ((o[m - 1] ?? 0) + (o[m] ?? 0)) / 2;
}

/** Fixed-seed generator (mulberry32): the same folder gives the same intervals on every run. */
function generador(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Wilson's 95 % interval of k successes in n. */
export function wilson(k: number, n: number): [number, number] {
  if (n === 0) return [0, 1];
  const z = 1.959964;
  const p = k / n;
  const d = 1 + (z * z) / n;
  const c = (p + (z * z) / (2 * n)) / d;
  const r = (z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / d;
  return [k === 0 ? 0 : Math.max(0, c - r), k === n ? 1 : Math.min(1, c + r)];
}

export const REMUESTREOS = 2000;

/**
 * A ratio of sums (successes over trials, each sample giving both) with its 95 % interval: Wilson's when every
 * sample is its own group, else the wider of Wilson's and the percentile bootstrap over whole groups.
 */
export function tasa(
  items: readonly { readonly grupo: string; readonly k: number; readonly n: number }[],
  semilla = 1,
): Tasa | null {
  const n = items.reduce((s, x) => s + x.n, 0);
  if (n === 0) return null;
  const k = items.reduce((s, x) => s + x.k, 0);
  let [desde, hasta] = wilson(k, n);
  const grupos = new Map<string, { k: number; n: number }>();
  for (const x of items) {
    const g = grupos.get(x.grupo) ?? { k: 0, n: 0 };
    grupos.set(x.grupo, { k: g.k + x.k, n: g.n + x.n });
  }
  if (grupos.size < items.length && grupos.size > 1) {
    const lista = [...grupos.values()];
    const azar = generador(semilla);
    const valores: number[] = [];
    for (let r = 0; r < REMUESTREOS; r++) {
      let kk = 0;
      let nn = 0;
      for (let i = 0; i < lista.length; i++) {
        const g = lista[Math.floor(azar() * lista.length)]!;
        kk += g.k;
        nn += g.n;
      }
      if (nn > 0) valores.push(kk / nn);
    }
    valores.sort((a, b) => a - b);
    desde = Math.min(desde, valores[Math.floor(0.025 * (valores.length - 1))] ?? desde);
    hasta = Math.max(hasta, valores[Math.ceil(0.975 * (valores.length - 1))] ?? hasta);
  }
  return { valor: k / n, desde, hasta };
}

export function metricas(todas: readonly Muestra[]): Metricas {
  const grupo = (m: Muestra, i: number) => m.grupo ?? `#${i}`;
  const conGrupo = todas.map((m, i) => ({ m, g: grupo(m, i) }));
  const leibles = conGrupo.filter(
    (x): x is { m: Muestra & { esperado: string }; g: string } => etiquetaLeible(x.m.esperado) !== null,
  );
  const confiadas = leibles.filter((x) => x.m.leido !== null && x.m.confianza >= UMBRAL_CONFIADA);
  const conZona = conGrupo.filter((x) => x.m.zonaHallada !== undefined);
  const exacta = (x: { m: Muestra & { esperado: string } }) => esExacta(x.m.esperado, x.m.leido);
  return {
    muestras: todas.length,
    conLectura: leibles.length,
    deteccionZona: tasa(conZona.map((x) => ({ grupo: x.g, k: x.m.zonaHallada ? 1 : 0, n: 1 }))),
    lecturaExacta: tasa(leibles.map((x) => ({ grupo: x.g, k: exacta(x) ? 1 : 0, n: 1 }))),
    porDigito: tasa(
      leibles.map((x) => ({
        grupo: x.g,
        k: aciertosDigitos(x.m.esperado, x.m.leido ?? ''),
        n: digitosConocidos(x.m.esperado),
      })),
    ),
    digitosDeMas: tasa(
      leibles.map((x) => ({ grupo: x.g, k: (x.m.leido?.length ?? 0) > x.m.esperado.length ? 1 : 0, n: 1 })),
    ),
    digitosDeMenos: tasa(
      leibles.map((x) => ({
        grupo: x.g,
        k: x.m.leido !== null && x.m.leido.length < x.m.esperado.length ? 1 : 0,
        n: 1,
      })),
    ),
    exactaConfiadas: tasa(confiadas.map((x) => ({ grupo: x.g, k: exacta(x) ? 1 : 0, n: 1 }))),
    confiadas: confiadas.length,
    partConfiadas: tasa(
      leibles.map((x) => ({
        grupo: x.g,
        k: x.m.leido !== null && x.m.confianza >= UMBRAL_CONFIADA ? 1 : 0,
        n: 1,
      })),
    ),
    medianaMs: mediana(todas.flatMap((m) => (m.tiempoMs === null ? [] : [m.tiempoMs]))),
  };
}

const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
const conIntervalo = (t: Tasa | null) =>
  t === null ? 'N/D' : `${pct(t.valor)} (95 %: ${pct(t.desde)} – ${pct(t.hasta)})`;

export function informe(m: Metricas): string {
  return [
    `muestras: ${m.muestras} (${m.conLectura} con lectura)`,
    `zona de números detectada (IoU ≥ 0.5): ${conIntervalo(m.deteccionZona)}`,
    `lectura exacta: ${conIntervalo(m.lecturaExacta)}`,
    `precisión por dígito: ${conIntervalo(m.porDigito)}`,
    `lecturas con dígitos de más: ${conIntervalo(m.digitosDeMas)}`,
    `lecturas con dígitos de menos: ${conIntervalo(m.digitosDeMenos)}`,
    `exactas entre confianza ≥ ${UMBRAL_CONFIADA}: ${conIntervalo(m.exactaConfiadas)} (${m.confiadas} lecturas)`,
    `lecturas con confianza ≥ ${UMBRAL_CONFIADA}: ${conIntervalo(m.partConfiadas)}`,
    `mediana de tiempoMs: ${m.medianaMs === null ? 'N/D' : m.medianaMs.toFixed(1)}`,
  ].join('\n');
}
