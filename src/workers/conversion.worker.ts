/// <reference lib="webworker" />
import { convierte, type OperacionesConversion } from '../detection/camera-image-converter';
import { atiende, transfiere } from '../platform/trabajo';

// Converts camera frames off the screen's thread.
declare const self: DedicatedWorkerGlobalScope;

atiende(self, {
  lista: () => true,
  convertir: (a) => {
    const m = convierte(a);
    return transfiere(m, [m.tensor.buffer]);
  },
} satisfies OperacionesConversion);
