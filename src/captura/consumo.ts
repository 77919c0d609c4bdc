/**
 * The consumption a reading means since the previous one, per day. The previous reading's date comes from
 * the service (`mle_FechaLectura`); the current time from the phone's clock.
 */

export const DIA_MS = 86_400_000;

/**
 * A previous reading dated up to this far ahead of the phone's clock is taken as just read: the service
 * and the phone may disagree by a time zone. Further ahead, one of the two dates is wrong and the time
 * between them is unknown.
 */
export const ADELANTO_TOLERADO_MS = DIA_MS;

export interface Consumo {
  /** m³ since the previous reading. */
  readonly m3: number;
  /** Days since the previous reading, at least one. */
  readonly dias: number;
  /** The previous reading is less than a day old: the consumption counts as one day's. */
  readonly menosDeUnDia: boolean;
  /** m³ a day: `m3` over `dias`. */
  readonly porDia: number;
}

export interface EntradaConsumo {
  readonly anterior: number | null;
  /** When the previous reading was taken (ms since the epoch); null when the service sent none. */
  readonly fechaAnterior: number | null;
  readonly actual: number;
  readonly ahora: number;
}

/**
 * The consumption since the previous reading, or null when there is none to weigh: no previous reading or
 * no date for it, a reading not above it (asked about on its own), or a date too far ahead of the clock.
 * Less than a day counts as a whole day: the bound is per day, and a few hours' consumption scaled up to a
 * day would turn an evening's cooking into a figure no day reaches.
 */
export function consumoDesdeAnterior(e: EntradaConsumo): Consumo | null {
  const { anterior, fechaAnterior, actual, ahora } = e;
  if (anterior === null || fechaAnterior === null || !Number.isFinite(anterior + fechaAnterior + actual))
    return null;
  if (actual <= anterior || fechaAnterior <= 0) return null;
  const transcurrido = ahora - fechaAnterior;
  if (transcurrido < -ADELANTO_TOLERADO_MS) return null;
  const menosDeUnDia = transcurrido < DIA_MS;
  const dias = menosDeUnDia ? 1 : transcurrido / DIA_MS;
  const m3 = actual - anterior;
  return { m3, dias, menosDeUnDia, porDia: m3 / dias };
}
