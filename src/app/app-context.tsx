import { createContext, useContext } from 'react';
import type { ContextoApp } from './contexto';

export const AppContexto = createContext<ContextoApp | null>(null);

export function useApp(): ContextoApp {
  const app = useContext(AppContexto);
  if (!app) throw new Error('Falta el contexto de la aplicación');
  return app;
}
