import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dialogos } from '../../src/nucleo/alertas';
import { WebServiceLum } from '../../src/servidor/web-service-lum';
// The stand-in is plain JavaScript run by Node; its module has no types of its own.
// @ts-expect-error untyped module of the stand-in service
import { creaServidor } from '../../servicio/servidor.mjs';

export const NS = 'http://tempuri.org/';

export interface Servicio {
  readonly url: string;
  readonly dataDir: string;
  falla(operacion: string, tipo: string, ms?: number): Promise<void>;
  sinFallas(): Promise<void>;
  lecturas(): Record<string, unknown>[];
  cierra(): Promise<void>;
}

/** The real stand-in service on a free loopback port, with its own data folder; the client points at it. */
export async function arrancaServicio(tamano?: { deptos: number; edificios: number }): Promise<Servicio> {
  const dataDir = mkdtempSync(join(tmpdir(), 'servicio-'));
  const s = creaServidor({ dataDir, espacioNombres: NS, tamano, fallas: true });
  // Port 0 lets the system pick a free port, so the real address is known once this resolves; the
  // client can be configured after that.
  const url: string = await s.escucha(0, '127.0.0.1');
  WebServiceLum.configura({ url: `${url}/wsNORVALE.asmx`, espacioNombres: NS });
  return {
    url,
    dataDir,
    async falla(operacion, tipo, ms) {
      const r = await fetch(`${url}/__fallas`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ operacion, tipo, ms }),
      });
      // Stops the test here if the fault was not accepted; otherwise it would go on against a
      // service that answers normally.
      if (r.status !== 204) throw new Error(`No se pudo activar la falla: ${await r.text()}`);
    },
    async sinFallas() {
      await fetch(`${url}/__fallas`, { method: 'DELETE' });
    },
    lecturas: () => s.datos.lecturas(),
    async cierra() {
      // The server stops before its folder is removed, so it is not left working on deleted files.
      await s.cierra();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Registro {
  readonly que: string;
  readonly datos: readonly unknown[];
}

/** Dialogs that record what they were told; confirmations answer `respuesta`. */
export class DialogosFalsos implements Dialogos {
  readonly vistos: Registro[] = [];
  respuesta = true;
  abierto = false;
  maximo = 0;
  /** The progress dialog's "Cancelar", while the run offers one. */
  alCancelar: (() => void) | null = null;
  readonly progreso = {
    muestra: (mensaje: string, p?: { valor: number; maximo: number }, alCancelar?: () => void) => {
      this.alCancelar = alCancelar ?? null;
      this.abierto = true;
      this.maximo = p?.maximo ?? 0;
      this.vistos.push({ que: 'progreso', datos: [mensaje, p?.valor ?? null, p?.maximo ?? null] });
    },
    actualiza: (valor: number, mensaje: string) => {
      this.vistos.push({ que: 'avance', datos: [valor, mensaje] });
    },
    cierra: () => {
      this.abierto = false;
    },
  };
  alerta(texto: string): void {
    this.vistos.push({ que: 'alerta', datos: [texto] });
  }
  async confirma(titulo: string, texto: string, no: string, si: string): Promise<boolean> {
    this.vistos.push({ que: 'confirma', datos: [titulo, texto, no, si] });
    return this.respuesta;
  }
  mensaje(titulo: string, texto: string, boton: string): void {
    this.vistos.push({ que: 'mensaje', datos: [titulo, texto, boton] });
  }
  aviso(texto: string, ms?: number): void {
    this.vistos.push({ que: 'aviso', datos: [texto, ms ?? null] });
  }
  /** Recorded with the other notices, and once more under its own name to tell the colour apart. */
  avisoError(texto: string, ms?: number): void {
    this.aviso(texto, ms);
    this.vistos.push({ que: 'avisoError', datos: [texto, ms ?? null] });
  }
  de(que: string): Registro[] {
    return this.vistos.filter((v) => v.que === que);
  }
}
