import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The benchmark's floor page: a small build of its own, served by the bench next to the app.
export default defineConfig({
  root: fileURLToPath(new URL('./floor', import.meta.url)),
  base: '/bench-floor/',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../dist/bench-floor', import.meta.url)),
    emptyOutDir: true,
  },
});
