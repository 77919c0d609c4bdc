import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import type { DetectorQr } from '../../src/camara/camara-qr';
import type { CapturaQrScreen, LectorQr } from '../../src/camara/captura-qr';
import { FotoDeteccion } from '../../src/detection/foto-deteccion';
import { Detection } from '../../src/detection/yolo-postprocess';
import { ResultadoLectura } from '../../src/lectura-semiauto/lector-digitos';
import type { CodigoQr, EscanerQr } from '../../src/platform/escaner-qr';
import { instalarUiSistema, type ModoUiSistema } from '../../src/platform/ui-sistema';
import type { CamaraIdentificacionQrScreen } from '../../src/toma-automatica-qr/camara-identificacion-qr';
import { asienta } from './app';
import { ControladorFalso, DetectorGuionado, fotoPrueba, jpegDe, resultado } from './camara-falsa';
import { deptoJson, edificioJson } from './datos';

// The doubles of the QR cameras' tests: a scripted scanner, detector and reader, and the screen mounted on them.

/** A scanner that answers the codes of a script, one list per frame (the last one repeats). */
export class EscanerGuionado implements EscanerQr {
  guion: (readonly string[] | Error)[];
  llamadas = 0;
  cerrado = false;
  constructor(guion: (readonly string[] | Error)[]) {
    this.guion = guion;
  }
  async escanear(): Promise<CodigoQr[]> {
    const r = this.guion[Math.min(this.llamadas, this.guion.length - 1)] ?? [];
    this.llamadas++;
    if (r instanceof Error) throw r;
    return r.map((t) => ({ valorCrudo: t, valorMostrado: null }));
  }
  async cerrar(): Promise<void> {
    this.cerrado = true;
  }
}

/** The live detector of the guide, and a photo detector that finds a number zone or nothing. */
export class DetectorFalso extends DetectorGuionado implements DetectorQr {
  zona = true;
  fotos = 0;
  async detectarEnFoto(): Promise<FotoDeteccion> {
    this.fotos++;
    const d = this.zona ? [new Detection({ left: 10, top: 10, right: 90, bottom: 40 }, 1, 0.9)] : [];
    return new FotoDeteccion(d, 1, 0, 0);
  }
}

export class LectorFalso implements LectorQr {
  liberado = false;
  constructor(public lectura: ResultadoLectura | Error) {}
  async leer(): Promise<ResultadoLectura> {
    if (this.lectura instanceof Error) throw this.lectura;
    return this.lectura;
  }
  async dispose(): Promise<void> {
    this.liberado = true;
  }
}

/**
 * Building 1 with apartments 7, 8 and 9 (stickers QR-7, QR-8, QR-9, previous reading 1500): 8 already has a
 * reading, 9 only the pending-OCR mark. The answer records the system bar modes asked for.
 */
export async function siembraQr(): Promise<ModoUiSistema[]> {
  const modos: ModoUiSistema[] = [];
  instalarUiSistema(async (m) => {
    modos.push(m);
  });
  await Edificio.insertUpdate(Edificio.fromJson(edificioJson(1, 'Torre A')));
  for (const id of [7, 8, 9])
    await Depto.insertUpdate(Depto.fromJson(deptoJson({ id, lectura: 1500, qr: `QR-${id}` })), true);
  await Dbl.guardaLecturaActual('8', '1520.5');
  await Dbl.guardaLecturaActual('9', '99999.999');
  return modos;
}

export const FRAME = { ancho: 4, alto: 4, planos: [{ bytes: new Uint8Array(16), bytesPorFila: 4 }] };
export const firme = resultado(
  { left: 50, top: 50, right: 450, bottom: 350 },
  { left: 100, top: 100, right: 300, bottom: 200 },
);
export const fila = async (id: number) =>
  (await (await Dbl.database).query('Depto', { where: 'iD_Depto = ?', whereArgs: [id] }))[0];

export async function monta<P extends CamaraIdentificacionQrScreen | CapturaQrScreen>(
  crea: (deps: ConstructorParameters<typeof CapturaQrScreen>[1]) => P,
  guion: (readonly string[] | Error)[],
) {
  const cam = new ControladorFalso([await jpegDe(fotoPrueba(600, 800))]);
  const escaner = new EscanerGuionado(guion);
  const detector = new DetectorFalso([firme]);
  const lector = new LectorFalso(new ResultadoLectura('01600000', 0.99));
  const p = crea({
    camaras: async () => [{ id: 'c', nombre: 'Trasera', orientacionSensor: 0 }],
    creaControlador: () => cam,
    creaEscaner: async () => escaner,
    creaDetector: async () => detector,
    creaLector: async () => lector,
  });
  p.abrir();
  p.layout(800, 360);
  await asienta();
  /** `n` frames, each handled to the end. */
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await cam.emite(FRAME);
      await asienta();
    }
  };
  return { cam, escaner, detector, lector, p, frames };
}
