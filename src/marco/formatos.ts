import { leeDoble, leeEntero, LumTools, textoReal } from '../almacen/lum-tools';
import { numeroEspanol } from '../nucleo/numero-espanol';

const dos = (n: number) => String(n).padStart(2, '0');

function fechaLocal(ms: number, conHora: boolean, conSegundos: boolean): string {
  const d = new Date(ms);
  let t = `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
  if (conHora) t += ` ${dos(d.getHours())}:${dos(d.getMinutes())}`;
  if (conSegundos) t += `:${dos(d.getSeconds())}`;
  return t;
}

function comoEntero(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  return leeEntero(String(v));
}

/** A stored value in its plain text form; REAL columns keep ".0" on whole values. */
export function numero(v: unknown, esReal = true): string {
  if (v === null || v === undefined) return 'N/D';
  if (typeof v === 'number') return esReal ? textoReal(v) : String(v);
  return String(v);
}

/**
 * A meter reading outside the reading fields and their questions (whose form is fixed): the Spanish way,
 * decimal comma and the thousands apart only from five digits ("1041,034", "12 345,5", "1520"); "N/D" when
 * there is none.
 */
export function lectura(v: unknown): string {
  if (v === null || v === undefined) return 'N/D';
  const n = typeof v === 'number' ? v : leeDoble(String(v));
  return n === null || !Number.isFinite(n) ? String(v) : numeroEspanol(n, 3);
}

/** A number in its shortest form with at most `hasta` decimals and the decimal point ("1.5", "12"). */
export function cifra(n: number, hasta: number): string {
  const t = String(Number(n.toFixed(hasta)));
  return t === '-0' ? '0' : t;
}

/** A fixed number of decimals with the decimal point ("0.70"). */
export const decimales = (v: number, cuantos: number) => v.toFixed(cuantos);

/** A fraction as a percentage with a fixed number of decimals, the sign joined as the app writes it ("98.5%"). */
export const porcentaje = (fraccion: number, cuantos: number) => `${(fraccion * 100).toFixed(cuantos)}%`;

export function moneda(v: unknown): string {
  if (v === null || v === undefined) return 'N/D';
  const n = typeof v === 'number' ? v : leeDoble(String(v));
  return n === null || Number.isNaN(n) ? 'N/D' : `$${n.toFixed(2)}`;
}

export function fecha(v: unknown): string {
  const ms = comoEntero(v);
  return ms === null ? 'N/D' : fechaLocal(ms, false, false);
}

export function fechaOpcional(v: unknown): string | null {
  const ms = comoEntero(v);
  return ms === null ? null : fechaLocal(ms, false, false);
}

export function fechaHora(v: unknown): string {
  const ms = comoEntero(v);
  return ms === null ? 'N/D' : fechaLocal(ms, true, false);
}

/** "dd/MM/yyyy HH:mm:ss" of an integer; anything else "N/D". */
export function formatoFechaHora(v: unknown): string {
  return typeof v === 'number' && Number.isInteger(v) ? fechaLocal(v, true, true) : 'N/D';
}

export function fechaHoraActual(ahora: number): string {
  return fechaLocal(ahora, true, false);
}

/** A count with its noun in the singular or the plural: "1 lectura", "3 lecturas". */
export const cuenta = (n: number, uno: string, varios: string) =>
  `${LumTools.formatoMiles(n)} ${n === 1 ? uno : varios}`;

/** "1 lectura sin enviar", "3 lecturas sin enviar". */
export const textoSinEnviar = (n: number) => cuenta(n, 'lectura sin enviar', 'lecturas sin enviar');
