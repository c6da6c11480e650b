// `npm run bench`: builds the client and the floor page, then measures both in Chromium.
import { spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';

const vite = (args) => {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
vite([]);
vite(['--config', 'bench/vite.floor.config.ts']);

register();
const { runBench } = await import('../bench/run.ts');
await runBench();
