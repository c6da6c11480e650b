// `npm run bench`: the reference server's throughput against a bare route, and a signed-in read on
// SQLite, PostgreSQL and two PostgreSQL instances; then the client's
// cold start against its floor page, both built into folders of their own (so that a bench
// never disturbs a running server's `dist/app`) and measured in Chromium, and the opening of a
// conversation of 10,000 messages against one of 20 in the same build.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { register } from 'tsx/esm/api';

const vite = (args) => {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
register();
const { runServerBench } = await import('../bench/server.ts');
await runServerBench();
const { runInstancesBench } = await import('../bench/instances.ts');
await runInstancesBench();

vite(['--outDir', path.resolve('dist/bench-app')]);
vite(['--config', 'bench/vite.floor.config.ts']);

const { runBench } = await import('../bench/run.ts');
await runBench();
const { runChatBench } = await import('../bench/chat.ts');
await runChatBench();
