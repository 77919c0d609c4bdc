import { expect } from 'vitest';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import {
  lineaBajoLectura,
  puedeConfirmar,
  type DependenciasFormulario,
  type FormularioLectura,
} from '../../src/lectura-semiauto/propuesta';
import type { ImagenRgb } from '../../src/nucleo/imagen';

/**
 * A reading screen's models and pipeline stood in for: every photo reads `digitos` at `confianza` in 30 ms;
 * the paths of the photos read are noted in `leidas`.
 */
export function pipelineFalso(
  digitos: string,
  confianza: number,
  leidas: string[] = [],
): DependenciasFormulario {
  return {
    creaDetector: async () => ({
      detectarEnFoto: () => Promise.reject(new Error('-')),
      dispose: async () => {},
    }),
    creaLector: async () => ({ leer: () => Promise.reject(new Error('-')), dispose: async () => {} }),
    leeFoto: async (ruta) => {
      leidas.push(ruta);
      return { ancho: 1, alto: 1 } as ImagenRgb;
    },
    ejecutar: async () => ({
      resultado: new ResultadoLectura(digitos, confianza),
      tiempoMs: 30,
      motivo: null,
    }),
  };
}

/** Types a reading longer than a meter shows: the line says what to do, and neither the button nor a save takes it. */
export async function tecleaLecturaLarga(f: FormularioLectura, texto: string): Promise<void> {
  f.cambiaLecturaActual(texto);
  expect(lineaBajoLectura(f.snapshot())).toEqual({
    texto: 'La lectura admite como máximo 8 enteros y 3 decimales: corrígela.',
    error: true,
  });
  expect(puedeConfirmar(f.snapshot())).toBe(false);
  await f.confirmar();
}
