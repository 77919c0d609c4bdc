import type { Fila } from '../platform/sqlite/conexion';
import { Dbl } from '../almacen/dbl';
import { falloFoto } from '../almacen/fallo-guardado';
import { textoDeValor } from '../almacen/lum-tools';
import type { Dialogos } from '../nucleo/alertas';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import { lecturaPendienteOcr } from '../captura/constants';
import { rotacionDispositivo } from '../detection/camera-geometry';
import { rotacionCombinada } from '../detection/camera-image-converter';
import type { DescripcionCamara, ImagenCamara } from '../nucleo/camara';
import { MeterDetector } from '../detection/meter-detector';
import type { DetectorFotos } from '../lectura-semiauto/pipeline-lectura';
import { camarasDisponibles, creaControlador, type ControladorCamara } from '../platform/camara';
import { creaEscanerQr, luminanciaDe, textosDeCodigos, type EscanerQr } from '../platform/escaner-qr';
import { archivos } from '../platform/archivos';
import { registrar, textoError } from '../platform/registro';
import { fijarModoUiSistema, ModoUiSistema } from '../platform/ui-sistema';
import {
  CamaraEnVivo,
  ErrorArranqueCamara,
  ESTADO_CAMARA_INICIAL,
  type EstadoCamaraEnVivo,
} from './camara-en-vivo';
import type { DetectorEnVivo } from './guia-encuadre';

/** The phase of a QR camera: reading QR codes, then framing the meter for its photo. */
export enum CamaraQrFase {
  buscandoQr = 'buscandoQr',
  guiandoEncuadre = 'guiandoEncuadre',
}

export const TEXTO_APUNTA_QR = 'Apunta al código QR del medidor';
export const TEXTO_DEMASIADAS_COINCIDENCIAS = 'Hay demasiadas coincidencias de QR contra la base de datos';
export const MENSAJE_ERROR_QR = 'Error buscando QR en el frame: ';
export const MENSAJE_ERROR_FOTO = 'Error tomando la foto: ';
export const TITULO_SOBRESCRIBIR = '¿Sobrescribir lectura?';
/** One apartment must be read in this many consecutive frames: a code glimpsed once is not enough. */
export const CONFIRMACIONES_QR = 3;

export interface EstadoCamaraQr extends EstadoCamaraEnVivo {
  readonly fase: CamaraQrFase;
  readonly idDeptoCandidato: number | null;
  readonly confirmacionesCandidato: number;
  readonly demasiadasCoincidencias: boolean;
  readonly deptoSeleccionado: Fila | null;
  /** The last orientation the system bars were set for; null before the first layout. */
  readonly horizontal: boolean | null;
}

/** What a QR camera's detector must do: live frames for the guide, whole photos for the reading. */
export type DetectorQr = DetectorEnVivo & DetectorFotos;

export interface DependenciasCamaraQr {
  readonly camaras?: () => Promise<DescripcionCamara[]>;
  readonly creaControlador?: (c: DescripcionCamara) => ControladorCamara;
  readonly creaEscaner?: () => Promise<EscanerQr>;
  readonly creaDetector?: () => Promise<DetectorQr>;
}

/** Whether a stored current reading is one the user would lose: present, and not the pending-OCR mark. */
export function tieneLecturaRegistrada(fila: Fila): boolean {
  const v = fila['mle_Lectura_Actual'];
  return v !== null && v !== undefined && v !== '' && Number(v) !== lecturaPendienteOcr;
}

export function textoLecturaRegistrada(fila: Fila): string {
  return textoDeValor(fila['mle_Lectura_Actual']);
}

/** The apartment in a few words, as a notice names it: "Depto 101" (its name when it has no key). */
export function nombreCortoDepto(fila: Fila): string {
  const clave = textoDeValor(fila['dpt_Clave']);
  return clave !== '' ? `Depto ${clave}` : textoDeValor(fila['dpt_Concatenado']);
}

/** The apartment and its building, as a question names them. */
export function nombreDepto(fila: Fila): string {
  return [fila['dpt_Concatenado'], fila['edf_Nombre_Concatenado']]
    .map(textoDeValor)
    .filter((t) => t !== '')
    .join(' · ');
}

/**
 * Whether the reading an apartment already holds may be replaced: asked naming the apartment, for the
 * code read may be another meter's than the one the capturer has in front of them.
 */
export function preguntaSobrescribir(
  dialogos: Dialogos,
  fila: Fila,
  reemplazo: 'esta foto' | 'una foto nueva',
): Promise<boolean> {
  return dialogos.confirma(
    TITULO_SOBRESCRIBIR,
    `${nombreDepto(fila)}\nEste depto ya tiene una lectura registrada (${textoLecturaRegistrada(fila)}). ¿Reemplazarla con ${reemplazo}?`,
    'Cancelar',
    'Reemplazar',
  );
}

/** The rows of one frame's codes, one per apartment (a later row of the same apartment wins). */
export function deptosPorId(filas: readonly Fila[]): Map<number, Fila> {
  const m = new Map<number, Fila>();
  for (const f of filas) m.set(Number(f['iD_Depto']), f);
  return m;
}

/**
 * What the two QR cameras share: one live camera that first looks for the apartment's QR code in the frames
 * and then frames the meter with the live guide; pinch zoom; the system bars hidden in landscape; the
 * capture with its progress ring. Each screen says what a recognised apartment and a finished photo do.
 */
export abstract class CamaraQrBase extends EstadoObservable<EstadoCamaraQr> {
  readonly enVivo: CamaraEnVivo;
  escaner: EscanerQr | null = null;
  /**
   * A frame is being searched. Kept out of the snapshot, as the count of searched frames is: they change on
   * every frame, and a repaint of the screen for them would cost the phone a frame's work for nothing.
   */
  private procesandoQr = false;
  private buscados = 0;

  constructor(
    protected readonly app: ContextoApp,
    protected readonly dependencias: DependenciasCamaraQr = {},
    /** The QR identification camera waits for the focus request; the continuous capture does not. */
    esperarEnfoque = true,
  ) {
    super({
      ...ESTADO_CAMARA_INICIAL,
      fase: CamaraQrFase.buscandoQr,
      idDeptoCandidato: null,
      confirmacionesCandidato: 0,
      demasiadasCoincidencias: false,
      deptoSeleccionado: null,
      horizontal: null,
    });
    this.enVivo = new CamaraEnVivo(
      { estado: () => this.snapshot(), cambia: (c) => this.cambia(c) },
      {
        creaControlador: dependencias.creaControlador ?? creaControlador,
        creaDetector: () => this.nuevoDetector(),
        esperarEnfoque,
      },
    );
  }

  /** The title of the screen's top bar. */
  abstract readonly titulo: string;

  protected nuevoDetector(): Promise<DetectorQr> {
    return (this.dependencias.creaDetector ?? (() => MeterDetector.create()))();
  }

  protected get abierta(): boolean {
    return this.enVivo.abiertaAhora;
  }

  /** Opening: the camera set up without waiting (the layout waits for it). */
  abrir(): void {
    if (this.abierta) return;
    // A view may mount again after closing (development mode): the scanner is made afresh.
    this.escaner = null;
    this.monta();
    this.enVivo.abrir(() => this.iniciarCamara());
  }

  /** The first camera, its controller, the QR-only scanner, the guide's settings and detector, the stream. */
  async iniciarCamara(): Promise<void> {
    const d = this.dependencias;
    const camaras = await (d.camaras ?? camarasDisponibles)();
    const camara = camaras[0];
    if (!camara) throw new DOMException('El dispositivo no tiene cámara', 'NotFoundError');
    if (!this.abierta) return;
    const controlador = await this.enVivo.conecta(camara);
    // Without its scanner the screen cannot work: say so, as for the camera.
    const escaner = await (d.creaEscaner ?? creaEscanerQr)().catch((e: unknown) => {
      throw new ErrorArranqueCamara(
        `No se pudo iniciar el lector de códigos QR. Vuelve a abrir la pantalla. (${textoError(e)})`,
      );
    });
    if (!this.abierta) {
      void escaner.cerrar();
      return;
    }
    this.escaner = escaner;
    await this.enVivo.guia.cargarConfiguracionYDetector();
    if (!this.abierta) return;
    await controlador.iniciarStream((frame) => void this.onFrameDisponible(frame));
  }

  /** One live frame: a QR search, or the framing guide once the apartment is known. */
  onFrameDisponible(frame: ImagenCamara): Promise<void> {
    if (this.snapshot().fase === CamaraQrFase.buscandoQr) return this.procesarFrameQr(frame);
    return this.enVivo.procesarFrameGuia(frame, () => this.capturar(true));
  }

  private sigueBuscando(): boolean {
    return this.abierta && this.snapshot().fase === CamaraQrFase.buscandoQr;
  }

  private reiniciaCandidato(): Partial<EstadoCamaraQr> {
    return { idDeptoCandidato: null, confirmacionesCandidato: 0 };
  }

  /**
   * One frame searched for the apartment's code. Frames that arrive while one is searched, or while the
   * screen waits on what to do with a recognised apartment, are dropped: the next fresh frame is worth more.
   */
  async procesarFrameQr(frame: ImagenCamara): Promise<void> {
    const escaner = this.escaner;
    if (this.procesandoQr || !escaner) return;
    this.procesandoQr = true;
    try {
      const c = this.enVivo.controlador;
      const rotacion = c
        ? rotacionCombinada(
            this.enVivo.camara?.orientacionSensor ?? 0,
            rotacionDispositivo(c.estado.orientacion),
          )
        : 0;
      const codigos = textosDeCodigos(await escaner.escanear(luminanciaDe(frame, rotacion)));
      if (!this.sigueBuscando()) return;
      this.buscados++;
      if (codigos.length === 0) {
        this.cambiaSiDifiere({ ...this.reiniciaCandidato(), demasiadasCoincidencias: false });
        return;
      }
      const deptos = deptosPorId(await Dbl.buscarDeptosPorClavesQr(codigos));
      if (!this.sigueBuscando()) return;
      if (deptos.size > 1) {
        this.cambiaSiDifiere({ ...this.reiniciaCandidato(), demasiadasCoincidencias: true });
        return;
      }
      const [entrada] = deptos;
      if (!entrada) {
        this.cambiaSiDifiere({ ...this.reiniciaCandidato(), demasiadasCoincidencias: false });
        return;
      }
      const [id, fila] = entrada;
      const s = this.snapshot();
      const confirmaciones = s.idDeptoCandidato === id ? s.confirmacionesCandidato + 1 : 1;
      this.cambia({
        idDeptoCandidato: id,
        confirmacionesCandidato: confirmaciones,
        demasiadasCoincidencias: false,
      });
      if (confirmaciones < CONFIRMACIONES_QR) return;
      await this.alReconocer(id, fila);
    } catch (e) {
      registrar(MENSAJE_ERROR_QR + textoError(e));
    } finally {
      this.procesandoQr = false;
    }
  }

  /** Frames searched for codes since the screen opened (the frame-rate benchmark reads it). */
  get framesQr(): number {
    return this.buscados;
  }

  /** A change that repaints only when it changes something: most frames leave the search as it was. */
  private cambiaSiDifiere(parcial: Partial<EstadoCamaraQr>): void {
    const s = this.snapshot();
    if ((Object.keys(parcial) as (keyof EstadoCamaraQr)[]).some((k) => s[k] !== parcial[k]))
      this.cambia(parcial);
  }

  /** An apartment read in three consecutive frames: what the screen does with it. */
  protected abstract alReconocer(id: number, fila: Fila): Promise<void>;

  /** Forgets the candidate, so its code must be read in three more frames. */
  protected olvidaCandidato(): void {
    this.cambia(this.reiniciaCandidato());
  }

  /** Every layout: the preview and guide box for the body's size, and the system bars for its shape. */
  layout(altoMaximo: number, anchoMaximo: number): void {
    const horizontal = anchoMaximo > altoMaximo;
    if (horizontal !== this.snapshot().horizontal) {
      this.cambia({ horizontal });
      void fijarModoUiSistema(horizontal ? ModoUiSistema.inmersivo : ModoUiSistema.bordeABorde);
    }
    this.enVivo.layout(altoMaximo, anchoMaximo);
  }

  /**
   * A touch on the screen. Browsers grant fullscreen only on the user's gesture, so a phone turned to
   * landscape hides its bars at the first touch when the turn alone was refused.
   */
  alTocar(): void {
    if (this.snapshot().horizontal === true) void fijarModoUiSistema(ModoUiSistema.inmersivo);
  }

  /** The capture: the button takes one picture, the automatic shot a burst with its progress ring. */
  capturar(automatico = false): Promise<void> {
    return this.enVivo.capturar(automatico, {
      finaliza: async (ruta) => {
        if (this.snapshot().deptoSeleccionado) await this.finalizarCaptura(ruta);
      },
      // Nothing half-written stays: a photo whose crop or save failed (a full storage) is removed, and said.
      falla: async (e, ruta) => {
        registrar(MENSAJE_ERROR_FOTO + textoError(e));
        if (ruta !== null)
          await archivos()
            .borrar(ruta)
            .catch(() => undefined);
        if (this.abierta) {
          const f = falloFoto(e);
          this.app.dialogos.mensaje(f.titulo, f.texto, 'OK');
        }
      },
      despues: () => this.despuesDeCaptura(),
    });
  }

  /** The photo taken for the selected apartment. */
  protected abstract finalizarCaptura(ruta: string): Promise<void>;

  /** After every capture, taken or failed, while the screen is open, before the ring goes. */
  protected async despuesDeCaptura(): Promise<void> {}

  /** What the screen releases besides the camera, the guide and the scanner. */
  protected liberarPropio(): void {}

  /** Closing: listeners off, stream stopped (errors ignored), guide and scanner closed, camera released. */
  cerrar(): void {
    if (!this.abierta) return;
    this.desmonta();
    this.enVivo.cerrar();
    this.liberarPropio();
    const escaner = this.escaner;
    this.escaner = null;
    void escaner?.cerrar();
    void fijarModoUiSistema(ModoUiSistema.bordeABorde);
  }
}
