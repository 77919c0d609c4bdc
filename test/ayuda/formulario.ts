import { expect } from 'vitest';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import {
  lineaBajoLectura,
  puedeConfirmar,
  type DependenciasFormulario,
  type FormularioLectura,
} from '../../src/lectura-semiauto/propuesta';
import { imagenRgb, type ImagenRgb } from '../../src/nucleo/imagen';
import type { FotoTomada } from '../../src/nucleo/navegacion';

/**
 * A reading screen's models and pipeline stood in for: every photo reads `digitos` at `confianza` in 30 ms;
 * the paths of the photo files decoded are noted in `leidas`, the pictures the pipeline ran on in `vistas`.
 */
export function pipelineFalso(
  digitos: string,
  confianza: number,
  leidas: string[] = [],
  vistas: ImagenRgb[] = [],
): DependenciasFormulario {
  return {
    creaDetector: async () => ({
      detectarEnFoto: () => Promise.reject(new Error('-')),
      dispose: async () => {},
    }),
    creaLector: async () => ({ leer: () => Promise.reject(new Error('-')), dispose: async () => {} }),
    leeFoto: async (ruta) => {
      leidas.push(ruta);
      return imagenRgb(1, 1);
    },
    ejecutar: async (_detector, foto) => {
      vistas.push(foto);
      return { resultado: new ResultadoLectura(digitos, confianza), tiempoMs: 30, motivo: null };
    },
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

/** What a camera screen closes with: the photo's path and its (tiny) pixels. */
export function fotoTomada(ruta: string): FotoTomada {
  return { ruta, imagen: imagenRgb(2, 1) };
}
