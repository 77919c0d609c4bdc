import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enviarPost, MENSAJE_SIN_CONEXION } from '../../src/platform/http';

/** A local port nobody listens on: taken from the system, then closed again. */
async function puertoCerrado(): Promise<number> {
  const s = createServer();
  await new Promise<void>((listo) => s.listen(0, '127.0.0.1', listo));
  const direccion = s.address();
  await new Promise((listo) => s.close(listo));
  if (direccion === null || typeof direccion === 'string') throw new Error('sin puerto');
  return direccion.port;
}

afterEach(() => vi.unstubAllGlobals());

describe('a POST that gets no answer', () => {
  it('says in Spanish what to check, keeping the platform text', async () => {
    const url = `http://127.0.0.1:${await puertoCerrado()}/wsNORVALE.asmx`;
    const error = await enviarPost(url, {}, new Uint8Array([1])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    const { message, cause } = error as Error;
    expect(message.startsWith(`${MENSAJE_SIN_CONEXION} (`)).toBe(true);
    expect(message).toContain((cause as Error).message);
  });

  it('lets any other failure through as it came', async () => {
    const abortado = new DOMException('The operation was aborted.', 'AbortError');
    vi.stubGlobal('fetch', () => Promise.reject(abortado));
    await expect(enviarPost('http://ejemplo.invalid/', {}, new Uint8Array())).rejects.toBe(abortado);
  });
});
