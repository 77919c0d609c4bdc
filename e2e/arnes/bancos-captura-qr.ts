// "Captura por QR" from meter to meter on the (fake) camera, against the parts a meter cannot skip.
import { Dbl } from '../../src/almacen/dbl';
import { DialogosApp } from '../../src/app/dialogos';
import { BLOQUEO_MS, CapturaQrScreen } from '../../src/camara/captura-qr';
import { CamaraQrFase } from '../../src/camara/camara-qr';
import { FotoBurst, recortaFotoAGuia } from '../../src/camara/foto-burst';
import { ControladorGuiaEncuadre } from '../../src/camara/guia-encuadre';
import { regionDe } from '../../src/camara/nitidez';
import { lecturaPendienteOcr } from '../../src/captura/constants';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { CameraGeometry } from '../../src/detection/camera-geometry';
import { MeterDetector } from '../../src/detection/meter-detector';
import { LectorDigitos } from '../../src/lectura-semiauto/lector-digitos';
import { PipelineLectura } from '../../src/lectura-semiauto/pipeline-lectura';
import type { ImagenCamara } from '../../src/nucleo/camara';
import { Navegador } from '../../src/nucleo/navegacion';
import {
  camarasDisponibles,
  type ControladorCamara,
  type EstadoControlador,
  type ManejadorFrames,
} from '../../src/platform/camara';
import { ControladorCamaraNavegador } from '../../src/platform/camara-navegador';
import { creaEscanerQr, luminanciaDe } from '../../src/platform/escaner-qr';

/** The screen's size on a phone, as the browser tests give it. */
const ALTO = 915;
const ANCHO = 412;

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

function mediana(v: readonly number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] ?? Number.NaN) : ((o[m - 1] ?? 0) + (o[m] ?? 0)) / 2;
}

/**
 * Which meter a frame shows: the video marks each scene in its top-right corner (dark for the first, light
 * for the second), where neither the guide box nor a sticker reaches.
 */
function escenaDe(frame: ImagenCamara): number {
  const y = frame.planos[0];
  if (!y) return -1;
  return (y.bytes[8 * y.bytesPorFila + frame.ancho - 8] ?? 0) < 128 ? 0 : 1;
}

interface CambioEscena {
  readonly escena: number;
  /** When the first frame of the scene reached the app. */
  readonly t: number;
  /** It was the first frame after the stream started: the scene may have come while the stream was off. */
  readonly trasArranque: boolean;
}

/** The camera as the screen gets it, noting when each scene's first frame arrives. */
class CamaraVigilada implements ControladorCamara {
  readonly cambios: CambioEscena[] = [];
  private escena = -1;
  private arranque = false;

  constructor(private readonly c: ControladorCamara) {}

  get estado(): EstadoControlador {
    return this.c.estado;
  }
  get fuentePreview(): MediaStream | null {
    return this.c.fuentePreview;
  }
  escucha(oyente: () => void): () => void {
    return this.c.escucha(oyente);
  }
  inicializar(): Promise<void> {
    return this.c.inicializar();
  }
  iniciarStream(manejador: ManejadorFrames): Promise<void> {
    this.arranque = true;
    return this.c.iniciarStream((frame) => {
      // Read before the screen has it: the QR search moves the frame's buffer to its worker.
      const escena = escenaDe(frame);
      if (escena !== this.escena) {
        this.escena = escena;
        this.cambios.push({ escena, t: performance.now(), trasArranque: this.arranque });
      }
      this.arranque = false;
      manejador(frame);
    });
  }
  detenerStream(): Promise<void> {
    return this.c.detenerStream();
  }
  tomarFoto(): Promise<string> {
    return this.c.tomarFoto();
  }
  fijarPuntoEnfoque(x: number, y: number): Promise<void> {
    return this.c.fijarPuntoEnfoque(x, y);
  }
  fijarZoom(zoom: number): Promise<void> {
    return this.c.fijarZoom(zoom);
  }
  liberar(): Promise<void> {
    return this.c.liberar();
  }
}

/** The two stickered meters of the video: scene 0 shows the first, scene 1 the second. */
export const QR_ESCENAS = ['NRV-MED-001061', 'NRV-MED-001062'] as const;
const IDS = [1061, 1062] as const;

/** One building and the two apartments of the stickers, nothing read yet. */
async function preparaDeptos(): Promise<void> {
  const db = await Dbl.database;
  await db.execute('DELETE FROM Depto');
  await db.execute('DELETE FROM Edificio');
  await db.execute(
    "INSERT INTO Edificio (iD_Edificio, edf_Clave, edf_Nombre_Concatenado) VALUES (3, 'E003', 'E003 - Condominio Del Valle')",
  );
  for (const [k, id] of IDS.entries())
    await db.execute(
      'INSERT INTO Depto (iD_Depto, iD_Edificio, dpt_Clave, dpt_Concatenado, mle_Lectura, dpt_QR) VALUES (?, 3, ?, ?, 150, ?)',
      [id, `PB-${k + 1}`, `Depto PB-${k + 1}`, QR_ESCENAS[k] ?? ''],
    );
}

/** A stored meter: which scene, and when its reading was stored. */
interface Guardado {
  readonly escena: number;
  readonly t: number;
  /** The screen's phases: selected, capture started, burst done. */
  readonly seleccion: number;
  readonly captura: number;
  readonly rafaga: number;
}

/** Dialogs that note when "Foto registrada" is said: the meter's reading has been stored just before. */
class DialogosVigilados extends DialogosApp {
  alAvisar: (texto: string) => void = () => undefined;
  override aviso(texto: string, milisegundos?: number): void {
    this.alAvisar(texto);
    super.aviso(texto, milisegundos);
  }
}

export interface MetroAMetro {
  /** Milliseconds from a sticker's first frame to its reading stored, for each meter counted. */
  readonly metros: number[];
  /** The screen's own phases of those meters, medians: QR, framing, burst, after the burst. */
  readonly fases: { qr: number; encuadre: number; rafaga: number; despues: number };
  readonly descartados: number;
  readonly guardados: number;
  /** Meters stored with the reading read from their photo (the others with the mark of one to type). */
  readonly leidos: number;
}

/**
 * "Captura por QR" on the camera's stream (auto-shot on) for `segundos`: for each meter stored, the time from
 * its sticker's first frame to its reading stored. The first meter of each sticker is left out (the reader's
 * model loads then), and so is any meter whose sticker came while the previous one was still being taken.
 * After each store the apartment is cleared again, as if the next one were a new meter.
 */
export async function metroAMetro(segundos: number): Promise<MetroAMetro> {
  await preparaDeptos();
  await ConfiguracionPrefs.guardarAutoDisparo(true);
  const dialogos = new DialogosVigilados();
  const app = {
    navegador: new Navegador({ tipo: 'login', usuario: '', password: '', inicio: true }),
    dialogos,
  };
  let camara: CamaraVigilada | null = null;
  const p = new CapturaQrScreen(app, {
    creaControlador: (d) => (camara = new CamaraVigilada(new ControladorCamaraNavegador(d))),
  });
  const guardados: Guardado[] = [];
  let leidos = 0;
  let fase = { seleccion: 0, captura: 0, rafaga: 0 };
  let previo = p.snapshot();
  const quita = p.subscribe(() => {
    const s = p.snapshot();
    const t = performance.now();
    if (s.fase === CamaraQrFase.guiandoEncuadre && previo.fase !== s.fase) fase = { ...fase, seleccion: t };
    if (s.capturando && !previo.capturando) fase = { ...fase, captura: t };
    if (s.progresoCaptura === 1 && previo.progresoCaptura !== 1) fase = { ...fase, rafaga: t };
    previo = s;
  });
  dialogos.alAvisar = () => {
    const t = performance.now();
    const id = Number(p.snapshot().deptoSeleccionado?.['iD_Depto']);
    guardados.push({ escena: IDS.findIndex((x) => x === id), t, ...fase });
    // The next time this sticker comes it is a new meter: nothing stored to overwrite.
    void Dbl.database.then(async (db) => {
      const [fila] = await db.rawQuery('SELECT mle_Lectura_Actual FROM Depto WHERE iD_Depto = ?', [id]);
      if (fila && fila['mle_Lectura_Actual'] !== lecturaPendienteOcr) leidos++;
      await db.execute(
        'UPDATE Depto SET mle_Lectura_Actual = NULL, mle_Imagen_Ruta = NULL WHERE iD_Depto = ?',
        [id],
      );
    });
  };
  try {
    p.abrir();
    p.layout(ALTO, ANCHO);
    await espera(segundos * 1000);
  } finally {
    quita();
    p.cerrar();
    await ConfiguracionPrefs.guardarAutoDisparo(false);
  }
  const cambios = (camara as CamaraVigilada | null)?.cambios ?? [];
  const metros: number[] = [];
  const fases = {
    qr: [] as number[],
    encuadre: [] as number[],
    rafaga: [] as number[],
    despues: [] as number[],
  };
  let descartados = 0;
  const vistos = new Set<number>();
  for (const [i, g] of guardados.entries()) {
    const primero = !vistos.has(g.escena);
    vistos.add(g.escena);
    const cambio = cambios.filter((c) => c.escena === g.escena && c.t < g.t).at(-1);
    const anterior = guardados[i - 1]?.t ?? 0;
    if (primero || !cambio || cambio.trasArranque || cambio.t < anterior) {
      descartados++;
      continue;
    }
    // A sticker back in view while its meter was still blocked counts from the end of the block.
    const mismo = guardados
      .slice(0, i)
      .filter((h) => h.escena === g.escena)
      .at(-1);
    const desde = Math.max(cambio.t, (mismo?.t ?? 0) + BLOQUEO_MS);
    metros.push(g.t - desde);
    fases.qr.push(g.seleccion - desde);
    fases.encuadre.push(g.captura - g.seleccion);
    fases.rafaga.push(g.rafaga - g.captura);
    fases.despues.push(g.t - g.rafaga);
  }
  return {
    metros,
    fases: {
      qr: mediana(fases.qr),
      encuadre: mediana(fases.encuadre),
      rafaga: mediana(fases.rafaga),
      despues: mediana(fases.despues),
    },
    descartados,
    guardados: guardados.length,
    leidos,
  };
}

/** Milliseconds of each round of each part. */
export interface PartesMetro {
  /** Three consecutive frames of the stream searched for QR codes, from the first frame's arrival. */
  readonly qr: number[];
  /** The live guide from its first frame to the eighth steady one, where the automatic shot fires. */
  readonly racha: number[];
  /** Five photos and their sharpness scored. */
  readonly rafaga: number[];
  /** The reading pipeline on the cropped photo (warm models). */
  readonly propuesta: number[];
}

/** Each part on its own, `vueltas` times, on the same camera and engine as the screen's. */
export async function partesMetro(vueltas: number): Promise<PartesMetro> {
  await ConfiguracionPrefs.guardarAutoDisparo(true);
  const [d] = await camarasDisponibles();
  if (!d) throw new Error('No hay cámara');
  const c = new ControladorCamaraNavegador(d);
  await c.inicializar();
  const geometria = CameraGeometry.calcular(c.estado, ALTO, ANCHO);
  const region = regionDe(geometria);
  const escaner = await creaEscanerQr();
  const detector = await MeterDetector.create();
  const lector = await LectorDigitos.create();
  const guia = new ControladorGuiaEncuadre({ esperarEnfoque: false, creaDetector: async () => detector });
  try {
    if (!(await guia.cargarConfiguracionYDetector())) throw new Error('La guía no arrancó');
    const qr: number[] = [];
    const racha: number[] = [];
    const rafaga: number[] = [];
    const propuesta: number[] = [];
    let foto: Awaited<ReturnType<typeof recortaFotoAGuia>> | null = null;
    // The first round warms every part up (the scanner's and the reader's first runs) and is not counted.
    for (let v = 0; v <= vueltas; v++) {
      // Three frames searched as they come, a frame dropped while one is searched.
      qr.push(
        await new Promise<number>((listo, falla) => {
          let inicio = 0;
          let buscados = 0;
          let ocupado = false;
          void c.iniciarStream((frame) => {
            if (ocupado || buscados >= 3) return;
            ocupado = true;
            if (inicio === 0) inicio = performance.now();
            escaner
              .escanear(luminanciaDe(frame, 0))
              .then(() => {
                ocupado = false;
                if (++buscados === 3) listo(performance.now() - inicio);
              })
              .catch(falla);
          });
        }),
      );
      await c.detenerStream();
      // The guide from a fresh streak to the eighth steady frame, where it calls for the shot.
      guia.reiniciarRacha();
      racha.push(
        await new Promise<number>((listo) => {
          let inicio = 0;
          let hecho = false;
          void c.iniciarStream((frame) => {
            if (hecho) return;
            if (inicio === 0) inicio = performance.now();
            void guia.procesarFrame(
              frame,
              d,
              c,
              geometria,
              () => false,
              () => {
                hecho = true;
                listo(performance.now() - inicio);
              },
            );
          });
        }),
      );
      await c.detenerStream();
      let t0 = performance.now();
      const ruta = await FotoBurst.capturarLaMasNitida(c, () => undefined, region);
      rafaga.push(performance.now() - t0);
      foto ??= await recortaFotoAGuia(ruta, region);
      t0 = performance.now();
      await PipelineLectura.ejecutar(detector, foto, lector, 0.4);
      propuesta.push(performance.now() - t0);
      if (v === 0) for (const l of [qr, racha, rafaga, propuesta]) l.length = 0;
    }
    return { qr, racha, rafaga, propuesta };
  } finally {
    guia.dispose();
    await lector.dispose();
    await escaner.cerrar();
    await c.liberar();
    await ConfiguracionPrefs.guardarAutoDisparo(false);
  }
}
