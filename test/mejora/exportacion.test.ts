import { describe, expect, it } from 'vitest';
import { ExportacionFotos, MENSAJE_SIN_FOTOS } from '../../src/mejora/exportacion';
import { conservaFoto } from '../../src/mejora/fotos-mejora';
import { CARPETA_MEJORA } from '../../src/mejora/indice';
import { leeZip } from '../../src/mejora/zip';
import type {
  ArchivoCompartible,
  CompartidorArchivos,
  EntregaArchivo,
  ViaArchivo,
} from '../../src/platform/compartir';
import { asienta, nuevaApp } from '../ayuda/app';
import { fotosConservadas } from '../ayuda/mejora';
import { plataformaDePrueba } from '../ayuda/plataforma';

const entorno = plataformaDePrueba();

/** A share sheet (or a download) that notes what it was handed, and answers as the test says. */
function compartidor(via: ViaArchivo, respuesta: EntregaArchivo | Error = 'compartido') {
  const entregados: ArchivoCompartible[] = [];
  const c: CompartidorArchivos = {
    via: () => via,
    async entrega(a) {
      // Noted before the answer is given, so a delivery that fails still counts as attempted.
      entregados.push(a);
      if (respuesta instanceof Error) throw respuesta;
      return respuesta;
    },
  };
  return { c, entregados };
}

/**
 * Sizes are 1000, 1001 and so on, which makes the totals predictable. conservaFoto is not awaited;
 * the index read at the end, whose result is dropped, is there so that the copies are done before
 * a test counts them.
 */
async function conFotos(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const ruta = `/fotos/${i}.jpg`;
    await entorno.archivos.escribir(ruta, new Uint8Array(1000 + i));
    conservaFoto({ idDepto: String(1000 + i), ruta, lectura: '12.5', propuesta: null, anterior: '' });
  }
  await fotosConservadas(entorno.archivos);
}

async function pantalla(via: ViaArchivo = 'compartir', respuesta?: EntregaArchivo | Error) {
  const app = nuevaApp();
  // An undefined respuesta makes compartidor fall back to its default, 'compartido'.
  const { c, entregados } = compartidor(via, respuesta);
  const e = new ExportacionFotos(app.dialogos, c);
  e.monta();
  await e.abre();
  return { app, e, entregados };
}

describe('"Fotos para mejorar la lectura" in the settings', () => {
  it('says there is nothing to export, and the button stays off', async () => {
    const { e } = await pantalla();
    expect(e.texto()).toBe(MENSAJE_SIN_FOTOS);
    expect(e.puedeExportar()).toBe(false);
  });

  it('counts the photos and their room', async () => {
    await conFotos(1);
    expect((await pantalla()).e.texto()).toBe('1 foto guardada · 1 KB');
    // This adds two copies to the first one, although a path and an idDepto repeat. The total is
    // 1000 + 1000 + 1001 = 3001 bytes, and 3001 / 1024 = 2.93 reads "2,9 KB".
    await conFotos(2);
    const { e } = await pantalla();
    expect(e.texto()).toBe('3 fotos guardadas · 2,9 KB');
    expect(e.puedeExportar()).toBe(true);
  });

  it('makes the file with progress, offers it with a tap of its own and shares it once', async () => {
    await conFotos(2);
    const { app, e, entregados } = await pantalla('compartir');
    const vistos: string[] = [];
    // The texts are gathered on every change because the progress is gone again by the time the
    // export ends.
    e.subscribe(() => vistos.push(e.texto()));
    const corrida = e.exporta();
    // A second tap while the file is made does nothing.
    void e.exporta();
    await asienta();
    expect(vistos).toContain('Preparando el archivo: 2 de 2 fotos…');
    const pregunta = app.dialogos.snapshot().pregunta;
    expect(pregunta).toMatchObject({ titulo: 'Archivo listo', no: 'Cancelar', si: 'Compartir' });
    expect(pregunta?.texto).toMatch(/^«fotos-lectura-\d{8}-\d{4}\.zip»: 2 fotos, 2 KB\.$/);
    // The finished file waits for the user's answer; nothing is handed over before it.
    expect(entregados).toHaveLength(0);
    app.dialogos.responde(true);
    await corrida;
    expect(entregados).toHaveLength(1);
    const bytes = new Uint8Array(await new Blob(entregados[0]?.partes as BlobPart[]).arrayBuffer());
    // Three names for two photos: the labels file travels in the zip as well.
    expect(leeZip(bytes).nombres).toHaveLength(3);
    expect(app.dialogos.snapshot().aviso?.texto).toBe('Fotos exportadas');
    expect(e.snapshot()).toMatchObject({ exportando: false, progreso: null });
  });

  it('hands nothing on when the offer is declined', async () => {
    await conFotos(1);
    const { app, e, entregados } = await pantalla('compartir');
    const corrida = e.exporta();
    await asienta();
    app.dialogos.responde(false);
    await corrida;
    expect(entregados).toHaveLength(0);
    // Declining is a choice and not a failure, so no message appears and the export can be started
    // again at once.
    expect(app.dialogos.snapshot().mensajes).toEqual([]);
    expect(e.puedeExportar()).toBe(true);
  });

  it('offers a download where the phone cannot share the file, and says where it went', async () => {
    await conFotos(1);
    const { app, e, entregados } = await pantalla('descargar', 'descargado');
    const corrida = e.exporta();
    await asienta();
    expect(app.dialogos.snapshot().pregunta?.si).toBe('Descargar');
    app.dialogos.responde(true);
    await corrida;
    expect(entregados).toHaveLength(1);
    // A download leaves the user to find the file, so it ends in a message that names the folder,
    // where sharing shows just a short notice.
    expect(app.dialogos.snapshot().mensajes[0]).toMatchObject({
      titulo: 'Archivo descargado',
      texto: expect.stringMatching(/^«fotos-lectura-.*\.zip» quedó en la carpeta Descargas del teléfono/),
    });
  });

  it('says a failure, and tells of photos that were gone', async () => {
    await conFotos(2);
    const [primera] = await fotosConservadas(entorno.archivos);
    // Removes the kept copy but not its index entry, so the export finds a name without a file.
    // The 1001-byte photo is left, hence "1 foto, 1 KB" and one reported as missing.
    await entorno.archivos.borrar(`${CARPETA_MEJORA}/${primera?.archivo}`);
    const { app, e } = await pantalla('compartir', new Error('el teléfono no respondió'));
    const corrida = e.exporta();
    await asienta();
    expect(app.dialogos.snapshot().pregunta?.texto).toMatch(
      /\.zip»: 1 foto, 1 KB\. 1 foto ya no estaba en el teléfono y quedó fuera\.$/,
    );
    app.dialogos.responde(true);
    await corrida;
    expect(app.dialogos.snapshot().mensajes[0]).toMatchObject({
      titulo: 'No se pudo exportar',
      texto: 'No se pudo exportar el archivo de fotos: el teléfono no respondió. Inténtalo de nuevo.',
    });
    // The count follows the index, which forgot the photo that was gone.
    expect(e.texto()).toBe('1 foto guardada · 1 KB');
  });
});
