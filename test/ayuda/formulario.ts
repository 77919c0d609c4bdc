import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import type { DependenciasFormulario } from '../../src/lectura-semiauto/propuesta';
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
