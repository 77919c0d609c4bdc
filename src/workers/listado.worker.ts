/// <reference lib="webworker" />
import type { OperacionesListado } from '../platform/listado';
import { atiende, transfiere } from '../platform/trabajo';
import { registrosDeListado } from '../servidor/respuesta-soap';

/** Reads one listing answer; its record texts go back packed (see TextosListado). */
declare const self: DedicatedWorkerGlobalScope;

/** The UTF-8 length of a text, without encoding it. */
function largoUtf8(t: string): number {
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < t.length) {
      const d = t.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

const codificador = new TextEncoder();

atiende(self, {
  lee: (p) => {
    const textos = registrosDeListado(
      { status: 200, encabezados: p.encabezados, cuerpo: p.cuerpo },
      p.operacion,
    );
    const finesBytes = new Uint32Array(textos.length);
    const finesTexto = new Uint32Array(textos.length);
    let bytes = 0;
    let caracteres = 0;
    textos.forEach((t, i) => {
      bytes += largoUtf8(t);
      caracteres += t.length;
      finesBytes[i] = bytes;
      finesTexto[i] = caracteres;
    });
    const salida = new Uint8Array(bytes);
    let pos = 0;
    for (const t of textos) pos += codificador.encodeInto(t, salida.subarray(pos)).written;
    return transfiere({ bytes: salida, finesBytes, finesTexto }, [
      salida.buffer,
      finesBytes.buffer,
      finesTexto.buffer,
    ]);
  },
} satisfies OperacionesListado);
