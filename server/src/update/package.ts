import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The update package of the browser client: a JSON manifest of the built client's files
 * with the SHA-256 of each. The client checks the manifest against the published digest,
 * and its service worker fetches and checks every listed file before it switches bundles.
 */
export interface UpdateManifest {
  version: string;
  files: Array<{ path: string; sha256: string }>;
}

export interface UpdatePackage {
  manifest: UpdateManifest;
  /** The package file as served. */
  bytes: Buffer;
  /** SHA-256 hex of `bytes`, published by the version check. */
  digest: string;
}

// The worker script is fetched by the browser itself and never served from a bundle cache.
const NOT_BUNDLED = new Set(['sw.js']);

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Files below `root` as "/"-separated relative paths, sorted; dot files are left out. */
export function listFiles(root: string, folder = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(root, folder), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const relative = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(root, relative));
    else if (entry.isFile()) out.push(relative);
  }
  return out.sort();
}

/** The package of the client in `clientDir`; an empty file list when there is no built client. */
export function buildUpdatePackage(version: string, clientDir?: string): UpdatePackage {
  const files =
    clientDir && existsSync(clientDir) && statSync(clientDir).isDirectory()
      ? listFiles(clientDir)
          .filter((p) => !NOT_BUNDLED.has(p))
          .map((p) => ({ path: p, sha256: sha256Hex(readFileSync(path.join(clientDir, ...p.split('/')))) }))
      : [];
  const manifest: UpdateManifest = { version, files };
  const bytes = Buffer.from(JSON.stringify(manifest), 'utf8');
  return { manifest, bytes, digest: sha256Hex(bytes) };
}
