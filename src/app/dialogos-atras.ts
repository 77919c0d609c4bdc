import { dialogosAbiertos, type DialogosApp } from './dialogos';
import type { Navegador } from '../nucleo/navegacion';

type Tipo = keyof ReturnType<typeof dialogosAbiertos>;

/**
 * Gives each open dialog its history entry, so that the phone's back button dismisses a question (as no)
 * or a message instead of leaving the screen under it; the progress dialog cannot be dismissed, and back
 * does nothing while it is up. Answers the function that undoes the link.
 */
export function enlazaDialogosConAtras(dialogos: DialogosApp, navegador: Navegador): () => void {
  const cierres = new Map<Tipo, () => void>();
  const alVolver: Record<Tipo, (() => void) | null> = {
    progreso: null,
    pregunta: () => dialogos.responde(false),
    mensaje: () => dialogos.cierraMensaje(),
  };
  const sigue = () => {
    const ahora = dialogosAbiertos(dialogos.snapshot());
    for (const tipo of ['progreso', 'pregunta', 'mensaje'] as const) {
      const cierre = cierres.get(tipo);
      if (ahora[tipo] && !cierre) {
        const volver = alVolver[tipo];
        cierres.set(
          tipo,
          navegador.abreCapa({
            alVolver:
              volver &&
              (() => {
                // The entry is spent; a message queued behind this one gets its own.
                cierres.delete(tipo);
                volver();
              }),
          }),
        );
      } else if (!ahora[tipo] && cierre) {
        cierres.delete(tipo);
        cierre();
      }
    }
  };
  sigue();
  const baja = dialogos.subscribe(sigue);
  return () => {
    baja();
    for (const cierre of cierres.values()) cierre();
    cierres.clear();
  };
}
