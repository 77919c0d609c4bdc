import { ESPACIO_CAPTURA, hayEspacioPara } from '../instalacion/espacio';
import type { Fila } from '../platform/sqlite/conexion';
import { Dbl } from '../almacen/dbl';
import { textoReal } from '../almacen/lum-tools';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import { camarasDisponibles } from '../platform/camara';
import { registrar, textoError } from '../platform/registro';
import { lecturaPendienteOcr } from './constants';
import { corrigeLectura, leeLectura, mensajeLectura } from './numero-lectura';

/** The delay before the counter and the marks refresh (a building chosen, the photo screen closed). */
export const RETARDO_REFRESCO_MS = 111;

export interface EstadoLecturaCaptura {
  readonly idEdificio: string;
  readonly recalcular: string;
  readonly lecturaAnterior: string;
  readonly lecturaActual: string;
  readonly botonFotoDeshabilitado: boolean;
  readonly idDepto: string;
  readonly rutaFoto: string;
  readonly etiquetaDepto: string;
  /** Raised to move the keyboard to "Lectura Actual". */
  readonly enfocarLectura: number;
}

function textoNumero(v: unknown): string {
  if (typeof v === 'number') return textoReal(v);
  return v === null || v === undefined ? '' : String(v);
}

/** "Captura de Lecturas": choose building and apartment, type the reading, take the photo that stores it. */
export class LecturaCaptura extends EstadoObservable<EstadoLecturaCaptura> {
  private temporizadores = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly app: ContextoApp,
    readonly titulo = 'Captura de Lecturas',
  ) {
    super({
      idEdificio: '',
      recalcular: '',
      lecturaAnterior: '',
      lecturaActual: '',
      botonFotoDeshabilitado: true,
      idDepto: '',
      rutaFoto: '',
      etiquetaDepto: 'Departamento',
      enfocarLectura: 0,
    });
  }

  mensajeAyudaTomarFoto(): string | null {
    const s = this.snapshot();
    if (s.idEdificio === '') return 'Elige un edificio para continuar';
    if (s.idDepto === '') return 'Elige un departamento para continuar';
    // An empty field keeps the general hint; a text that is no reading says what to type instead.
    if (s.lecturaActual.trim() === '') return 'Ingresa un número válido para poder tomar la foto';
    return mensajeLectura(s.lecturaActual);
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

  deptoSeleccionado(id: string, fila: Fila): void {
    const cambios: { -readonly [K in keyof EstadoLecturaCaptura]?: EstadoLecturaCaptura[K] } = {
      idDepto: id,
    };
    const ruta = fila['mle_Imagen_Ruta'];
    if (ruta === undefined || ruta === null) {
      Object.assign(cambios, { rutaFoto: '', lecturaActual: '' });
    } else {
      const actual = fila['mle_Lectura_Actual'];
      Object.assign(cambios, {
        rutaFoto: String(ruta),
        lecturaActual:
          actual === undefined || actual === null || actual === lecturaPendienteOcr
            ? ''
            : textoNumero(actual),
      });
    }
    const anterior = fila['mle_Lectura'];
    if (anterior === undefined || anterior === null) cambios.lecturaAnterior = '';
    else {
      cambios.lecturaAnterior = textoNumero(anterior);
      cambios.enfocarLectura = this.snapshot().enfocarLectura + 1;
    }
    this.cambia(cambios);
    this.actualizaBotonTomarFoto();
  }

  async tomarFotoPressed(): Promise<void> {
    if (!(await hayEspacioPara(this.app.dialogos, ESPACIO_CAPTURA, 'la foto'))) return;
    const camaras = await camarasDisponibles();
    const camara = camaras[0];
    if (!camara || !this.montada) return;
    const s = this.snapshot();
    const ruta = await this.app.navegador.push<string>({
      tipo: 'tomarFoto',
      parametros: { camara, idDepto: s.idDepto, lectura: s.lecturaActual, guardar: true },
    });
    if (ruta && this.montada) this.cambia({ rutaFoto: ruta });
    this.despues(() => this.actualizaDeptosConFoto());
  }

  async actualizaDeptosConFoto(): Promise<void> {
    const id = this.snapshot().idEdificio;
    if (id === '') {
      this.cambia({ etiquetaDepto: 'Departamento', recalcular: `${this.snapshot().recalcular}.` });
      return;
    }
    try {
      const contador = await Dbl.deptosPendientesEnvioEdificio(id);
      if (!this.montada) return;
      this.cambia({
        etiquetaDepto: `Departamento ${contador}`,
        recalcular: `${this.snapshot().recalcular}.`,
      });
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
    for (const t of this.temporizadores) clearTimeout(t);
    this.temporizadores.clear();
  }
}
