import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Client tests run in happy-dom under the app's own Vite config; server tests in plain Node, on
// SQLite (server) and again on PostgreSQL (server-pg).
export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Vant's modules import their own CSS; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      }),
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
        },
      },
      // The same server suite on PostgreSQL: a throwaway cluster of its own (test/pg-setup.ts),
      // and a database cloned from a seeded template for each test server.
      {
        test: {
          name: 'server-pg',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/pg-setup.ts'],
          env: { VELMORA_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
