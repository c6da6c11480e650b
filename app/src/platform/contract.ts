/*
 * Builds a list of named checks around a ContractSubject and runs them in sequence, turning each
 * outcome into a result row. A check receives a platform from subject.make(), acts on its services
 * and throws a ContractFailure through equal, ok or rejects at the first mismatch. Where a person
 * would act, the subject is told beforehand with nextPictures, or dismisses an alert while the
 * call is still pending. Stored keys and paths carry a prefix drawn once per platformContract
 * call, and the checks remove what they stored under it.
 */
import type { PickedImage, Platform } from './types';

/**
 * What every implementation of the core phone services must do, written once and run on the
 * in-memory double (Vitest) and on the browser implementation (in Chromium). No test library:
 * the checks run inside a plain page too.
 */

export interface ContractPicture {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/**
 * The hooks that differ between implementations: the checks reach the platform's surroundings
 * (restart, chooser, alert, dialler, server) only through these, so supporting another
 * implementation means writing a subject, not changing checks.
 */
export interface ContractSubject {
  /** A fresh platform on this device. */
  make(): Platform;
  /** The same device after the app restarted: what was stored before must still be there. */
  restart(before: Platform): Platform;
  /** What the user does at the next camera or gallery chooser: choose these pictures, or cancel (null). */
  nextPictures(p: Platform, source: 'camera' | 'gallery', pictures: ContractPicture[] | null): void;
  /** Waits for the native alert now shown, dismisses it and gives its text. */
  dismissAlert(p: Platform): Promise<string>;
  /** Numbers the telephone dialled since the last ask. */
  dialled(p: Platform): string[];
  /** Addresses for downloads: one answering 200 with `okBytes`, one answering 404, one that cannot be reached. */
  downloads(p: Platform): Promise<{ ok: string; okBytes: Uint8Array; missing: string; unreachable: string }>;
  /** Whether the compressor really decodes pictures (the double hands every picture back as it is). */
  decodesPictures: boolean;
}

/**
 * A check passes when run() resolves and fails when it rejects. Building the list creates no
 * platform; that happens inside run().
 */
export interface ContractCheck {
  name: string;
  run(): Promise<void>;
}

/**
 * Thrown by equal, ok and rejects for a missed expectation; runContract records it in the same way
 * as an error thrown by the platform itself.
 */
export class ContractFailure extends Error {}

/**
 * Turns a value into text for both comparison and messages. Byte arrays are written as their
 * numbers, so the bytes 0, 1 become "bytes[0,1]" instead of an object with index keys.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? `bytes[${Array.from(v).join(',')}]` : v));
}

/**
 * Compares by the JSON text, so deep values work without a library, but property order counts: {
 * fileName, status } differs from { status, fileName }. An undefined property is dropped and an
 * undefined array element reads as null, while a bare undefined still differs from null.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * The asserts signature also narrows the type: after ok(shot, ...) the compiler knows that shot is
 * not null.
 */
function ok(condition: unknown, what: string): asserts condition {
  if (!condition) throw new ContractFailure(what);
}

/**
 * Passes when run() fails in whatever way; a synchronous throw counts too, because the call itself
 * sits inside the try.
 */
async function rejects(run: () => Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  try {
    await run();
  } catch {
    failed = true;
  }
  // Thrown after the try block on purpose: inside it, the catch would swallow this failure and
  // count it as the expected refusal.
  if (!failed) throw new ContractFailure(`${what}: expected a refusal`);
}

const encoder = new TextEncoder();

function fromBase64(text: string): Uint8Array {
  // atob gives one character per byte, with codes from 0 to 255, so each code is the byte itself.
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** A 40 x 20 red PNG. */
export const SMALL_PNG = fromBase64(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAUCAIAAABwJOjsAAAAJElEQVR42mM4IWczIIhh1OJRi0ctHrV41OJRi0ctHrV45FgMACyWim4JHcH3AAAAAElFTkSuQmCC',
);

/**
 * By default the content is the UTF-8 of the name, so differently named pictures differ in bytes
 * and a check can rebuild the expected content with encoder.encode(name). Such bytes do not decode
 * as an image; a check that needs a real one passes SMALL_PNG.
 */
const picture = (name: string, bytes: Uint8Array = encoder.encode(name), type = 'image/jpeg'): ContractPicture => ({ name, type, bytes });

async function bytesOf(image: PickedImage): Promise<Uint8Array> {
  return new Uint8Array(await image.file.arrayBuffer());
}

export function platformContract(subject: ContractSubject): ContractCheck[] {
  // Every run works below its own folder and keys, so runs never see each other's leftovers.
  const run = `contract-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const key = (name: string) => `${run}.${name}`;
  // at('') gives the run's own folder with a trailing "/", which is how the checks clear
  // everything they wrote in one area. A check that writes to both areas has to clear both.
  const at = (path: string) => `${run}/${path}`;
  const checks: ContractCheck[] = [];
  // make() is called when the check runs, not when it is registered, so each check starts with its
  // own platform object.
  const check = (name: string, body: (p: Platform) => Promise<void>) =>
    checks.push({ name, run: () => body(subject.make()) });

  check('storage: a missing key reads null; set, overwrite, remove', async (p) => {
    const s = p.storage;
    equal(s.getItem(key('missing')), null, 'missing key');
    s.setItem(key('city'), '郑州');
    equal(s.getItem(key('city')), '郑州', 'after set');
    s.setItem(key('city'), '开封');
    equal(s.getItem(key('city')), '开封', 'after overwrite');
    s.setItem(key('empty'), '');
    equal(s.getItem(key('empty')), '', 'an empty value is a value');
    s.removeItem(key('city'));
    s.removeItem(key('empty'));
    // Removing a key that was never set must pass silently; a throw here would fail the check.
    s.removeItem(key('never-set'));
    equal([s.getItem(key('city')), s.getItem(key('empty'))], [null, null], 'after remove');
  });

  check('storage: keys survive a restart', async (p) => {
    p.storage.setItem(key('userId'), '7');
    const again = subject.restart(p);
    equal(again.storage.getItem(key('userId')), '7', 'after restart');
    // The clean-up goes through the restarted platform, the one a running app would be using by
    // then.
    again.storage.removeItem(key('userId'));
  });

  check('files: text and bytes round-trip; folders are created; a write replaces the whole file', async (p) => {
    const f = p.files;
    equal(await f.readText('public', at('msg/9/7_9.txt')), null, 'missing text');
    equal(await f.readBytes('private', at('none.bin')), null, 'missing bytes');
    await f.writeText('public', at('msg/9/7_9.txt'), '[{"content":"你好<br/>"}]');
    equal(await f.readText('public', at('msg/9/7_9.txt')), '[{"content":"你好<br/>"}]', 'text');
    // The new text is shorter than the old one, so a write that did not cut the file would leave
    // the tail of the first text behind.
    await f.writeText('public', at('msg/9/7_9.txt'), '[]');
    equal(await f.readText('public', at('msg/9/7_9.txt')), '[]', 'shorter text replaces');
    // Zero bytes and values above 127 are included because they would be damaged by a store that
    // passes bytes through text.
    const bytes = Uint8Array.from([0, 1, 127, 128, 254, 255, 0]);
    await f.writeBytes('private', at('_doc/image/a.jpg'), bytes);
    equal(await f.readBytes('private', at('_doc/image/a.jpg')), bytes, 'bytes');
    await f.writeText('private', at('empty.txt'), '');
    equal(await f.readText('private', at('empty.txt')), '', 'an empty file exists');
    equal(await f.readText('public', `/${at('msg/9/7_9.txt')}`), '[]', 'a leading "/" names the same file');
    await f.remove('public', at(''));
    await f.remove('private', at(''));
  });

  check('files: the public and private areas are separate', async (p) => {
    const f = p.files;
    await f.writeText('public', at('same.txt'), 'public');
    await f.writeText('private', at('same.txt'), 'private');
    equal([await f.readText('public', at('same.txt')), await f.readText('private', at('same.txt'))], ['public', 'private'], 'each area');
    await f.remove('public', at('same.txt'));
    equal([await f.readText('public', at('same.txt')), await f.readText('private', at('same.txt'))], [null, 'private'], 'remove in one area');
    await f.remove('private', at(''));
  });

  check('files: list gives the direct entries sorted; remove takes files and whole folders', async (p) => {
    const f = p.files;
    // b is written before a, so the expected order can't come from the order of writing. The
    // folder 9 must appear once under its own name, without the file inside it.
    await f.writeText('public', at('list/b.txt'), 'b');
    await f.writeText('public', at('list/a.txt'), 'a');
    await f.writeText('public', at('list/9/7_9.txt'), 'deep');
    equal(await f.list('public', at('list')), ['9', 'a.txt', 'b.txt'], 'entries');
    equal(await f.list('public', at('list/')), ['9', 'a.txt', 'b.txt'], 'with a trailing "/"');
    equal(await f.list('public', at('nowhere')), [], 'a missing folder');
    equal(await f.list('private', at('list')), [], 'the other area');
    await f.remove('public', at('list/a.txt'));
    // This file never existed: removing a missing path has to resolve, not reject.
    await f.remove('public', at('list/gone.txt'));
    equal(await f.list('public', at('list')), ['9', 'b.txt'], 'after removing a file');
    await f.remove('public', at('list/9'));
    equal(await f.readText('public', at('list/9/7_9.txt')), null, 'a file of a removed folder');
    equal(await f.list('public', at('list')), ['b.txt'], 'after removing a folder');
    await f.remove('public', at(''));
    equal(await f.list('public', at('')), [], 'after removing everything');
  });

  check('files: paths that could leave their area are refused', async (p) => {
    const f = p.files;
    // Covers an empty path, the bare root, ".." at the start and further in, a "." segment, an
    // empty segment from "//", and backslashes. A leading "/" alone is no reason to refuse, since
    // the round-trip check reads through one; "/" is refused because it names no file.
    for (const bad of ['', '/', '../x.txt', `${run}/../../x.txt`, `${run}/./x.txt`, `${run}//x.txt`, `${run}/a\\..\\x.txt`]) {
      await rejects(() => f.writeText('private', bad, 'x'), `write "${bad}"`);
      await rejects(() => f.readText('private', bad), `read "${bad}"`);
      await rejects(() => f.remove('private', bad), `remove "${bad}"`);
    }
    await rejects(() => f.list('private', '../'), 'list "../"');
  });

  check('files: absolute local paths lead back to their file; other texts lead nowhere', async (p) => {
    const f = p.files;
    const absolute = f.absolutePath('private', at('_doc/image/1.jpg'));
    ok(absolute.startsWith('/'), `absolute path "${absolute}"`);
    equal(f.locate(absolute), { area: 'private', path: at('_doc/image/1.jpg') }, 'locate');
    equal(f.locate(`file://${absolute}`), { area: 'private', path: at('_doc/image/1.jpg') }, 'locate with file://');
    ok(f.absolutePath('public', at('a.txt')) !== f.absolutePath('private', at('a.txt')), 'the areas differ');
    // The replaced text relies on absolute private paths containing "/private/". Without that
    // segment the replacement changes nothing, locate finds the file and the check fails.
    for (const other of ['', 'http://example.com/a.jpg', 'U/2024/a.jpg', absolute.replace('/private/', '/secret/'), `${absolute}/../../../x`]) {
      equal(f.locate(other), null, `locate "${other}"`);
    }
  });

  check('files: a stored file has an address a picture can load; a missing one has none', async (p) => {
    const f = p.files;
    await f.writeBytes('private', at('show.png'), SMALL_PNG);
    const url = await f.objectUrl('private', at('show.png'));
    ok(typeof url === 'string' && url.length > 0, 'an address');
    equal(await f.objectUrl('private', at('missing.png')), null, 'missing file');
    await f.remove('private', at(''));
  });

  check('files: they survive a restart', async (p) => {
    await p.files.writeText('public', at('keep/list.txt'), '[1]');
    const again = subject.restart(p);
    equal(await again.files.readText('public', at('keep/list.txt')), '[1]', 'after restart');
    await again.files.remove('public', at(''));
  });

  check('download: a 200 answer is written into the private area, folders created', async (p) => {
    const { ok: url, okBytes } = await subject.downloads(p);
    const result = await p.files.download(url, at('_doc/update/mr.wgt'));
    // The returned fileName has to be the relative path that was passed in, because the next lines
    // read the file back with it.
    equal(result, { fileName: at('_doc/update/mr.wgt'), status: 200 }, 'result');
    equal(await p.files.readBytes('private', result.fileName), okBytes, 'downloaded bytes');
    equal(await p.files.readBytes('public', result.fileName), null, 'not in the public area');
    await p.files.remove('private', at(''));
  });

  check('download: another status is reported and leaves what was at the path', async (p) => {
    const { missing } = await subject.downloads(p);
    // Puts known content at the target first, so a download that empties or overwrites the file
    // before looking at the status is noticed.
    await p.files.writeText('private', at('_doc/msg/9/a.jpg'), 'before');
    equal(await p.files.download(missing, at('_doc/msg/9/a.jpg')), { fileName: at('_doc/msg/9/a.jpg'), status: 404 }, 'result');
    equal(await p.files.readText('private', at('_doc/msg/9/a.jpg')), 'before', 'kept');
    // The same answer for a path with no file yet: the body of the 404 page must not be saved as
    // if it were the picture.
    equal((await p.files.download(missing, at('_doc/msg/9/b.jpg'))).status, 404, 'new path');
    equal(await p.files.readBytes('private', at('_doc/msg/9/b.jpg')), null, 'nothing written');
    await p.files.remove('private', at(''));
  });

  check('download: no connection or a refused path reports status 0 and never rejects', async (p) => {
    const { unreachable, ok: url } = await subject.downloads(p);
    equal((await p.files.download(unreachable, at('x.jpg'))).status, 0, 'unreachable');
    equal(await p.files.readBytes('private', at('x.jpg')), null, 'nothing written');
    // Writing to such a path rejects, but a download must fold the refusal into status 0, so
    // callers have only the status to look at.
    equal((await p.files.download(url, '../../x.jpg')).status, 0, 'refused path');
  });

  check('device: ids are non-empty and stable, also after a restart; OS and network are known values', async (p) => {
    const d = p.device;
    const id = d.uuid();
    ok(typeof id === 'string' && id.length >= 8, `device id "${id}"`);
    equal(d.uuid(), id, 'id again');
    const push = d.pushClientId();
    ok(push.length > 0, 'push client id');
    equal(d.pushClientId(), push, 'push client id again');
    const again = subject.restart(p).device;
    // Both ids are compared with those read before the restart, so an implementation has to store
    // them or derive them from something lasting.
    equal([again.uuid(), again.pushClientId()], [id, push], 'after restart');
    ok(['Android', 'iOS'].includes(d.osName()), `OS "${d.osName()}"`);
    ok(['none', 'wifi', 'cell', 'ethernet', 'unknown'].includes(d.networkType()), `network "${d.networkType()}"`);
  });

  check('gallery: one picture, or several up to the maximum, with their bytes', async (p) => {
    // The answer is planned before pick is called, because it must be ready when the chooser
    // opens. Each plan serves one chooser, so every pick needs its own.
    subject.nextPictures(p, 'gallery', [picture('one.jpg')]);
    const one = await p.gallery.pick({ multiple: false, maximum: 1 });
    equal(one?.map((i) => i.name), ['one.jpg'], 'one picture');
    equal(await bytesOf(one![0]!), encoder.encode('one.jpg'), 'its bytes');
    // The middle picture has its own content and type, so the byte comparison below also shows
    // that names and files stay paired in the chosen order.
    const three = [picture('a.jpg'), picture('b.png', SMALL_PNG, 'image/png'), picture('c.jpg')];
    subject.nextPictures(p, 'gallery', three);
    const picked = await p.gallery.pick({ multiple: true, maximum: 3 });
    equal(picked?.map((i) => i.name), ['a.jpg', 'b.png', 'c.jpg'], 'three pictures');
    equal(await bytesOf(picked![1]!), SMALL_PNG, 'bytes of the second');
  });

  check('gallery: more than the maximum shows the alert and picks nothing', async (p) => {
    // Each pair is one picture over the limit. The first keeps multiple on with a maximum of 1, so
    // the limit must come from maximum and not from the multiple flag.
    for (const [maximum, count] of [
      [1, 2],
      [3, 4],
    ] as const) {
      subject.nextPictures(p, 'gallery', Array.from({ length: count }, (_, i) => picture(`${i}.jpg`)));
      // Not awaited yet: the alert has to be dismissed while the pick is still pending, and only
      // then is its result read.
      const picking = p.gallery.pick({ multiple: true, maximum });
      equal(await subject.dismissAlert(p), `最多只能选择${maximum}张图片`, `alert for ${count} of ${maximum}`);
      equal(await picking, null, `result for ${count} of ${maximum}`);
    }
  });

  check('gallery and camera: cancelling resolves null', async (p) => {
    subject.nextPictures(p, 'gallery', null);
    equal(await p.gallery.pick({ multiple: true, maximum: 3 }), null, 'gallery');
    subject.nextPictures(p, 'camera', null);
    equal(await p.camera.takePhoto(), null, 'camera');
    subject.nextPictures(p, 'camera', null);
    equal(await p.camera.takePhoto({ path: at('_doc/msg/9/x.jpg') }), null, 'camera with a path');
    // A cancelled photo must leave no empty file at the path it was meant for.
    equal(await p.files.readBytes('private', at('_doc/msg/9/x.jpg')), null, 'nothing stored');
  });

  check('camera: takes a photo; with a path it is stored there', async (p) => {
    subject.nextPictures(p, 'camera', [picture('shot.jpg')]);
    const shot = await p.camera.takePhoto();
    ok(shot, 'a photo');
    equal(await bytesOf(shot), encoder.encode('shot.jpg'), 'its bytes');
    subject.nextPictures(p, 'camera', [picture('shot.jpg')]);
    const stored = await p.camera.takePhoto({ path: at('_doc/msg/9/123.jpg') });
    // The stored photo takes its name from the last part of the path, 123.jpg, not from the
    // shot.jpg the camera delivered.
    equal([stored?.path, stored?.name], [at('_doc/msg/9/123.jpg'), '123.jpg'], 'path and name');
    equal(await p.files.readBytes('private', at('_doc/msg/9/123.jpg')), encoder.encode('shot.jpg'), 'stored bytes');
    await p.files.remove('private', at(''));
  });

  check('compress: a picture that cannot be decoded comes back as it was, also into dst', async (p) => {
    // The blob claims to be a JPEG but holds plain text, so an implementation that trusts the type
    // still fails at decoding and has to fall back to the original bytes.
    const broken: PickedImage = { path: 'broken.jpg', name: 'broken.jpg', file: new Blob([encoder.encode('not a picture') as BlobPart], { type: 'image/jpeg' }) };
    const same = await p.compressor.compress(broken, { quality: 32 });
    equal(await bytesOf(same), encoder.encode('not a picture'), 'bytes kept');
    const stored = await p.compressor.compress(broken, { quality: 32, dst: at('_doc/image/1.jpg') });
    equal(stored.path, at('_doc/image/1.jpg'), 'path is dst');
    equal(await p.files.readBytes('private', at('_doc/image/1.jpg')), encoder.encode('not a picture'), 'written to dst');
    await p.files.remove('private', at(''));
  });

  // Registered only for subjects that really decode: one that hands pictures back unchanged would
  // still return a PNG of 40 x 20 and fail on type and size.
  if (subject.decodesPictures) {
    check('compress: a picture becomes a JPEG no wider than maxWidth, written to dst', async (p) => {
      const png: PickedImage = { path: 'red.png', name: 'red.png', file: new Blob([SMALL_PNG as BlobPart], { type: 'image/png' }) };
      const out = await p.compressor.compress(png, { maxWidth: 20, quality: 32, dst: at('_doc/image/red.jpg') });
      equal(out.file.type, 'image/jpeg', 'type');
      equal(out.name, 'red.jpg', 'name');
      const bytes = await p.files.readBytes('private', at('_doc/image/red.jpg'));
      // A JPEG stream starts with the bytes FF D8, so this shows that the file in dst was
      // converted and not just renamed.
      ok(bytes && bytes[0] === 0xff && bytes[1] === 0xd8, 'JPEG bytes in dst');
      const bitmap = await createImageBitmap(out.file);
      // The source is 40 x 20; a maxWidth of 20 halves it, and the height must follow to 10 to
      // keep the proportions.
      equal([bitmap.width, bitmap.height], [20, 10], 'scaled size');
      const full = await createImageBitmap((await p.compressor.compress(png)).file);
      equal([full.width, full.height], [40, 20], 'size without maxWidth');
      await p.files.remove('private', at(''));
    });
  }

  check('telephone: dials the number without separators; a number without digits calls nobody', async (p) => {
    // Asking once empties the list, so numbers noted earlier do not count below.
    subject.dialled(p);
    p.telephone.call('0371-6688 1234');
    p.telephone.call('');
    p.telephone.call('暂无');
    // Three calls but one expected entry: the empty text and the one without digits must not reach
    // the dialler at all.
    equal(
      subject.dialled(p).map((n) => n.replace(/[\s\-().]/g, '')),
      ['037166881234'],
      'dialled',
    );
  });

  check('dialogs: the alert shows its text as text and resolves when dismissed', async (p) => {
    let dismissed = false;
    // The markup is there to be shown literally: if it were inserted as HTML, the text read back
    // would lose its tags and end in a plain 1.
    const shown = p.dialogs.alert('升级完成！<b>1</b>', 'Velmora').then(() => (dismissed = true));
    equal(await subject.dismissAlert(p), '升级完成！<b>1</b>', 'text');
    // Dismissing only sets the resolution going, so the promise is awaited before the flag is
    // read.
    await shown;
    ok(dismissed, 'resolved');
  });

  return checks;
}

/** Runs the checks one after another; a failure does not stop the others. */
export async function runContract(checks: ContractCheck[]): Promise<Array<{ name: string; ok: boolean; error?: string }>> {
  const results: Array<{ name: string; ok: boolean; error?: string }> = [];
  // One at a time, because checks share the subject's state: run side by side, they could take
  // each other's planned pictures, alerts or dialled numbers.
  for (const c of checks) {
    try {
      await c.run();
      results.push({ name: c.name, ok: true });
    } catch (e) {
      // A thrown value that is not an Error is turned into text, so a failed row carries a message
      // either way.
      results.push({ name: c.name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  }
  return results;
}
