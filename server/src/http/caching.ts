import type { SetHeadersResponse } from '@fastify/static';
import path from 'node:path';

/** Vite names every file under assets/ by its content's hash: a changed file is a new address. */
const HASHED_FOLDER = 'assets';
/** The start page and the bundle worker must always be the server's latest. */
const ALWAYS_FRESH = new Set(['index.html', 'sw.js']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The static plugin's `setHeaders` for the built client in `root`: hashed assets are kept for
 * good; the start page and the worker are asked for again on every load (`no-cache`: a browser
 * may keep a copy but never uses it unchecked), so that a new build is picked up at once.
 * Other files are checked on each use, as the plugin's own default has it.
 */
export function clientCacheHeaders(root: string): (res: SetHeadersResponse, file: string) => void {
  return (res, file) => {
    const relative = path.relative(root, file).split(path.sep);
    if (relative.length === 1 && ALWAYS_FRESH.has(relative[0]!)) res.setHeader('Cache-Control', REVALIDATE);
    else if (relative.length > 1 && relative[0] === HASHED_FOLDER) res.setHeader('Cache-Control', IMMUTABLE);
    else res.setHeader('Cache-Control', 'public, max-age=0');
  };
}
