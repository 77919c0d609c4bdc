/** What one sample of an evaluation gave. */
export interface Muestra {
  /** Null where only the zone is labelled (real photos without a known reading). */
  readonly esperado: string | null;
  readonly leido: string | null;
  readonly confianza: number;
  readonly tiempoMs: number | null;
  /** Photos only: whether the best number zone overlaps the labelled one with IoU ≥ 0.5. */
  readonly zonaHallada?: boolean;
}

export interface Metricas {
  readonly muestras: number;
  readonly deteccionZona: number | null;
  readonly conLectura: number;
  readonly lecturaExacta: number | null;
  readonly porDigito: number | null;
  readonly exactaConfiadas: number | null;
  readonly confiadas: number;
  readonly medianaMs: number | null;
}

export const UMBRAL_CONFIADA = 0.985;

/** Digits compared from the right (the thousandths align); a missing digit counts as wrong. */
export function aciertosDigitos(esperado: string, leido: string): number {
  let n = 0;
  for (let i = 1; i <= esperado.length; i++)
    if (esperado[esperado.length - i] === leido[leido.length - i]) n++;
  return n;
}

function mediana(v: number[]): number | null {
  if (v.length === 0) return null;
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] ?? null) : ((o[m - 1] ?? 0) + (o[m] ?? 0)) / 2;
}

export function metricas(todas: readonly Muestra[]): Metricas {
  const muestras = todas.filter((m): m is Muestra & { esperado: string } => m.esperado !== null);
  const total = muestras.length || 1;
  const exactas = muestras.filter((m) => m.leido === m.esperado).length;
  const digitos = muestras.reduce((s, m) => s + m.esperado.length, 0) || 1;
  const acertados = muestras.reduce((s, m) => s + aciertosDigitos(m.esperado, m.leido ?? ''), 0);
  const confiadas = muestras.filter((m) => m.leido !== null && m.confianza >= UMBRAL_CONFIADA);
  const conZona = todas.filter((m) => m.zonaHallada !== undefined);
  return {
    muestras: todas.length,
    conLectura: muestras.length,
    deteccionZona: conZona.length ? conZona.filter((m) => m.zonaHallada).length / conZona.length : null,
    lecturaExacta: muestras.length ? exactas / total : null,
    porDigito: muestras.length ? acertados / digitos : null,
    exactaConfiadas: confiadas.length
      ? confiadas.filter((m) => m.leido === m.esperado).length / confiadas.length
      : null,
    confiadas: confiadas.length,
    medianaMs: mediana(todas.flatMap((m) => (m.tiempoMs === null ? [] : [m.tiempoMs]))),
  };
}

const pct = (v: number | null) => (v === null ? 'N/D' : `${(v * 100).toFixed(2)} %`);

export function informe(m: Metricas): string {
  return [
    `muestras: ${m.muestras} (${m.conLectura} con lectura)`,
    `zona de números detectada (IoU ≥ 0.5): ${pct(m.deteccionZona)}`,
    `lectura exacta: ${pct(m.lecturaExacta)}`,
    `precisión por dígito: ${pct(m.porDigito)}`,
    `exactas entre confianza ≥ ${UMBRAL_CONFIADA}: ${pct(m.exactaConfiadas)} (${m.confiadas} lecturas)`,
    `mediana de tiempoMs: ${m.medianaMs === null ? 'N/D' : m.medianaMs.toFixed(1)}`,
  ].join('\n');
}
