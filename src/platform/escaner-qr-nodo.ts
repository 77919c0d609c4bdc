import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { EscanerZxing } from './escaner-qr-zxing';

const requerir = createRequire(import.meta.url);

/** The ZXing decoder in this process, its wasm read from the installed package (tests, benchmarks). */
export async function creaEscanerQrNodo(): Promise<EscanerZxing> {
  const wasm = readFileSync(requerir.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const modulo = await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  return new EscanerZxing(modulo);
}
