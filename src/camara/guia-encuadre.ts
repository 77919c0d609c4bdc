/*
 * Turns live camera frames into framing feedback and decides when to focus and when to shoot. A
 * screen first loads the settings and the detector, then passes in its frames; an accepted frame
 * goes through detection, the streak step and the smoother into one observable state, which the
 * screens copy. No photo is taken here: the shot is a callback into the screen. Frames are ignored
 * until a detector is set and while an earlier one is still in analysis.
 */
import { EstadoObservable } from '../nucleo/estado';
import { ConfiguracionPrefs } from '../configuracion/configuracion-prefs';
import { rotacionDispositivo, type CameraGeometry } from '../detection/camera-geometry';
import {
  colorBotonCaptura,
  DetectionSmoother,
  puntoEnfoque,
  siguienteRacha,
  type DetectionResult,
} from '../detection/detection-smoother';
import { MeterDetector } from '../detection/meter-detector';
import {
  CLASE_CARATULA,
  CLASE_ZONA_NUMEROS,
  mejorDeClase,
  type Detection,
} from '../detection/yolo-postprocess';
import type { ControladorCamara } from '../platform/camara';
import { registrar, textoError } from '../platform/registro';
import type { ImagenCamara } from '../nucleo/camara';
import type { DescripcionCamara } from '../nucleo/camara';

/** What the framing needs of a detector: live frames in, detections out. */
export interface DetectorEnVivo {
  detect(
    imagen: ImagenCamara,
    rotacionDispositivo: number,
    orientacionSensor: number,
    fraccionIzquierda: number,
    fraccionArriba: number,
    fraccionAncho: number,
    fraccionAlto: number,
  ): Promise<DetectionResult>;
  dispose(): Promise<void>;
}

export interface EstadoGuia {
  readonly resultadoSuavizado: DetectionResult | null;
  readonly procesando: boolean;
  readonly racha: number;
  readonly caratulaReferencia: Detection | null;
  readonly zonaReferencia: Detection | null;
  /** Frames the detector has answered for; diagnostics and the frame-rate benchmark read it. */
  readonly framesAnalizados: number;
}

/** The part of the guide's state that the camera screens copy into their own. */
export interface VistaGuia {
  readonly racha: number;
  readonly resultadoSuavizado: DetectionResult | null;
  readonly colorBoton: number;
  readonly framesAnalizados: number;
}

export interface OpcionesGuia {
  /** The photo screens start the focus request and go on; the QR camera waits for it. */
  readonly esperarEnfoque: boolean;
  /** False once the owning screen has closed: a detection that comes back then is dropped. */
  readonly sigueAbierta: () => boolean;
  readonly creaDetector: () => Promise<DetectorEnVivo>;
}

export const MENSAJE_ERROR_FRAME = 'Error corriendo el detector sobre un frame: ';
export const MENSAJE_ERROR_CARGA = 'No se pudo cargar la guía visual en vivo: ';
export const MENSAJE_ERROR_ENFOQUE = 'No se pudo ajustar el enfoque a la zona de números: ';

const INICIAL: EstadoGuia = {
  resultadoSuavizado: null,
  procesando: false,
  racha: 0,
  caratulaReferencia: null,
  zonaReferencia: null,
  framesAnalizados: 0,
};

/** The live framing guide: the smoothed overlay, the steady streak, focus at 4 and the shot at 8. */
export class ControladorGuiaEncuadre extends EstadoObservable<EstadoGuia> {
  /**
   * Public because the QR capture puts its own detector here when the guide has none; from then on
   * dispose() here releases it.
   */
  detector: DetectorEnVivo | null = null;
  readonly suavizador = new DetectionSmoother();
  toleranciaMovimiento = 0.7;
  autoEnfoque = false;
  autoDisparo = false;
  private cerrado = false;
  private readonly opciones: OpcionesGuia;

  constructor(opciones: Partial<OpcionesGuia> = {}) {
    super(INICIAL);
    this.opciones = {
      esperarEnfoque: opciones.esperarEnfoque ?? true,
      sigueAbierta: opciones.sigueAbierta ?? (() => !this.cerrado),
      creaDetector: opciones.creaDetector ?? (() => MeterDetector.create()),
    };
  }

  /** The settings, and the detector only when the live guide is on. Returns whether the guide runs. */
  async cargarConfiguracionYDetector(): Promise<boolean> {
    try {
      if (!(await ConfiguracionPrefs.obtenerMostrarGuiaDeteccion())) return false;
      this.autoEnfoque = await ConfiguracionPrefs.obtenerAutoEnfoque();
      this.autoDisparo = await ConfiguracionPrefs.obtenerAutoDisparo();
      // With the automatic shot off, the tolerance keeps its initial 0.7, which the streak step
      // still receives.
      if (this.autoDisparo)
        this.toleranciaMovimiento = await ConfiguracionPrefs.obtenerToleranciaMovimiento();
      const detector = await this.opciones.creaDetector();
      // Loading is asynchronous, so the screen may have closed meanwhile; a detector stored now
      // would arrive after dispose() and stay unreleased.
      if (!this.opciones.sigueAbierta()) {
        void detector.dispose();
        return false;
      }
      this.detector = detector;
      return true;
    } catch (e) {
      registrar(MENSAJE_ERROR_CARGA + textoError(e));
      return false;
    }
  }

  async procesarFrame(
    frame: ImagenCamara,
    camara: DescripcionCamara,
    controlador: ControladorCamara,
    geometria: CameraGeometry,
    capturaEnCurso: () => boolean,
    disparo: () => unknown,
  ): Promise<void> {
    const detector = this.detector;
    // A busy guide drops the frame instead of queueing it, so a slow detector builds up no backlog
    // of old images.
    if (this.snapshot().procesando || !detector) return;
    this.cambia({ procesando: true });
    try {
      const r = geometria.recorte;
      const crudo = await detector.detect(
        frame,
        rotacionDispositivo(controlador.estado.orientacion),
        camara.orientacionSensor,
        r.fraccionIzquierda,
        r.fraccionArriba,
        r.fraccionAncho,
        r.fraccionAlto,
      );
      if (!this.opciones.sigueAbierta()) return;
      // Read after the detection, not before: if reiniciarRacha() ran during the await, a streak
      // that stood at 5 must go on from 0, not from 5.
      const previo = this.snapshot();
      const paso = siguienteRacha(
        previo,
        mejorDeClase(crudo.detecciones, CLASE_CARATULA),
        mejorDeClase(crudo.detecciones, CLASE_ZONA_NUMEROS),
        this.toleranciaMovimiento,
      );
      this.cambia({
        resultadoSuavizado: this.suavizador.actualizar(crudo),
        racha: paso.racha,
        caratulaReferencia: paso.caratulaReferencia,
        zonaReferencia: paso.zonaReferencia,
        framesAnalizados: previo.framesAnalizados + 1,
      });
      if (this.autoEnfoque && paso.enfocar) {
        // Focus aims with this frame's raw detections, not the smoothed ones. When it is waited
        // for, procesando stays true until the request ends, so frames arriving meanwhile are
        // dropped.
        const enfoque = this.enfocarZonaNumeros(controlador, geometria, crudo);
        if (this.opciones.esperarEnfoque) await enfoque;
      }
      // The capture flag is asked for now, not when the frame arrived, because a manual shot may
      // have begun during the detection. The shot is not awaited, so procesando is cleared while
      // it runs.
      if (this.autoDisparo && paso.disparar && !capturaEnCurso()) void disparo();
    } catch (e) {
      registrar(MENSAJE_ERROR_FRAME + textoError(e));
    } finally {
      if (!this.cerrado) this.cambia({ procesando: false });
    }
  }

  /**
   * Does nothing when the camera cannot set focus or the detections give no point. A failed focus
   * request is logged and not rethrown, so the frame still reaches the shot check.
   */
  async enfocarZonaNumeros(
    controlador: ControladorCamara,
    geometria: CameraGeometry,
    resultado: DetectionResult,
  ): Promise<void> {
    if (!controlador.estado.enfoquePosible) return;
    const punto = puntoEnfoque(resultado, geometria);
    if (!punto) return;
    try {
      await controlador.fijarPuntoEnfoque(punto.x, punto.y);
    } catch (e) {
      registrar(MENSAJE_ERROR_ENFOQUE + textoError(e));
    }
  }

  /**
   * Clears the reference boxes along with the count, so the next frame does not continue from the
   * old framing. framesAnalizados and procesando are kept: a detection in progress still ends in
   * the normal way.
   */
  reiniciarRacha(): void {
    this.cambia({ racha: 0, caratulaReferencia: null, zonaReferencia: null, resultadoSuavizado: null });
  }

  colorBotonCaptura(): number {
    return colorBotonCaptura(this.snapshot().racha);
  }

  /** What a camera screen shows of the guide: the streak, the smoothed boxes and the button's colour. */
  vistaGuia(): VistaGuia {
    const g = this.snapshot();
    return {
      racha: g.racha,
      resultadoSuavizado: g.resultadoSuavizado,
      colorBoton: colorBotonCaptura(g.racha),
      framesAnalizados: g.framesAnalizados,
    };
  }

  /**
   * A detection still in progress finds cerrado set when it returns: the default sigueAbierta then
   * drops its result, and the finally block leaves the state alone. The detector's release is not
   * awaited.
   */
  dispose(): void {
    this.cerrado = true;
    void this.detector?.dispose();
    this.detector = null;
  }
}
