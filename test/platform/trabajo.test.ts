/*
 * Checks remote calls over a message port: llamaA turns method calls into messages and atiende
 * answers them at the other end. canal joins the two through a MessageChannel inside one process,
 * so calls, errors and buffer transfers take the real message route. The last two tests leave out
 * the serving side, so a call stays pending until the endpoint fails or the signal aborts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { atiende, llamaA, transfiere, type Extremo } from '../../src/platform/trabajo';

type Operaciones = {
  suma(p: { readonly a: number; readonly b: number }): number;
  espera(ms: number): Promise<number>;
  falla(): never;
  devuelve(datos: Float32Array): ReturnType<typeof transfiere<Float32Array>>;
  cuenta(datos: Float32Array): number;
};

const abiertos: MessagePort[] = [];
// splice(0) empties the list as it hands over the ports, so none is closed again by a later test;
// a port left open could keep the Node process alive.
afterEach(() => {
  for (const p of abiertos.splice(0)) p.close();
});

/** A worker stand-in: the two ends of a channel, one serving the operations. */
function canal() {
  const { port1, port2 } = new MessageChannel();
  abiertos.push(port1, port2);
  // Records when each wait ends, not when it was asked for.
  const orden: string[] = [];
  atiende(port2 as unknown as Extremo, {
    suma: ({ a, b }) => a + b,
    espera: async (ms) => {
      await new Promise((r) => setTimeout(r, ms));
      orden.push(`espera ${ms}`);
      return ms;
    },
    falla: () => {
      throw new Error('sin papel');
    },
    devuelve: (datos) => transfiere(datos, [datos.buffer]),
    cuenta: (datos) => datos.length,
  } satisfies Operaciones);
  return { remoto: llamaA<Operaciones>(port1 as unknown as Extremo, 'El proceso de prueba'), orden };
}

describe('calling a worker', () => {
  it('answers each call with its own result, in the order the calls arrived', async () => {
    const { remoto, orden } = canal();
    // The three calls are sent before any is answered. If the server ran them side by side, the 1
    // ms wait would finish first and orden would be reversed.
    const [lenta, rapida, suma] = await Promise.all([
      remoto.espera(30),
      remoto.espera(1),
      remoto.suma({ a: 2, b: 3 }),
    ]);
    expect([lenta, rapida, suma]).toEqual([30, 1, 5]);
    expect(orden).toEqual(['espera 30', 'espera 1']);
  });

  it('rejects with the worker error message and goes on serving', async () => {
    const { remoto } = canal();
    await expect(remoto.falla()).rejects.toThrow('sin papel');
    expect(await remoto.suma({ a: 1, b: 1 })).toBe(2);
  });

  it('moves the buffers it is told to, both ways, and copies the rest', async () => {
    const { remoto } = canal();
    // No transfer list is given for this one, so the data is cloned and the caller's array keeps
    // its 3 elements.
    const ida = new Float32Array([1, 2, 3]);
    expect(await remoto.cuenta(ida)).toBe(3);
    expect(ida.length).toBe(3);
    const movida = new Float32Array([4, 5]);
    // The extra last argument lists the buffers to move and is not one of the operation's own
    // parameters. Moving detaches the sender's buffer, hence the length of 0 afterwards.
    const vuelta = await remoto.devuelve(movida, [movida.buffer]);
    expect(movida.length).toBe(0);
    expect([...vuelta]).toEqual([4, 5]);
  });

  it('refuses an operation the worker does not offer', async () => {
    const { remoto } = canal();
    // The cast reaches a name the type lacks. remoto still hands out a function for it, so the
    // refusal arrives as a rejected call.
    const desconocida = (remoto as unknown as Record<string, () => Promise<unknown>>)['borraTodo'];
    await expect(desconocida?.()).rejects.toThrow('El proceso no conoce la operación "borraTodo"');
  });

  it('is not taken for a promise', async () => {
    const { remoto } = canal();
    // Promise.resolve treats an object with a then method as a promise. Were then answered like
    // any other name, this line would send a call named then in place of returning remoto.
    const r = await Promise.resolve(remoto);
    expect(typeof r.suma).toBe('function');
  });

  it('fails every pending call when the worker itself fails', async () => {
    const extremo: Extremo & { onerror: ((ev: ErrorEvent) => void) | null } = {
      // Swallows each message, so nothing can settle the call but the error raised by hand below.
      postMessage: () => undefined,
      onmessage: null,
      onerror: null,
    };
    const remoto = llamaA<Operaciones>(extremo, 'El proceso de prueba');
    const pendiente = remoto.suma({ a: 1, b: 2 });
    extremo.onerror?.({ message: 'sin memoria' } as ErrorEvent);
    await expect(pendiente).rejects.toThrow('El proceso de prueba falló: sin memoria');
    // Nothing answers any more: a later call fails at once instead of waiting for ever.
    await expect(remoto.suma({ a: 2, b: 2 })).rejects.toThrow('El proceso de prueba falló: sin memoria');
  });

  it('fails the pending and every later call once it is closed', async () => {
    const { port1 } = new MessageChannel();
    abiertos.push(port1);
    const corte = new AbortController();
    const remoto = llamaA<Operaciones>(port1 as unknown as Extremo, 'El proceso de prueba', corte.signal);
    const pendiente = remoto.espera(5);
    // Aborts before any answer could come; the reason given here is the error that both the
    // pending and the later call reject with.
    corte.abort(new Error('El proceso de prueba se cerró'));
    await expect(pendiente).rejects.toThrow('El proceso de prueba se cerró');
    await expect(remoto.suma({ a: 1, b: 1 })).rejects.toThrow('El proceso de prueba se cerró');
  });
});
