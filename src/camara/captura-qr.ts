import type { Fila } from '../platform/sqlite/conexion';
import { Dbl } from '../almacen/dbl';
import { lecturaPendienteOcr } from '../captura/constants';
import { textoTresDecimales } from '../captura/numero-lectura';
import { previaDeFila } from '../captura/revision-lectura';
import { ConfiguracionPrefs } from '../configuracion/configuracion-prefs';
import type { ImagenRgb } from '../nucleo/imagen';
import { LectorDigitos, type ResultadoLectura } from '../lectura-semiauto/lector-digitos';
import { PipelineLectura, type Lector } from '../lectura-semiauto/pipeline-lectura';
import { pasaAutoConfirmar } from '../lectura-semiauto/propuesta';
import type { ContextoApp } from '../nucleo/contexto';
import { archivos } from '../platform/archivos';
import { registrar, textoError } from '../platform/registro';
import { ahoraMs } from '../platform/reloj';
import {
  CamaraQrBase,
  CamaraQrFase,
  nombreCortoDepto,
  preguntaSobrescribir,
  tieneLecturaRegistrada,
  type DependenciasCamaraQr,
  type DetectorQr,
} from './camara-qr';
import { recortaFotoAGuia } from './foto-burst';

export const MENSAJE_ERROR_LECTURA_AUTOMATICA = 'Error leyendo automáticamente en Captura por QR: ';
/** What a capture stored, said for a few seconds: the capturer is already turning to the next meter. */
export const AVISO_CAPTURA_MS = 3000;
export const AVISO_FALTA_LECTURA = 'Foto guardada · falta la lectura';
export function avisoLecturaGuardada(valor: number, depto: Fila): string {
  return `Lectura ${textoTresDecimales(valor)} guardada · ${nombreCortoDepto(depto)}`;
}
/** An apartment just photographed is not recognised again for this long, though its code stays in view. */
export const BLOQUEO_MS = 5000;

export interface LectorQr extends Lector {
  dispose(): Promise<void>;
}

export interface DependenciasCapturaQr extends DependenciasCamaraQr {
  readonly creaLector?: () => Promise<LectorQr>;
  readonly reloj?: () => number;
}

/** A reading read from a photo, with the pipeline's time. */
export interface LecturaAutomatica {
  readonly resultado: ResultadoLectura;
  readonly valor: number;
  readonly tiempoMs: number;
}

/**
 * The continuous QR camera: meter after meter, the apartment from its QR code, the photo through the live
 * guide, the reading tried from the photo, stored (or marked for reading later) and back to the next code.
 */
export class CapturaQrScreen extends CamaraQrBase {
  readonly titulo = 'Captura por QR';
  lectorDigitos: LectorQr | null = null;
  /** Apartment id → the moment until which it may not be recognised again. */
  readonly bloqueos = new Map<number, number>();
  private detectorLectura: DetectorQr | null = null;

  constructor(
    app: ContextoApp,
    private readonly dependenciasCaptura: DependenciasCapturaQr = {},
  ) {
    super(app, dependenciasCaptura, false);
  }

  private ahora(): number {
    return (this.dependenciasCaptura.reloj ?? Date.now)();
  }

  protected override async nuevoDetector(): Promise<DetectorQr> {
    const d = await super.nuevoDetector();
    this.detectorLectura = d;
    return d;
  }

  protected async alReconocer(id: number, fila: Fila): Promise<void> {
    const hasta = this.bloqueos.get(id);
    // Blocked: the frame is dropped, but the candidate and its count stay.
    if (hasta !== undefined && this.ahora() < hasta) return;
    this.enVivo.guia.reiniciarRacha();
    this.cambia({ deptoSeleccionado: fila, fase: CamaraQrFase.guiandoEncuadre });
  }

  /** Back to the next meter: the stream, stopped for the shot, runs again. */
  protected override async despuesDeCaptura(): Promise<void> {
    const c = this.enVivo.controlador;
    if (c && !c.estado.transmitiendo)
      await c
        .iniciarStream((frame) => void this.onFrameDisponible(frame))
        .catch((e: unknown) => registrar(`No se pudo reanudar la cámara: ${textoError(e)}`));
  }

  protected async finalizarCaptura(ruta: string): Promise<void> {
    const depto = this.snapshot().deptoSeleccionado;
    if (!depto) return;
    if (tieneLecturaRegistrada(depto)) {
      const si = await preguntaSobrescribir(this.app.dialogos, depto, 'esta foto');
      if (!this.abierta) return;
      if (!si) {
        // The photo is not kept; the candidate's count stays: the same meter is selected again at the next
        // frame with its code.
        await archivos()
          .borrar(ruta)
          .catch(() => undefined);
        this.cambia({ fase: CamaraQrFase.buscandoQr });
        return;
      }
    }
    const id = String(depto['iD_Depto']);
    const foto = await recortaFotoAGuia(ruta, this.enVivo.region());
    const lectura = await this.intentarLeerAutomaticamente(foto);
    // A reading nobody looks at is stored only when the form would have saved it by itself: not below the
    // previous one, nor of implausible consumption. Photo and value go in one save: the row never holds the
    // new photo beside the old reading.
    const criterio = {
      umbral: await ConfiguracionPrefs.obtenerUmbralAutoConfirmar(),
      consumoMaximoDia: await ConfiguracionPrefs.obtenerConsumoMaximoDia(),
      ahora: ahoraMs(),
    };
    const confirmada =
      lectura && pasaAutoConfirmar(lectura.resultado, previaDeFila(depto), criterio) ? lectura : null;
    await Dbl.guardaFotoYLectura(
      confirmada
        ? {
            idDepto: id,
            ruta,
            lectura: textoTresDecimales(confirmada.valor),
            confianzaLectura: confirmada.resultado.confianza,
            tiempoLecturaMs: confirmada.tiempoMs,
          }
        : { idDepto: id, ruta, lectura: lecturaPendienteOcr.toFixed(3) },
    );
    this.bloqueos.set(Number(depto['iD_Depto']), this.ahora() + BLOQUEO_MS);
    if (!this.abierta) return;
    this.app.dialogos.aviso(
      confirmada ? avisoLecturaGuardada(confirmada.valor, depto) : AVISO_FALTA_LECTURA,
      AVISO_CAPTURA_MS,
    );
    this.cambia({
      deptoSeleccionado: null,
      fase: CamaraQrFase.buscandoQr,
      idDeptoCandidato: null,
      confirmacionesCandidato: 0,
    });
  }

  /** The reading of the cropped photo, or null when none could be read (errors are logged). */
  async intentarLeerAutomaticamente(foto: ImagenRgb): Promise<LecturaAutomatica | null> {
    try {
      const umbral = await ConfiguracionPrefs.obtenerUmbralLectura();
      if (!this.detectorLectura) {
        const d = await this.nuevoDetector();
        if (!this.abierta) {
          void d.dispose();
          return null;
        }
        // With the live guide off, this detector starts the overlay and the streak colour from now on.
        if (!this.enVivo.guia.detector) this.enVivo.guia.detector = d;
      }
      // The reader's model loads while the detector reads the photo; a load that failed is tried again next time.
      this.lectorDigitos ??= await (
        this.dependenciasCaptura.creaLector ?? (() => Promise.resolve(LectorDigitos.enSegundoPlano()))
      )();
      const detector = this.detectorLectura;
      if (!detector) return null;
      const r = await PipelineLectura.ejecutar(detector, foto, this.lectorDigitos, umbral);
      const valor = r.resultado?.valor ?? null;
      if (!r.resultado || valor === null || r.tiempoMs === null) return null;
      return { resultado: r.resultado, valor, tiempoMs: r.tiempoMs };
    } catch (e) {
      registrar(MENSAJE_ERROR_LECTURA_AUTOMATICA + textoError(e));
      return null;
    }
  }

  protected override liberarPropio(): void {
    // The detector is always the guide's, which disposes it: one made for a reading is handed to the guide.
    void this.lectorDigitos?.dispose();
    this.lectorDigitos = null;
    this.detectorLectura = null;
  }
}
