import { supportsFeature } from '@litertjs/core';

/** The cache the service worker keeps the engine build in (first from the cache, else the network). */
export const CACHE_MOTOR = 'motor-litert';

/** The engine's folder on our origin (the build copies it there). */
export function carpetaMotor(): string {
  return new URL(__RUTA_LITERT__, globalThis.location?.href ?? 'http://localhost/').href;
}

export interface MotorLitert {
  /** The build's script and its wasm, in the engine's folder. */
  readonly archivos: readonly [string, string];
  /** Whether the engine is asked for threads. */
  readonly hilos: boolean;
}

/** The build's name for a browser's features, as the engine's own loader picks it. */
export function nombreBuild(relaxedSimd: boolean, hilos: boolean): string {
  if (!relaxedSimd) return 'litert_wasm_compat_internal';
  return hilos ? 'litert_wasm_threaded_internal' : 'litert_wasm_internal';
}

/**
 * The build this browser runs. Threads need SharedArrayBuffer, so only a cross-origin isolated page (or
 * worker) asks for them, and the engine has threads only with relaxed SIMD.
 */
export async function eligeMotor(aislado: boolean): Promise<MotorLitert> {
  const relaxedSimd = await supportsFeature('relaxedSimd');
  const hilos = aislado && relaxedSimd && (await supportsFeature('threads'));
  const nombre = nombreBuild(relaxedSimd, hilos);
  return { archivos: [`${nombre}.js`, `${nombre}.wasm`], hilos };
}

/**
 * Puts the one build this browser runs into the service worker's engine cache, so the camera works offline
 * even when it was never opened online; builds of other browsers or engine versions are dropped from it.
 * The other builds are never downloaded: each is 9 MB.
 */
export async function guardaMotorSinConexion(): Promise<void> {
  if (!('caches' in globalThis)) return;
  const { archivos } = await eligeMotor(globalThis.crossOriginIsolated === true);
  const urls = archivos.map((a) => new URL(a, carpetaMotor()).href);
  const cache = await caches.open(CACHE_MOTOR);
  for (const vieja of await cache.keys()) if (!urls.includes(vieja.url)) await cache.delete(vieja);
  for (const url of urls) if (!(await cache.match(url))) await cache.add(url);
}
