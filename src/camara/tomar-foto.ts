import type { FotoTomada, ParametrosTomarFoto } from '../nucleo/navegacion';
import { Dbl } from '../almacen/dbl';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import { CameraGeometry } from '../detection/camera-geometry';
import type { DetectionResult } from '../detection/detection-smoother';
import { colorBotonCaptura } from '../detection/detection-smoother';
import { creaControlador, type ControladorCamara } from '../platform/camara';
import { archivos } from '../platform/archivos';
import { registrar, textoError } from '../platform/registro';
import { EtapaAutoDisparo, FotoBurst, recortaFotoAGuia } from './foto-burst';
import { ControladorGuiaEncuadre, type DetectorEnVivo } from './guia-encuadre';
import { regionDe, type RegionRecorte } from './nitidez';
import type { DescripcionCamara } from '../nucleo/camara';

export interface EstadoTomarFoto {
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
  readonly framesAnalizados: number;
  /** Why the camera could not start, in Spanish; the screen then offers only the way back. */
  readonly errorCamara: string | null;
}

export const MENSAJE_ERROR_INICIO_GUIA = 'No se pudo iniciar la guía visual en vivo: ';
export const MENSAJE_ERROR_AUTO_DISPARO = 'Error en el auto disparo: ';

export const MENSAJE_ALMACENAMIENTO_LLENO =
  'El almacenamiento del teléfono está lleno y la foto no se guardó. Libera espacio (borra fotos, videos o ' +
  'aplicaciones que no uses) y vuelve a tomarla.';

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

/** Whether an error says the phone's storage is full (the file system's or the database's). */
export function esAlmacenamientoLleno(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return true;
  return /QuotaExceeded|SQLITE_FULL|quota|disk is full/i.test(textoError(e));
}

const GEOMETRIA_INICIAL = new CameraGeometry(1, 1, 0, 0, 1, 1, 0, 0);

export interface DependenciasTomarFoto {
  readonly creaControlador: (c: DescripcionCamara) => ControladorCamara;
  readonly creaDetector?: () => Promise<DetectorEnVivo>;
}

/** The photo capture screen: live guide, steady streak, manual or automatic shot, cropped to the guide box. */
export class TomarFotoScreen extends EstadoObservable<EstadoTomarFoto> {
  // A fresh camera and guide per opening: a view may mount, unmount and mount again (development mode).
  controlador: ControladorCamara;
  guia: ControladorGuiaEncuadre;
  private inicializacion: Promise<void> = Promise.resolve();
  private quitarOyentes: (() => void)[] = [];
  private medidas: { alto: number; ancho: number } | null = null;
  private abierta = false;
  private cerrada = false;

  constructor(
    private readonly app: ContextoApp,
    readonly parametros: ParametrosTomarFoto,
    private readonly dependencias: DependenciasTomarFoto = { creaControlador },
  ) {
    super({
      inicializada: false,
      zoomBase: 1,
      zoom: 1,
      geometria: GEOMETRIA_INICIAL,
      capturando: false,
      progresoCaptura: null,
      racha: 0,
      resultadoSuavizado: null,
      colorBoton: colorBotonCaptura(0),
      framesAnalizados: 0,
      errorCamara: null,
    });
    this.controlador = dependencias.creaControlador(parametros.camara);
    this.guia = this.nuevaGuia();
  }

  private nuevaGuia(): ControladorGuiaEncuadre {
    const d = this.dependencias;
    return new ControladorGuiaEncuadre({
      esperarEnfoque: false,
      sigueAbierta: () => this.abierta,
      ...(d.creaDetector ? { creaDetector: d.creaDetector } : {}),
    });
  }

  /** Opening: start the camera, repaint on its changes, start the live guide without waiting. */
  abrir(): void {
    if (this.abierta) return;
    if (this.cerrada) {
      this.controlador = this.dependencias.creaControlador(this.parametros.camara);
      this.guia = this.nuevaGuia();
      this.cerrada = false;
    }
    this.abierta = true;
    this.monta();
    this.quitarOyentes = [
      this.controlador.escucha(() => this.onControllerChanged()),
      this.guia.subscribe(() => this.cambia(this.guia.vistaGuia())),
    ];
    this.inicializacion = this.controlador.inicializar();
    this.inicializacion.then(
      () => this.onControllerChanged(),
      (e: unknown) => {
        registrar(`No se pudo inicializar la cámara: ${textoError(e)}`);
        if (this.abierta) this.cambia({ errorCamara: mensajeErrorCamara(e) });
      },
    );
    void this.iniciarDeteccionEnVivo();
  }

  private onControllerChanged(): void {
    if (!this.abierta) return;
    this.cambia({ inicializada: this.controlador.estado.inicializada });
    if (this.medidas) this.layout(this.medidas.alto, this.medidas.ancho);
  }

  async iniciarDeteccionEnVivo(): Promise<void> {
    try {
      await this.inicializacion;
      if (!(await this.guia.cargarConfiguracionYDetector()) || !this.abierta) return;
      await this.controlador.iniciarStream((frame) => this.onFrameDisponible(frame));
    } catch (e) {
      registrar(MENSAJE_ERROR_INICIO_GUIA + textoError(e));
    }
  }

  /** One live frame; the guide drops it while another is in analysis. */
  onFrameDisponible(frame: Parameters<ControladorGuiaEncuadre['procesarFrame']>[0]): Promise<void> {
    return this.guia.procesarFrame(
      frame,
      this.parametros.camara,
      this.controlador,
      this.snapshot().geometria,
      () => this.snapshot().capturando,
      () => this.dispararAutomaticamente(),
    );
  }

  /** Every layout: the preview and guide box for the body's size. */
  layout(altoMaximo: number, anchoMaximo: number): void {
    this.medidas = { alto: altoMaximo, ancho: anchoMaximo };
    const e = this.controlador.estado;
    if (!e.inicializada) return;
    const g = CameraGeometry.calcular(e, altoMaximo, anchoMaximo);
    const a = this.snapshot().geometria;
    const igual = (Object.keys(g) as (keyof CameraGeometry)[]).every((k) => g[k] === a[k]);
    if (!igual) this.cambia({ geometria: g });
  }

  inicioPellizco(): void {
    this.cambia({ zoomBase: this.snapshot().zoom });
  }

  pellizco(escala: number): void {
    const zoom = this.snapshot().zoomBase * escala;
    this.cambia({ zoom });
    this.controlador
      .fijarZoom(zoom)
      .catch((e: unknown) => registrar(`No se pudo ajustar el zoom: ${textoError(e)}`));
  }

  private async detenerStreamSiActivo(): Promise<void> {
    if (this.controlador.estado.transmitiendo) await this.controlador.detenerStream();
  }

  private region(): RegionRecorte {
    return regionDe(this.snapshot().geometria);
  }

  async capturaManual(): Promise<void> {
    if (this.snapshot().capturando) return;
    this.cambia({ capturando: true });
    try {
      await this.inicializacion;
      await this.detenerStreamSiActivo();
      await this.finalizarCaptura(await this.controlador.tomarFoto());
    } catch (e) {
      registrar(textoError(e));
      this.avisaFallo(e);
    } finally {
      if (this.abierta) this.cambia({ capturando: false });
    }
  }

  async dispararAutomaticamente(): Promise<void> {
    if (this.snapshot().capturando) return;
    this.cambia({ capturando: true, progresoCaptura: 0 });
    try {
      await this.inicializacion;
      await this.detenerStreamSiActivo();
      const ruta = await FotoBurst.capturarLaMasNitida(
        this.controlador,
        (etapa, hechas, total) => {
          if (!this.abierta) return;
          const p = (hechas / total) * 0.5;
          this.cambia({ progresoCaptura: etapa === EtapaAutoDisparo.tomandoFotos ? p : 0.5 + p });
        },
        this.region(),
      );
      await this.finalizarCaptura(ruta);
    } catch (e) {
      registrar(MENSAJE_ERROR_AUTO_DISPARO + textoError(e));
      this.avisaFallo(e);
    } finally {
      if (this.abierta) this.cambia({ capturando: false, progresoCaptura: null });
    }
  }

  /** A shot that failed is said on screen: the capturer would otherwise see the shutter do nothing. */
  private avisaFallo(e: unknown): void {
    if (!this.abierta) return;
    if (esAlmacenamientoLleno(e))
      this.app.dialogos.mensaje('Almacenamiento lleno', MENSAJE_ALMACENAMIENTO_LLENO, 'OK');
    else this.app.dialogos.mensaje('No se tomó la foto', `No se pudo tomar la foto: ${textoError(e)}`, 'OK');
  }

  /**
   * The photo cut down to the guide box, upright, written back over its file at quality 100; the screen
   * closes with its path and those pixels. When any step fails (a full storage), the photo's file is removed
   * and the apartment keeps the photo and reading it had: nothing half-written stays behind.
   */
  async finalizarCaptura(ruta: string): Promise<void> {
    const p = this.parametros;
    let foto: FotoTomada;
    try {
      foto = { ruta, imagen: await recortaFotoAGuia(ruta, this.region()) };
      if (p.guardar) await Dbl.guardaFotoYLectura(p.idDepto, ruta, p.lectura);
    } catch (e) {
      await archivos()
        .borrar(ruta)
        .catch(() => undefined);
      throw e;
    }
    if (this.abierta && this.montada) this.app.navegador.pop(foto);
  }

  /** Closing: listeners off, stream stopped (errors ignored), detector disposed, camera released. */
  cerrar(): void {
    if (!this.abierta) return;
    this.abierta = false;
    this.cerrada = true;
    this.desmonta();
    for (const q of this.quitarOyentes) q();
    this.quitarOyentes = [];
    const c = this.controlador;
    this.guia.dispose();
    void (async () => {
      if (c.estado.transmitiendo) await c.detenerStream().catch(() => undefined);
      await c.liberar().catch(() => undefined);
    })();
  }
}
