import { Dbl } from '../almacen/dbl';
import { falloFoto } from '../almacen/fallo-guardado';
import { mensajeLectura } from '../captura/numero-lectura';
import type { DescripcionCamara, ImagenCamara } from '../nucleo/camara';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import type { FotoTomada, ParametrosTomarFoto } from '../nucleo/navegacion';
import { archivos } from '../platform/archivos';
import { creaControlador, type ControladorCamara } from '../platform/camara';
import { registrar, textoError } from '../platform/registro';
import { CamaraEnVivo, ESTADO_CAMARA_INICIAL, type EstadoCamaraEnVivo } from './camara-en-vivo';
import { recortaFotoAGuia } from './foto-burst';
import type { DetectorEnVivo } from './guia-encuadre';

export type EstadoTomarFoto = EstadoCamaraEnVivo;

export const MENSAJE_ERROR_INICIO_GUIA = 'No se pudo iniciar la guía visual en vivo: ';
export const MENSAJE_ERROR_AUTO_DISPARO = 'Error en el auto disparo: ';
/** What the screen asks of the capturer, in one line under the guide box. */
export const INSTRUCCION_ENCUADRE = 'Encuadra el contador dentro del recuadro';

export { MENSAJE_ALMACENAMIENTO_LLENO } from '../almacen/fallo-guardado';

export interface DependenciasTomarFoto {
  readonly creaControlador: (c: DescripcionCamara) => ControladorCamara;
  readonly creaDetector?: () => Promise<DetectorEnVivo>;
}

/** The photo capture screen: live guide, steady streak, manual or automatic shot, cropped to the guide box. */
export class TomarFotoScreen extends EstadoObservable<EstadoTomarFoto> {
  readonly enVivo: CamaraEnVivo;

  constructor(
    private readonly app: ContextoApp,
    readonly parametros: ParametrosTomarFoto,
    dependencias: DependenciasTomarFoto = { creaControlador },
  ) {
    super(ESTADO_CAMARA_INICIAL);
    this.enVivo = new CamaraEnVivo(
      { estado: () => this.snapshot(), cambia: (c) => this.cambia(c) },
      { ...dependencias, esperarEnfoque: false },
    );
  }

  private get abierta(): boolean {
    return this.enVivo.abiertaAhora;
  }

  /** Opening: start the camera, repaint on its changes, start the live guide without waiting. */
  abrir(): void {
    if (this.abierta) return;
    this.monta();
    this.enVivo.abrir(() => this.enVivo.conecta(this.parametros.camara));
    void this.iniciarDeteccionEnVivo();
  }

  async iniciarDeteccionEnVivo(): Promise<void> {
    try {
      const c = this.enVivo.controlador;
      await this.enVivo.listo();
      if (!c || !(await this.enVivo.guia.cargarConfiguracionYDetector()) || !this.abierta) return;
      await c.iniciarStream((frame) => this.onFrameDisponible(frame));
    } catch (e) {
      registrar(MENSAJE_ERROR_INICIO_GUIA + textoError(e));
    }
  }

  /** One live frame; the guide drops it while another is in analysis. */
  onFrameDisponible(frame: ImagenCamara): Promise<void> {
    return this.enVivo.procesarFrameGuia(frame, () => this.dispararAutomaticamente());
  }

  /** Every layout: the preview and guide box for the body's size. */
  layout(altoMaximo: number, anchoMaximo: number): void {
    this.enVivo.layout(altoMaximo, anchoMaximo);
  }

  /** The button: one picture. */
  capturaManual(): Promise<void> {
    return this.enVivo.capturar(false, {
      finaliza: (ruta) => this.finalizarCaptura(ruta),
      falla: (e) => {
        registrar(textoError(e));
        this.avisaFallo(e);
      },
    });
  }

  /** At the eighth steady frame: the sharpest of a burst. */
  dispararAutomaticamente(): Promise<void> {
    return this.enVivo.capturar(true, {
      finaliza: (ruta) => this.finalizarCaptura(ruta),
      falla: (e) => {
        registrar(MENSAJE_ERROR_AUTO_DISPARO + textoError(e));
        this.avisaFallo(e);
      },
    });
  }

  /** A shot that failed is said on screen: the capturer would otherwise see the shutter do nothing. */
  private avisaFallo(e: unknown): void {
    if (!this.abierta) return;
    const f = falloFoto(e);
    this.app.dialogos.mensaje(f.titulo, f.texto, 'OK');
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
      // A reading no meter shows would be stored and then refused by every upload: the photo is not kept.
      const mal = p.guardar ? mensajeLectura(p.lectura) : null;
      if (mal !== null) throw new Error(mal);
      foto = { ruta, imagen: await recortaFotoAGuia(ruta, this.enVivo.region()) };
      if (p.guardar) await Dbl.guardaFotoYLectura({ idDepto: p.idDepto, ruta, lectura: p.lectura });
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
    this.desmonta();
    this.enVivo.cerrar();
  }
}
