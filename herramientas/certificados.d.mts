export const DIAS_SERVIDOR: number;
export function nombresAlternativos(nombres: readonly string[]): string;
export function creaCertificados(
  carpeta: string,
  nombres: readonly string[],
): {
  ca: { crt: string; key: string };
  servidor: { crt: string; key: string };
  autoridadNueva: boolean;
};
