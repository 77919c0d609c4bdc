import { EstadoObservable } from '../nucleo/estado';
import { ofertaInstalacion, type OfertaNavegador } from '../platform/instalacion';

/** "Instalar la aplicación": offered only while the browser has an install offer to show. */
export class InstalarApp extends EstadoObservable<{ readonly disponible: boolean }> {
  private deja: (() => void) | null = null;

  constructor(private readonly oferta: OfertaNavegador = ofertaInstalacion()) {
    super({ disponible: oferta.disponible() });
  }

  override monta(): void {
    super.monta();
    this.deja ??= this.oferta.alCambiar(() => {
      if (this.montada) this.cambia({ disponible: this.oferta.disponible() });
    });
    this.cambia({ disponible: this.oferta.disponible() });
  }

  override desmonta(): void {
    super.desmonta();
    this.deja?.();
    this.deja = null;
  }

  /** One tap: the browser's own dialog. */
  async instala(): Promise<boolean> {
    if (!this.snapshot().disponible) return false;
    return this.oferta.muestra();
  }
}
