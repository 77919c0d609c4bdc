import { ESPACIO_CAPTURA, hayEspacioPara } from '../instalacion/espacio';
import type { OpcionDepto } from '../almacen/filas-tipadas';
import { textoDeValor } from '../almacen/lum-tools';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import type { FotoTomada } from '../nucleo/navegacion';
import { DeptoSelector, EdificioSelector } from '../captura/selectores';
import { camarasDisponibles } from '../platform/camara';
import { FormularioLectura, type DependenciasFormulario } from './propuesta';

export interface EstadoTomaSemiauto {
  /** The chosen building's id; the apartment picker lists its apartments. */
  readonly idEdificio: string;
  /** Identity of the apartment picker: raised after every save, which gives a fresh picker. */
  readonly generacionSelector: number;
  /** Set after the first save: the fresh apartment picker takes the keyboard focus at once. */
  readonly autoEnfocarDepto: boolean;
  /** The camera screen is opening or open: one tap, one camera. */
  readonly abriendoCamara: boolean;
}

/**
 * "Toma Semiautomática": the building chosen once, then apartment after apartment: photo, proposed reading,
 * save. After each save the apartment picker is emptied and focused again; the building stays.
 */
export class TomarLecturaSemiautoScreen extends EstadoObservable<EstadoTomaSemiauto> {
  readonly titulo = 'Toma Semiautomática';
  readonly formulario: FormularioLectura;
  readonly edificios: EdificioSelector;
  private deptosActual: DeptoSelector;
  private iniciada = false;

  constructor(
    private readonly app: ContextoApp,
    dependencias?: Partial<DependenciasFormulario>,
  ) {
    super({ idEdificio: '', generacionSelector: 0, autoEnfocarDepto: false, abriendoCamara: false });
    this.formulario = new FormularioLectura(app, {
      alGuardar: () => this.reiniciaTrasGuardar(),
      ...(dependencias ? { dependencias } : {}),
    });
    this.edificios = new EdificioSelector(
      (id) => this.onEdificioSeleccionado(id),
      () => this.formulario.cancelarCuentaRegresiva(),
    );
    this.deptosActual = this.nuevoSelectorDeptos();
  }

  /** The apartment picker of the current generation. */
  get deptos(): DeptoSelector {
    return this.deptosActual;
  }

  private nuevoSelectorDeptos(): DeptoSelector {
    return new DeptoSelector(
      (id, fila) => this.onDeptoSeleccionado(id, fila),
      () => this.formulario.cancelarCuentaRegresiva(),
    );
  }

  puedeTomarFoto(): boolean {
    const s = this.snapshot();
    const f = this.formulario.snapshot();
    return s.idEdificio !== '' && f.idDepto !== '' && !f.leyendo && !f.guardando && !s.abriendoCamara;
  }

  onEdificioSeleccionado(idEdificio: string): void {
    const cambio = idEdificio !== this.snapshot().idEdificio;
    this.cambia({ idEdificio });
    this.formulario.ponDepto('', '');
    this.limpiarFoto();
    // Like a value notifier, the apartment picker hears only of a different building.
    if (cambio) this.deptosActual.alCambiarEdificio(idEdificio);
  }

  /** A cleared choice passes an empty id and no apartment, which empties both fields. */
  onDeptoSeleccionado(idDepto: string, depto: OpcionDepto | null): void {
    this.formulario.ponDepto(idDepto, textoDeValor(depto?.mle_Lectura), depto?.mle_FechaLectura ?? null);
    this.limpiarFoto();
  }

  limpiarFoto(): void {
    this.formulario.limpiarFoto();
  }

  /** Opens the camera for the chosen apartment; the photo it returns is read at once. */
  async tomarFoto(): Promise<void> {
    if (!this.puedeTomarFoto()) return;
    // A new photo of the apartment is coming: the proposal on screen must not save itself behind the camera.
    this.formulario.cancelarCuentaRegresiva();
    this.cambia({ abriendoCamara: true });
    let foto: FotoTomada | null;
    try {
      if (!(await hayEspacioPara(this.app.dialogos, ESPACIO_CAPTURA, 'la foto'))) return;
      const camara = (await camarasDisponibles())[0];
      if (!camara || !this.montada) return;
      foto = await this.app.navegador.push<FotoTomada>({
        tipo: 'tomarFoto',
        parametros: { camara, idDepto: this.formulario.snapshot().idDepto, lectura: '', guardar: false },
      });
    } finally {
      if (this.montada) this.cambia({ abriendoCamara: false });
    }
    // Backing out of the camera leaves the form as it was, an earlier photo and its proposal included.
    if (foto && this.montada) await this.formulario.recibeFoto(foto.ruta, foto.imagen);
  }

  private reiniciaTrasGuardar(): void {
    this.formulario.ponDepto('', '');
    this.limpiarFoto();
    this.deptosActual.desmonta();
    this.deptosActual = this.nuevoSelectorDeptos();
    this.deptosActual.inicia(this.snapshot().idEdificio);
    this.cambia({ autoEnfocarDepto: true, generacionSelector: this.snapshot().generacionSelector + 1 });
  }

  override monta(): void {
    super.monta();
    this.formulario.monta();
    this.edificios.monta();
    this.deptosActual.monta();
    if (this.iniciada) return;
    this.iniciada = true;
    this.edificios.inicia();
    this.deptosActual.inicia(this.snapshot().idEdificio);
  }

  override desmonta(): void {
    super.desmonta();
    this.formulario.desmonta();
    this.edificios.desmonta();
    this.deptosActual.desmonta();
  }
}
