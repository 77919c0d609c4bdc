import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import paquete from './package.json' with { type: 'json' };
import { litert, RUTA_LITERT } from './vite-litert.ts';
import { MANIFIESTO } from './vite-manifiesto.ts';

export default defineConfig({
  plugins: [
    react(),
    litert(),
    VitePWA({
      // A new version waits until the user accepts it (src/instalacion/actualizacion.ts); the app
      // registers the service worker itself (src/platform/service-worker.ts).
      registerType: 'prompt',
      injectRegister: false,
      // The icon is in the glob already; listing it twice with two revisions breaks the precache.
      includeManifestIcons: false,
      manifest: MANIFIESTO,
      workbox: {
        // wasm engines and models are part of the offline app, and larger than the default cap.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,tflite,txt,woff2}'],
        // Of the engine's 9 MB builds a browser runs one: the app puts that one in the cache below.
        globIgnores: [`${RUTA_LITERT}**`],
        runtimeCaching: [
          {
            // A RegExp, not a function: the function's text would be copied into the service worker
            // without the constant it names.
            urlPattern: new RegExp(`/${RUTA_LITERT.replace(/\./g, '\\.')}`),
            handler: 'CacheFirst',
            // CACHE_MOTOR of src/platform/motor-litert.ts, which fills it.
            options: { cacheName: 'motor-litert' },
          },
        ],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        // The first version takes the page at once, so the first visit's own requests are served by it.
        clientsClaim: true,
        // The service, and pages that tests mount beside the app, are not app routes.
        navigateFallbackDenylist: [/^\/wsNORVALE\.asmx/, /^\/__/, /^\/qr(\/|$)/],
      },
    }),
  ],
  define: {
    __VERSION_APP__: JSON.stringify(paquete.version),
    __BUILD_APP__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: { port: 8080 },
});
