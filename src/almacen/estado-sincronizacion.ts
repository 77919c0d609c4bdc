import { obtenerPreferencias } from '../platform/preferencias';

/**
 * Whether the last sync finished. A sync writes tens of thousands of records in batches, each committed as it
 * goes; a sync killed midway (the browser closed, the phone off) leaves part of them. The start and the end
 * are noted beside the database, so the next start knows a sync that did not finish.
 */
const CLAVE_INICIO = 'sincronizacion_iniciada';
const CLAVE_FIN = 'sincronizacion_terminada';

export interface EstadoSincronizacion {
  /** A sync began after the last one that finished. */
  readonly incompleta: boolean;
  /** When the last complete sync ended; null when none ever did on this phone. */
  readonly ultimaCompleta: number | null;
}

export async function marcaInicioSincronizacion(ahora: number): Promise<void> {
  await (await obtenerPreferencias()).escribirEntero(CLAVE_INICIO, ahora);
}

export async function marcaFinSincronizacion(ahora: number): Promise<void> {
  // The end is at least the start, so a clock set back between the two still reads as finished.
  const p = await obtenerPreferencias();
  const inicio = (await p.leerEntero(CLAVE_INICIO)) ?? 0;
  await p.escribirEntero(CLAVE_FIN, Math.max(ahora, inicio));
}

export async function estadoSincronizacion(): Promise<EstadoSincronizacion> {
  const p = await obtenerPreferencias();
  const inicio = await p.leerEntero(CLAVE_INICIO);
  const fin = await p.leerEntero(CLAVE_FIN);
  return { incompleta: inicio !== null && (fin === null || fin < inicio), ultimaCompleta: fin };
}
