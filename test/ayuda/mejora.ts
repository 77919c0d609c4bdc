import { conservacionesTerminadas } from '../../src/mejora/fotos-mejora';
import { fotosDeIndice, RUTA_INDICE, type FotoConservada } from '../../src/mejora/indice';
import type { ArchivosMemoria } from '../../src/platform/archivos';

/** The field photos kept so far (after every copy under way has ended), as their index lists them. */
export async function fotosConservadas(archivos: ArchivosMemoria): Promise<FotoConservada[]> {
  await conservacionesTerminadas();
  const indice = archivos.archivos.get(RUTA_INDICE);
  return indice ? fotosDeIndice(new TextDecoder().decode(indice)) : [];
}
