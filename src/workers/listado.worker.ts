/// <reference lib="webworker" />
import type { OperacionesListado } from '../platform/listado';
import { atiende, transfiere } from '../platform/trabajo';
import { registrosDeListado } from '../servidor/respuesta-soap';

/** Reads one listing answer; its record texts go back packed (see TextosListado). */
declare const self: DedicatedWorkerGlobalScope;

const codificador = new TextEncoder();

atiende(self, {
  lee: (p) => {
    const textos = registrosDeListado(
      { status: 200, encabezados: p.encabezados, cuerpo: p.cuerpo },
      p.operacion,
    );
    const finesBytes = new Uint32Array(textos.length);
    const finesTexto = new Uint32Array(textos.length);
    // Encoded straight into a buffer sized for mostly one-byte text, grown when a text does not fit: the
    // encoder says how many bytes each text took.
    let caracteres = 0;
    textos.forEach((t, i) => {
      caracteres += t.length;
      finesTexto[i] = caracteres;
    });
    let salida = new Uint8Array(Math.ceil(caracteres * 1.1) + 16);
    let pos = 0;
    textos.forEach((t, i) => {
      let r = codificador.encodeInto(t, salida.subarray(pos));
      while (r.read < t.length) {
        const mayor = new Uint8Array(Math.ceil(salida.length * 1.5) + t.length * 3);
        mayor.set(salida.subarray(0, pos));
        salida = mayor;
        r = codificador.encodeInto(t, salida.subarray(pos));
      }
      pos += r.written;
      finesBytes[i] = pos;
    });
    // The same bytes in a buffer of their own length, so the page holds no slack.
    salida = salida.slice(0, pos);
    return transfiere({ bytes: salida, finesBytes, finesTexto }, [
      salida.buffer,
      finesBytes.buffer,
      finesTexto.buffer,
    ]);
  },
} satisfies OperacionesListado);
