import { leeDoble } from './lum-tools';

/** A decoded JSON object as the service sends it. */
export type ObjetoJson = Readonly<Record<string, unknown>>;

/** Decodes a text that must hold one JSON object. */
export function decodificaObjeto(texto: string): ObjetoJson {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch (e) {
    throw new Error(`El texto recibido no es JSON válido: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new Error('El texto recibido no es un objeto JSON');
  }
  return valor as ObjetoJson;
}

function falla(clave: string, esperado: string, valor: unknown): never {
  const hallado = valor === undefined ? 'no está' : `vale ${JSON.stringify(valor)}`;
  throw new TypeError(`El campo "${clave}" debe ser ${esperado}, pero ${hallado}`);
}

/** A required JSON integer (a text or a fraction is refused). */
export function entero(mapa: ObjetoJson, clave: string): number {
  const v = mapa[clave];
  if (typeof v !== 'number' || !Number.isInteger(v)) falla(clave, 'un número entero', v);
  return v;
}

/** A required JSON text. */
export function texto(mapa: ObjetoJson, clave: string): string {
  const v = mapa[clave];
  if (typeof v !== 'string') falla(clave, 'un texto', v);
  return v;
}

/** An optional JSON text: absent or null gives `siFalta`; another type is refused. */
export function textoOpcional<T extends string | null>(
  mapa: ObjetoJson,
  clave: string,
  siFalta: T,
): string | T {
  const v = mapa[clave];
  if (v === undefined || v === null) return siFalta;
  if (typeof v !== 'string') falla(clave, 'un texto', v);
  return v;
}

/** The text form of any JSON value, as the date and decimal readers see it (null gives "null"). */
function formaTexto(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A decimal read from its text form: empty or unreadable text gives 0. */
export function toDouble(v: unknown): number {
  const t = formaTexto(v);
  if (t === '') return 0;
  return leeDoble(t) ?? 0;
}

const ENTERO_CON_SIGNO = /^\s*[+-]?\d+\s*$/;

/**
 * The service's date "/Date(ms)/" as milliseconds. Dates with a zone offset after the milliseconds
 * ("/Date(1700000000000-0600)/") do not read and give null.
 */
export function toDateTimeInt(v: unknown): number | null {
  const t = formaTexto(v);
  if (t === '') return null;
  // The brackets and slashes go first, so a "Date" that only forms once they are gone is removed too.
  const resto = t.replace(/[/()]/g, '').replaceAll('Date', '');
  if (!ENTERO_CON_SIGNO.test(resto)) return null;
  return Number.parseInt(resto.trim(), 10);
}
