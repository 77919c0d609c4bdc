import type { Fila } from '../platform/sqlite/conexion';
import { Depto } from '../almacen/depto';
import { Edificio } from '../almacen/edificio';
import { LumTools } from '../almacen/lum-tools';
import { EstadoObservable } from '../nucleo/estado';
import { registrar, textoError } from '../platform/registro';

export interface EstadoSelector {
  readonly texto: string;
  readonly opciones: readonly Fila[];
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
abstract class Selector extends EstadoObservable<EstadoSelector> {
  private emitidas = 0;
  private aplicada = 0;

  constructor(private readonly alEnfocar?: () => void) {
    super({ texto: '', opciones: [], abierto: false, seleccionarTodo: 0 });
  }

  protected abstract consulta(texto: string): Promise<Fila[]>;

  /** The rows as the panel lists them. */
  protected ordena(filas: Fila[]): Fila[] {
    return filas;
  }

  protected async busca(texto: string, despues?: () => void): Promise<void> {
    const n = ++this.emitidas;
    let filas: Fila[];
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

export class EdificioSelector extends Selector {
  constructor(
    private readonly onSeleccionado: (idEdificio: string) => void,
    alEnfocar?: () => void,
  ) {
    super(alEnfocar);
  }

  inicia(): void {
    void this.busca('');
  }

  protected consulta(texto: string): Promise<Fila[]> {
    return Edificio.buscaEdificioDataSet(texto);
  }

  selecciona(fila: Fila): void {
    this.cambia({ texto: String(fila['edf_Nombre_Concatenado'] ?? ''), abierto: false });
    this.onSeleccionado(String(fila['iD_Edificio'] ?? ''));
  }
}

export function ordenaDeptos(filas: readonly Fila[]): Fila[] {
  return LumTools.ordenaPorFotoYClave(filas);
}

export class DeptoSelector extends Selector {
  private idEdificio = '';

  constructor(
    private readonly onSeleccionado: (idDepto: string, fila: Fila) => void,
    alEnfocar?: () => void,
  ) {
    super(alEnfocar);
  }

  inicia(idEdificio: string): void {
    this.idEdificio = idEdificio;
    void this.busca('');
  }

  protected consulta(texto: string): Promise<Fila[]> {
    return Depto.buscaDeptoDataSet(texto, this.idEdificio);
  }

  protected override ordena(filas: Fila[]): Fila[] {
    return ordenaDeptos(filas);
  }

  /** The host chose another building: new list, empty field, the host's apartment choice dropped. */
  alCambiarEdificio(idEdificio: string): void {
    this.idEdificio = idEdificio;
    void this.busca('', () => {
      this.cambia({ texto: '' });
      this.onSeleccionado('', {});
    });
  }

  /** Re-read the rows (marks after a photo); text and choice stay. */
  alRecalcular(): void {
    void this.busca('');
  }

  selecciona(fila: Fila): void {
    this.cambia({ texto: String(fila['dpt_Concatenado'] ?? ''), abierto: false });
    this.onSeleccionado(String(fila['iD_Depto'] ?? ''), fila);
  }
}
