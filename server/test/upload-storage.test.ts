/*
 * Runs one set of checks against both upload stores, the disk and an S3-compatible bucket, and
 * then a whole server that keeps its uploads in the bucket. A local S3 server is started before
 * the tests, and its port goes into storageUrl, which the later setup reads. The server tests send
 * files through the upload forms and look into the bucket with a second client on the same URL, so
 * they see what was stored and not just what the server says. Folders and environment variables
 * changed on the way are put back at the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoVoice } from '../src/seed/messages.js';
import { issueSession } from '../src/auth/sessions.js';
import { utcText } from '../src/db/clock.js';
import { DiskStorage, diskFileOf } from '../src/uploads/disk-storage.js';
import { parseStorageUrl, S3Storage } from '../src/uploads/s3-storage.js';
import type { UploadStorage } from '../src/uploads/storage.js';
import { generatedPath } from '../src/uploads/stored-paths.js';
import { sweepUnreferencedUploads } from '../src/uploads/sweep.js';
import { startTestServer, type TestServer } from './helpers.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1d5d1ae0000000049454e44ae426082', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const BUCKET = 'velmora-test';
const KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' } as const;

let s3: S3rver;
let folders: string[] = [];
let storageUrl: string;
/**
 * Read while the module loads, before beforeAll overwrites the variables. A variable that was not
 * set is remembered as undefined.
 */
const savedKeys = Object.fromEntries(Object.keys(KEYS).map((k) => [k, process.env[k]]));

/**
 * Makes a temporary folder and notes it for removal in afterAll.
 */
const folder = (name: string) => {
  const made = mkdtempSync(path.join(tmpdir(), `velmora-${name}-`));
  folders.push(made);
  return made;
};

beforeAll(async () => {
  // A local S3-compatible server of the test's own, on a free port, with the keys it accepts.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: folder('s3'), silent: true, configureBuckets: [{ name: BUCKET }] });
  // Port 0 lets the system pick a free port, so the real number is known from run() onwards and
  // the URL can be built only after it.
  const { port } = await s3.run();
  // The storage URL carries no credentials, so they are handed over through the environment.
  Object.assign(process.env, KEYS);
  // Under a prefix, as an installation sharing a bucket keeps them.
  storageUrl = `s3://${BUCKET}/velmora?endpoint=http://127.0.0.1:${port}&region=us-east-1&forcePathStyle=1`;
});
afterAll(async () => {
  // The S3 server stops before its folder is deleted below.
  await s3.close();
  for (const [k, v] of Object.entries(savedKeys)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was absent is deleted instead.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  for (const f of folders) rmSync(f, { recursive: true, force: true });
  folders = [];
});

/**
 * Collects a stream into one buffer. The chunks must be binary, because Buffer.concat throws on
 * strings.
 */
async function bytesOf(stream: AsyncIterable<unknown>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function listed(storage: UploadStorage): Promise<string[]> {
  const out: string[] = [];
  for await (const f of storage.list()) out.push(f.path);
  return out;
}

describe('reading the storage setting', () => {
  // The prefix comes out with exactly one slash at its end, or empty when the URL has no path, so
  // it can be put straight before a stored path. Without forcePathStyle in the query the setting
  // is false, and without endpoint it is undefined.
  it.each([
    ['s3://pics?endpoint=http://127.0.0.1:9000&region=cn-north-1&forcePathStyle=1', { bucket: 'pics', prefix: '', endpoint: 'http://127.0.0.1:9000', region: 'cn-north-1', forcePathStyle: true }],
    ['s3://pics/shop-one/?region=eu-west-1', { bucket: 'pics', prefix: 'shop-one/', endpoint: undefined, region: 'eu-west-1', forcePathStyle: false }],
  ])('%s', (url, expected) => {
    const { bucket, prefix, client } = parseStorageUrl(url);
    expect({ bucket, prefix, endpoint: client.endpoint, region: client.region, forcePathStyle: client.forcePathStyle }).toEqual(expected);
  });

  it.each(['http://host/bucket', 'pics', 's3://'])('refuses %s with what to write instead', (url) => {
    expect(() => parseStorageUrl(url)).toThrow(/STORAGE_URL must look like s3:\/\/bucket/);
  });
});

/**
 * Each entry holds a function and not a storage, because the table is read while tests are
 * collected. storageUrl is still undefined then and gets its value in beforeAll.
 */
const storages: Array<[string, () => UploadStorage]> = [
  ['the disk', () => new DiskStorage(folder('disk'))],
  ['an S3-compatible store', () => S3Storage.fromUrl(storageUrl)],
];

describe.each(storages)('uploads kept on %s', (_where, make) => {
  it('are put, read back as a stream or as bytes with their size and type, listed, replaced and deleted', async () => {
    const storage = make();
    const picture = generatedPath('feedback', 'png');
    const card = generatedPath('private/bank', 'jpg');
    const before = Date.now();
    await storage.put(picture, PNG, 'image/png');
    await storage.put(card, JPEG, 'image/jpeg');

    const file = (await storage.get(picture))!;
    expect({ size: file.size, contentType: file.contentType }).toEqual({ size: PNG.length, contentType: 'image/png' });
    expect((await bytesOf(file.body)).equals(PNG)).toBe(true);
    // A minute of slack allows for a store that rounds its times or whose clock runs a little
    // behind.
    expect(file.modifiedAt).toBeGreaterThan(before - 60_000);
    const read = (await storage.read(card))!;
    expect([read.data.equals(JPEG), read.contentType, read.size]).toEqual([true, 'image/jpeg', JPEG.length]);
    // The bucket is shared by the tests of this file and no order is promised, so the check asks
    // that both paths are present and not that they are the whole list.
    expect(await listed(storage)).toEqual(expect.arrayContaining([picture, card]));

    // Same path, other bytes and another type: a second put must replace the first and not fail or
    // add a copy.
    await storage.put(card, PNG, 'image/png');
    expect((await storage.read(card))!.data.equals(PNG)).toBe(true);

    await storage.delete(picture);
    // Deleting a path that is already gone must succeed quietly, so a repeated clean-up does no
    // harm.
    await storage.delete(picture);
    expect([await storage.exists(picture), await storage.get(picture), await storage.exists(card)]).toEqual([false, undefined, true]);
    expect(await listed(storage)).not.toContain(picture);
    await storage.close();
  });

  // Both put and get must turn such paths down with a rejected promise; an error thrown before a
  // promise is returned would fail the test. The rows cover climbing out of the folder, a hidden
  // file, an empty segment, a backslash and a name outside Upload/.
  it.each(['../velmora.db', 'Upload/../velmora.db', 'Upload/.hidden.png', 'Upload//x.png', 'Upload/a\\b.png', 'server.key'])('refuses a path that is not a stored one: %s', async (bad) => {
    const storage = make();
    await expect(storage.put(bad, PNG, 'image/png')).rejects.toThrow(/not a stored upload path/);
    await expect(storage.get(bad)).rejects.toThrow(/not a stored upload path/);
    await storage.close();
  });
});

describe('uploads on the disk', () => {
  it('stay where installations have them: public ones under Upload/, private photos beside it', () => {
    const dir = folder('layout');
    expect(diskFileOf(dir, 'Upload/complain/202601/a.png')).toBe(path.join(dir, 'Upload', 'complain', '202601', 'a.png'));
    // The stored path keeps its Upload/private/ form, and just its place on the disk differs:
    // Upload/private/bank/… becomes PrivateUpload/bank/…, outside the public folder.
    expect(diskFileOf(dir, 'Upload/private/bank/202601/b.jpg')).toBe(path.join(dir, 'PrivateUpload', 'bank', '202601', 'b.jpg'));
  });
});

describe('a server that keeps its uploads in an object store', () => {
  let server: TestServer;
  let bucket: S3Storage;
  let me: { userId: number; token: string };

  // Runs after the file's own beforeAll, so storageUrl already has its port.
  beforeAll(async () => {
    server = await startTestServer({ storageUrl });
    bucket = S3Storage.fromUrl(storageUrl);
    const userId = (await server.sql.one<{ userId: number }>('INSERT INTO users (loginName) VALUES (?) RETURNING userId', ['19900005001']))!.userId;
    me = { userId, token: await issueSession(server.sql, userId, 'device-s3') };
  });
  afterAll(async () => {
    await bucket.close();
    await server.close();
  });

  async function upload(url: string, fields: Record<string, string>, bytes: Buffer, headers: Record<string, string> = {}) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // The file goes out as file.bin with no type, so the image and audio types expected below
    // cannot come from what the sender claims.
    form.append('file', new Blob([bytes]), 'file.bin');
    const res = await server.app.inject({ method: 'POST', url, payload: form, headers: { tokenId: me.token, ...headers } });
    expect(res.statusCode).toBe(200);
    // The raw text is returned because the forms answer differently: two send JSON of different
    // shapes and the voice form sends the bare path.
    return res.body;
  }
  // A function, since me is not set until beforeAll has run.
  const chatHeaders = () => ({ code: String(me.userId), targetId: '9' });

  // demoVoice is called once for the bytes sent and again for the bytes expected, so this row
  // needs it to give the same bytes each time.
  it.each([
    ['a picture form', async () => JSON.parse(await upload('/Norvapi/upload/upload_file.php', { userId: String(me.userId), type: 'complain', n: '-1' }, PNG)).img as string, PNG, 'image/png'],
    ['the chat picture form', async () => JSON.parse(await upload('/Norvapi/upload/upload_file.php', { type: 'IM_img' }, PNG, chatHeaders())).files[0].img as string, PNG, 'image/png'],
    ['the chat voice form', async () => upload('/Norvapi/IM/upload_sound.php', {}, demoVoice(), chatHeaders()), demoVoice(), 'audio/wav'],
  ])('stores what %s sends in the bucket, not on the disk, and serves it back', async (_form, send, bytes, contentType) => {
    const img = await send();
    const stored = (await bucket.read(img))!;
    expect([stored.data.equals(bytes), stored.contentType]).toEqual([true, contentType]);
    // The reply's path is looked up where the disk storage would have put a public file, to show
    // that nothing was written there.
    expect(existsSync(path.join(server.dataDir, ...img.split('/')))).toBe(false);
    const served = await server.app.inject({ method: 'GET', url: `/${img}` });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(bytes)]).toEqual([200, contentType, true]);
  });

  it('serves a private photo from the bucket to its uploader only', async () => {
    const record = JSON.parse(await upload('/Norvapi/upload/upload_file.php', { userId: String(me.userId), type: 'bank', n: '-1' }, JPEG)) as { img: string; url: string };
    expect(await bucket.exists(record.img)).toBe(true);
    // Neither request carries a session header. The url from the reply opens the photo by itself,
    // while the bare stored path is refused with 403.
    const signed = await server.app.inject({ method: 'GET', url: `/${record.url}` });
    expect([signed.statusCode, signed.rawPayload.equals(JPEG)]).toEqual([200, true]);
    expect((await server.app.inject({ method: 'GET', url: `/${record.img}` })).statusCode).toBe(403);
  });

  it('sweeps the bucket: an abandoned upload goes, file and row', async () => {
    const img = JSON.parse(await upload('/Norvapi/upload/upload_file.php', { userId: String(me.userId), type: 'feedback', n: '-1' }, PNG)).img as string;
    // Moves the upload's recorded time 25 hours back, past the day that an upload without a
    // reference is given.
    await server.sql.run('UPDATE uploads SET createdAt = ? WHERE path = ?', [utcText(Date.now() - 25 * 60 * 60 * 1000), img]);
    expect(await sweepUnreferencedUploads(server.sql, bucket)).toContain(img);
    expect([await bucket.exists(img), await server.sql.one('SELECT 1 AS found FROM uploads WHERE path = ?', [img])]).toEqual([false, undefined]);
  });
});
