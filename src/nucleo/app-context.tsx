import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { ContextoApp } from './contexto';

export const AppContexto = createContext<ContextoApp | null>(null);

export function useApp(): ContextoApp {
  const app = useContext(AppContexto);
  if (!app) throw new Error('Falta el contexto de la aplicación');
  return app;
}

/**
 * While `abierta`, an overlay (drawer, option panel) holds a history entry of its own, so the phone's back
 * button runs `alVolver` (its own close) before it leaves the screen. A view shown without the app takes none.
 */
export function useCapaAtras(abierta: boolean, alVolver: () => void): void {
  const navegador = useContext(AppContexto)?.navegador;
  // The latest close, without taking a new entry each time the caller redraws.
  const cierra = useRef(alVolver);
  useLayoutEffect(() => {
    cierra.current = alVolver;
  });
  useEffect(() => {
    if (!abierta || !navegador) return;
    return navegador.abreCapa({ alVolver: () => cierra.current() });
  }, [abierta, navegador]);
}
