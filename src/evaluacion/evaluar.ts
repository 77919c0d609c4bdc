// `npm run evaluar -- <folder or zip>`: runs the app's own reading code over a labelled set and prints how well
// it reads. The folder (or zip) holds etiquetas.json (see the README) and the pictures it names.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MeterDetector } from '../detection/meter-detector';
import { LectorDigitos } from '../lectura-semiauto/lector-digitos';
import type { MargenZona } from '../lectura-semiauto/pipeline-lectura';
import { BUSQUEDA_ZONA, type OpcionesBusqueda } from '../lectura-semiauto/busca-zona';
import { instalarCodecJpeg } from '../platform/imagen';
import { codecNodo } from '../platform/imagen-nodo';
import { instalarFuenteModelos } from '../platform/modelos';
import { cargaModeloNodo } from '../platform/tflite-nodo';
import { abreConjunto } from './conjunto';
import { confiadaErronea, esExacta, informe, metricas, tamboresDistintos } from './metricas';
import { recorre } from './recorrido';

function leeMargen(opcion: string | undefined): MargenZona | undefined {
  if (opcion === undefined) return undefined;
  const partes = opcion.slice('--margen='.length).split(',').map(Number);
  const [x, y] = partes;
  if (partes.length !== 2 || x === undefined || y === undefined || !(x >= 0) || !(y >= 0))
    throw new Error(
      `--margen espera dos números no negativos separados por una coma (p. ej. --margen=0.04,0.05), no «${opcion}»`,
    );
  return { x, y };
}

/** --acercar=<n|no>, --sin-caratula, --sin-partes: the zone looked for otherwise than the app does. */
function leeBusqueda(argv: readonly string[]): OpcionesBusqueda {
  const opcion = argv.find((a) => a.startsWith('--acercar='));
  const valor = opcion?.slice('--acercar='.length);
  const acercar = valor === undefined ? BUSQUEDA_ZONA.acercar : valor === 'no' ? null : Number(valor);
  if (acercar !== null && !(acercar >= 1))
    throw new Error(`--acercar espera un número desde 1 (veces el ancho de la zona) o «no», no «${opcion}»`);
  return {
    acercar,
    dentroDeCaratula: !argv.includes('--sin-caratula'),
    porPartes: !argv.includes('--sin-partes'),
  };
}

/** --zona-dada[=<tambores>]: the labelled zone read in the detector's place, its ends moved by up to so many drums. */
function leeZonaDada(argv: readonly string[]): number | undefined {
  const opcion = argv.find((a) => a === '--zona-dada' || a.startsWith('--zona-dada='));
  if (opcion === undefined) return undefined;
  const valor = opcion === '--zona-dada' ? 0 : Number(opcion.slice('--zona-dada='.length));
  if (!(valor >= 0 && valor <= 2))
    throw new Error(
      `--zona-dada espera cuántos tambores puede moverse cada extremo, de 0 a 2, no «${opcion}»`,
    );
  return valor;
}

async function principal(): Promise<void> {
  // The set is the first argument that is not an option, wherever the options stand.
  const carpeta = process.argv.slice(2).find((a) => !a.startsWith('--'));
  if (!carpeta)
    throw new Error(
      'Uso: npm run evaluar -- <carpeta o zip con etiquetas.json> [--fallos] [--anterior] [--margen=<x>,<y>] [--acercar=<n|no>] [--sin-caratula] [--sin-partes] [--zona-dada[=<tambores>]]',
    );
  // --fallos lists every wrong reading before the figures; --anterior gives the guard each sample's previous
  // reading; --margen cuts the zone with another margin than the app's (shares of the box's width and height).
  const fallos = process.argv.includes('--fallos');
  const usarAnterior = process.argv.includes('--anterior');
  const margen = leeMargen(process.argv.find((a) => a.startsWith('--margen=')));
  // --acercar, --sin-caratula and --sin-partes change how the zone is looked for (the app's way unless given).
  const busqueda = leeBusqueda(process.argv);
  // --zona-dada weighs the reader apart from the detector: on each photo's labelled zone, or on it moved.
  const zonaDada = leeZonaDada(process.argv);
  const raizModelos = resolve(process.env['MODELOS_DIR'] ?? 'public');
  instalarCodecJpeg(codecNodo);
  instalarFuenteModelos({
    leeAsset: async (ruta) => new Uint8Array(readFileSync(join(raizModelos, ruta))),
    cargaModelo: cargaModeloNodo,
  });
  const { etiquetas, leeArchivo } = abreConjunto(carpeta);
  const lector = await LectorDigitos.create();
  const detector =
    etiquetas.tipo === 'fotos' && zonaDada === undefined ? await MeterDetector.paraFotos() : undefined;
  // Always listed by name: the readings with a drum too many or too few, and the confident wrong ones.
  const distintos: string[] = [];
  const confiadasErroneas: string[] = [];
  try {
    const r = await recorre(etiquetas, {
      leeArchivo,
      lector,
      ...(detector ? { detector } : {}),
      usarAnterior,
      ...(margen ? { margen } : {}),
      busqueda,
      ...(zonaDada !== undefined ? { zonaDada } : {}),
      avisa: (m, muestra, i) => {
        if (fallos && muestra.esperado !== null && !esExacta(muestra.esperado, muestra.leido)) {
          const z = muestra.zonaHallada === false ? ', zona no hallada' : '';
          console.log(
            `${m.archivo}: ${muestra.esperado} leído ${muestra.leido ?? '—'} (confianza ${muestra.confianza.toFixed(3)}${z})`,
          );
        }
        const linea = `${m.archivo}: ${muestra.esperado} leído ${muestra.leido ?? '—'} (confianza ${muestra.confianza.toFixed(3)})`;
        if (muestra.esperado !== null && tamboresDistintos(muestra.esperado, muestra.leido))
          distintos.push(linea);
        if (confiadaErronea(muestra)) confiadasErroneas.push(linea);
        if ((i + 1) % 50 === 0) process.stderr.write(`${i + 1} de ${etiquetas.muestras.length}\n`);
      },
    });
    for (const o of r.omitidas) console.error(`${o.archivo}: no se pudo leer (${o.motivo}); se omite`);
    if (r.omitidas.length) console.log(`omitidas: ${r.omitidas.length}`);
    if (usarAnterior) console.log(`con lectura anterior: ${r.conAnterior}`);
    console.log(`con un tambor de más o de menos: ${distintos.length}`);
    for (const l of distintos) console.log(`  ${l}`);
    console.log(`confiadas y erróneas: ${confiadasErroneas.length}`);
    for (const l of confiadasErroneas) console.log(`  ${l}`);
    console.log(informe(metricas(r.muestras)));
  } finally {
    await lector.dispose();
    await detector?.dispose();
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
