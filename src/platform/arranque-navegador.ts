/*
 * Puts the browser's implementation of each platform service in place of whatever its module
 * started with, for instance the in-memory file store. It has to run before the services are first
 * used, because code that already took one keeps the old object. Nothing here is awaited: the
 * function returns at once, and the offline copy of the engine is made later in the background,
 * where a failure is ignored.
 */
import { ArchivosOpfs, instalarArchivos } from './archivos';
import { instalarFabricaControladores } from './camara';
import { ControladorCamaraNavegador } from './camara-navegador';
import { instalarEscanerQr } from './escaner-qr';
import { EscanerQrWorker } from './escaner-qr-navegador';
import { instalarCodecJpeg } from './imagen';
import { instalarLectorListado } from './listado';
import { lectorNavegador } from './listado-navegador';
import { codecNavegador } from './imagen-navegador';
import { fuenteNavegador, instalarFuenteModelos } from './modelos';
import { instalarPreferencias, PreferenciasNavegador } from './preferencias';
import { instalarMotorSqlite } from './sqlite/motor';
import { MotorNavegador } from './sqlite/navegador';
import { almacenamientoNavegador, instalarAlmacenamiento } from './almacenamiento';
import { escuchaOfertaInstalacion } from './instalacion';

/** Wires the browser's implementations of the platform adapters. */
export function arrancaPlataformaNavegador(): void {
  instalarMotorSqlite(new MotorNavegador());
  instalarArchivos(new ArchivosOpfs());
  instalarCodecJpeg(codecNavegador);
  instalarFuenteModelos(fuenteNavegador);
  instalarLectorListado(lectorNavegador);
  // A factory, not an instance: each opened camera gets its own controller.
  instalarFabricaControladores((c) => new ControladorCamaraNavegador(c));
  instalarEscanerQr(() => EscanerQrWorker.create());
  // Created outside the function below, so every call to it answers this same object.
  const preferencias = new PreferenciasNavegador();
  instalarPreferencias(async () => preferencias);
  instalarAlmacenamiento(almacenamientoNavegador);
  escuchaOfertaInstalacion();
  // Once the app shell is cached, the engine build too; its code loads only then.
  void navigator.serviceWorker?.ready
    .then(() => import('./motor-litert'))
    .then((m) => m.guardaMotorSinConexion())
    .catch(() => undefined);
}
