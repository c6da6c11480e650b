/*
 * Checks the seeded demo messages and the HTTP uploads whose paths chat messages carry. It works
 * on the seed's own accounts, found by login name, and on one database for all tests. The demo
 * test compares the seeded rows, deletes them and has the sandbox call restore them. It has to run
 * before the uploads, because the picture test queues one more message for the merchant, which
 * would upset the expected list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../src/auth/sessions.js';
import { queueMessage } from '../src/api/chat/store.js';
import { demoPicture, demoVoice } from '../src/seed/messages.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Throws when no account has this login name, so a change to the seeded accounts shows up here
 * first.
 */
const userOf = async (phone: string) => (await server.sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [phone]))!.userId;

/** The messaging upload form as the client sends it. */
async function upload(path: string, bytes: Buffer, headers: Record<string, string>, type?: string) {
  const form = new FormData();
  form.append('client', 'velmora_app_client');
  form.append('uid', '12345678');
  if (type) form.append('type', type);
  form.append('_doc/image/1.jpg', new Blob([bytes]), '1.jpg');
  return server.app.inject({ method: 'POST', url: path, payload: form, headers });
}

describe('the demo messages', () => {
  it('wait for their receivers in order, and the sandbox call puts them back', async () => {
    // `Promise.all` keeps the order of its input, so the names match the phone numbers by
    // position.
    const [service, customer, merchant, second] = await Promise.all(['13800000000', '13800000001', '13800000002', '13800000003'].map(userOf));
    const waiting = async () =>
      (await server.sql.many<{ senderId: number; kind: string }>('SELECT senderId, kind FROM im_messages WHERE receiverId = ? ORDER BY messageId', [merchant])).map(
        (m) => `${m.senderId}:${m.kind}`,
      );
    // Sender and kind of each message to the merchant, in the order of `messageId`; the same list
    // must come back after the restore.
    const seeded = [`${customer}:text`, `${customer}:sound`, `${second}:text`, `${service}:text`];
    expect(await waiting()).toEqual(seeded);
    const toCustomer = await server.sql.many<{ kind: string; content: string }>('SELECT kind, content FROM im_messages WHERE receiverId = ? AND senderId = ? ORDER BY messageId', [customer, merchant]);
    expect(toCustomer.map((m) => m.kind)).toEqual(['text', 'image']);
    expect(toCustomer[0]!.content).toContain('<br/>');
    // The merchant writes as the shop, as the relay sends it; the others under their nicknames.
    const names = (sender: number) => server.sql.many('SELECT DISTINCT senderName FROM im_messages WHERE senderId = ? ORDER BY senderName', [sender]);
    // `DISTINCT` leaves one row per sender, so this also shows that a sender uses the same name in
    // all its messages.
    expect([await names(merchant), await names(customer)]).toEqual([[{ senderName: '花漾美肌馆' }], [{ senderName: '林小雅' }]]);
    // Empties the table so that the rows found afterwards can only come from the sandbox call. Its
    // 8 cover all receivers: four are the merchant's and two go from the merchant to the customer.
    await server.sql.run('DELETE FROM im_messages');
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/im/demo' });
    expect(JSON.parse(res.body)).toEqual({ queued: 8 });
    expect(await waiting()).toEqual(seeded);
  });
});

describe('the messaging uploads', () => {
  it('stores a chat picture under a generated name and answers with its files record', async () => {
    const me = await userOf('13800000001');
    const tokenId = await issueSession(server.sql, me, 'device-pic');
    const res = await upload('/Norvapi/upload/upload_file.php', demoPicture(), { tokenId, code: String(me), targetId: '9' }, 'IM_img');
    expect(res.statusCode).toBe(200);
    const img = (JSON.parse(res.body) as { files: Array<{ img: string }> }).files.at(-1)!.img;
    // The name ends in `.png` although the form called the file `1.jpg`, so the extension does not
    // come from the client's file name.
    expect(img).toMatch(/^Upload\/IM_img\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect((await server.app.inject({ method: 'GET', url: `/${img}` })).statusCode).toBe(200);
    // The relay carries it for its uploader only.
    expect((await queueMessage(server.sql, me, { to: await userOf('13800000002'), kind: 'image', content: img })).ok).toBe(true);
    // Same picture and an existing receiver: only the sender differs, so the refusal comes from
    // the ownership of the upload.
    expect((await queueMessage(server.sql, await userOf('13800000003'), { to: me, kind: 'image', content: img })).ok).toBe(false);
  });

  it('stores a voice recording and answers with its path as the whole body', async () => {
    const me = await userOf('13800000001');
    const tokenId = await issueSession(server.sql, me, 'device-voice');
    const res = await upload('/Norvapi/IM/upload_sound.php', demoVoice(), { tokenId, code: String(me), targetId: '9' });
    // The body is compared as plain text: this route answers with the bare path, unlike the
    // picture route with its JSON.
    expect([res.statusCode, res.body]).toEqual([200, expect.stringMatching(/^Upload\/IM_sound\/\d{6}\/[0-9a-f]{32}\.wav$/)]);
  });

  // The fourth column sets the session: `false` sends none, `true` a matching one, and `'other'` a
  // valid one with another user's id in `code`.
  it.each([
    ['no session', '/Norvapi/IM/upload_sound.php', demoVoice(), false, 401],
    ['another user in the code header', '/Norvapi/IM/upload_sound.php', demoVoice(), 'other', 403],
    ['a voice form that holds no recording', '/Norvapi/IM/upload_sound.php', Buffer.from('#!/bin/sh\n'), true, 415],
    ['a picture form that holds no picture', '/Norvapi/upload/upload_file.php', Buffer.from('<svg/>'), true, 415],
  ])('refuses %s with an HTTP status', async (_case, path, bytes, session, status) => {
    const me = await userOf('13800000003');
    // For `'other'` the header names `me + 1` while the session below still belongs to `me`; that
    // mismatch gives the 403.
    const headers: Record<string, string> = { targetId: '9', code: String(session === 'other' ? me + 1 : me) };
    if (session) headers.tokenId = await issueSession(server.sql, me, `device-${status}`);
    const res = await upload(path, bytes, headers, 'IM_img');
    expect(res.statusCode).toBe(status);
  });

  it('leaves the other uploads of the same path to their own route', async () => {
    const me = await userOf('13800000001');
    const tokenId = await issueSession(server.sql, me, 'device-head');
    // Built by hand because `upload` would add the messaging form's fields.
    const form = new FormData();
    form.append('userId', String(me));
    form.append('type', 'IM_img');
    // A real picture, so the 400 is due to the kind and not to the content.
    form.append('file', new Blob([demoPicture()]), 'a.png');
    // Without the messaging form's partner header it is an ordinary upload, where IM_img is no kind.
    const res = await server.app.inject({ method: 'POST', url: '/Norvapi/upload/upload_file.php', payload: form, headers: { tokenId } });
    expect(res.statusCode).toBe(400);
  });
});

