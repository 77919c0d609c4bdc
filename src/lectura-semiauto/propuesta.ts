import { Dbl } from '../almacen/dbl';
import { falloGuardado } from '../almacen/fallo-guardado';
import { leeDoble } from '../almacen/lum-tools';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import { UnaVez } from '../nucleo/una-vez';
import { corrigeLectura, leeLectura, mensajeLectura, textoTresDecimales } from '../captura/numero-lectura';
import {
  AVISO_GUARDADA_MS,
  confirmaLectura,
  dudaDeLectura,
  TEXTO_GUARDADA,
  type LecturaPrevia,
} from '../captura/revision-lectura';
import { ConfiguracionPrefs } from '../configuracion/configuracion-prefs';
import type { ImagenRgb } from '../nucleo/imagen';
import { MeterDetector } from '../detection/meter-detector';
import { conservaFoto } from '../mejora/fotos-mejora';
import { archivos } from '../platform/archivos';
import { decodificaFoto } from '../platform/imagen';
import { registrar, textoError } from '../platform/registro';
import { ahoraMs } from '../platform/reloj';
import { cargaInterprete, LectorDigitos, type ResultadoLectura } from './lector-digitos';
import {
  MENSAJES_MOTIVO,
  PipelineLectura,
  type DetectorFotos,
  type Lector,
  type ResultadoPipelineLectura,
} from './pipeline-lectura';

export const MENSAJE_FALLO_PROPUESTA = 'No se pudo proponer la lectura. Captúrala a mano.';
export const TEXTO_LEYENDO = 'Leyendo el medidor…';
export const TEXTO_CARGANDO_MODELOS =
  'Cargando los modelos de lectura: la primera vez puede tardar unos segundos.';

/** Where the form stands; the view draws from it (the state table of the shared reading form). */
export enum FaseFormulario {
  vacio = 'vacio',
  leyendo = 'leyendo',
  propuesta = 'propuesta',
  sinPropuesta = 'sinPropuesta',
  fallida = 'fallida',
  cuentaRegresiva = 'cuentaRegresiva',
  guardando = 'guardando',
}

export interface EstadoFormularioLectura {
  readonly idDepto: string;
  readonly lecturaAnterior: string;
  /** When the previous reading was taken; null when not known. */
  readonly fechaAnterior: number | null;
  readonly lecturaActual: string;
  readonly fotoPath: string | null;
  readonly propuesta: ResultadoLectura | null;
  readonly tiempoLecturaMs: number | null;
  readonly mensajeFallo: string | null;
  readonly leyendo: boolean;
  /** A model (or the engine under it) is still loading: the first proposal waits for it. */
  readonly cargandoModelos: boolean;
  readonly segundosRestantes: number | null;
  /** Between the press (or the last tick) and the end of the save: a second press does nothing. */
  readonly guardando: boolean;
  /** Raised after a save: the view takes the keyboard focus away from whatever holds it. */
  readonly quitarFoco: number;
}

/** A model the form owns: the pipeline's detector or reader, released when the screen closes. */
interface Liberable {
  dispose(): Promise<void>;
}

/** Notes a model's load while it runs, so the form can say what the proposal waits for. */
export type SeguirCarga = <T>(carga: Promise<T>) => Promise<T>;

export interface DependenciasFormulario {
  readonly creaDetector: () => Promise<DetectorFotos & Liberable>;
  /** The reader may be handed over before its model has loaded: that load goes through `seguir`. */
  readonly creaLector: (seguir: SeguirCarga) => Promise<Lector & Liberable>;
  /** The photo file decoded, upright: for a photo whose pixels the camera did not hand over. */
  readonly leeFoto: (ruta: string) => Promise<ImagenRgb>;
  /** The pipeline, given "Lectura Anterior" as a number (null when empty or not a number) for its guard. */
  readonly ejecutar: (
    detector: DetectorFotos,
    foto: ImagenRgb,
    lector: Lector,
    umbral: number,
    anterior: number | null,
  ) => Promise<ResultadoPipelineLectura>;
}

async function leeFotoArchivo(ruta: string): Promise<ImagenRgb> {
  const foto = await decodificaFoto(await archivos().leer(ruta));
  if (!foto) throw new Error(`La foto ${ruta} no es un JPEG legible`);
  return foto;
}

export const DEPENDENCIAS_FORMULARIO: DependenciasFormulario = {
  creaDetector: () => MeterDetector.paraFotos(),
  // The reader is there at once and loads meanwhile: its input is prepared while its model compiles.
  creaLector: (seguir) => Promise.resolve(LectorDigitos.enSegundoPlano(() => seguir(cargaInterprete()))),
  leeFoto: leeFotoArchivo,
  ejecutar: (detector, foto, lector, umbral, anterior) =>
    PipelineLectura.ejecutar(detector, foto, lector, umbral, { lecturaAnterior: anterior }),
};

/** The explanatory line under "Lectura Actual" for a proposal; null without one. */
export function textoAyuda(propuesta: ResultadoLectura | null): string | null {
  if (!propuesta) return null;
  const p = Math.round(propuesta.confianza * 100);
  const n = propuesta.digitos.length;
  if (n === 7 || n === 8) return `Propuesta automática. Confianza ${p}%. Confírmala o corrígela.`;
  return `Confianza ${p}%. Se leyeron ${n} dígitos; lo habitual es 7 u 8. Revísala.`;
}

/** The line under "Lectura Actual" once the capturer has typed over a proposal's value. */
export function textoCorregida(propuesta: ResultadoLectura, valor: number): string {
  const p = Math.round(propuesta.confianza * 100);
  return `Corregida a mano. La propuesta automática era ${textoTresDecimales(valor)} (confianza ${p}%).`;
}

/** What auto-confirm weighs besides the proposal: its threshold, the bound of consumption and the clock. */
export interface CriterioAutoConfirmar {
  readonly umbral: number;
  readonly consumoMaximoDia: number;
  readonly ahora: number;
}

/**
 * Whether a proposal may be saved with nobody looking: confident enough, of the usual 7 or 8 digits, a
 * valid reading, and nothing the form would ask about (below the previous reading, or a consumption a day
 * above the bound). The QR capture screen applies the same test before it stores a read value.
 */
export function pasaAutoConfirmar(
  propuesta: ResultadoLectura,
  previa: LecturaPrevia,
  c: CriterioAutoConfirmar,
): boolean {
  if (propuesta.confianza < c.umbral) return false;
  if (propuesta.digitos.length !== 7 && propuesta.digitos.length !== 8) return false;
  // A drum missing, added or caught mid-roll is for a person to look at, whatever the threshold says.
  const t = propuesta.tambores;
  if (t !== null && (!t.completo || t.enDuda.length > 0)) return false;
  const valor = propuesta.valor;
  if (valor === null || leeLectura(textoTresDecimales(valor)).valor === null) return false;
  return dudaDeLectura(valor, previa, c.consumoMaximoDia, c.ahora) === null;
}

/** The previous reading as the form holds it: its text parsed, its date. */
export function previaDe(s: EstadoFormularioLectura): LecturaPrevia {
  return { valor: leeDoble(s.lecturaAnterior), fecha: s.fechaAnterior };
}

/** Whether "Confirmar y guardar" can be pressed. */
export function puedeConfirmar(s: EstadoFormularioLectura): boolean {
  return (
    s.fotoPath !== null &&
    s.idDepto !== '' &&
    !s.leyendo &&
    !s.guardando &&
    leeLectura(s.lecturaActual).valor !== null
  );
}

export function textoBotonConfirmar(s: EstadoFormularioLectura): string {
  return s.segundosRestantes === null
    ? 'Confirmar y guardar'
    : `Confirmar y guardar (${s.segundosRestantes})`;
}

/**
 * The line under "Lectura Actual": what is wrong with a typed text, else that the proposal was corrected by
 * hand, else the proposal's explanation.
 */
export function lineaBajoLectura(s: EstadoFormularioLectura): { texto: string | null; error: boolean } {
  const mal = s.lecturaActual.trim() === '' ? null : mensajeLectura(s.lecturaActual);
  if (mal !== null) return { texto: mal, error: true };
  const valor = s.propuesta?.valor ?? null;
  if (s.propuesta && valor !== null && leeLectura(s.lecturaActual).valor !== valor)
    return { texto: textoCorregida(s.propuesta, valor), error: false };
  return { texto: textoAyuda(s.propuesta), error: false };
}

export function faseFormulario(s: EstadoFormularioLectura): FaseFormulario {
  if (s.guardando) return FaseFormulario.guardando;
  if (s.leyendo) return FaseFormulario.leyendo;
  if (s.fotoPath === null) return FaseFormulario.vacio;
  if (s.segundosRestantes !== null) return FaseFormulario.cuentaRegresiva;
  if (s.mensajeFallo !== null) return FaseFormulario.fallida;
  if (s.propuesta !== null && s.propuesta.digitos.length >= 4) return FaseFormulario.propuesta;
  return FaseFormulario.sinPropuesta;
}

export interface OpcionesFormulario {
  /** The screen's own reset after a save (pickers, apartment). Runs only while the screen is shown. */
  readonly alGuardar: () => void;
  readonly dependencias?: Partial<DependenciasFormulario>;
}

/**
 * A model created at its first use and kept for the next photos: only the first proposal pays the load.
 * A load that failed is tried again at the next photo.
 */
class ModeloPerezoso<T extends Liberable> {
  private readonly modelo: UnaVez<T>;

  constructor(crea: () => Promise<T>) {
    this.modelo = new UnaVez(crea);
  }

  obtener(): Promise<T> {
    return this.modelo.obtener();
  }

  libera(): void {
    this.modelo
      .suelta()
      ?.then(
        (m) => m.dispose(),
        () => undefined,
      )
      .catch((e: unknown) => registrar(`Error liberando un modelo: ${textoError(e)}`));
  }
}

/**
 * The reading form both reading screens share: the proposal read from the photo, its explanatory line, the
 * auto-confirm countdown and the save. The screen gives the apartment and the photo and resets after a save.
 */
export class FormularioLectura extends EstadoObservable<EstadoFormularioLectura> {
  private readonly dep: DependenciasFormulario;
  private temporizador: ReturnType<typeof setInterval> | null = null;
  private readonly detector: ModeloPerezoso<DetectorFotos & Liberable>;
  private readonly lector: ModeloPerezoso<Lector & Liberable>;
  /** Raised by every clearing of the photo: a proposal that finishes after it belongs to another photo. */
  private foto = 0;
  /** Model loads under way. */
  private cargas = 0;

  constructor(
    private readonly app: ContextoApp,
    private readonly opciones: OpcionesFormulario,
  ) {
    super({
      idDepto: '',
      lecturaAnterior: '',
      fechaAnterior: null,
      lecturaActual: '',
      fotoPath: null,
      propuesta: null,
      tiempoLecturaMs: null,
      mensajeFallo: null,
      leyendo: false,
      cargandoModelos: false,
      segundosRestantes: null,
      guardando: false,
      quitarFoco: 0,
    });
    this.dep = { ...DEPENDENCIAS_FORMULARIO, ...opciones.dependencias };
    const seguir: SeguirCarga = (carga) => this.sigueCarga(carga);
    this.detector = new ModeloPerezoso(() => seguir(this.dep.creaDetector()));
    this.lector = new ModeloPerezoso(() => seguir(this.dep.creaLector(seguir)));
  }

  private sigueCarga<T>(carga: Promise<T>): Promise<T> {
    this.cargas++;
    this.cambia({ cargandoModelos: true });
    return carga.finally(() => {
      this.cargas--;
      if (this.cargas === 0) this.cambia({ cargandoModelos: false });
    });
  }

  /**
   * The apartment being read, its previous reading as text (empty text: none) and when that reading was
   * taken (null: not known).
   */
  ponDepto(idDepto: string, lecturaAnterior: string, fechaAnterior: number | null = null): void {
    this.cambia({ idDepto, lecturaAnterior, fechaAnterior });
  }

  /** An edit of "Lectura Actual", the decimal comma shown as the point it stands for. */
  cambiaLecturaActual(texto: string): void {
    this.cambia({ lecturaActual: corrigeLectura(texto) });
  }

  /** "Lectura Actual" gained focus: the user starts to correct the reading. */
  alEnfocarLectura(): void {
    this.cancelarCuentaRegresiva();
  }

  limpiarFoto(): void {
    this.cancelarCuentaRegresiva();
    this.foto++;
    this.cambia({
      fotoPath: null,
      propuesta: null,
      tiempoLecturaMs: null,
      mensajeFallo: null,
      lecturaActual: '',
    });
  }

  /**
   * A new photo of the apartment: the old one and its proposal go, the new one is read (from `imagen`, the
   * pixels the camera hands over with it, when given).
   */
  async recibeFoto(ruta: string, imagen: ImagenRgb | null = null): Promise<void> {
    this.limpiarFoto();
    this.cambia({ fotoPath: ruta });
    await this.proponerLectura(ruta, imagen);
  }

  /** The proposal for the photo at `ruta`, read from its pixels `imagen` when given, else from its file. */
  async proponerLectura(ruta: string, imagen: ImagenRgb | null = null): Promise<void> {
    const foto = this.foto;
    const vigente = () => this.montada && foto === this.foto;
    this.cambia({ leyendo: true });
    try {
      const umbral = await ConfiguracionPrefs.obtenerUmbralLectura();
      if (!vigente()) return;
      const pixeles = imagen ?? (await this.dep.leeFoto(ruta));
      if (!vigente()) return;
      const [detector, lector] = await Promise.all([this.detector.obtener(), this.lector.obtener()]);
      if (!vigente()) return;
      const anterior = leeDoble(this.snapshot().lecturaAnterior);
      const r = await this.dep.ejecutar(detector, pixeles, lector, umbral, anterior);
      if (!vigente()) return;
      if (r.resultado === null) {
        this.cambia({ mensajeFallo: MENSAJES_MOTIVO[r.motivo] });
        return;
      }
      const propuesta = r.resultado;
      const valor = propuesta.valor;
      this.cambia({
        propuesta,
        tiempoLecturaMs: r.tiempoMs,
        ...(valor === null ? {} : { lecturaActual: textoTresDecimales(valor) }),
      });
      if (valor !== null) await this.evaluarAutoConfirmar(propuesta);
    } catch (e) {
      registrar(`Error proponiendo la lectura: ${textoError(e)}`);
      if (vigente()) this.cambia({ mensajeFallo: MENSAJE_FALLO_PROPUESTA });
    } finally {
      if (this.montada) this.cambia({ leyendo: false });
    }
  }

  async evaluarAutoConfirmar(propuesta: ResultadoLectura): Promise<void> {
    const foto = this.foto;
    const vigente = () => this.montada && foto === this.foto;
    if (!(await ConfiguracionPrefs.obtenerAutoConfirmarGuardar()) || !vigente()) return;
    const umbral = await ConfiguracionPrefs.obtenerUmbralAutoConfirmar();
    const consumoMaximoDia = await ConfiguracionPrefs.obtenerConsumoMaximoDia();
    const criterio = { umbral, consumoMaximoDia, ahora: ahoraMs() };
    if (!vigente() || !pasaAutoConfirmar(propuesta, previaDe(this.snapshot()), criterio)) return;
    const segundos = await ConfiguracionPrefs.obtenerSegundosAutoConfirmar();
    if (!vigente()) return;
    this.iniciarCuentaRegresiva(segundos);
  }

  iniciarCuentaRegresiva(segundos: number): void {
    this.paraTemporizador();
    this.cambia({ segundosRestantes: segundos });
    this.temporizador = setInterval(() => {
      const b = this.snapshot().segundosRestantes ?? 1;
      if (b <= 1) {
        this.paraTemporizador();
        this.cambia({ segundosRestantes: null });
        void this.confirmar();
      } else this.cambia({ segundosRestantes: b - 1 });
    }, 1000);
  }

  cancelarCuentaRegresiva(): void {
    this.paraTemporizador();
    if (this.snapshot().segundosRestantes !== null) this.cambia({ segundosRestantes: null });
  }

  private paraTemporizador(): void {
    if (this.temporizador !== null) clearInterval(this.temporizador);
    this.temporizador = null;
  }

  /**
   * Validates and saves the reading; a reading below the previous one, or of a consumption a day above the
   * bound, is asked about first.
   */
  async confirmar(): Promise<void> {
    this.cancelarCuentaRegresiva();
    const s = this.snapshot();
    if (s.guardando) return;
    const actual = leeLectura(s.lecturaActual).valor;
    if (actual === null || s.fotoPath === null || s.idDepto === '') return;
    this.cambia({ guardando: true });
    try {
      if (!(await confirmaLectura(this.app.dialogos, actual, previaDe(s)))) return;
      try {
        await Dbl.guardaFotoYLectura({
          idDepto: s.idDepto,
          ruta: s.fotoPath,
          lectura: textoTresDecimales(actual),
          confianzaLectura: s.propuesta?.confianza ?? null,
          tiempoLecturaMs: s.tiempoLecturaMs,
        });
      } catch (e) {
        registrar(`Error guardando la lectura del departamento ${s.idDepto}: ${textoError(e)}`);
        // The save removed the photo's file with the row it could not write: the form lets it go too.
        if (this.montada) {
          this.limpiarFoto();
          const f = falloGuardado(e);
          this.app.dialogos.mensaje(f.titulo, f.texto, 'OK');
        }
        return;
      }
      conservaFoto({
        idDepto: s.idDepto,
        ruta: s.fotoPath,
        lectura: textoTresDecimales(actual),
        propuesta: s.propuesta,
        anterior: s.lecturaAnterior,
      });
      if (!this.montada) return;
      this.cambia({ guardando: false, quitarFoco: this.snapshot().quitarFoco + 1 });
      this.opciones.alGuardar();
      this.app.dialogos.aviso(TEXTO_GUARDADA, AVISO_GUARDADA_MS);
    } finally {
      if (this.snapshot().guardando) this.cambia({ guardando: false });
    }
  }

  /**
   * The screen opened: the models start loading while the capturer picks the apartment and frames the
   * meter, so that the first photo finds them ready. A load that fails is tried again by the photo.
   */
  override monta(): void {
    super.monta();
    this.detector.obtener().catch(() => undefined);
    this.lector.obtener().catch(() => undefined);
  }

  /** The screen closed: the countdown stops, the models are released. */
  override desmonta(): void {
    super.desmonta();
    this.cancelarCuentaRegresiva();
    this.detector.libera();
    this.lector.libera();
  }
}
