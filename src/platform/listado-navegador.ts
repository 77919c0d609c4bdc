import type { RespuestaHttp } from './http';
import type { LectorListado, ListaTextos, OperacionesListado } from './listado';
import { llamaA } from './trabajo';
import { trabajadorListado } from './trabajadores';

const decodificador = new TextDecoder();

/** The packed texts, decoded a stretch at a time as the sync writes them. */
class TextosEmpaquetados implements ListaTextos {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly finesBytes: Uint32Array,
    private readonly finesTexto: Uint32Array,
  ) {}

  get length(): number {
    return this.finesBytes.length;
  }

  slice(desde: number, hasta: number): string[] {
    const fin = Math.min(hasta, this.length);
    if (desde >= fin) return [];
    const inicioBytes = desde === 0 ? 0 : (this.finesBytes[desde - 1] as number);
    const inicioTexto = desde === 0 ? 0 : (this.finesTexto[desde - 1] as number);
    const tramo = decodificador.decode(this.bytes.subarray(inicioBytes, this.finesBytes[fin - 1]));
    const salida: string[] = [];
    let previo = 0;
    for (let i = desde; i < fin; i++) {
      const corte = (this.finesTexto[i] as number) - inicioTexto;
      salida.push(tramo.slice(previo, corte));
      previo = corte;
    }
    return salida;
  }
}

/**
 * A listing of 100,000 apartments is about 40 MB of XML, read in a few hundred milliseconds: too long for the
 * screen's thread. Each listing is read in a worker of its own; the body is handed over, not copied.
 */
export const lectorNavegador: LectorListado = async (r: RespuestaHttp, operacion: string) => {
  const worker = trabajadorListado();
  const cuerpo =
    r.cuerpo.byteOffset === 0 && r.cuerpo.byteLength === r.cuerpo.buffer.byteLength
      ? r.cuerpo
      : r.cuerpo.slice();
  try {
    const t = await llamaA<OperacionesListado>(worker, 'El proceso que lee la respuesta del servidor').lee(
      { cuerpo, encabezados: r.encabezados, operacion },
      [cuerpo.buffer],
    );
    return new TextosEmpaquetados(t.bytes, t.finesBytes, t.finesTexto);
  } finally {
    worker.terminate();
  }
};
