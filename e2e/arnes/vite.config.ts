import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { litert } from '../../vite-litert.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Relative, so the page also works under a path of another server (the app's tests mount it there).
  base: './',
  // The app's public folder, so the page can load the shipped models from its own origin.
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [litert()],
  define: { __VERSION_APP__: JSON.stringify('arnes'), __BUILD_APP__: JSON.stringify('0') },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../.tmp/arnes', import.meta.url)),
    emptyOutDir: true,
    // The page imports the model runner directly on purpose; the app's lazy import of it is no concern here.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
  logLevel: 'warn',
});
