import { beforeAll, beforeEach } from 'vitest';
import { instalarPuntuador } from '../../src/camara/foto-burst';
import { conservacionesTerminadas } from '../../src/mejora/fotos-mejora';
import { ArchivosMemoria, instalarArchivos } from '../../src/platform/archivos';
import { instalarCamaras, instalarFabricaControladores } from '../../src/platform/camara';
import { instalarCompartidor, instalarCompartidorArchivos } from '../../src/platform/compartir';
import { instalarHttp } from '../../src/platform/http';
import { instalarCodecJpeg } from '../../src/platform/imagen';
import { codecNodo } from '../../src/platform/imagen-nodo';
import { instalarFuenteModelos, type FuenteModelos } from '../../src/platform/modelos';
import { instalarPreferencias, PreferenciasMemoria } from '../../src/platform/preferencias';
import { instalarRegistro } from '../../src/platform/registro';
import { instalarReloj } from '../../src/platform/reloj';
import { instalarMotorSqlite } from '../../src/platform/sqlite/motor';
import { MotorNodo } from '../../src/platform/sqlite/nodo';
import { instalarVersion } from '../../src/platform/version';

/** The doubles of the current test: fresh for each one. */
export interface Plataforma {
  readonly motor: MotorNodo;
  readonly preferencias: PreferenciasMemoria;
  /** The debug log, captured. */
  readonly registro: string[];
  /** The photo files, in memory. */
  readonly archivos: ArchivosMemoria;
}

export const VERSION_PRUEBA = { version: '1.4.0', build: '12' } as const;

const SIN_MODELOS: FuenteModelos = {
  leeAsset: () => Promise.reject(new Error('Esta prueba no instaló modelos')),
  cargaModelo: () => Promise.reject(new Error('Esta prueba no instaló modelos')),
};

export interface OpcionesPlataforma {
  /** Where the models come from (none by default). */
  readonly modelos?: FuenteModelos;
}

function instalaTodo(o: OpcionesPlataforma): Plataforma {
  const p: Plataforma = {
    motor: new MotorNodo(),
    preferencias: new PreferenciasMemoria(),
    registro: [],
    archivos: new ArchivosMemoria(),
  };
  instalarMotorSqlite(p.motor);
  instalarReloj(() => Date.now());
  instalarPreferencias(async () => p.preferencias);
  instalarRegistro((m) => p.registro.push(m));
  instalarArchivos(p.archivos);
  instalarCodecJpeg(codecNodo);
  instalarHttp();
  instalarCompartidor(async () => 'no-disponible');
  instalarCompartidorArchivos({
    via: () => 'descargar',
    entrega: () => Promise.reject(new Error('Esta prueba no instaló dónde entregar un archivo')),
  });
  instalarVersion(async () => VERSION_PRUEBA);
  instalarCamaras(async () => []);
  instalarFabricaControladores(null);
  instalarFuenteModelos(o.modelos ?? SIN_MODELOS);
  instalarPuntuador(null);
  return p;
}

/**
 * The platform's test doubles, called once at the top of a test file: before each test every adapter the
 * app installs at start-up gets a fresh double (an empty in-memory database, preferences, files, a captured
 * log, the Node JPEG codec, no cameras, no models, fetch for HTTP), so no test sees what another installed.
 * A test that needs another double installs it itself; the next test starts clean again. They are also
 * installed once before the file's `beforeAll` hooks, for work shared by its tests (loading models). The
 * answer reads the current test's doubles.
 */
export function plataformaDePrueba(opciones: OpcionesPlataforma = {}): Plataforma {
  let actual: Plataforma | null = null;
  beforeAll(() => {
    actual = instalaTodo(opciones);
  });
  beforeEach(async () => {
    // A field photo still being copied after the last test finishes in that test's doubles, not in these.
    await conservacionesTerminadas();
    actual = instalaTodo(opciones);
  });
  const hoy = (): Plataforma => {
    if (!actual) throw new Error('La plataforma de prueba se instala antes de cada prueba');
    return actual;
  };
  return {
    get motor() {
      return hoy().motor;
    },
    get preferencias() {
      return hoy().preferencias;
    },
    get registro() {
      return hoy().registro;
    },
    get archivos() {
      return hoy().archivos;
    },
  };
}

export const RUTA_BD = '/norvale_app.db';
