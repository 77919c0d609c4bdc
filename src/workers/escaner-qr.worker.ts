/// <reference lib="webworker" />
import { prepareZXingModule } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { EscanerQr } from '../platform/escaner-qr';
import { detectorNativoQr, EscanerNativo, type OperacionesEscaner } from '../platform/escaner-qr-nativo';
import { EscanerZxing } from '../platform/escaner-qr-zxing';
import { atiende } from '../platform/trabajo';

// Reads QR codes off the screen's thread. The browser's detector where it has one, else ZXing, whose wasm
// comes from our own origin (its default would fetch it from elsewhere).
declare const self: DedicatedWorkerGlobalScope;

async function abre(): Promise<EscanerQr & { motor: 'zxing' | 'nativo' }> {
  const nativo = await detectorNativoQr();
  if (nativo) return Object.assign(new EscanerNativo(nativo), { motor: 'nativo' as const });
  const modulo = await prepareZXingModule({
    overrides: { locateFile: (archivo: string) => (archivo.endsWith('.wasm') ? urlWasm : archivo) },
    fireImmediately: true,
  });
  return Object.assign(new EscanerZxing(modulo), { motor: 'zxing' as const });
}

let escaner: ReturnType<typeof abre> | null = null;

atiende(self, {
  abre: async () => (await (escaner ??= abre())).motor,
  escanea: async (imagen) => (await (escaner ??= abre())).escanear(imagen),
} satisfies OperacionesEscaner);
