import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

// The journeys run against the built client; build it once for the whole run unless told not to.
export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '..');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(process.env.E2E_CLIENT_DIR ? path.resolve(process.env.E2E_CLIENT_DIR) : path.join(root, 'dist/app'), 'index.html'))) return;
  // A production build, as `npm start` serves it: Vitest's own NODE_ENV=test would make Vite build for tests.
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
