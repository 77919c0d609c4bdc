import { CameraGeometry } from '../detection/camera-geometry';
import type { DetectionResult } from '../detection/detection-smoother';
import { colorBotonCaptura } from '../detection/detection-smoother';
import type { DescripcionCamara, ImagenCamara } from '../nucleo/camara';
import type { ControladorCamara } from '../platform/camara';
import { registrar, textoError } from '../platform/registro';
import { EtapaAutoDisparo, FotoBurst } from './foto-burst';
import { ControladorGuiaEncuadre, type DetectorEnVivo } from './guia-encuadre';
import { regionDe, type RegionRecorte } from './nitidez';

/** What every camera screen shows of its live camera; each screen's state adds its own fields. */
export interface EstadoCamaraEnVivo {
  readonly inicializada: boolean;
  readonly zoomBase: number;
  readonly zoom: number;
  readonly geometria: CameraGeometry;
  readonly capturando: boolean;
  /** 0..1, or null for an indeterminate ring. */
  readonly progresoCaptura: number | null;
  readonly racha: number;
  readonly resultadoSuavizado: DetectionResult | null;
  readonly colorBoton: number;
  /** Frames the detector answered: diagnostics and benchmarks read it. */
  readonly framesAnalizados: number;
  /** Why the camera could not start, in words the user can act on; the screen then offers only the way back. */
  readonly errorCamara: string | null;
}

/** Before the first layout: a 1 × 1 preview with a 1 × 1 guide box at the origin. */
export const ESTADO_CAMARA_INICIAL: EstadoCamaraEnVivo = {
  inicializada: false,
  zoomBase: 1,
  zoom: 1,
  geometria: new CameraGeometry(1, 1, 0, 0, 1, 1, 0, 0),
  capturando: false,
  progresoCaptura: null,
  racha: 0,
  resultadoSuavizado: null,
  colorBoton: colorBotonCaptura(0),
  framesAnalizados: 0,
  errorCamara: null,
};

/** The camera's start-up failure as the capturer can act on it, by the kind of error the browser gives. */
export function mensajeErrorCamara(e: unknown): string {
  const nombre = e instanceof Error || e instanceof DOMException ? e.name : '';
  switch (nombre) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'No hay permiso para usar la cámara. Permite la cámara a esta página en los ajustes del navegador y vuelve a abrir la pantalla.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No se encontró la cámara del teléfono. Revisa que tenga cámara trasera y vuelve a intentarlo.';
    case 'NotReadableError':
    case 'AbortError':
      return 'La cámara está en uso por otra aplicación. Ciérrala y vuelve a abrir esta pantalla.';
    default:
      return `No se pudo abrir la cámara: ${textoError(e)}`;
  }
}

/** A start-up failure whose message is already the one the user sees (the QR scanner's, say). */
export class ErrorArranqueCamara extends Error {}

/** The screen that holds the camera: its state, which the camera writes its part of. */
export interface PantallaConCamara {
  readonly estado: () => EstadoCamaraEnVivo;
  readonly cambia: (cambios: Partial<EstadoCamaraEnVivo>) => void;
}

export interface OpcionesCamaraEnVivo {
  readonly creaControlador: (camara: DescripcionCamara) => ControladorCamara;
  /** The guide's detector; the guide's own default when absent. */
  readonly creaDetector?: () => Promise<DetectorEnVivo>;
  /** The QR identification camera waits for the focus request; the photo screens do not. */
  readonly esperarEnfoque: boolean;
}

/** How the burst's progress fills the ring: to one half while taking the photos, to full while scoring them. */
function progresoRafaga(etapa: EtapaAutoDisparo, hechas: number, total: number): number {
  const p = (hechas / total) * 0.5;
  return etapa === EtapaAutoDisparo.tomandoFotos ? p : 0.5 + p;
}

/**
 * The live camera of a camera screen: its controller and the framing guide, the preview and guide box laid
 * out for the body, pinch zoom, the shot (one picture or the sharpest of a burst) and the release. It writes
 * its part of the screen's state through the screen; the screen says what its frames and photos are for.
 */
export class CamaraEnVivo {
  controlador: ControladorCamara | null = null;
  camara: DescripcionCamara | null = null;
  guia: ControladorGuiaEncuadre;
  /** The screen's start-up: a shot waits for it. */
  private inicializacion: Promise<unknown> = Promise.resolve();
  private abierta = false;
  private cerrada = false;
  private quitarOyentes: (() => void)[] = [];
  private medidas: { alto: number; ancho: number } | null = null;

  constructor(
    private readonly pantalla: PantallaConCamara,
    private readonly opciones: OpcionesCamaraEnVivo,
  ) {
    this.guia = this.nuevaGuia();
  }

  private nuevaGuia(): ControladorGuiaEncuadre {
    const o = this.opciones;
    return new ControladorGuiaEncuadre({
      esperarEnfoque: o.esperarEnfoque,
      sigueAbierta: () => this.abierta,
      ...(o.creaDetector ? { creaDetector: o.creaDetector } : {}),
    });
  }

  /** Settles once the screen's start-up has run, or failed: the live guide waits for it. */
  listo(): Promise<unknown> {
    return this.inicializacion;
  }

  /** False before the screen opens and once it has closed: work that finishes then must not touch it. */
  get abiertaAhora(): boolean {
    return this.abierta;
  }

  /**
   * Opening: the guide's streak and boxes repaint the screen, and the screen's start-up runs without being
   * waited for. A start-up that fails is logged and said on screen in words the user can act on.
   */
  abrir(arranque: () => Promise<unknown>): void {
    if (this.abierta) return;
    if (this.cerrada) {
      // A view may mount again after closing (development mode): camera and guide are made afresh.
      this.guia = this.nuevaGuia();
      this.controlador = null;
      this.camara = null;
      this.cerrada = false;
    }
    this.abierta = true;
    this.quitarOyentes = [this.guia.subscribe(() => this.pantalla.cambia(this.guia.vistaGuia()))];
    this.inicializacion = arranque();
    this.inicializacion.catch((e: unknown) => {
      registrar(`No se pudo iniciar la cámara: ${textoError(e)}`);
      if (this.abierta)
        this.pantalla.cambia({
          errorCamara: e instanceof ErrorArranqueCamara ? e.message : mensajeErrorCamara(e),
        });
    });
  }

  /** The controller of `camara`, made and initialised; each of its changes repaints and lays out again. */
  async conecta(camara: DescripcionCamara): Promise<ControladorCamara> {
    const c = this.opciones.creaControlador(camara);
    this.camara = camara;
    this.controlador = c;
    this.quitarOyentes.push(c.escucha(() => this.onControllerChanged()));
    await c.inicializar();
    this.onControllerChanged();
    return c;
  }

  private onControllerChanged(): void {
    if (!this.abierta || !this.controlador) return;
    this.pantalla.cambia({ inicializada: this.controlador.estado.inicializada });
    if (this.medidas) this.layout(this.medidas.alto, this.medidas.ancho);
  }

  /** Every layout: the preview and guide box for the body's size, once the camera knows its preview. */
  layout(altoMaximo: number, anchoMaximo: number): void {
    this.medidas = { alto: altoMaximo, ancho: anchoMaximo };
    const e = this.controlador?.estado;
    if (!e?.inicializada) return;
    const g = CameraGeometry.calcular(e, altoMaximo, anchoMaximo);
    const a = this.pantalla.estado().geometria;
    const igual = (Object.keys(g) as (keyof CameraGeometry)[]).every((k) => g[k] === a[k]);
    if (!igual) this.pantalla.cambia({ geometria: g });
  }

  inicioPellizco(): void {
    if (this.controlador) this.pantalla.cambia({ zoomBase: this.pantalla.estado().zoom });
  }

  /** The zoom follows the pinch from where it started; the camera is asked without waiting. */
  pellizco(escala: number): void {
    const c = this.controlador;
    if (!c) return;
    const zoom = this.pantalla.estado().zoomBase * escala;
    this.pantalla.cambia({ zoom });
    c.fijarZoom(zoom).catch((e: unknown) => registrar(`No se pudo ajustar el zoom: ${textoError(e)}`));
  }

  /** The guide box in the preview: what a photo is cut down to. */
  region(): RegionRecorte {
    return regionDe(this.pantalla.estado().geometria);
  }

  /** One live frame for the framing guide; `disparo` is the automatic shot at the eighth steady frame. */
  procesarFrameGuia(frame: ImagenCamara, disparo: () => unknown): Promise<void> {
    const c = this.controlador;
    const camara = this.camara;
    if (!c || !camara) return Promise.resolve();
    return this.guia.procesarFrame(
      frame,
      camara,
      c,
      this.pantalla.estado().geometria,
      () => this.pantalla.estado().capturando,
      disparo,
    );
  }

  /**
   * One shot at a time, while `capturando` shows the ring: the stream stopped, then one picture (the button)
   * or the sharpest of a burst (the automatic shot, its progress on the ring), handed to `pasos.finaliza`. A
   * failure goes to `pasos.falla`. At the end, while the screen is open, `pasos.despues` runs and the ring goes.
   */
  async capturar(
    automatico: boolean,
    pasos: {
      readonly finaliza: (ruta: string) => Promise<void>;
      /** `ruta` is the photo's file when one was taken before the failure. */
      readonly falla: (e: unknown, ruta: string | null) => void | Promise<void>;
      readonly despues?: () => Promise<void>;
    },
  ): Promise<void> {
    const c = this.controlador;
    if (this.pantalla.estado().capturando || !c) return;
    this.pantalla.cambia({ capturando: true, progresoCaptura: automatico ? 0 : null });
    let ruta: string | null = null;
    try {
      await this.inicializacion;
      await this.detenerStreamSiActivo();
      ruta = automatico
        ? await FotoBurst.capturarLaMasNitida(
            c,
            (etapa, hechas, total) => {
              if (this.abierta)
                this.pantalla.cambia({ progresoCaptura: progresoRafaga(etapa, hechas, total) });
            },
            this.region(),
          )
        : await c.tomarFoto();
      await pasos.finaliza(ruta);
    } catch (e) {
      await pasos.falla(e, ruta);
    } finally {
      if (this.abierta) await pasos.despues?.();
      if (this.abierta) this.pantalla.cambia({ capturando: false, progresoCaptura: null });
    }
  }

  async detenerStreamSiActivo(): Promise<void> {
    const c = this.controlador;
    if (c?.estado.transmitiendo) await c.detenerStream();
  }

  /** Closing: listeners off, the guide disposed with its detector, the stream stopped, the camera released. */
  cerrar(): void {
    if (!this.abierta) return;
    this.abierta = false;
    this.cerrada = true;
    for (const q of this.quitarOyentes) q();
    this.quitarOyentes = [];
    this.guia.dispose();
    const c = this.controlador;
    void (async () => {
      // Errors are of no use here: the screen is gone.
      if (c?.estado.transmitiendo) await c.detenerStream().catch(() => undefined);
      await c?.liberar().catch(() => undefined);
    })();
  }
}
