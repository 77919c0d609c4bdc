import { numeroEspanol } from '../nucleo/numero-espanol';
import { textoReal } from '../almacen/lum-tools';
import { ConfiguracionPrefs } from '../configuracion/configuracion-prefs';
import type { Dialogos } from '../nucleo/alertas';
import type { Fila } from '../platform/sqlite/conexion';
import { ahoraMs } from '../platform/reloj';
import { consumoDesdeAnterior, type Consumo } from './consumo';

/**
 * What every capture screen asks before it stores a reading, the same way: a reading below the previous one,
 * or one whose consumption per day since the previous one is more than a household meter plausibly passes.
 * A screen that stores with nobody looking stores neither.
 */

export const TITULO_MENOR = 'Lectura menor a la anterior';
export const TITULO_CONSUMO_ALTO = 'Consumo muy alto';
/** The notice every capture screen shows once the reading is stored. */
export const TEXTO_GUARDADA = 'Lectura guardada';
export const AVISO_GUARDADA_MS = 2000;

/** The apartment's previous reading and when it was taken (null: not known). */
export interface LecturaPrevia {
  readonly valor: number | null;
  readonly fecha: number | null;
}

/** The previous reading of an apartment's row map (the QR look-up's). */
export function previaDeFila(f: Fila): LecturaPrevia {
  const valor = f['mle_Lectura'];
  const fecha = f['mle_FechaLectura'];
  return {
    valor: typeof valor === 'number' ? valor : null,
    fecha: typeof fecha === 'number' ? fecha : null,
  };
}

export enum TipoDuda {
  menor = 'menor',
  consumoAlto = 'consumoAlto',
}

export type DudaLectura =
  | { readonly tipo: TipoDuda.menor; readonly actual: number; readonly anterior: number }
  | {
      readonly tipo: TipoDuda.consumoAlto;
      readonly actual: number;
      readonly anterior: number;
      readonly consumo: Consumo;
      /** The setting, m³ a day. */
      readonly maximo: number;
    };

/** What a reading must be asked about before it is stored; null when nothing. */
export function dudaDeLectura(
  actual: number,
  previa: LecturaPrevia,
  maximoDia: number,
  ahora: number,
): DudaLectura | null {
  const anterior = previa.valor;
  if (anterior === null) return null;
  if (actual < anterior) return { tipo: TipoDuda.menor, actual, anterior };
  const consumo = consumoDesdeAnterior({ anterior, fechaAnterior: previa.fecha, actual, ahora });
  if (consumo === null || !(consumo.porDia > maximoDia)) return null;
  return { tipo: TipoDuda.consumoAlto, actual, anterior, consumo, maximo: maximoDia };
}

/** A figure of m³ to a given number of decimals, the Spanish way, without trailing zeros ("51,3", "50"). */
function m3(valor: number, decimales: number): string {
  return numeroEspanol(valor, decimales);
}

/** The consumption a day to the fewest decimals (at least one) that still show it above the bound. */
function porDiaSobre(porDia: number, maximo: number): string {
  for (let d = 1; d < 6; d++) if (Number(porDia.toFixed(d)) > maximo) return m3(porDia, d);
  return m3(porDia, 6);
}

function periodo(c: Consumo): string {
  if (c.menosDeUnDia) return 'en menos de un día';
  const dias = Math.round(c.dias);
  return dias === 1 ? 'en 1 día' : `en ${dias} días`;
}

export function preguntaDeDuda(d: DudaLectura): { readonly titulo: string; readonly texto: string } {
  const a = textoReal(d.actual);
  const b = textoReal(d.anterior);
  if (d.tipo === TipoDuda.menor)
    return {
      titulo: TITULO_MENOR,
      texto: `La lectura (${a}) es menor que la anterior (${b}). ¿Guardar de todos modos?`,
    };
  const c = d.consumo;
  return {
    titulo: TITULO_CONSUMO_ALTO,
    texto:
      `La lectura (${a}) supone ${m3(c.m3, 3)} m³ ${periodo(c)} desde la anterior (${b}): ` +
      `${porDiaSobre(c.porDia, d.maximo)} m³ por día, más que el máximo de ${m3(d.maximo, 3)} m³ por día (Configuración). ` +
      '¿Guardar de todos modos?',
  };
}

/**
 * Asks what the reading must be asked about, with the bound of "Configuración" and the phone's clock (nothing
 * when all is plausible): true when it is to be stored.
 */
export async function confirmaLectura(
  dialogos: Dialogos,
  actual: number,
  previa: LecturaPrevia,
): Promise<boolean> {
  const maximo = await ConfiguracionPrefs.obtenerConsumoMaximoDia();
  const duda = dudaDeLectura(actual, previa, maximo, ahoraMs());
  if (duda === null) return true;
  const p = preguntaDeDuda(duda);
  return dialogos.confirma(p.titulo, p.texto, 'Cancelar', 'Guardar');
}
