/*
 * Checks that a handler wrapped in untilWritten repeats its reply until the database is written
 * to, and then reads afresh. The first suite drives the wrapper directly over a SQLite file with
 * two connections and counts how often the inner handler runs. The second asks a whole server for
 * a feed and compares the plain, brotli and gzip answers before a write, then reads the brotli one
 * after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { untilWritten } from '../src/http/until-written.js';
import { countWrites, OTHER_WRITERS_CHECK_MS } from '../src/db/write-mark.js';
import { SqliteSql } from '../src/db/sqlite-sql.js';
import { reply } from '../src/http/replies.js';
import type { ApiContext } from '../src/http/context.js';
import { startTestServer } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its entries, so a folder is removed once and not
  // again after the next test.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * Opens the same file twice, so that other can write without db's connection taking part. With
 * counted false, db is returned without going through countWrites, which exercises the other way
 * of noticing writes. The table starts with the single row 1, the base of the sums below.
 */
function twoConnections(counted = true) {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-kept-'));
  dirs.push(dir);
  const file = path.join(dir, 'db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1)');
  return { db: counted ? countWrites(db) : db, other: new Database(file) };
}

describe('replies kept until the next write', () => {
  // The server counts its connection's writes; a connection nobody counts is asked for its changes.
  it.each([['counted', true], ['uncounted', false]])('reads afresh after a write by this connection at once, by another within the check interval, and per named key (%s)', async (_kind, counted) => {
    // Just the performance clock is faked, so the check interval can be passed by hand while
    // promises and the other timers run as usual.
    vi.useFakeTimers({ toFake: ['performance'] });
    const { db, other } = twoConnections(counted);
    const sql = new SqliteSql(db);
    let reads = 0;
    const handler = untilWritten(async ({ sql, keys }) => {
      reads++;
      return reply.record({ sum: (await sql.one<{ s: number }>('SELECT SUM(n) AS s FROM t'))!.s, page: keys.page });
    }, ['page']);
    // The key named other changes with every call but is not in the list given to untilWritten.
    // The reply is still reused, which shows that unlisted keys do not split what is kept.
    const call = async (page = '1') => JSON.parse(((await handler({ sql, keys: { page, other: String(Math.random()) } } as unknown as ApiContext)) as { body: string }).body);

    expect(await call()).toEqual({ sum: 1, page: '1' });
    expect(await call()).toEqual({ sum: 1, page: '1' });
    expect(reads).toBe(1);
    expect(await call('2')).toEqual({ sum: 1, page: '2' });
    expect(reads).toBe(2);

    db.prepare('INSERT INTO t VALUES (2)').run();
    expect(await call()).toEqual({ sum: 3, page: '1' });
    other.prepare('INSERT INTO t VALUES (4)').run();
    // A write by the other connection may go unnoticed until the interval has passed, so the clock
    // moves on before the sum is expected to go from 3 to 7.
    vi.advanceTimersByTime(OTHER_WRITERS_CHECK_MS);
    expect(await call()).toEqual({ sum: 7, page: '1' });
    // A write that changes no row changes nothing; one that returns what it wrote does.
    db.prepare('UPDATE t SET n = 0 WHERE n > 100').run();
    await call();
    // Four runs so far: page 1, page 2, after the insert of 2 and after the other connection's
    // insert of 4. The update that matched no row added none.
    expect(reads).toBe(4);
    db.prepare('INSERT INTO t VALUES (8) RETURNING n').get();
    expect(await call()).toEqual({ sum: 15, page: '1' });
    db.exec('DELETE FROM t WHERE n = 8');
    expect(await call()).toEqual({ sum: 7, page: '1' });
    // A write inside a transaction must count as well: 7 plus 16 gives 23.
    await sql.tx(async () => {
      await sql.run('INSERT INTO t VALUES (16)');
    });
    expect(await call()).toEqual({ sum: 23, page: '1' });
    other.close();
    db.close();
  });

  it('does not keep a reply whose making wrote', async () => {
    const { db, other } = twoConnections();
    const sql = new SqliteSql(db);
    const handler = untilWritten(async ({ sql }) => {
      await sql.run('INSERT INTO t VALUES (1)');
      return reply.number((await sql.one<{ c: number }>('SELECT COUNT(*) AS c FROM t'))!.c);
    });
    const call = async () => Number(((await handler({ sql, keys: {} } as unknown as ApiContext)) as { body: string }).body);
    // The table starts with one row and each call adds one before counting. A reply kept from the
    // first call would repeat 2.
    expect([await call(), await call(), await call()]).toEqual([2, 3, 4]);
    other.close();
    db.close();
  });
});

describe('a kept reply on the wire', () => {
  it('is compressed once per encoding and reads the same in each, and fresh after a write', async () => {
    const server = await startTestServer();
    try {
      const feed = (encoding?: string) =>
        server.app.inject({ url: '/index.php/App/Goods/getAppraiseList?pageSize=10&currPage=1', headers: { origin: 'http://localhost:5173', ...(encoding ? { 'accept-encoding': encoding } : {}) } });
      const plain = await feed();
      expect(plain.headers['content-encoding']).toBeUndefined();
      const br = await feed('gzip, deflate, br');
      expect(br.headers['content-encoding']).toBe('br');
      expect(String(br.headers.vary)).toMatch(/origin/i);
      expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
      // The raw payload is needed here, since the body as text would garble compressed bytes.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      const gz = await feed('gzip');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);

      // Renames the author of the newest shown appraisal, whose name is expected on the first page
      // of the feed.
      await server.sql.run("UPDATE users SET userName = '改过的名字' WHERE userId = (SELECT userId FROM appraisals WHERE isShow = 1 ORDER BY createTime DESC, id DESC LIMIT 1)");
      expect(brotliDecompressSync((await feed('br')).rawPayload).toString()).toContain('改过的名字');
    } finally {
      await server.close();
    }
  });
});
