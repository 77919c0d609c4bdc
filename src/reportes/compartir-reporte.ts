import { cargarVersion } from '../platform/version';
import { compartirPlataforma } from '../platform/compartir';
import { fechaHoraActual } from '../marco/formatos';
import type { Dialogos } from '../nucleo/alertas';

/** "Versión: <name> (<build>)" and "Fecha: dd/MM/yyyy HH:mm"; the version reads "N/D" when unknown. */
export async function encabezadoReporte(ahora: number = Date.now()): Promise<string> {
  let version = 'N/D';
  try {
    const v = await cargarVersion();
    if (v.version) version = `${v.version} (${v.build})`;
  } catch {
    version = 'N/D';
  }
  return `Versión: ${version}\nFecha: ${fechaHoraActual(ahora)}`;
}

/**
 * Hands the text to the share sheet when the asking screen is still shown. Where there is no share sheet the
 * text is copied and a notice says so; where it cannot even be copied, a notice in the error colour.
 */
export async function compartirTexto(
  sigueEnPantalla: () => boolean,
  texto: string,
  avisos: Pick<Dialogos, 'aviso' | 'avisoError'>,
): Promise<void> {
  if (!sigueEnPantalla()) return;
  const r = await compartirPlataforma(texto);
  if (r === 'copiado')
    avisos.aviso('Este navegador no puede compartir: el reporte se copió al portapapeles.');
  if (r === 'no-disponible') avisos.avisoError('Este navegador no puede compartir ni copiar el reporte.');
}

export const VALLA = '```';

/**
 * The text as a fenced block. A fence is closed only by a run of backticks at least as long as itself, so
 * the fence is made longer than any run inside the text: a service text holding ``` cannot close it early.
 */
export function bloqueCodigo(texto: string): string {
  const mayor = Math.max(0, ...Array.from(texto.matchAll(/`+/g), (m) => m[0].length));
  const valla = mayor < VALLA.length ? VALLA : '`'.repeat(mayor + 1);
  return `${valla}\n${texto}\n${valla}`;
}

/** A service text on one line of its own: line breaks in it cannot start a block of the report. */
export function enUnaLinea(texto: string): string {
  return texto.replace(/\s*[\r\n]+\s*/g, ' ');
}

export async function textoReporteError(
  pantalla: string,
  mensaje: string,
  detalle: string | null,
): Promise<string> {
  const encabezado = await encabezadoReporte();
  return `🐛 *Reporte de error - NORVALE*\nPantalla: ${pantalla}\n${encabezado}\n\n${bloqueCodigo(detalle ?? mensaje)}`;
}
