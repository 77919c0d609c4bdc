/// <reference lib="webworker" />
import { prepareZXingModule } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { EscanerQr } from '../platform/escaner-qr';
import {
  detectorNativoQr,
  EscanerNativo,
  type PedidoEscaner,
  type RespuestaEscaner,
} from '../platform/escaner-qr-nativo';
import { EscanerZxing } from '../platform/escaner-qr-zxing';

// Reads QR codes off the screen's thread. The browser's detector where it has one, else ZXing, whose wasm
// comes from our own origin (its default would fetch it from elsewhere).
declare const self: DedicatedWorkerGlobalScope;

const responde = (r: RespuestaEscaner) => self.postMessage(r);

async function abre(): Promise<EscanerQr & { motor: 'zxing' | 'nativo' }> {
  const nativo = await detectorNativoQr();
  if (nativo) return Object.assign(new EscanerNativo(nativo), { motor: 'nativo' as const });
  const modulo = await prepareZXingModule({
    overrides: { locateFile: (archivo: string) => (archivo.endsWith('.wasm') ? urlWasm : archivo) },
    fireImmediately: true,
  });
  return Object.assign(new EscanerZxing(modulo), { motor: 'zxing' as const });
}

const escaner = abre();
escaner.then(
  (e) => responde({ tipo: 'listo', motor: e.motor }),
  (e: unknown) => responde({ tipo: 'error', id: null, mensaje: e instanceof Error ? e.message : String(e) }),
);

self.onmessage = async (ev: MessageEvent<PedidoEscaner>) => {
  const { id, imagen } = ev.data;
  try {
    responde({ tipo: 'codigos', id, codigos: await (await escaner).escanear(imagen) });
  } catch (e) {
    responde({ tipo: 'error', id, mensaje: e instanceof Error ? e.message : String(e) });
  }
};
