import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LecturasApp } from './app/lecturas-app';
import { OrigenInseguroVista } from './app/origen-inseguro-vista';
import { arrancaPlataformaNavegador } from './platform/arranque-navegador';
import { origenActual } from './platform/origen';
import { registraServiceWorker, type ServiceWorkerApp } from './platform/service-worker';

const raiz = document.getElementById('root');
if (!raiz) throw new Error('Falta el elemento raíz de la página');
const origen = origenActual();
// Over plain HTTP (not localhost) the browser withholds the camera, the service worker and the
// origin-private files: say so instead of failing on the first of them.
let serviceWorker: ServiceWorkerApp | undefined;
if (origen.seguro) {
  arrancaPlataformaNavegador();
  serviceWorker = registraServiceWorker();
}
createRoot(raiz).render(
  <StrictMode>
    {origen.seguro ? (
      <LecturasApp serviceWorker={serviceWorker} />
    ) : (
      <OrigenInseguroVista href={origen.href} />
    )}
  </StrictMode>,
);
