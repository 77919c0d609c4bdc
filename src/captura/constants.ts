/** A photo is stored but its reading is still to be obtained: counts as pending, shown as no reading yet. */
export { lecturaPendienteOcr } from '../almacen/esquema';

export const ACENTO = '#d4652d';

/** The option panel's fill: the accent at 0.2 (dark) or 0.1 (light) over the surface colour. */
export const Constants = {
  fondoListaOpciones(oscuro: boolean, superficie: string): string {
    const a = oscuro ? 0.2 : 0.1;
    const s = Number.parseInt(superficie.slice(1, 7), 16);
    const mezcla = (desplazamiento: number, acento: number) =>
      Math.round(acento * a + ((s >> desplazamiento) & 0xff) * (1 - a));
    const r = mezcla(16, 0xd4);
    const g = mezcla(8, 0x65);
    const b = mezcla(0, 0x2d);
    return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  },
} as const;
