import { ESPACIO_CAPTURA, hayEspacioPara } from '../instalacion/espacio';
import { Dbl } from '../almacen/dbl';
import type { OpcionDepto } from '../almacen/filas-tipadas';
import { leeDoble, textoDeValor } from '../almacen/lum-tools';
import { conservaFoto } from '../mejora/fotos-mejora';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import type { FotoTomada } from '../nucleo/navegacion';
import { camarasDisponibles } from '../platform/camara';
import { registrar, textoError } from '../platform/registro';
import { lecturaPendienteOcr } from './constants';
import { corrigeLectura, leeLectura, mensajeLectura, MENSAJES_LECTURA_INVALIDA } from './numero-lectura';
import { AVISO_GUARDADA_MS, confirmaLectura, TEXTO_GUARDADA } from './revision-lectura';
import { DeptoSelector, EdificioSelector } from './selectores';

/** The delay before the counter and the marks refresh (a building chosen, the photo screen closed). */
export const RETARDO_REFRESCO_MS = 111;

export interface EstadoLecturaCaptura {
  readonly idEdificio: string;
  readonly lecturaAnterior: string;
  /** When the previous reading was taken; null when not known. */
  readonly fechaAnterior: number | null;
  readonly lecturaActual: string;
  readonly botonFotoDeshabilitado: boolean;
  readonly idDepto: string;
  readonly rutaFoto: string;
  readonly etiquetaDepto: string;
  /** Raised to move the keyboard to "Lectura Actual". */
  readonly enfocarLectura: number;
}

export const MENSAJE_SIN_CAMARA =
  'No se encontró ninguna cámara en este teléfono, o el navegador no deja usarla en esta página.';

/**
 * "Captura de Lecturas": choose building and apartment, type the reading, take the photo that stores it.
 * The screen owns its two pickers: a building chosen resets the apartment picker, and the apartments'
 * marks are read again after a photo.
 */
export class LecturaCaptura extends EstadoObservable<EstadoLecturaCaptura> {
  private abriendoCamara = false;
  private temporizadores = new Set<ReturnType<typeof setTimeout>>();
  readonly edificios: EdificioSelector;
  readonly deptos: DeptoSelector;

  constructor(
    private readonly app: ContextoApp,
    readonly titulo = 'Captura de Lecturas',
  ) {
    super({
      idEdificio: '',
      lecturaAnterior: '',
      fechaAnterior: null,
      lecturaActual: '',
      botonFotoDeshabilitado: true,
      idDepto: '',
      rutaFoto: '',
      etiquetaDepto: 'Departamento',
      enfocarLectura: 0,
    });
    this.deptos = new DeptoSelector((id, depto) => this.deptoSeleccionado(id, depto));
    this.edificios = new EdificioSelector((id) => {
      if (this.edificioSeleccionado(id)) this.deptos.alCambiarEdificio(id);
    });
  }

  /** The screen is shown: both pickers list their options. */
  inicia(): void {
    this.edificios.inicia();
    this.deptos.inicia(this.snapshot().idEdificio);
  }

  override monta(): void {
    super.monta();
    this.edificios.monta();
    this.deptos.monta();
  }

  mensajeAyudaTomarFoto(): string | null {
    const s = this.snapshot();
    if (s.idEdificio === '') return 'Elige un edificio para continuar';
    if (s.idDepto === '') return 'Elige un departamento para continuar';
    // An empty field keeps the general hint; a text that is no reading says what to type instead.
    if (s.lecturaActual.trim() === '') return 'Ingresa un número válido para poder tomar la foto';
    return mensajeLectura(s.lecturaActual);
  }

  /** Whether the help line says what is wrong with the typed reading (drawn in the error colour). */
  ayudaEsError(): boolean {
    const s = this.snapshot();
    return (
      s.idEdificio !== '' &&
      s.idDepto !== '' &&
      s.lecturaActual.trim() !== '' &&
      mensajeLectura(s.lecturaActual) !== null
    );
  }

  actualizaBotonTomarFoto(): void {
    const s = this.snapshot();
    this.cambia({
      botonFotoDeshabilitado:
        s.idEdificio === '' || s.idDepto === '' ? true : leeLectura(s.lecturaActual).valor === null,
    });
  }

  /** An edit of "Lectura Actual", the decimal comma shown as the point it stands for. */
  cambiaLecturaActual(texto: string): void {
    this.cambia({ lecturaActual: corrigeLectura(texto) });
    this.actualizaBotonTomarFoto();
  }

  /** The building picker's choice. A different building is heard by the apartment picker and, later, the counter. */
  edificioSeleccionado(id: string): boolean {
    const cambio = id !== this.snapshot().idEdificio;
    this.cambia({ idEdificio: id, idDepto: '', rutaFoto: '' });
    this.actualizaBotonTomarFoto();
    if (cambio) this.despues(() => this.actualizaDeptosConFoto());
    return cambio;
  }

  /** The apartment picker's choice; none (null) when another building dropped it. */
  deptoSeleccionado(id: string, depto: OpcionDepto | null): void {
    const cambios: { -readonly [K in keyof EstadoLecturaCaptura]?: EstadoLecturaCaptura[K] } = {
      idDepto: id,
      fechaAnterior: depto?.mle_FechaLectura ?? null,
    };
    const ruta = depto?.mle_Imagen_Ruta ?? null;
    if (ruta === null) {
      Object.assign(cambios, { rutaFoto: '', lecturaActual: '' });
    } else {
      const actual = depto?.mle_Lectura_Actual ?? null;
      Object.assign(cambios, {
        rutaFoto: ruta,
        lecturaActual: actual === lecturaPendienteOcr ? '' : textoDeValor(actual),
      });
    }
    const anterior = depto?.mle_Lectura ?? null;
    if (anterior === null) cambios.lecturaAnterior = '';
    else {
      cambios.lecturaAnterior = textoDeValor(anterior);
      cambios.enfocarLectura = this.snapshot().enfocarLectura + 1;
    }
    this.cambia(cambios);
    this.actualizaBotonTomarFoto();
  }

  /**
   * "Tomar Foto": one camera screen per tap. Further taps while the camera is being looked for or is open
   * do nothing (a double tap used to open two).
   */
  async tomarFotoPressed(): Promise<void> {
    if (this.abriendoCamara) return;
    this.abriendoCamara = true;
    try {
      if (!(await hayEspacioPara(this.app.dialogos, ESPACIO_CAPTURA, 'la foto'))) return;
      const camaras = await camarasDisponibles();
      const camara = camaras[0];
      if (!this.montada) return;
      if (!camara) {
        this.app.dialogos.mensaje('Sin cámara', MENSAJE_SIN_CAMARA, 'OK');
        return;
      }
      const s = this.snapshot();
      // The camera screen stores what it is given: a reading no meter shows never gets that far, and a
      // doubtful one is asked about before the camera opens.
      const lectura = leeLectura(s.lecturaActual);
      if (lectura.valor === null) {
        this.app.dialogos.avisoError(MENSAJES_LECTURA_INVALIDA[lectura.motivo]);
        return;
      }
      const previa = { valor: leeDoble(s.lecturaAnterior), fecha: s.fechaAnterior };
      if (!(await confirmaLectura(this.app.dialogos, lectura.valor, previa)) || !this.montada) return;
      const foto = await this.app.navegador.push<FotoTomada>({
        tipo: 'tomarFoto',
        parametros: { camara, idDepto: s.idDepto, lectura: s.lecturaActual, guardar: true },
      });
      if (foto)
        conservaFoto({
          idDepto: s.idDepto,
          ruta: foto.ruta,
          lectura: s.lecturaActual,
          propuesta: null,
          anterior: s.lecturaAnterior,
        });
      if (foto && this.montada) {
        this.cambia({ rutaFoto: foto.ruta });
        this.app.dialogos.aviso(TEXTO_GUARDADA, AVISO_GUARDADA_MS);
      }
      this.despues(() => this.actualizaDeptosConFoto());
    } finally {
      this.abriendoCamara = false;
    }
  }

  async actualizaDeptosConFoto(): Promise<void> {
    const id = this.snapshot().idEdificio;
    if (id === '') {
      this.cambia({ etiquetaDepto: 'Departamento' });
      this.deptos.alRecalcular();
      return;
    }
    try {
      const contador = await Dbl.deptosPendientesEnvioEdificio(id);
      if (!this.montada) return;
      this.cambia({ etiquetaDepto: `Departamento ${contador}` });
      this.deptos.alRecalcular();
    } catch (e) {
      registrar(`Error contando las lecturas del edificio ${id}: ${textoError(e)}`);
    }
  }

  private despues(accion: () => Promise<void> | void): void {
    const t = setTimeout(() => {
      this.temporizadores.delete(t);
      if (this.montada) void accion();
    }, RETARDO_REFRESCO_MS);
    this.temporizadores.add(t);
  }

  override desmonta(): void {
    super.desmonta();
    this.edificios.desmonta();
    this.deptos.desmonta();
    for (const t of this.temporizadores) clearTimeout(t);
    this.temporizadores.clear();
  }
}
