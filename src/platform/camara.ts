import { OrientacionDispositivo, type DescripcionCamara, type ImagenCamara } from '../nucleo/camara';

/** What the screens observe of a camera controller. */
export interface EstadoControlador {
  readonly inicializada: boolean;
  /** As the service reports it: width over height is the preview's aspect in landscape. */
  readonly anchoPreview: number;
  readonly altoPreview: number;
  readonly orientacion: OrientacionDispositivo;
  readonly enfoquePosible: boolean;
  readonly transmitiendo: boolean;
}

export type ManejadorFrames = (frame: ImagenCamara) => void;

/** One open camera: initialise, stream frames, take pictures, focus, zoom, release. */
export interface ControladorCamara {
  readonly estado: EstadoControlador;
  /** Adds a change listener; the answer removes it. */
  escucha(oyente: () => void): () => void;
  inicializar(): Promise<void>;
  iniciarStream(manejador: ManejadorFrames): Promise<void>;
  detenerStream(): Promise<void>;
  /** The path of a JPEG file in the app's temporary photo folder. */
  tomarFoto(): Promise<string>;
  fijarPuntoEnfoque(x: number, y: number): Promise<void>;
  fijarZoom(zoom: number): Promise<void>;
  /** What the view shows as the live preview (a MediaStream in the browser; null in tests). */
  readonly fuentePreview: MediaStream | null;
  liberar(): Promise<void>;
}

export const ESTADO_INICIAL: EstadoControlador = {
  inicializada: false,
  anchoPreview: 1,
  altoPreview: 1,
  orientacion: OrientacionDispositivo.portraitUp,
  enfoquePosible: false,
  transmitiendo: false,
};

export const CARPETA_TEMPORAL = '/tmp-camara';
let secuencia = 0;
/** A fresh name for a picture in the temporary folder. */
export function rutaTemporal(): string {
  secuencia += 1;
  return `${CARPETA_TEMPORAL}/foto-${Date.now()}-${secuencia}.jpg`;
}

type Lista = () => Promise<DescripcionCamara[]>;
type Fabrica = (camara: DescripcionCamara) => ControladorCamara;

let lista: Lista | null = null;
let fabrica: Fabrica | null = null;

/** Tests say which cameras there are; without an argument the device is asked again. */
export function instalarCamaras(nueva: Lista | null = null, nuevaFabrica: Fabrica | null = null): void {
  lista = nueva;
  if (nuevaFabrica) fabrica = nuevaFabrica;
}

/** The platform's controller factory (the browser's is installed at start-up). */
export function instalarFabricaControladores(nueva: Fabrica | null): void {
  fabrica = nueva;
}

/** The cameras of the device, rear ones first; none where the platform has no media devices. */
export async function camarasDisponibles(): Promise<DescripcionCamara[]> {
  if (lista) return lista();
  const dispositivos = await globalThis.navigator?.mediaDevices?.enumerateDevices?.().catch(() => []);
  const camaras = (dispositivos ?? [])
    .filter((d) => d.kind === 'videoinput')
    .map((d, i) => ({ id: d.deviceId, nombre: d.label || `Cámara ${i + 1}`, orientacionSensor: 0 }));
  // Labels are only known once the user has allowed the camera; a rear camera says so in its label.
  const trasera = (c: DescripcionCamara) => /back|rear|trasera|environment/i.test(c.nombre);
  return [...camaras.filter(trasera), ...camaras.filter((c) => !trasera(c))];
}

export function creaControlador(camara: DescripcionCamara): ControladorCamara {
  if (!fabrica) throw new Error('Esta plataforma no tiene cámara');
  return fabrica(camara);
}
