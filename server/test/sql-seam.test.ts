/*
 * Holds the object returned by openSql to its contract: results, transactions, row locks, notices,
 * clock defaults and the write mark. Most tests share one database, made before the first test and
 * dropped after the last, so they draw ids and login names from a common counter to stay out of
 * each other's way. The first suite runs on whichever engine is under test. The second runs on
 * PostgreSQL alone and covers what takes several connections, a dropped connection, or that
 * engine's handling of failed statements and deadlocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localText, utcText } from '../src/db/clock.js';
import { openSql } from '../src/db/open.js';
import type { Sql } from '../src/db/sql.js';
import { DEMO_PHONES } from '../src/seed/accounts.js';
import { newTestData, testEngine, type TestData } from './helpers.js';

// The seam's own promises, on the engine of this run (SQLite, or PostgreSQL in its leg).
const postgresOnly = describe.skipIf(testEngine !== 'postgres');

let data: TestData;
let sql: Sql;
/**
 * Connections are recorded here as they are opened, so that afterAll can close them before the
 * database goes.
 */
const opened: Sql[] = [];

/** Another instance's connection to the same database. */
async function openAnother(): Promise<Sql> {
  const another = (await openSql({ ...data.settings, sandbox: true, currentVersion: 'test' }, { seed: false })).sql;
  opened.push(another);
  return another;
}

beforeAll(async () => {
  // The settings have to exist first, because openAnother reads them from data.
  data = await newTestData();
  sql = await openAnother();
});

afterAll(async () => {
  // Closing comes before dropping: PostgreSQL by default refuses to drop a database that still has
  // sessions on it.
  for (const s of opened) await s.close();
  await data.drop();
});

/**
 * Shared by area ids and login names, so no value repeats within a process; the pid in the names
 * keeps separate processes apart. Padding to four digits makes text order match creation order
 * ('0009' sorts before '0010'), which the expected lists from areaNames rely on.
 */
let serial = 0;
/** A new area row's id (areas: a table with a text key and no defaults to fill). */
const newAreaId = () => `seam-${process.pid}-${String(++serial).padStart(4, '0')}`;
const addArea = (areaId: string, name = 'x') =>
  sql.run('INSERT INTO areas (areaId, parentId, areaName, level, sort) VALUES (?, NULL, ?, 1, 0)', [areaId, name]);
/**
 * Returns the names of those ids that exist, in id order; a missing id leaves no gap or marker, so
 * the length of the result matters too. The list must not be empty, since PostgreSQL rejects IN
 * ().
 */
const areaNames = async (ids: string[]) =>
  (await sql.many<{ areaName: string }>(`SELECT areaName FROM areas WHERE areaId IN (${ids.map(() => '?').join(', ')}) ORDER BY areaId`, ids)).map((r) => r.areaName);

/**
 * Money is passed as text, the form in which userMoney is read back, such as '20.00'.
 */
async function newUser(money: string): Promise<number> {
  const row = await sql.one<{ userId: number }>('INSERT INTO users (loginName, userMoney) VALUES (?, ?) RETURNING userId', [`seam-${process.pid}-${++serial}`, money]);
  return row!.userId;
}

/** Resolves after `ms`, or at once when the condition holds. */
async function within(ms: number, condition: () => boolean): Promise<boolean> {
  const until = Date.now() + ms;
  // Polls every 10 ms. The condition is tested once more after the loop, so one that comes true
  // during the last sleep still counts, and a timeout gives false rather than an error.
  while (!condition() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
  return condition();
}

describe(`the database seam (${testEngine})`, () => {
  it('answers one row, many rows and runs, with ids from RETURNING and counts as numbers', async () => {
    const first = await sql.one<{ catId: number }>('INSERT INTO goods_cats (catName, sort) VALUES (?, ?) RETURNING catId', ['seam-a', 7]);
    const second = await sql.one<{ catId: number }>('INSERT INTO goods_cats (catName, sort) VALUES (?, ?) RETURNING catId', ['seam-b', 7]);
    expect(typeof first!.catId).toBe('number');
    // Only the order of the ids is checked, since generated ids may skip numbers.
    expect(second!.catId).toBeGreaterThan(first!.catId);

    expect(await sql.many('SELECT catName, sort FROM goods_cats WHERE catName LIKE ? ORDER BY catId', ['seam-%'])).toEqual([
      { catName: 'seam-a', sort: 7 },
      { catName: 'seam-b', sort: 7 },
    ]);
    // PostgreSQL counts in bigint, which a driver may hand over as text. toEqual accepts only the
    // numbers 2 and 14 (7 + 7) here, not '2' and '14'.
    expect(await sql.one('SELECT COUNT(*) AS n, COALESCE(SUM(sort), 0) AS total FROM goods_cats WHERE catName LIKE ?', ['seam-%'])).toEqual({ n: 2, total: 14 });
    // No matching row gives undefined, not null and not an error.
    expect(await sql.one('SELECT catId FROM goods_cats WHERE catName = ?', ['none such'])).toBeUndefined();
    expect(await sql.run('UPDATE goods_cats SET sort = sort + 1 WHERE catName LIKE ?', ['seam-%'])).toEqual({ changes: 2 });
    expect(await sql.run('UPDATE goods_cats SET sort = 0 WHERE catName = ?', ['none such'])).toEqual({ changes: 0 });
  });

  it('inserts once with ON CONFLICT DO NOTHING', async () => {
    const id = newAreaId();
    expect(await addArea(id)).toEqual({ changes: 1 });
    expect(await sql.run('INSERT INTO areas (areaId, parentId, areaName, level, sort) VALUES (?, NULL, ?, 1, 0) ON CONFLICT DO NOTHING', [id, 'again'])).toEqual({ changes: 0 });
    // The name is still 'x', so the conflicting insert neither added a row nor overwrote the old
    // one with 'again'.
    expect(await areaNames([id])).toEqual(['x']);
  });

  it('commits a transaction, and rolls one back whole when its work throws', async () => {
    const [kept, undone1, undone2] = [newAreaId(), newAreaId(), newAreaId()];
    // tx resolves to what its callback returns, here the change count of the insert.
    expect(await sql.tx(async () => (await addArea(kept)).changes)).toBe(1);
    await expect(
      sql.tx(async () => {
        await addArea(undone1);
        // This nested transaction succeeds, yet its row must vanish with the outer one: finishing
        // an inner transaction makes nothing permanent by itself.
        await sql.tx(async () => addArea(undone2));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await areaNames([kept, undone1, undone2])).toEqual(['x']);
  });

  it('undoes a nested transaction alone, a failed statement in it included', async () => {
    const [before, inner, failing, after] = [newAreaId(), newAreaId(), newAreaId(), newAreaId()];
    // Inserted ahead of the transaction, so that adding the same id inside it hits the key.
    await addArea(failing);
    await sql.tx(async () => {
      await addArea(before);
      await expect(
        sql.tx(async () => {
          await addArea(inner);
          throw new Error('inner refused');
        }),
      ).rejects.toThrow('inner refused');
      // A duplicate key: on PostgreSQL the failure would end the whole transaction but for its savepoint.
      await expect(sql.tx(async () => addArea(failing))).rejects.toThrow();
      await addArea(after, 'after');
    });
    // Four ids give three names: before, the earlier row of failing, and after. The inner row is
    // gone, while work on both sides of the two failures was kept.
    expect(await areaNames([before, inner, failing, after])).toEqual(['x', 'x', 'after']);
  });

  it('refuses lockRow outside a transaction', async () => {
    // A row lock lasts only as long as its transaction, so one taken outside would protect nothing
    // by the next statement.
    await expect(sql.lockRow('users', 'userId', 1)).rejects.toThrow('outside a transaction');
  });

  it('never overdraws: two parallel debits of 80 from 100 that lock the owner first, one succeeds', async () => {
    const userId = await newUser('100.00');
    const debit = () =>
      sql.tx(async () => {
        // The lock must come before the read. The second debit then waits here and reads 20.00,
        // which is below 80, so it returns false. With the read first, both could see 100.00, both
        // write 20.00 and both report success.
        await sql.lockRow('users', 'userId', userId);
        const row = await sql.one<{ userMoney: string }>('SELECT userMoney FROM users WHERE userId = ?', [userId]);
        // Both requests are in flight here: the other one's statements get their turn meanwhile.
        for (let i = 0; i < 5; i++) await sql.one('SELECT COUNT(*) AS n FROM users');
        const balance = Number(row!.userMoney);
        if (balance < 80) return false;
        // Writes a balance computed from the earlier read, so it is correct only while the lock
        // keeps other debits from changing the row.
        await sql.run('UPDATE users SET userMoney = ? WHERE userId = ?', [(balance - 80).toFixed(2), userId]);
        return true;
      });
    const outcomes = await Promise.all([debit(), debit()]);
    // Either debit may win; only the number of successes is fixed.
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(await sql.one('SELECT userMoney FROM users WHERE userId = ?', [userId])).toEqual({ userMoney: '20.00' });
  });

  it('tells listeners of a notice after its transaction commits, and never of one rolled back', async () => {
    const heard: string[] = [];
    const stop = await sql.listen('seam_test', (payload) => heard.push(payload));
    try {
      await expect(
        sql.tx(async () => {
          await sql.notify('seam_test', 'rolled back');
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      // Starts as true so that the check below can pass only if the transaction body ran and found
      // nothing heard.
      let heardBeforeCommit = true;
      await sql.tx(async () => {
        await sql.notify('seam_test', 'committed');
        // The pause and the query after it give a notice sent too early the time to arrive and be
        // noticed.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await sql.one('SELECT 1 AS one');
        heardBeforeCommit = heard.length > 0;
      });
      await sql.notify('seam_test', 'outside');
      expect(await within(2000, () => heard.length >= 2)).toBe(true);
      expect(heardBeforeCommit).toBe(false);
      // Waits a little longer for strays, so that a late 'rolled back' or a repeated notice would
      // show up in the exact list below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(heard).toEqual(['committed', 'outside']);
    } finally {
      await stop();
    }
  });

  it("writes the table defaults of times in the server's clock: UTC and local", async () => {
    const user = await sql.one<{ createdAt: string }>('INSERT INTO users (loginName) VALUES (?) RETURNING createdAt', [`seam-${process.pid}-${++serial}`]);
    const message = await sql.one<{ createTime: string }>('INSERT INTO system_messages (msgContent) VALUES (?) RETURNING createTime', ['seam']);
    const now = Date.now();
    for (const [stored, expected] of [[user!.createdAt, utcText(now)], [message!.createTime, localText(now)]]) {
      expect(stored).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Neither text carries a zone, so Date.parse reads both as local time and the shared offset
      // cancels out. The five seconds allow for the time between the inserts and the reading of
      // now.
      expect(Math.abs(Date.parse(stored!.replace(' ', 'T')) - Date.parse(expected!.replace(' ', 'T')))).toBeLessThan(5000);
    }
  });

  it("changes its mark with each write of its own, and not for reads", async () => {
    // The mark is compared only for equality; its form and the size of a change are left open.
    const before = sql.mark();
    await sql.one('SELECT COUNT(*) AS n FROM areas');
    expect(sql.mark()).toBe(before);
    await addArea(newAreaId());
    const afterWrite = sql.mark();
    expect(afterWrite).not.toBe(before);
    // Writes made inside a transaction have to move the mark as well, once it has committed.
    await sql.tx(async () => addArea(newAreaId()));
    expect(sql.mark()).not.toBe(afterWrite);
  });
});

postgresOnly('the database seam shared by instances (postgres)', () => {
  it("hears another instance's notices", async () => {
    const other = await openAnother();
    const heard: string[] = [];
    const stop = await sql.listen('seam_shared', (payload) => heard.push(payload));
    try {
      await other.notify('seam_shared', '42');
      // The second notice goes out through a transaction, so both ways of sending are seen to
      // cross between connections, in order.
      await other.tx(async () => other.notify('seam_shared', '43'));
      expect(await within(2000, () => heard.length >= 2)).toBe(true);
      expect(heard).toEqual(['42', '43']);
    } finally {
      await stop();
    }
  });

  it("changes its mark within a second of another instance's writes", async () => {
    const other = await openAnother();
    // Covers a plain write and one in a transaction. The mark is taken afresh for each, and polled
    // because word of another connection's write arrives some time after the write itself.
    for (const write of [() => addAreaOn(other), () => other.tx(() => addAreaOn(other))]) {
      const before = sql.mark();
      await write();
      expect(await within(1000, () => sql.mark() !== before)).toBe(true);
    }
  });

  it('listens again after its connection drops, and counts the gap as a possible write', async () => {
    const heard: string[] = [];
    const stop = await sql.listen('seam_dropped', (payload) => heard.push(payload));
    try {
      const before = sql.mark();
      // pg_stat_activity shows the latest statement of each session, so a connection that has run
      // nothing since its LISTEN can be found by that text. The query spares its own session, and
      // it may end listeners of other open instances too, hence the loose count below.
      const dropped = await sql.many(
        "SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      expect(dropped.length).toBeGreaterThan(0);
      // PostgreSQL does not keep notices for a session that is gone, so writes during the gap
      // could go unheard; moving the mark covers them. The next notice is sent only after this
      // change.
      expect(await within(3000, () => sql.mark() !== before)).toBe(true);
      await sql.notify('seam_dropped', 'after');
      expect(await within(2000, () => heard.length > 0)).toBe(true);
      expect(heard).toEqual(['after']);
    } finally {
      await stop();
    }
  });

  it('migrates and seeds a new database once when two instances start on it together', async () => {
    const empty = await newTestData({ fresh: true });
    try {
      const config = { ...empty.settings, sandbox: true, currentVersion: 'test' };
      // Both openings start before either is awaited, so they compete to set up the same empty
      // database.
      const both = await Promise.all([openSql(config), openSql(config)]);
      for (const { sql: s } of both) opened.push(s);
      // Either instance may be the one that creates it. Sorting puts false before true, which
      // makes the comparison independent of the winner.
      expect(both.map((o) => o.created).sort()).toEqual([false, true]);
      const seeded = await both[0]!.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE loginName = ?', [DEMO_PHONES.customer]);
      expect(seeded).toEqual({ n: 1 });
      // The ids the seed gave its rows are behind the sequences: a new row takes the next one.
      const next = await both[1]!.sql.one<{ userId: number }>('INSERT INTO users (loginName) VALUES (?) RETURNING userId', ['seam-next']);
      const most = await both[1]!.sql.one<{ top: number }>('SELECT MAX(userId) AS top FROM users');
      expect(next!.userId).toBe(most!.top);
    } finally {
      // The last two entries are the connections opened in this test. Splicing them out closes
      // them before their database is dropped and keeps afterAll from closing them again.
      for (const s of opened.splice(-2)) await s.close();
      await empty.drop();
    }
  });

  it.each([
    ['no SERVER_KEY', undefined, 'SERVER_KEY is required with DATABASE_URL'],
    ['a SERVER_KEY too short', 'abc123', 'SERVER_KEY must be 64 hex characters'],
  ])('refuses to start on PostgreSQL with %s', async (_case, serverKey, message) => {
    // serverKey stands after the spread, so it replaces the one in the settings, even when it is
    // undefined. 'abc123' is valid hex but has 6 characters instead of 64.
    await expect(openSql({ ...data.settings, serverKey, sandbox: true, currentVersion: 'test' })).rejects.toThrow(message);
  });

  it('refuses to commit a transaction whose failed statement was caught, rather than losing its writes unsaid', async () => {
    const [written, failing] = [newAreaId(), newAreaId()];
    await addArea(failing);
    await expect(
      sql.tx(async () => {
        await addArea(written);
        // Without a nested transaction there is no savepoint to return to, so PostgreSQL marks the
        // whole transaction as failed even though the error is swallowed here. A plain COMMIT
        // would then roll back without raising an error, which is why tx itself has to reject.
        await addArea(failing).catch(() => {});
      }),
    ).rejects.toThrow('rolled back');
    expect(await areaNames([written])).toEqual([]);
  });

  it('runs a transaction again whole when it meets a deadlock', async () => {
    const [a, b] = [await newUser('1.00'), await newUser('1.00')];
    let attempts = 0;
    let bothLocked!: () => void;
    // The executor runs at once, so bothLocked is assigned before either transaction can call it.
    const firstLocks = new Promise<void>((resolve) => (bothLocked = resolve));
    let locked = 0;
    const crossing = (first: number, second: number) =>
      sql.tx(async () => {
        attempts++;
        await sql.lockRow('users', 'userId', first);
        // Neither transaction goes on to its second lock until both hold their first, which makes
        // the deadlock certain. In the rerun the count reaches 3 and firstLocks is already
        // resolved, so nothing holds it up.
        if (++locked === 2) bothLocked();
        await firstLocks;
        await sql.lockRow('users', 'userId', second);
        await sql.run('UPDATE users SET userMoney = ? WHERE userId IN (?, ?)', [String(first), a, b]);
      });
    await Promise.all([crossing(a, b), crossing(b, a)]);
    // Two first attempts plus one rerun: PostgreSQL ends one of the two transactions to break the
    // deadlock, the other completes, and the ended one starts again from the top of its callback.
    expect(attempts).toBe(3);
  });
});

/**
 * Writes through the connection it is given, whereas addArea is bound to the shared sql; the mark
 * test needs the write to come from elsewhere.
 */
async function addAreaOn(on: Sql): Promise<void> {
  await on.run('INSERT INTO areas (areaId, parentId, areaName, level, sort) VALUES (?, NULL, ?, 1, 0)', [newAreaId(), 'other']);
}
