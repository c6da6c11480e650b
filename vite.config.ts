import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { vantIconFont } from './scripts/vant-icon-font';
import { precacheManifest } from './scripts/precache-plugin';

// Test builds (the journeys run under Vitest) carry the journeys' probe hook and the platform
// contract page; `npm start` and `npm run build` ship neither.
const testBuild = process.env.VITEST === 'true' || process.env.VELMORA_TEST_BUILD === '1';
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const apiTarget = process.env.API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;
// Paths the reference server answers; everything else is the client.
const serverPaths = ['/index.php', '/Norvapi', '/Upload', '/app_new', '/dev', '/sandbox'];

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __TEST_BUILD__: JSON.stringify(testBuild),
    // Every component (ours and the toolkit's) is written with setup: the runtime leaves out the
    // options API, which makes it smaller and each component's start cheaper. Unit tests keep it
    // for the test utilities' mounting options.
    ...(process.env.NODE_ENV === 'test' ? {} : { __VUE_OPTIONS_API__: 'false' }),
  },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFont(), precacheManifest()],
  build: {
    // E2E_CLIENT_DIR lets several journey runs build side by side.
    outDir: process.env.E2E_CLIENT_DIR ? path.resolve(process.env.E2E_CLIENT_DIR) : fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        ...(testBuild ? { platform: fileURLToPath(new URL('./app/platform-contract.html', import.meta.url)) } : {}),
      },
    },
  },
  server: {
    proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: apiTarget, changeOrigin: true, ws: p === '/Norvapi' }])),
  },
});
