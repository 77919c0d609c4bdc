export interface InfoVersion {
  readonly version: string;
  readonly build: string;
}

let fuente: () => Promise<InfoVersion> = async () => {
  const v = typeof __VERSION_APP__ === 'string' ? __VERSION_APP__ : '';
  if (!v) throw new Error('La compilación no trae número de versión');
  return { version: v, build: typeof __BUILD_APP__ === 'string' ? __BUILD_APP__ : '1' };
};

/** The application's version name and build number, as the build recorded them. */
export function cargarVersion(): Promise<InfoVersion> {
  return fuente();
}

export function instalarVersion(nueva: () => Promise<InfoVersion>): void {
  fuente = nueva;
}
