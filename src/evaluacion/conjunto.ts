// A labelled set as the evaluation opens it: a folder holding etiquetas.json and its pictures, or a zip of
// the same (the app's export of field photos, or a folder zipped by hand, with or without a folder inside).
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { leeZip } from '../mejora/zip';
import type { Etiquetas } from './recorrido';

export interface Conjunto {
  readonly etiquetas: Etiquetas;
  /** A picture named by `archivo` of a sample; throws when it is missing or damaged. */
  readonly leeArchivo: (archivo: string) => Uint8Array;
}

const ETIQUETAS = 'etiquetas.json';

function etiquetasDe(texto: string, donde: string): Etiquetas {
  let e: unknown;
  try {
    e = JSON.parse(texto);
  } catch (err) {
    throw new Error(`${donde} no es JSON válido: ${err instanceof Error ? err.message : String(err)}`, {
      cause: err,
    });
  }
  const o = e as Partial<Etiquetas> | null;
  if ((o?.tipo !== 'fotos' && o?.tipo !== 'recortes') || !Array.isArray(o.muestras))
    throw new Error(`${donde} debe tener "tipo" ("fotos" o "recortes") y una lista "muestras"`);
  return o as Etiquetas;
}

/** etiquetas.json at the zip's root, or in its one folder when everything was zipped inside one. */
function abreZip(ruta: string): Conjunto {
  const zip = leeZip(new Uint8Array(readFileSync(ruta)), (d) => new Uint8Array(inflateRawSync(d)));
  const candidatas = zip.nombres.filter((n) => n === ETIQUETAS || n.endsWith(`/${ETIQUETAS}`));
  const raiz =
    candidatas.find((n) => n === ETIQUETAS) ?? (candidatas.length === 1 ? candidatas[0] : undefined);
  if (raiz === undefined)
    throw new Error(
      candidatas.length === 0
        ? `${ruta} no tiene ${ETIQUETAS}`
        : `${ruta} tiene varios ${ETIQUETAS} (${candidatas.join(', ')}): deja uno en la raíz`,
    );
  const prefijo = raiz.slice(0, -ETIQUETAS.length);
  const etiquetas = etiquetasDe(new TextDecoder().decode(zip.lee(raiz)), `${ruta}: ${raiz}`);
  return { etiquetas, leeArchivo: (archivo) => zip.lee(prefijo + archivo) };
}

function abreCarpeta(carpeta: string): Conjunto {
  const ruta = join(carpeta, ETIQUETAS);
  const etiquetas = etiquetasDe(readFileSync(ruta, 'utf8'), ruta);
  return { etiquetas, leeArchivo: (archivo) => new Uint8Array(readFileSync(join(carpeta, archivo))) };
}

/** A folder, or a zip file (whatever its name ends in). */
export function abreConjunto(ruta: string): Conjunto {
  return statSync(ruta).isDirectory() ? abreCarpeta(ruta) : abreZip(ruta);
}
