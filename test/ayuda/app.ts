import { sincronizarBD } from '../../src/servidor/sincronizacion';
import { DialogosApp } from '../../src/app/dialogos';
import type { ContextoApp } from '../../src/nucleo/contexto';
import { Navegador, type Historial } from '../../src/nucleo/navegacion';
import { almacenamientoDesconocido, instalarAlmacenamiento } from '../../src/platform/almacenamiento';
import { expect } from 'vitest';

/** A history that records what the navigator did, and lets a test press the back button. */
export class HistorialFalso implements Historial {
  nivel = 0;
  private oyente: (n: number) => void = () => undefined;
  empuja(nivel: number): void {
    this.nivel = nivel;
  }
  retrocede(pasos: number): void {
    this.nivel -= pasos;
    this.oyente(this.nivel);
  }
  alVolver(oyente: (n: number) => void): void {
    this.oyente = oyente;
  }
  /** The phone's back button. */
  atras(): void {
    this.nivel -= 1;
    this.oyente(this.nivel);
  }
}

export function nuevaApp(): ContextoApp & { historial: HistorialFalso; dialogos: DialogosApp } {
  const historial = new HistorialFalso();
  return {
    historial,
    navegador: new Navegador({ tipo: 'login', usuario: '', password: '', inicio: true }, historial),
    dialogos: new DialogosApp(),
    sincronizar: sincronizarBD,
  };
}

export const tipos = (app: ContextoApp) => app.navegador.pila.map((e) => e.pantalla.tipo);

/** Lets pending promise callbacks run (the Node engine answers within a few microtasks). */
export async function asienta(veces = 20): Promise<void> {
  for (let i = 0; i < veces; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Starts `abre` (what opens a camera) on a phone with 1 KB free, checks that "Poco espacio" is asked first
 * and answers it `si`; the storage is the unknown one again afterwards.
 */
export async function conPocoEspacio(
  app: ReturnType<typeof nuevaApp>,
  abre: () => unknown,
  si: boolean,
): Promise<void> {
  instalarAlmacenamiento({ persiste: async () => true, espacio: async () => ({ usado: 0, libre: 1024 }) });
  try {
    const abriendo = abre();
    await asienta();
    expect(app.dialogos.snapshot().pregunta?.titulo).toBe('Poco espacio');
    app.dialogos.responde(si);
    await abriendo;
    await asienta();
  } finally {
    instalarAlmacenamiento(almacenamientoDesconocido);
  }
}
