import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LecturasApp } from './app/lecturas-app';
import { arrancaPlataformaNavegador } from './platform/arranque-navegador';

arrancaPlataformaNavegador();

const raiz = document.getElementById('root');
if (!raiz) throw new Error('Falta el elemento raíz de la página');
createRoot(raiz).render(
  <StrictMode>
    <LecturasApp />
  </StrictMode>,
);
