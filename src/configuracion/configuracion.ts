import { EstadoObservable } from '../nucleo/estado';
import { registrar, textoError } from '../platform/registro';
import { ConfiguracionPrefs as C, VALORES_POR_DEFECTO } from './configuracion-prefs';

/** The bounds the screen accepts for the consumption a day, in m³. */
export const CONSUMO_MINIMO = 1;
export const CONSUMO_MAXIMO = 1000;
export const MENSAJE_CONSUMO_INVALIDO = `Escribe un número de ${CONSUMO_MINIMO} a ${CONSUMO_MAXIMO} (m³ por día), con un decimal como máximo; por ejemplo ${VALORES_POR_DEFECTO.consumoMaximoDia}.`;

/**
 * The field's text as a bound of m³ a day (a comma taken as the point), or null when it is none. One
 * decimal at most, so "1.000" (a thousand written with a point) is refused rather than read as one.
 */
export function leeConsumoMaximo(texto: string): number | null {
  const t = texto.replaceAll(',', '.').trim();
  if (!/^\d+(?:\.\d)?$/.test(t)) return null;
  const v = Number(t);
  return v >= CONSUMO_MINIMO && v <= CONSUMO_MAXIMO ? v : null;
}

/** A bound as the field shows it, with the decimal point of every number on screen ("52.5"). */
export function textoConsumo(v: number): string {
  return String(v);
}

export interface EstadoConfiguracion {
  readonly guia: boolean | null;
  readonly autoEnfoque: boolean | null;
  readonly autoDisparo: boolean | null;
  readonly tolerancia: number | null;
  readonly umbralLectura: number | null;
  readonly autoConfirmar: boolean | null;
  readonly umbralAutoConfirmar: number | null;
  readonly segundos: number | null;
  /** The stored bound of m³ a day. */
  readonly consumoMaximo: number | null;
  /** What the bound's field holds; written once it is left with a valid number. */
  readonly textoConsumo: string;
  /** What is wrong with `textoConsumo`; null when it is a valid bound. */
  readonly errorConsumo: string | null;
}

type Ajuste = Exclude<keyof EstadoConfiguracion, 'textoConsumo' | 'errorConsumo'>;

const AJUSTES: readonly Ajuste[] = [
  'guia',
  'autoEnfoque',
  'autoDisparo',
  'tolerancia',
  'umbralLectura',
  'autoConfirmar',
  'umbralAutoConfirmar',
  'segundos',
  'consumoMaximo',
];

/**
 * "Configuración": the nine settings, each written as soon as it changes (sliders when released, the
 * consumption bound when its field is left).
 */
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
      consumoMaximo: null,
      textoConsumo: '',
      errorConsumo: null,
    });
  }

  /** Starts the nine reads at once; each value is shown as it arrives. */
  abre(): void {
    const lee = <K extends Ajuste>(clave: K, lectura: Promise<NonNullable<EstadoConfiguracion[K]>>) =>
      void lectura.then(
        (v) => {
          if (!this.montada) return;
          this.cambia({ [clave]: v } as Partial<EstadoConfiguracion>);
          if (clave === 'consumoMaximo') this.cambia({ textoConsumo: textoConsumo(Number(v)) });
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
    lee('consumoMaximo', C.obtenerConsumoMaximoDia());
  }

  cargado(): boolean {
    const s = this.snapshot();
    return AJUSTES.every((k) => s[k] !== null);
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

  /** An edit of the consumption bound: checked as typed, written when the field is left. */
  cambiaTextoConsumo(texto: string): void {
    this.cambia({
      textoConsumo: texto,
      errorConsumo: leeConsumoMaximo(texto) === null ? MENSAJE_CONSUMO_INVALIDO : null,
    });
  }

  /**
   * The field was left (or the screen closed): a valid bound is written; an invalid text stays on screen
   * with what to type, and the stored bound keeps its value.
   */
  confirmaConsumo(): void {
    const s = this.snapshot();
    const v = leeConsumoMaximo(s.textoConsumo);
    if (v === null || s.consumoMaximo === null || v === s.consumoMaximo) return;
    this.cambia({ consumoMaximo: v });
    this.escribe(C.guardarConsumoMaximoDia(v));
  }

  override desmonta(): void {
    this.confirmaConsumo();
    super.desmonta();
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
