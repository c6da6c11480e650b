/*
 * Runs the self-update check inside a started app, against a memory platform that scripts the
 * version reply and the package download. `start` holds the shared path: it starts the app on
 * faked timers, moves past the delay, then returns to real time until the download, digest and
 * installation have ended. The cases then read what the platform recorded: stored files,
 * installations, alerts and restarts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import type { MemoryPlatform, ScriptedReply } from '../platform/memory';
import { beauty } from './config';
import { sha256Hex, UPDATE_CHECK_DELAY_MS, UPDATE_FOLDER, UPDATE_PACKAGE } from './update';
import { findWindow, launchId } from './windows';

/**
 * Built from the same parts as the address the check downloads from, so the scripted download is
 * found under it.
 */
const PACKAGE_URL = beauty.img + UPDATE_PACKAGE;
const SAVED_AS = `${UPDATE_FOLDER}mr.wgt`;
/**
 * The published digest covers these bytes as a whole; the check does not read the version or file
 * list inside them.
 */
const pkg = new TextEncoder().encode(JSON.stringify({ version: '0.2.0', files: [{ path: 'index.html', sha256: '0'.repeat(64) }] }));

/**
 * With no digest given the field is left out of the reply, which `readVersionReply` turns into an
 * empty text.
 */
const versionReply = (fieldValue: string, digest?: string) => JSON.stringify([{ fieldValue, ...(digest === undefined ? {} : { digest }) }]);

interface Start {
  installed?: string;
  reply: ScriptedReply;
  download?: { status: number; bytes?: Uint8Array };
  platform?: Partial<MemoryPlatform>;
}

/** Starts the app (which runs the check once, a little after start-up) with a version reply and a package on the server. */
async function start({ installed = '0.1.0', reply, download = { status: 200, bytes: pkg }, platform = {} }: Start) {
  // Faked before the app starts, so that the check's delay is set on the faked clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  const app = await startApp({
    platform: { version: installed, downloads: new Map([[PACKAGE_URL, download]]), ...platform },
    replies: { 'Users/getVersion': reply },
  });
  expect(app.sent('Users/getVersion')).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS);
  // The digest and the files answer in real time.
  vi.useRealTimers();
  // The reply, download, digest and installation follow one another asynchronously, so one round
  // may not reach the end.
  for (let i = 0; i < 5; i++) await app.settle();
  return app;
}

// Covers a case that fails inside `start` before real time is restored.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Says nothing about the download itself: cases that care also look for the stored file.
 */
const nothingHappened = (p: MemoryPlatform) => {
  expect(p.installed).toEqual([]);
  expect(p.alerts).toEqual([]);
  expect(p.restarted).toBe(0);
};

describe('the self-update check', () => {
  it('asks for the version once, by POST without keys', async () => {
    const app = await start({ installed: '0.2.0', reply: versionReply('0.2.0', 'x') });
    const sent = app.sent('Users/getVersion');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.data).toEqual({});
  });

  it('downloads nothing when the version name is the installed one', async () => {
    // The digest matches the package, so the equal version name is the one thing that stops the
    // download.
    const app = await start({ installed: '0.2.0', reply: versionReply('0.2.0', await sha256Hex(pkg)) });
    expect(app.platform.privateFiles.has(SAVED_AS)).toBe(false);
    nothingHappened(app.platform);
  });

  it.each([
    ['a newer version', '0.2.0'],
    ['an older version', '0.0.9'],
    ['any other text', '0.1.0-beta'],
  ])('installs %s whose package matches the digest (upper-case digests too)', async (_name, version) => {
    // The computed digest is lower-case; this passes because the published one is lowered when the
    // reply is read. The versions are compared for equality alone, so "0.0.9" installs over
    // "0.1.0".
    const digest = (await sha256Hex(pkg)).toUpperCase();
    const app = await start({ reply: versionReply(version, digest) });
    expect(app.platform.installed).toEqual([SAVED_AS]);
  });

  it('shows "升级完成！" with the waiting indicator closed, and restarts only when it is dismissed', async () => {
    let dismiss: () => void = () => {};
    const alerts: string[] = [];
    const app = await start({
      reply: versionReply('0.2.0', await sha256Hex(pkg)),
      platform: {
        dialogs: {
          // The alert stays open until the test resolves this promise, which makes the moment
          // before the restart observable.
          alert: (text) => {
            alerts.push(text);
            return new Promise<void>((resolve) => (dismiss = resolve));
          },
        },
      },
    });
    expect(alerts).toEqual(['升级完成！']);
    expect(findWindow(launchId.value)!.waiting).toBe(false);
    expect(app.platform.restarted).toBe(0);
    dismiss();
    await app.settle();
    expect(app.platform.restarted).toBe(1);
  });

  it.each([
    ['a wrong digest', '0'.repeat(64)],
    ['no published digest', undefined],
    ['an empty digest', ''],
  ])('discards a package with %s and installs nothing', async (_name, digest) => {
    // The package does arrive with status 200 here, so a missing file means it was removed after
    // the digest check. A missing and an empty digest both end as an empty text, which is refused
    // before any hashing.
    const app = await start({ reply: versionReply('0.2.0', digest) });
    expect(app.platform.privateFiles.has(SAVED_AS)).toBe(false);
    nothingHappened(app.platform);
  });

  it.each([
    ['a download answered 404', { status: 404 }],
    ['a download answered 500', { status: 500 }],
    ['a download that could not connect', { status: 0 }],
  ])('stays silent on %s', async (_name, download) => {
    // A status other than 200 ends the check before the file is read, so this digest is never
    // compared.
    const app = await start({ reply: versionReply('0.2.0', 'a'.repeat(64)), download });
    nothingHappened(app.platform);
  });

  // The 500 reply carries a well-formed version, so nothing but its status can stop it.
  it.each<[string, ScriptedReply]>([
    ['a version request that fails', () => undefined],
    ['an HTTP error', { status: 500, text: versionReply('0.2.0', 'a') }],
    ['a reply that is not JSON', '<html>'],
    ['an empty list', '[]'],
    ['a first element without fieldValue', '[{"digest":"a"}]'],
    ['a record instead of a list', '{"fieldValue":"0.2.0"}'],
  ])('stays silent on %s and downloads nothing', async (_name, reply) => {
    const app = await start({ reply });
    expect(app.platform.privateFiles.has(SAVED_AS)).toBe(false);
    nothingHappened(app.platform);
  });

  it('stays silent when the installation fails', async () => {
    const digest = await sha256Hex(pkg);
    const app = await start({
      reply: versionReply('0.2.0', digest),
      platform: {
        runtime: { versionName: () => '0.1.0', appId: () => 'velmora', installUpdate: async () => false, restart: () => {} },
      },
    });
    // The file passed its digest check and stays: removal belongs to the mismatch path, while a
    // failed installation just returns before the alert.
    expect(app.platform.privateFiles.has(SAVED_AS)).toBe(true);
    expect(app.platform.alerts).toEqual([]);
  });
});
