/*
 * Runs the browser platform in real Chromium in two ways. The first test opens a page that runs
 * its own checks, and reads the finished report from a global. The second drives the same page in
 * manual mode: startPick begins a pick and leaves its promise on the page, the test answers the
 * file chooser from outside, and pickResult then awaits that promise. Each new pick overwrites the
 * promise of the last, so a result has to be read before the next pick starts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness.ts';

interface ContractReport {
  done: boolean;
  backend?: string;
  results: Array<{ name: string; ok: boolean; error?: string }>;
  driverErrors: string[];
}

type PickResult = Array<{ name: string; type: string; size: number }> | null;

const system = useSystem('platform');

/** A page with the browser platform as `window.__platform`, failing on any window.alert. */
async function manualPage(): Promise<{ page: Page; nativeDialogs: string[] }> {
  const { page } = await system().newPhone();
  const nativeDialogs: string[] = [];
  // With a dialog listener in place Playwright no longer closes dialogs itself, so each one is
  // noted and dismissed here; otherwise the page would hang on it.
  page.on('dialog', (d) => {
    nativeDialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto('/platform-contract.html?manual');
  await page.waitForFunction(() => !!(globalThis as unknown as { __platform?: unknown }).__platform);
  return { page, nativeDialogs };
}

type PickCall = { camera: true } | { multiple: boolean; maximum: number };

/** Starts a photo or a gallery pick in the page and hands back the browser's file chooser. */
async function startPick(page: Page, call: PickCall) {
  // The wait for the chooser is set up before the page is told to pick, so the event cannot slip
  // past.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate((c) => {
      const w = globalThis as unknown as {
        __platform: { camera: { takePhoto(): Promise<unknown> }; gallery: { pick(o: object): Promise<unknown> } };
        __pick: Promise<unknown>;
      };
      // The promise is stored, not returned: evaluate would wait for a returned promise, which
      // needs an answer to a chooser that the test has not been handed yet.
      w.__pick = 'camera' in c ? w.__platform.camera.takePhoto() : w.__platform.gallery.pick(c);
    }, call),
  ]);
  return chooser;
}

const pickResult = (page: Page) =>
  page.evaluate(async (): Promise<PickResult> => {
    const r = (await (globalThis as unknown as { __pick: Promise<unknown> }).__pick) as null | { name: string; file: Blob } | Array<{ name: string; file: Blob }>;
    if (!r) return null;
    // A photo comes as one object and a gallery pick as an array, so both become a list. Only
    // plain values leave the page, because a Blob does not survive the trip through evaluate.
    return (Array.isArray(r) ? r : [r]).map((i) => ({ name: i.name, type: i.file.type, size: i.file.size }));
  });

/**
 * Seven bytes of content, hence the size of 7 in the camera check.
 */
const jpeg = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });

describe('the browser platform in Chromium', () => {
  it('keeps the platform contract, with files in OPFS and in the IndexedDB fallback', async () => {
    const { page } = await system().newPhone();
    await page.goto('/platform-contract.html');
    await page.waitForFunction(() => (globalThis as unknown as { __contract?: ContractReport }).__contract?.done === true, undefined, { timeout: 60_000 });
    const report = await page.evaluate(() => (globalThis as unknown as { __contract: ContractReport }).__contract);
    expect(report.backend).toBe('opfs');
    expect(report.driverErrors).toEqual([]);
    expect(report.results.filter((r) => !r.ok)).toEqual([]);
    // Guards the check above, which an empty report would pass too.
    expect(report.results.filter((r) => r.name.startsWith('browser: ')).length).toBeGreaterThan(15);
    // Exactly half of all results: with 40 in total, 20 must come from the IndexedDB run.
    expect(report.results.filter((r) => r.name.startsWith('indexeddb files: ')).length).toBe(report.results.length / 2);
  });

  it('opens the real file chooser: the camera with capture, the gallery with several files', async () => {
    const { page, nativeDialogs } = await manualPage();

    const camera = await startPick(page, { camera: true });
    expect(camera.isMultiple()).toBe(false);
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await camera.setFiles(jpeg('shot.jpg'));
    expect(await pickResult(page)).toEqual([{ name: 'shot.jpg', type: 'image/jpeg', size: 7 }]);

    const gallery = await startPick(page, { multiple: true, maximum: 3 });
    expect(gallery.isMultiple()).toBe(true);
    expect(await gallery.element().getAttribute('capture')).toBeNull();
    await gallery.setFiles([jpeg('a.jpg'), jpeg('b.jpg')]);
    expect((await pickResult(page))?.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg']);

    // Too many: the platform's own box (never window.alert), and nothing picked once it is dismissed.
    const tooMany = await startPick(page, { multiple: true, maximum: 3 });
    await tooMany.setFiles(['1', '2', '3', '4'].map((n) => jpeg(`${n}.jpg`)));
    await expect.poll(() => page.locator('.platform-alert-message').textContent()).toBe('最多只能选择3张图片');
    await page.locator('.platform-alert-ok').click();
    expect(await pickResult(page)).toBeNull();
    expect(await page.locator('.platform-alert').count()).toBe(0);

    // Choosing nothing is cancelling.
    const none = await startPick(page, { multiple: false, maximum: 1 });
    await none.setFiles([]);
    expect(await pickResult(page)).toBeNull();
    expect(nativeDialogs).toEqual([]);
  });
});
