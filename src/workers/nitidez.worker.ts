/// <reference lib="webworker" />
import { puntuarNitidez, type PuntuarNitidezArgs } from '../camara/foto-burst';
import { ArchivosOpfs, instalarArchivos } from '../platform/archivos';
import { instalarCodecJpeg } from '../platform/imagen';
import { codecNavegador } from '../platform/imagen-navegador';

// One photo's sharpness, off the screen's thread; the worker ends after its one answer.
declare const self: DedicatedWorkerGlobalScope;
instalarArchivos(new ArchivosOpfs());
instalarCodecJpeg(codecNavegador);

self.onmessage = async (ev: MessageEvent<PuntuarNitidezArgs>) => {
  self.postMessage(await puntuarNitidez(ev.data));
};
