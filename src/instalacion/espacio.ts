import type { Dialogos } from '../nucleo/alertas';
import { EstadoObservable } from '../nucleo/estado';
import { numeroEspanol } from '../nucleo/numero-espanol';
import { almacenamiento, type EspacioAlmacenamiento } from '../platform/almacenamiento';

const MB = 1024 * 1024;

/**
 * Room a synchronisation needs: the master data of a large client (100,000 apartments) takes about 60 MB
 * in the database, and SQLite needs as much again while a transaction writes.
 */
export const ESPACIO_SINCRONIZACION = 150 * MB;
/** Room a capture needs: a burst of five full-size photos and the kept crop, about 4 MB each. */
export const ESPACIO_CAPTURA = 25 * MB;

/** One decimal at most, the Spanish way. */
const cifra = (n: number) => numeroEspanol(n, 1);

/** Bytes as the screens write them: "850 MB", "1,5 GB". */
export function textoBytes(bytes: number): string {
  if (bytes >= 1024 * MB) return `${cifra(bytes / (1024 * MB))} GB`;
  if (bytes >= MB) return `${cifra(bytes / MB)} MB`;
  return `${cifra(bytes / 1024)} KB`;
}

/**
 * Before a synchronisation or a capture: when the phone has less room than the work needs, the user is told
 * and chooses. True to go on.
 */
export async function hayEspacioPara(dialogos: Dialogos, necesita: number, que: string): Promise<boolean> {
  const e = await almacenamiento().espacio();
  if (!e || e.libre >= necesita) return true;
  return dialogos.confirma(
    'Poco espacio',
    `Quedan ${textoBytes(e.libre)} libres para la aplicación y ${que} necesita unos ${textoBytes(necesita)}. ` +
      'Libera espacio en el teléfono (fotos, videos, otras aplicaciones) para no perder datos.',
    'Cancelar',
    'Continuar',
  );
}

/** "Espacio en el teléfono" of "Configuración": read when the screen opens. */
export class EspacioTelefono extends EstadoObservable<{
  readonly espacio: EspacioAlmacenamiento | null;
  readonly leido: boolean;
}> {
  constructor() {
    super({ espacio: null, leido: false });
  }

  async abre(): Promise<void> {
    const espacio = await almacenamiento().espacio();
    if (this.montada) this.cambia({ espacio, leido: true });
  }

  texto(): string {
    const { espacio, leido } = this.snapshot();
    if (!leido) return 'Consultando…';
    if (!espacio) return 'Este navegador no informa el espacio disponible.';
    return `Usado: ${textoBytes(espacio.usado)} · Libre: ${textoBytes(espacio.libre)}`;
  }

  /** Less room left than one synchronisation needs. */
  escaso(): boolean {
    const e = this.snapshot().espacio;
    return e !== null && e.libre < ESPACIO_SINCRONIZACION;
  }
}
