/*
 * Checks the cache headers and the compression that the server applies to the client's files and
 * to API replies. A temporary directory holds both the server's data and a tiny client, written
 * before the server is built on it, and requests are injected into the app without opening a port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';

describe('delivery of the client and the API', () => {
  let app: FastifyInstance;
  let dataDir: string;
  // Text long enough to be worth compressing.
  const script = `console.log(${JSON.stringify('美容'.repeat(2000))});`;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-delivery-'));
    const clientDir = path.join(dataDir, 'client');
    mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><title>首页</title><script>${script}</script>`);
    writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js'), script);
    writeFileSync(path.join(clientDir, 'sw.js'), script);
    writeFileSync(path.join(clientDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    app = await buildServer({ dataDir, sandbox: true, clientDir });
  });
  // The server is closed first so that it has let go of its files in `dataDir` before the
  // directory is deleted.
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Files under `assets` carry a hash in their name, so new content gets a new name and the old
  // one may be kept for a year (31536000 seconds is 365 days). The page and `sw.js` keep their
  // names and have to be checked again on each use, or a browser could stay on an old client.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['/logo.svg', 'public, max-age=0'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the client\'s files and API replies %s-compressed to a browser that takes it', async (encoding, decode) => {
    const asset = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': encoding } });
    expect(asset.headers['content-encoding']).toBe(encoding);
    expect(asset.headers.vary).toMatch(/accept-encoding/i);
    // Decoding needs `rawPayload`, the untouched bytes; reading the compressed body as text would
    // corrupt it.
    expect(decode(asset.rawPayload).toString('utf8')).toBe(script);

    const feed = await app.inject({ url: '/index.php/App/Goods/getAppraiseList?pageSize=10&currPage=1', headers: { 'accept-encoding': encoding } });
    expect(feed.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(feed.rawPayload).toString('utf8')).root).toHaveLength(10);
  });

  it('sends plain bytes to a client that asks for no encoding', async () => {
    const res = await app.inject({ url: '/index.php/App/Goods/getAppraiseList?pageSize=10&currPage=1' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().root).toHaveLength(10);
  });
});
