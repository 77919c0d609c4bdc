/** A camera the device offers. */
export interface DescripcionCamara {
  readonly id: string;
  readonly nombre: string;
}

let lista: (() => Promise<DescripcionCamara[]>) | null = null;

/** Tests say which cameras there are; without an argument the device is asked again. */
export function instalarCamaras(nueva: (() => Promise<DescripcionCamara[]>) | null = null): void {
  lista = nueva;
}

/** The cameras of the device; none where the platform has no media devices. */
export async function camarasDisponibles(): Promise<DescripcionCamara[]> {
  if (lista) return lista();
  const dispositivos = await globalThis.navigator?.mediaDevices?.enumerateDevices?.().catch(() => []);
  return (dispositivos ?? [])
    .filter((d) => d.kind === 'videoinput')
    .map((d, i) => ({ id: d.deviceId, nombre: d.label || `Cámara ${i + 1}` }));
}
