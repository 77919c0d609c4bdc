import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { EstadoObservable } from './estado';

/** The snapshot of a state object, redrawn on every change. */
export function useEstado<T extends object>(estado: EstadoObservable<T>): Readonly<T> {
  return useSyncExternalStore(estado.subscribe, estado.snapshot);
}

/**
 * Creates a screen's state object once, marks it shown while the view is mounted, runs `alMontar` then, and
 * marks it closed when the view goes away.
 */
export function usePantalla<E extends EstadoObservable<object>>(crea: () => E, alMontar?: (e: E) => void): E {
  const [estado] = useState(crea);
  useEffect(() => {
    estado.monta();
    alMontar?.(estado);
    return () => estado.desmonta();
    // Once per mounted view, on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [estado]);
  return estado;
}

/** Whether the component is still on screen, for work that finishes after a wait (sharing a report). */
export function useMontada(): RefObject<boolean> {
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return montada;
}
