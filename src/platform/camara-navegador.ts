/*
 * Opens a camera as a browser video track and offers it as YUV frames for a handler, JPEG files
 * for photos and a state that views can listen to. The controller obtains the track in
 * `inicializar`; streaming, photos, focus and zoom all take it from there and throw before that.
 * While streaming, one loop reads frames, converts them with `imagenDeFrame` and hands them on,
 * dropping those that come too fast. Photos are written to the installed file store and answered
 * as a path. `liberar` ends the loop first and then the tracks, and a released controller cannot
 * be opened again.
 */
import { archivos } from './archivos';
import {
  ESTADO_INICIAL,
  rutaTemporal,
  type ControladorCamara,
  type EstadoControlador,
  type ManejadorFrames,
} from './camara';
import { esJpeg } from './imagen';
import { OrientacionDispositivo } from '../nucleo/camara';
import type { ImagenCamara, Plano } from '../nucleo/camara';
import type { DescripcionCamara } from '../nucleo/camara';

// Chromium's frame reader and photo API; not in TypeScript's DOM library yet.
interface LectorFrames {
  read(): Promise<{ done: boolean; value?: VideoFrame }>;
  cancel(): Promise<void>;
}
declare class MediaStreamTrackProcessor {
  constructor(init: { track: MediaStreamTrack; maxBufferSize?: number });
  readonly readable: ReadableStream<VideoFrame>;
}
declare class ImageCapture {
  constructor(track: MediaStreamTrack);
  takePhoto(): Promise<Blob>;
  grabFrame(): Promise<ImageBitmap>;
}
interface CapacidadesCamara extends MediaTrackCapabilities {
  focusMode?: string[];
  zoom?: { min: number; max: number; step: number };
}
interface AjustesAvanzados extends MediaTrackConstraintSet {
  pointsOfInterest?: { x: number; y: number }[];
  focusMode?: string;
  zoom?: number;
}

/** A VideoFrame's pixels as the three-plane YUV 4:2:0 frame the converter reads. */
export async function imagenDeFrame(frame: VideoFrame): Promise<ImagenCamara> {
  // The coded size may include padding around the picture, so the visible rectangle is preferred.
  const ancho = frame.visibleRect?.width ?? frame.codedWidth;
  const alto = frame.visibleRect?.height ?? frame.codedHeight;
  const formato = frame.format;
  if (formato === 'I420' || formato === 'I420A' || formato === 'NV12') {
    const bytes = new Uint8Array(frame.allocationSize());
    const capas = await frame.copyTo(bytes);
    const [y, uv, v] = capas;
    if (!y || !uv) throw new Error(`El frame ${formato} llegó sin sus planos`);
    // Each plane is a view, not a copy, and runs from its offset to the end of the whole buffer.
    // Its length is therefore not the plane's size: readers must go by `ancho`, `alto` and
    // `bytesPorFila`, which may exceed the width.
    const plano = (offset: number, fila: number, paso: number): Plano => ({
      bytes: bytes.subarray(offset),
      bytesPorFila: fila,
      bytesPorPixel: paso,
    });
    if (formato === 'NV12') {
      // One interleaved chroma plane: U and V are views of it two bytes apart.
      return {
        ancho,
        alto,
        planos: [
          plano(y.offset, y.stride, 1),
          plano(uv.offset, uv.stride, 2),
          plano(uv.offset + 1, uv.stride, 2),
        ],
      };
    }
    if (!v) throw new Error('El frame I420 llegó sin el plano V');
    return {
      ancho,
      alto,
      planos: [plano(y.offset, y.stride, 1), plano(uv.offset, uv.stride, 1), plano(v.offset, v.stride, 1)],
    };
  }
  // Any other layout (RGB, or none) is drawn and turned into YUV here.
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('No hay lienzo 2D para leer el frame');
  ctx.drawImage(frame, 0, 0);
  return yuvDeRgba(ctx.getImageData(0, 0, ancho, alto).data, ancho, alto);
}

/** BT.601 full-range YUV 4:2:0 from RGBA; chroma from the top-left pixel of each 2 × 2 block. */
export function yuvDeRgba(rgba: Uint8ClampedArray, ancho: number, alto: number): ImagenCamara {
  // Rounded up so that an odd last column or row still has chroma: 5 × 3 pixels give 3 × 2
  // samples.
  const cw = Math.ceil(ancho / 2);
  const ch = Math.ceil(alto / 2);
  const y = new Uint8Array(ancho * alto);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  for (let j = 0; j < alto; j++) {
    for (let i = 0; i < ancho; i++) {
      const k = (j * ancho + i) * 4;
      const r = rgba[k] ?? 0;
      const g = rgba[k + 1] ?? 0;
      const b = rgba[k + 2] ?? 0;
      // The clamp matters because a Uint8Array wraps instead of saturating. Pure red (255, 0, 0)
      // gives Y 76 and U 85, but V comes to 255.5, rounds to 256 and would be stored as 0 without
      // it.
      y[j * ancho + i] = Math.min(255, Math.max(0, Math.round(0.299 * r + 0.587 * g + 0.114 * b)));
      if (i % 2 === 0 && j % 2 === 0) {
        // In a picture 5 wide (`cw` 3), pixel i = 4, j = 2 falls on sample 1 × 3 + 2 = 5, the last
        // of the six in a 5 × 3 picture.
        const c = (j / 2) * cw + i / 2;
        u[c] = Math.min(255, Math.max(0, Math.round(-0.168736 * r - 0.331264 * g + 0.5 * b + 128)));
        v[c] = Math.min(255, Math.max(0, Math.round(0.5 * r - 0.418688 * g - 0.081312 * b + 128)));
      }
    }
  }
  return {
    ancho,
    alto,
    planos: [
      { bytes: y, bytesPorFila: ancho, bytesPorPixel: 1 },
      { bytes: u, bytesPorFila: cw, bytesPorPixel: 1 },
      { bytes: v, bytesPorFila: cw, bytesPorPixel: 1 },
    ],
  };
}

async function jpegDe(
  fuente: CanvasImageSource & { width?: number; height?: number },
  ancho: number,
  alto: number,
) {
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('No hay lienzo 2D para guardar la foto');
  ctx.drawImage(fuente, 0, 0, ancho, alto);
  const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The phone's camera through getUserMedia. */
export class ControladorCamaraNavegador implements ControladorCamara {
  private estadoActual: EstadoControlador = ESTADO_INICIAL;
  private readonly oyentes = new Set<() => void>();
  private stream: MediaStream | null = null;
  private lector: LectorFrames | null = null;
  private bucle: Promise<void> | null = null;
  /**
   * Set by `liberar` and never cleared; `inicializar` looks at it after its wait.
   */
  private liberado = false;

  constructor(private readonly camara: DescripcionCamara) {}

  get estado(): EstadoControlador {
    return this.estadoActual;
  }

  get fuentePreview(): MediaStream | null {
    return this.stream;
  }

  escucha(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  private cambia(cambios: Partial<EstadoControlador>): void {
    // A new object replaces the old one at each change, so a state read earlier stays as it was.
    this.estadoActual = { ...this.estadoActual, ...cambios };
    // Goes over a copy: a listener added during the round waits for the next change.
    for (const o of [...this.oyentes]) o();
  }

  private pista(): MediaStreamTrack {
    const t = this.stream?.getVideoTracks()[0];
    if (!t) throw new Error('La cámara no está inicializada');
    return t;
  }

  async inicializar(): Promise<void> {
    const medios = globalThis.navigator?.mediaDevices;
    if (!medios?.getUserMedia) throw new Error('Este navegador no da acceso a la cámara');
    // The `ideal` values are preferences and cannot make the request fail, but `exact` can: it
    // rejects when the chosen camera is gone. Without an id a rear camera is preferred.
    const video: MediaTrackConstraints = {
      width: { ideal: 1280 },
      height: { ideal: 720 },
      ...(this.camara.id
        ? { deviceId: { exact: this.camara.id } }
        : { facingMode: { ideal: 'environment' } }),
    };
    const stream = await medios.getUserMedia({ video, audio: false });
    // `liberar` may have run while the user was answering the permission prompt. It found no
    // stream to stop then, so the tracks are stopped here; otherwise the camera would stay on with
    // nobody holding it.
    if (this.liberado) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const t = this.pista();
    const ajustes = t.getSettings();
    // Some browsers lack `getCapabilities`; there the camera counts as having no listed focus
    // modes.
    const capacidades = (t.getCapabilities?.() ?? {}) as CapacidadesCamara;
    // Frame sizes, with a fallback when the browser reports none. They are stored swapped below:
    // 1280 × 720 becomes `anchoPreview` 720 and `altoPreview` 1280.
    const ancho = ajustes.width ?? 640;
    const alto = ajustes.height ?? 480;
    // The browser hands frames already upright for the screen, so the controller describes them as a
    // portrait-up device would: no turn to apply, and the size given so that the layout's portrait
    // inversion yields the frame's own aspect.
    this.cambia({
      inicializada: true,
      anchoPreview: alto,
      altoPreview: ancho,
      orientacion: OrientacionDispositivo.portraitUp,
      enfoquePosible:
        (capacidades.focusMode ?? []).some((m) => m === 'single-shot' || m === 'manual') ||
        'pointsOfInterest' in ajustes,
    });
  }

  async iniciarStream(manejador: ManejadorFrames): Promise<void> {
    // A second start while one is in place does nothing, and its handler is not used.
    if (this.bucle) return;
    const procesador = new MediaStreamTrackProcessor({ track: this.pista(), maxBufferSize: 1 });
    const lector = procesador.readable.getReader() as unknown as LectorFrames;
    this.lector = lector;
    this.cambia({ transmitiendo: true });
    // The loop is not awaited, so `iniciarStream` resolves as soon as reading has begun. The
    // promise is kept for `detenerStream` to wait on.
    this.bucle = (async () => {
      let pendiente: Promise<unknown> | null = null;
      for (;;) {
        // A failed read counts as the end of the stream, so the loop finishes quietly instead of
        // rejecting.
        const { done, value: frame } = await lector.read().catch(() => ({ done: true, value: undefined }));
        if (done || !frame) break;
        // A frame that arrives while the last one is still being handled is dropped, never queued.
        if (pendiente) {
          // Frames hold scarce camera buffers; leaving them open can stall the source.
          frame.close();
          continue;
        }
        // The frame is closed once its pixels are copied, or the copy failed, and before the
        // handler runs. Errors in either step are swallowed, so one bad frame does not stop the
        // stream. `pendiente` is cleared last; if the handler returns a promise, that is waited
        // for too.
        pendiente = imagenDeFrame(frame)
          .finally(() => frame.close())
          .then((imagen) => manejador(imagen))
          .catch(() => undefined)
          .finally(() => {
            pendiente = null;
          });
      }
    })();
  }

  async detenerStream(): Promise<void> {
    const lector = this.lector;
    const bucle = this.bucle;
    // Both fields are emptied before any wait, so a second call meanwhile has nothing left to
    // cancel.
    this.lector = null;
    this.bucle = null;
    // Cancelling settles the read the loop is waiting on, which lets it finish; waiting for the
    // loop first could hang. A conversion already under way is not awaited, so the handler may
    // still get one last frame.
    if (lector) await lector.cancel().catch(() => undefined);
    if (bucle) await bucle;
    if (this.estadoActual.transmitiendo) this.cambia({ transmitiendo: false });
  }

  async tomarFoto(): Promise<string> {
    const t = this.pista();
    let bytes: Uint8Array;
    if (typeof ImageCapture !== 'undefined') {
      const captura = new ImageCapture(t);
      try {
        const blob = await captura.takePhoto();
        bytes = new Uint8Array(await blob.arrayBuffer());
        // Devices may deliver another format; callers are promised a JPEG, so anything else is
        // decoded and encoded again.
        if (!esJpeg(bytes)) {
          const mapa = await createImageBitmap(blob);
          bytes = await jpegDe(mapa, mapa.width, mapa.height);
          mapa.close();
        }
      } catch {
        // Reached when the photo fails or cannot be decoded: the current video frame is used
        // instead, at the video's resolution.
        const mapa = await captura.grabFrame();
        bytes = await jpegDe(mapa, mapa.width, mapa.height);
        mapa.close();
      }
    } else {
      const procesador = new MediaStreamTrackProcessor({ track: t.clone(), maxBufferSize: 1 });
      const lector = procesador.readable.getReader();
      const { value: frame } = await lector.read();
      if (!frame) throw new Error('La cámara no entregó ninguna imagen');
      try {
        // The display size, not the coded one, keeps the picture's proportions.
        bytes = await jpegDe(frame, frame.displayWidth, frame.displayHeight);
      } finally {
        frame.close();
        await lector.cancel();
      }
    }
    const ruta = rutaTemporal();
    // The path is answered only after the file is fully written. This class never deletes it.
    await archivos().escribir(ruta, bytes);
    return ruta;
  }

  async fijarPuntoEnfoque(x: number, y: number): Promise<void> {
    // Also the answer before `inicializar`, since the initial state has `enfoquePosible` false.
    if (!this.estadoActual.enfoquePosible) throw new Error('La cámara no permite elegir el punto de enfoque');
    const ajuste: AjustesAvanzados = { pointsOfInterest: [{ x, y }], focusMode: 'single-shot' };
    // The browser skips an `advanced` set it cannot satisfy instead of rejecting, so resolving
    // does not prove that the focus moved.
    await this.pista().applyConstraints({ advanced: [ajuste] });
  }

  async fijarZoom(zoom: number): Promise<void> {
    // Asked of the track at each call, because the observed state says nothing about zoom.
    const capacidades = (this.pista().getCapabilities?.() ?? {}) as CapacidadesCamara;
    if (!capacidades.zoom) throw new Error('La cámara no tiene zoom');
    const ajuste: AjustesAvanzados = { zoom };
    await this.pista().applyConstraints({ advanced: [ajuste] });
  }

  async liberar(): Promise<void> {
    // Set before the first wait, so an `inicializar` still pending sees it and stops its own
    // stream.
    this.liberado = true;
    await this.detenerStream();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    // Emptied last, so listeners still hear that streaming ended; the removal of the stream itself
    // is not announced.
    this.oyentes.clear();
  }
}
