/// <reference lib="webworker" />
import { puntuarNitidez, type OperacionesNitidez } from '../camara/nitidez';
import { ArchivosOpfs, instalarArchivos } from '../platform/archivos';
import { instalarCodecJpeg } from '../platform/imagen';
import { codecNavegador } from '../platform/imagen-navegador';
import { atiende } from '../platform/trabajo';

// One photo's sharpness, off the screen's thread; the worker ends after its one answer.
declare const self: DedicatedWorkerGlobalScope;
instalarArchivos(new ArchivosOpfs());
instalarCodecJpeg(codecNavegador);

atiende(self, { puntua: puntuarNitidez } satisfies OperacionesNitidez);
