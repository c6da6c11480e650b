/*
 * Exercises uploads from the form to the clean-up on test servers that keep files on the disk. The
 * first suite covers who may upload what, how a file is recognised, named and served, and which
 * refusals leave nothing behind. The next fills a user's daily allowance with rows written
 * straight into the uploads table and then sends real files against the limit. The last ages
 * uploads by changing their recorded time and checks that the sweep removes what no record names.
 * Tests within a suite share a server, so many compare counts before and after instead of
 * expecting fixed totals.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../src/auth/sessions.js';
import { utcText } from '../src/db/clock.js';
import type { Sql } from '../src/db/sql.js';
import { UPLOAD_LIMIT_BYTES } from '../src/http/upload-forms.js';
import { storageFor, type UploadStorage } from '../src/uploads/storage.js';
import { generatedPath } from '../src/uploads/stored-paths.js';
import { SWEEP_EVERY_MS, sweepUnreferencedUploads, UPLOAD_REFERENCES } from '../src/uploads/sweep.js';
import { QUOTA_REFUSAL, UPLOAD_QUOTA } from '../src/uploads/volume.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * These samples carry just enough for the server to recognise their kind. The tests compare bytes
 * and never draw the pictures.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1d5d1ae0000000049454e44ae426082', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]);

/**
 * What one call of upload sends. Fields left out fall back to a PNG named photo.png, so a test
 * states just what it is about.
 */
interface UploadArgs {
  token?: string;
  /** The messaging form's headers (`code`, `targetId`): the chat's picture upload. */
  headers?: Record<string, string>;
  /**
   * Text is allowed as well as a number, so that an owner which is not an id can be sent.
   */
  owner: number | string;
  kind: string;
  n?: string;
  bytes?: Buffer;
  fileName?: string;
  mime?: string;
}

/** Sends the form exactly as the client's `uploadFiles` builds it. */
async function upload(server: TestServer, args: UploadArgs) {
  const form = new FormData();
  form.append('userId', String(args.owner));
  form.append('type', args.kind);
  form.append('n', args.n ?? '-1');
  form.append('file', new Blob([args.bytes ?? PNG], { type: args.mime ?? 'image/png' }), args.fileName ?? 'photo.png');
  // Building a Request turns the form into bytes and produces the content-type header with the
  // boundary that separates its parts. Body and header must come from the same Request, because
  // another one would have another boundary.
  const request = new Request('http://local/', { method: 'POST', body: form });
  const res = await server.app.inject({
    method: 'POST',
    url: '/Norvapi/upload/upload_file.php',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, ...(args.token ? { tokenId: args.token } : {}), ...args.headers },
  });
  // A reply that is not JSON leaves this undefined, so a test can still check the status instead
  // of failing on the parse.
  let json: Record<string, unknown> | undefined;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json };
}

/** The storage a test server keeps its uploads in (the disk under its data folder, as by default). */
const storageOf = (server: TestServer): UploadStorage => storageFor({ dataDir: server.dataDir });

/** The tables and their columns, on either engine. */
async function schemaColumns(sql: Sql): Promise<Array<{ table: string; column: string }>> {
  // Each engine describes its tables in its own catalogue, but both queries return the same two
  // fields. The aliases are quoted because table and column are SQL keywords.
  if (sql.engine === 'postgres') {
    return sql.many<{ table: string; column: string }>(
      "SELECT table_name AS \"table\", column_name AS \"column\" FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position",
    );
  }
  return sql.many<{ table: string; column: string }>(
    "SELECT m.name AS \"table\", c.name AS \"column\" FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' ORDER BY m.name, c.cid",
  );
}

/**
 * Lists the bare names of files under Upload, at any depth. Private photos lie in a folder beside
 * it and are not counted here, and a folder that does not exist yet counts as empty.
 */
function storedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'Upload');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

describe('the upload endpoint', () => {
  let server: TestServer;
  let sql: Sql;
  let userId: number;
  let otherId: number;
  let token: string;
  let shopId: number;
  let otherShopId: number;

  beforeAll(async () => {
    server = await startTestServer();
    sql = server.sql;
    const add = async (phone: string, photo: string) =>
      (await sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhoto) VALUES (?, ?) RETURNING userId', [phone, photo]))!.userId;
    userId = await add('19900001111', '');
    // This user starts with a picture, so the refused "head" upload further down can be shown to
    // have left it alone.
    otherId = await add('19900002222', 'Upload/head/old.png');
    token = await issueSession(sql, userId, 'phone-1');
    // One shop for the uploader and one for someone else, to test both sides of the owner check.
    const addShop = async (owner: number, name: string) =>
      (await sql.one<{ shopId: number }>('INSERT INTO shops (userId, shopName) VALUES (?, ?) RETURNING shopId', [owner, name]))!.shopId;
    shopId = await addShop(userId, '美甲小店');
    otherShopId = await addShop(otherId, '别家店');
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses an upload without a live session and stores nothing', async () => {
    const before = storedFiles(server.dataDir).length;
    // The first round sends no tokenId header at all, the second sends one that matches no
    // session.
    for (const t of [undefined, 'not-a-session']) {
      const res = await upload(server, { token: t, owner: userId, kind: 'complain' });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ status: false });
    }
    // A session that a later sign-in replaced is no longer live.
    const ended = await issueSession(sql, otherId, 'phone-2');
    // Signing in on phone-3 ends the session of phone-2, whose token is then refused although it
    // was once valid.
    await issueSession(sql, otherId, 'phone-3');
    expect((await upload(server, { token: ended, owner: otherId, kind: 'complain' })).status).toBe(401);
    expect(storedFiles(server.dataDir).length).toBe(before);
  });

  // Sender and owner are in order in these rows, so the refusal comes from the content: status 200
  // with status false in the body. The names and types claim pictures, which must not help a file
  // whose bytes are something else.
  it.each([
    ['a text file named .jpg', Buffer.from('hello, not a picture'), 'photo.jpg', 'image/jpeg'],
    ['an SVG (script-capable)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['an HTML page claiming PNG', Buffer.from('<html><body>hi</body></html>'), 'x.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
  ])('answers status false to %s and stores nothing', async (_name, bytes, fileName, mime) => {
    const before = storedFiles(server.dataDir).length;
    const res = await upload(server, { token, owner: userId, kind: 'feedback', bytes, fileName, mime });
    expect(res).toEqual({ status: 200, json: { status: false } });
    expect(storedFiles(server.dataDir).length).toBe(before);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s under a generated name and serves it back with its image type', async (_name, bytes, contentType) => {
    // The name and type the client gives are not trusted: a JPEG sent as "evil.html" is still a JPEG.
    const res = await upload(server, { token, owner: userId, kind: 'complain', bytes, fileName: '../../evil.html', mime: 'text/html' });
    expect(res.status).toBe(200);
    const img = res.json!.img as string;
    // For a public kind the address equals the stored path. Private kinds differ in this.
    expect(res.json).toEqual({ status: true, img, url: img });
    // The name is six digits for the folder and 32 hex digits for the file, so nothing of
    // "../../evil.html" reaches the path, not even its extension.
    expect(img).toMatch(/^Upload\/complain\/\d{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/);

    const served = await server.app.inject({ method: 'GET', url: `/${img}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    // This header tells browsers to keep to the declared type and not guess another from the
    // content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // Read straight from the data folder, to show that the bytes on the disk are the ones sent and
    // not just the ones served.
    expect(readFileSync(path.join(server.dataDir, img)).equals(bytes)).toBe(true);

    // ownerId is stored as text, since it may be a user's or a shop's id depending on the kind,
    // while uploadedBy is the number of the signed-in user.
    const row = await sql.one('SELECT ownerId, kind, uploadedBy, contentType FROM uploads WHERE path = ?', [img]);
    expect(row).toEqual({ ownerId: String(userId), kind: 'complain', uploadedBy: userId, contentType });
  });

  it('makes a "head" picture the profile picture of its own user only', async () => {
    const mine = await upload(server, { token, owner: userId, kind: 'head' });
    expect(mine.json!.status).toBe(true);
    // The upload itself sets userPhoto; no second request is needed. This is also what later
    // protects a profile picture from the sweep.
    expect(await sql.one('SELECT userPhoto FROM users WHERE userId = ?', [userId])).toEqual({ userPhoto: mine.json!.img });

    const theirs = await upload(server, { token, owner: otherId, kind: 'head' });
    expect(theirs).toEqual({ status: 403, json: { status: false } });
    // A 403 alone would not show that the other user's row was spared, so it is read back.
    expect(await sql.one('SELECT userPhoto FROM users WHERE userId = ?', [otherId])).toEqual({ userPhoto: 'Upload/head/old.png' });
  });

  // Owners are given as functions because the ids do not exist until beforeAll has run. For
  // goodsImg the owner may be the user or one of the user's shops, so the row that expects 403
  // relies on otherShopId being a different number from userId. A known kind with a wrong owner
  // gives 403, while an unknown kind or an owner that is no id gives 400.
  it.each([
    ['a user kind for oneself', 'complain', () => userId, 200],
    ['a user kind for another user', 'shopImg', () => otherId, 403],
    ['goods pictures for own shop', 'goods', () => shopId, 200],
    ['goods pictures for another shop', 'goods', () => otherShopId, 403],
    ['an appraisal picture (owner: the user)', 'goodsImg', () => userId, 200],
    ['a gallery picture of own shop', 'goodsImg', () => shopId, 200],
    ['a gallery picture of another shop', 'goodsImg', () => otherShopId, 403],
    // A technician of the uploader's own shop is filed (server/test/shop-admin.test.ts); any other is refused.
    ['a picture of a technician not of the user\'s shop', 'technician', () => 42, 403],
    ['an unknown kind', 'passwords', () => userId, 400],
    ['a kind that is an object key', '__proto__', () => userId, 400],
    ['an owner that is not an id', 'complain', () => 'abc', 400],
  ])('checks the owner: %s', async (_name, kind, owner, expected) => {
    const res = await upload(server, { token, owner: owner(), kind });
    expect(res.status).toBe(expected);
    // The status field in the body must agree with the HTTP code, for a client that reads one of
    // the two.
    expect(res.json!.status).toBe(expected === 200);
  });

  it('answers a repeated download by its validator with 304 and no body', async () => {
    const { json } = await upload(server, { token, owner: userId, kind: 'complain' });
    const first = await server.app.inject({ method: 'GET', url: `/${json!.img as string}` });
    const etag = first.headers.etag as string;
    expect([first.statusCode, typeof etag]).toEqual([200, 'string']);
    // Sends the ETag of the first answer back, as a browser does for a picture it already holds.
    const again = await server.app.inject({ method: 'GET', url: `/${json!.img as string}`, headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  it('answers a bank card photo with an empty reading', async () => {
    const res = await upload(server, { token, owner: userId, kind: 'bank' });
    // The reply to a bank card photo has an extra ext part with a list of items, and that list
    // must be present even though it is empty.
    expect(res.json).toMatchObject({ status: true, ext: { items: [] } });
  });

  it('refuses a picture above the size limit', async () => {
    // A real PNG followed by as many zero bytes as the limit allows, so the file exceeds the limit
    // by the PNG's own length. As it begins like a picture, its size is what gets it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]);
    const before = storedFiles(server.dataDir).length;
    const res = await upload(server, { token, owner: userId, kind: 'complain', bytes: big });
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ status: false });
    expect(storedFiles(server.dataDir).length).toBe(before);
  });

  // The same climb out of the folder is tried with plain dots, with encoded dots and with an
  // encoded slash, and the last row asks for the folder itself. Which refusal code comes back is
  // left open; the rule is that none of them gives 200.
  it.each(['/Upload/../velmora.db', '/Upload/%2e%2e/velmora.db', '/Upload/..%2fvelmora.db', '/Upload/'])(
    'serves nothing outside the uploaded pictures: %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
    },
  );
});

/** A user of its own with a live session on `server`. */
async function newUploader(server: TestServer, phone: string): Promise<{ userId: number; token: string }> {
  // Gives a test its own user, so the uploads one test counts do not use up the allowance of
  // another.
  const userId = (await server.sql.one<{ userId: number }>('INSERT INTO users (loginName) VALUES (?) RETURNING userId', [phone]))!.userId;
  return { userId, token: await issueSession(server.sql, userId, `device-${phone}`) };
}

const HOUR = 60 * 60 * 1000;

describe('the daily volume of uploads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** Uploads of the past, as the forms record them. */
  async function uploadedBefore(userId: number, count: number, bytes: number, agoMs: number) {
    // Writes rows and no files, which is enough because the allowance is counted from the uploads
    // table. One transaction holds the whole batch.
    await server.sql.tx(async () => {
      for (let i = 0; i < count; i++) {
        // The path is made of user, age and index, so two batches for one user stay distinct as
        // long as their ages differ.
        await server.sql.run("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType, bytes, createdAt) VALUES (?, ?, 'feedback', ?, 'image/png', ?, ?)", [
          `Upload/feedback/earlier/${userId}-${agoMs}-${i}.png`,
          String(userId),
          userId,
          bytes,
          utcText(Date.now() - agoMs),
        ]);
      }
    });
  }

  it(`takes ${UPLOAD_QUOTA.files} files a day from one user, then refuses with a message and stores nothing`, async () => {
    const me = await newUploader(server, '19900003001');
    const other = await newUploader(server, '19900003002');
    // Leaves room for exactly one more file. The 50 older rows would push the user over the limit
    // if they were counted.
    await uploadedBefore(me.userId, UPLOAD_QUOTA.files - 1, 1000, HOUR);
    // Yesterday's uploads no longer count.
    await uploadedBefore(me.userId, 50, 1000, 25 * HOUR);
    expect((await upload(server, { token: me.token, owner: me.userId, kind: 'feedback' })).status).toBe(200);

    // Counted after the last accepted upload, so the two refusals that follow must leave the
    // number as it is.
    const before = storedFiles(server.dataDir).length;
    expect(await upload(server, { token: me.token, owner: me.userId, kind: 'feedback' })).toEqual({ status: 429, json: { status: false, msg: QUOTA_REFUSAL } });
    // The chat's upload form counts against the same volume.
    const chat = await upload(server, { token: me.token, owner: me.userId, kind: 'IM_img', headers: { code: String(me.userId), targetId: String(other.userId) } });
    expect(chat.status).toBe(429);
    expect(storedFiles(server.dataDir).length).toBe(before);
    // Someone else's volume is their own.
    expect((await upload(server, { token: other.token, owner: other.userId, kind: 'feedback' })).status).toBe(200);
  });

  it('lets no more through than the day has left when the uploads come at the same moment', async () => {
    const me = await newUploader(server, '19900003004');
    // Three places are left and eight uploads start together. If each one checked the count before
    // any had recorded itself, more than three would pass, so checking and recording must not come
    // apart.
    await uploadedBefore(me.userId, UPLOAD_QUOTA.files - 3, 1000, HOUR);
    const results = await Promise.all(Array.from({ length: 8 }, () => upload(server, { token: me.token, owner: me.userId, kind: 'feedback' })));
    // Sorted, because which three of the eight get through is not fixed.
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    // The quota less 3 earlier rows plus the 3 accepted ones gives exactly the quota; the five
    // refused uploads leave no row behind.
    expect((await server.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE uploadedBy = ?', [me.userId]))!.n).toBe(UPLOAD_QUOTA.files);
  });

  it(`takes ${UPLOAD_QUOTA.bytes / 1024 / 1024} MB a day from one user`, async () => {
    const me = await newUploader(server, '19900003003');
    // The room left is exactly the length of one PNG. The first upload brings the total to the
    // quota itself and is still taken; the second would go past it. The full quota used 25 hours
    // ago does not count.
    await uploadedBefore(me.userId, 1, UPLOAD_QUOTA.bytes - PNG.length, HOUR);
    await uploadedBefore(me.userId, 1, UPLOAD_QUOTA.bytes, 25 * HOUR);
    expect((await upload(server, { token: me.token, owner: me.userId, kind: 'complain' })).status).toBe(200);
    expect((await upload(server, { token: me.token, owner: me.userId, kind: 'complain' })).status).toBe(429);
    // The rows made in advance lie under Upload/feedback/, so this finds just the real uploads:
    // the accepted one, recorded with its true size, and none for the refused one.
    const recorded = await server.sql.many("SELECT bytes FROM uploads WHERE uploadedBy = ? AND path LIKE 'Upload/complain/%' ORDER BY path", [me.userId]);
    expect(recorded).toEqual([{ bytes: PNG.length }]);
  });
});

describe('uploads no record refers to', () => {
  let server: TestServer;
  let sql: Sql;
  let storage: UploadStorage;
  let me: { userId: number; token: string };
  let partner: { userId: number; token: string };
  beforeAll(async () => {
    server = await startTestServer();
    sql = server.sql;
    // Works on the same folder as the server, so the sweeps run here by hand act on the files its
    // forms have stored.
    storage = storageOf(server);
    me = await newUploader(server, '19900004001');
    partner = await newUploader(server, '19900004002');
  });
  afterAll(async () => {
    await server.close();
  });

  // Uploads one picture of the given kind and returns its path. The chat form, chosen by the extra
  // headers, answers with a files list and the others with a single img.
  const stored = async (kind: string, headers?: Record<string, string>) => {
    const res = await upload(server, { token: me.token, owner: me.userId, kind, headers });
    expect(res.status).toBe(200);
    return (res.json!.img ?? (res.json!.files as Array<{ img: string }>)[0]!.img) as string;
  };
  // Changes the recorded time in the table and leaves the file's own time alone, so for these
  // uploads it is the row's age that decides.
  const age = async (paths: string[], ms: number) => {
    for (const p of paths) await sql.run('UPDATE uploads SET createdAt = ? WHERE path = ?', [utcText(Date.now() - ms), p]);
  };
  // True only when the file and its row are both there. Checking allKept for false thus cannot
  // tell which of the two is gone.
  const kept = async (p: string) => (await storage.exists(p)) && (await sql.one('SELECT 1 AS found FROM uploads WHERE path = ?', [p])) !== undefined;
  const allKept = (paths: string[]) => Promise.all(paths.map(kept));
  // The forms refuse SVG, so files with that ending are the ones the seed put there.
  const seedFiles = () => storedFiles(server.dataDir).filter((f) => f.endsWith('.svg')).length;

  it('are removed a day after their upload, file and row; whatever a record names stays, and so do the seed’s pictures', async () => {
    // Seven uploads are made old and one stays fresh. Of the old ones, the profile picture is
    // already named by the user's row, and four more get a record below. The abandoned one and the
    // bank card photo are named by nothing.
    const head = await stored('head');
    const feedback = await stored('feedback');
    const annexed = await stored('complainRespondent');
    const described = await stored('complain');
    const chat = await stored('IM_img', { code: String(me.userId), targetId: String(partner.userId) });
    const abandoned = await stored('feedback');
    const card = await stored('bank');
    const fresh = await stored('feedback');
    const old = [head, feedback, annexed, described, chat, abandoned, card];
    await age(old, 25 * HOUR);

    await sql.run("INSERT INTO feedback (userId, type, feedbackType, content, feedbackImg, userPhone) VALUES (?, 0, '其他', '图片', ?, '13900000000')", [me.userId, feedback]);
    const complaint = (await sql.one<{ complainId: number }>('SELECT complainId FROM order_complains ORDER BY complainId LIMIT 1'))!;
    // This column holds several paths separated by semicolons, so the sweep has to find one path
    // inside a longer value and not just compare whole ones.
    await sql.run('UPDATE order_complains SET respondAnnex = ? WHERE complainId = ?', [`Upload/complainRespondent/x.png;${annexed};`, complaint.complainId]);
    const goods = (await sql.one<{ goodsId: number }>('SELECT goodsId FROM goods ORDER BY goodsId LIMIT 1'))!;
    // Here the path sits within HTML, as the src of an image.
    await sql.run('UPDATE goods SET goodsDesc = ? WHERE goodsId = ?', [`<p><img src='${described}' /></p>`, goods.goodsId]);
    await sql.run("INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) VALUES (?, ?, 'image', ?, '我', '', 0)", [me.userId, partner.userId, chat]);
    const seeded = seedFiles();
    // Seeded uploads are told apart by having no size recorded, whereas an upload through the form
    // records its length.
    const seedRows = async () => (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE bytes IS NULL'))!.n;
    const seedRowsBefore = await seedRows();
    // Without seeded files and rows to begin with, the later checks that none was lost would prove
    // nothing.
    expect(seeded).toBeGreaterThan(10);
    expect(seedRowsBefore).toBeGreaterThan(0);

    // Both lists are sorted, since the order in which the sweep reports its paths is not part of
    // what is tested.
    expect((await sweepUnreferencedUploads(sql, storage)).sort()).toEqual([abandoned, card].sort());
    expect(await allKept([abandoned, card])).toEqual([false, false]);
    expect(await allKept([head, feedback, annexed, described, chat, fresh])).toEqual([true, true, true, true, true, true]);
    expect(seedFiles()).toBe(seeded);
    expect(await seedRows()).toBe(seedRowsBefore);

    // Once its message is delivered, a chat file has served its purpose.
    await sql.run('DELETE FROM im_messages WHERE content = ?', [chat]);
    // Exactly one path comes back: the two removed earlier are not reported again, and the fresh
    // upload is still too young although nothing names it.
    expect(await sweepUnreferencedUploads(sql, storage)).toEqual([chat]);
  });

  it('are swept every hour while the server runs, and the timer ends with the server', async () => {
    // Faked before the server starts, because timers created earlier would be real ones and could
    // not be moved on. Date stays real, which is why the upload below is aged through its row.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const own = await startTestServer();
      // Taken after the server is built but before ready(), so the difference shows which timers
      // ready() starts. Building alone must not start them.
      const built = vi.getTimerCount();
      await own.app.ready();
      // This sweep's timer, and the one that gives back the stock of expired booking holds.
      expect(vi.getTimerCount()).toBe(built + 2);
      const user = await newUploader(own, '19900004003');
      const res = await upload(own, { token: user.token, owner: user.userId, kind: 'feedback' });
      const p = res.json!.img as string;
      await own.sql.run('UPDATE uploads SET createdAt = ? WHERE path = ?', [utcText(Date.now() - 25 * HOUR), p]);
      // Fires the interval at once, but the sweep it starts works asynchronously, so the next line
      // polls until the row is gone.
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      await vi.waitFor(async () => expect(await own.sql.one('SELECT 1 AS found FROM uploads WHERE path = ?', [p])).toBeUndefined());
      await own.close();
      // No timer of the server outlives it.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when a check fails, so faked intervals do not leak into the tests that follow.
      vi.useRealTimers();
    }
  });

  it('also remove the files of the forms left without a record a day on, and never a seeded picture', async () => {
    // Both files are put into the storage directly and have no row. One has a generated name as
    // the forms give it, the other a name of its own under Upload/seed/, and that difference
    // decides which may go.
    const stray = generatedPath('feedback', 'png');
    const named = 'Upload/seed/extra/keep-me.png';
    for (const p of [stray, named]) await storage.put(p, PNG, 'image/png');
    // A file just stored may have its record on the way.
    expect(await sweepUnreferencedUploads(sql, storage)).not.toContain(stray);
    // The third argument is the time the sweep takes as now. Moving it 25 hours ahead ages a file
    // whose own time cannot be set through the storage. Other fresh uploads of this suite grow old
    // in the same step, so the check asks for the stray one among the results and not for an exact
    // list.
    expect(await sweepUnreferencedUploads(sql, storage, Date.now() + 25 * HOUR)).toContain(stray);
    expect([await storage.exists(stray), await storage.exists(named)]).toEqual([false, true]);
  });

  it('are looked for in every column that may name a picture', async () => {
    // Turns the map of tables and their columns into names such as goods.goodsDesc, to compare
    // with the real schema.
    const swept = new Set(Object.entries(UPLOAD_REFERENCES).flatMap(([table, columns]) => columns.map((c) => `${table}.${c}`)));
    // Free text of people, never a stored picture of the forms.
    const textOnly = new Set(['appraisals.content', 'order_complains.complainContent', 'order_complains.respondContent', 'feedback.content']);
    // Reads the columns from the live database, so one added later is checked without touching
    // this test. If its name looks like a picture's, it must be listed in UPLOAD_REFERENCES or,
    // when it holds plain text, in textOnly. A column missing from the references would let the
    // sweep delete pictures still in use.
    const pictureLike = (await schemaColumns(sql))
      .filter(({ table }) => !['uploads', 'schema_migrations'].includes(table))
      .filter(({ column }) => /img|image|photo|pic|thum|annex|file|licen|card|desc|content|icon|logo|avatar|path/i.test(column))
      .map(({ table, column }) => `${table}.${column}`);
    // Guards against a query or pattern that finds almost nothing, in which case the next check
    // would pass without testing anything.
    expect(pictureLike.length).toBeGreaterThan(10);
    // Comparing with an empty list makes a failure print the names of the columns that still need
    // a decision.
    expect(pictureLike.filter((c) => !swept.has(c) && !textOnly.has(c))).toEqual([]);
  });
});
