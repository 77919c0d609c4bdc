import { EstadoObservable } from '../nucleo/estado';
import { registrar, textoError } from '../platform/registro';
import { ConfiguracionPrefs as C } from './configuracion-prefs';

export interface EstadoConfiguracion {
  readonly guia: boolean | null;
  readonly autoEnfoque: boolean | null;
  readonly autoDisparo: boolean | null;
  readonly tolerancia: number | null;
  readonly umbralLectura: number | null;
  readonly autoConfirmar: boolean | null;
  readonly umbralAutoConfirmar: number | null;
  readonly segundos: number | null;
}

type Clave = keyof EstadoConfiguracion;

/** "Configuración": the eight settings, each written as soon as it changes (sliders when released). */
export class ConfiguracionScreen extends EstadoObservable<EstadoConfiguracion> {
  constructor() {
    super({
      guia: null,
      autoEnfoque: null,
      autoDisparo: null,
      tolerancia: null,
      umbralLectura: null,
      autoConfirmar: null,
      umbralAutoConfirmar: null,
      segundos: null,
    });
  }

  /** Starts the eight reads at once; each value is shown as it arrives. */
  abre(): void {
    const lee = <K extends Clave>(clave: K, lectura: Promise<NonNullable<EstadoConfiguracion[K]>>) =>
      void lectura.then(
        (v) => {
          if (this.montada) this.cambia({ [clave]: v } as Partial<EstadoConfiguracion>);
        },
        (e: unknown) => registrar(`No se pudo leer el ajuste ${clave}: ${textoError(e)}`),
      );
    lee('umbralLectura', C.obtenerUmbralLectura());
    lee('autoConfirmar', C.obtenerAutoConfirmarGuardar());
    lee('umbralAutoConfirmar', C.obtenerUmbralAutoConfirmar());
    lee('segundos', C.obtenerSegundosAutoConfirmar());
    lee('guia', C.obtenerMostrarGuiaDeteccion());
    lee('autoEnfoque', C.obtenerAutoEnfoque());
    lee('autoDisparo', C.obtenerAutoDisparo());
    lee('tolerancia', C.obtenerToleranciaMovimiento());
  }

  cargado(): boolean {
    return Object.values(this.snapshot()).every((v) => v !== null);
  }

  /** Auto-shot counts only while the guide is on. */
  autoDisparoEnVigor(): boolean {
    const s = this.snapshot();
    return s.guia === true && s.autoDisparo === true;
  }

  private escribe(escritura: Promise<void>): void {
    void escritura.catch((e: unknown) => registrar(`No se pudo guardar un ajuste: ${textoError(e)}`));
  }

  cambiaGuia(v: boolean): void {
    this.cambia({ guia: v });
    this.escribe(C.guardarMostrarGuiaDeteccion(v));
  }
  cambiaAutoEnfoque(v: boolean): void {
    this.cambia({ autoEnfoque: v });
    this.escribe(C.guardarAutoEnfoque(v));
  }
  cambiaAutoDisparo(v: boolean): void {
    this.cambia({ autoDisparo: v });
    this.escribe(C.guardarAutoDisparo(v));
  }
  cambiaAutoConfirmar(v: boolean): void {
    this.cambia({ autoConfirmar: v });
    this.escribe(C.guardarAutoConfirmarGuardar(v));
  }

  /** A slider moved: shown, not written. */
  arrastra(clave: 'tolerancia' | 'umbralLectura' | 'umbralAutoConfirmar' | 'segundos', v: number): void {
    this.cambia({ [clave]: v });
  }

  /** A slider released: written. */
  suelta(clave: 'tolerancia' | 'umbralLectura' | 'umbralAutoConfirmar' | 'segundos', v: number): void {
    this.cambia({ [clave]: v });
    if (clave === 'tolerancia') this.escribe(C.guardarToleranciaMovimiento(v));
    if (clave === 'umbralLectura') this.escribe(C.guardarUmbralLectura(v));
    if (clave === 'umbralAutoConfirmar') this.escribe(C.guardarUmbralAutoConfirmar(v));
    if (clave === 'segundos') this.escribe(C.guardarSegundosAutoConfirmar(Math.round(v)));
  }
}
