import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { listFiles, sha256Hex } from '../server/src/update/package.ts';

/** What the worker fetches on install: `{ build, files: [{ path, sha256 }] }`. */
export const PRECACHE_MANIFEST = 'precache-manifest.json';
const WORKER = 'sw.js';
/** The line of the worker that names its build; the build writes the id into it. */
const BUILD_LINE = /^const SHELL_BUILD = '[^']*';$/m;

const sha256 = (bytes: Buffer | string) => sha256Hex(typeof bytes === 'string' ? Buffer.from(bytes) : bytes);

/**
 * The offline shell's file list. Once the build has written every file (the page, each
 * screen's chunk, styles, fonts, the public folder), it lists them with their SHA-256 in
 * `precache-manifest.json` and names the build by a hash of that list. The id goes into the
 * worker too: a new build is a new worker script, which the browser installs beside the
 * running one.
 */
export function precacheManifest(): Plugin {
  return {
    name: 'velmora:precache-manifest',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options) {
        const dir = options.dir;
        if (!dir) return;
        const files = listFiles(dir)
          .filter((p) => p !== WORKER && p !== PRECACHE_MANIFEST && !p.endsWith('.map'))
          .map((p) => ({ path: p, sha256: sha256(readFileSync(path.join(dir, ...p.split('/')))) }));
        const build = sha256(JSON.stringify(files)).slice(0, 16);
        writeFileSync(path.join(dir, PRECACHE_MANIFEST), JSON.stringify({ build, files }));
        const worker = path.join(dir, WORKER);
        if (!existsSync(worker)) return;
        const source = readFileSync(worker, 'utf8');
        if (!BUILD_LINE.test(source)) this.error(`${WORKER} has no line "const SHELL_BUILD = '…';" to name the build in`);
        writeFileSync(worker, source.replace(BUILD_LINE, `const SHELL_BUILD = '${build}';`));
      },
    },
  };
}
