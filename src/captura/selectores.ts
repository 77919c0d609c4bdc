import { Depto } from '../almacen/depto';
import { Edificio } from '../almacen/edificio';
import type { OpcionDepto, OpcionEdificio } from '../almacen/filas-tipadas';
import { LumTools } from '../almacen/lum-tools';
import { EstadoObservable } from '../nucleo/estado';
import { registrar, textoError } from '../platform/registro';

export interface EstadoSelector<T> {
  readonly texto: string;
  readonly opciones: readonly T[];
  /** The field has focus: the option panel is shown. */
  readonly abierto: boolean;
  /** Raised when the field must select its whole text (focus gained). */
  readonly seleccionarTodo: number;
}

/**
 * What both pickers share: every edit runs its own query; answers are applied in the order the queries were
 * issued, so fast typing ends on the last text. An answer whose successor has already been asked for is not
 * drawn (the next one replaces it a moment later anyway): on a building of thousands of apartments that
 * spares sorting and drawing lists nobody would see.
 */
export abstract class Selector<T> extends EstadoObservable<EstadoSelector<T>> {
  private emitidas = 0;
  private aplicada = 0;

  constructor(private readonly alEnfocar?: () => void) {
    super({ texto: '', opciones: [], abierto: false, seleccionarTodo: 0 });
  }

  protected abstract consulta(texto: string): Promise<T[]>;

  /** The rows as the panel lists them. */
  protected ordena(filas: T[]): T[] {
    return filas;
  }

  /** The option's key in the panel. */
  abstract clave(opcion: T): string;

  /** The option chosen. */
  abstract selecciona(opcion: T): void;

  protected async busca(texto: string, despues?: () => void): Promise<void> {
    const n = ++this.emitidas;
    let filas: T[];
    try {
      filas = await this.consulta(texto);
    } catch (e) {
      registrar(`Error buscando opciones: ${textoError(e)}`);
      return;
    }
    if (!this.montada || n < this.aplicada) return;
    this.aplicada = n;
    if (n < this.emitidas && !despues) return;
    this.cambia({ opciones: this.ordena(filas) });
    despues?.();
  }

  onFieldChange(texto: string): void {
    this.cambia({ texto });
    void this.busca(texto);
  }

  enfoca(): void {
    this.alEnfocar?.();
    this.cambia({ abierto: true, seleccionarTodo: this.snapshot().seleccionarTodo + 1 });
  }

  desenfoca(): void {
    if (this.snapshot().abierto) this.cambia({ abierto: false });
  }
}

export class EdificioSelector extends Selector<OpcionEdificio> {
  constructor(
    private readonly onSeleccionado: (idEdificio: string) => void,
    alEnfocar?: () => void,
  ) {
    super(alEnfocar);
  }

  /** The list, with the building `idElegido` already shown as chosen when one is given (nothing is chosen again). */
  inicia(idElegido = ''): void {
    void this.busca(
      '',
      idElegido === ''
        ? undefined
        : () => {
            const elegido = this.snapshot().opciones.find((o) => this.clave(o) === idElegido);
            if (elegido) this.cambia({ texto: elegido.edf_Nombre_Concatenado });
          },
    );
  }

  protected consulta(texto: string): Promise<OpcionEdificio[]> {
    return Edificio.buscaEdificioDataSet(texto);
  }

  clave(opcion: OpcionEdificio): string {
    return String(opcion.iD_Edificio);
  }

  selecciona(opcion: OpcionEdificio): void {
    this.cambia({ texto: opcion.edf_Nombre_Concatenado, abierto: false });
    this.onSeleccionado(String(opcion.iD_Edificio));
  }
}

export function ordenaDeptos(filas: readonly OpcionDepto[]): OpcionDepto[] {
  return LumTools.ordenaPorFotoYClave(filas);
}

export class DeptoSelector extends Selector<OpcionDepto> {
  private idEdificio = '';

  constructor(
    /** `depto` is null when the choice was dropped (another building). */
    private readonly onSeleccionado: (idDepto: string, depto: OpcionDepto | null) => void,
    alEnfocar?: () => void,
  ) {
    super(alEnfocar);
  }

  inicia(idEdificio: string): void {
    this.idEdificio = idEdificio;
    void this.busca('');
  }

  protected consulta(texto: string): Promise<OpcionDepto[]> {
    return Depto.buscaDeptoDataSet(texto, this.idEdificio);
  }

  protected override ordena(filas: OpcionDepto[]): OpcionDepto[] {
    return ordenaDeptos(filas);
  }

  /** The host chose another building: new list, empty field, the host's apartment choice dropped. */
  alCambiarEdificio(idEdificio: string): void {
    this.idEdificio = idEdificio;
    void this.busca('', () => {
      this.cambia({ texto: '' });
      this.onSeleccionado('', null);
    });
  }

  /** Re-read the rows (marks after a photo); text and choice stay. */
  alRecalcular(): void {
    void this.busca('');
  }

  clave(opcion: OpcionDepto): string {
    return String(opcion.iD_Depto);
  }

  selecciona(opcion: OpcionDepto): void {
    this.cambia({ texto: opcion.dpt_Concatenado, abierto: false });
    this.onSeleccionado(String(opcion.iD_Depto), opcion);
  }
}
