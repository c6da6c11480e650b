/*
 * Runs the walk's three checks in a real browser against a small hand-made window with known
 * faults, and expects exactly those to be found. The page is set up once and shared by both tests.
 * The second test adds an empty state to it, so a later test would see that too.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { blankLists, deadTaps, smallTargets } from './walk.ts';

// The walk's own checks on a fixture window, so that a check gone blind cannot pass every screen.
const FIXTURE = `
<style>
  body { margin: 0; font: 14px sans-serif; }
  .row { display: flex; gap: 60px; padding: 40px; }
  .tiny { flex: none; box-sizing: border-box; width: 20px; height: 20px; padding: 0; }
  .roomy { width: 60px; height: 48px; }
  .clip { overflow: hidden; height: 30px; }
</style>
<div data-window-id="w">
  <div class="row">
    <button id="tiny" class="tiny" aria-label="小">x</button>
    <button id="boxed" class="tiny ca-hit" aria-label="大框">x</button>
    <button id="roomy" class="roomy">宽</button>
    <span id="dead" role="button" class="roomy">无响应</span>
  </div>
  <div class="clip"><div class="row"><button id="clipped" class="tiny">x</button></div></div>
  <div class="van-list" id="blank"></div>
</div>`;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // With the app's theme, for its hit box `ca-hit`.
  await page.setContent(FIXTURE);
  // Added after the content, because setting the content replaces the whole document and would
  // drop the style.
  await page.addStyleTag({ path: path.resolve(import.meta.dirname, '../app/src/frame/theme.css') });
  // The listeners as the view layer keeps them: under a symbol named "_vei".
  await page.evaluate(() => {
    // `dead` is left out, so it is the one control without a listener for `deadTaps` to find.
    for (const id of ['tiny', 'boxed', 'roomy', 'clipped']) {
      (document.getElementById(id) as unknown as Record<symbol, unknown>)[Symbol('_vei')] = { onClick: () => {} };
    }
  });
});
// The browser is undefined if the launch failed; the optional call keeps that first error from
// being joined by a second.
afterAll(() => browser?.close());

describe('the checks of a walk', () => {
  it('finds a control smaller than a fingertip, and passes one with a box of 44 × 44 or more', async () => {
    const small = (await smallTargets(page, { window: 'w' })).map((t) => t.control);
    expect(small.some((c) => c.startsWith('button#tiny'))).toBe(true);
    // `boxed` is drawn at 20 × 20 like `tiny` and passes through its `ca-hit` class; `roomy`
    // passes by its own 60 × 48.
    expect(small.some((c) => /#(boxed|roomy)/.test(c))).toBe(false);
    // Clipped to 30 px, the clipped button can be hit only in part.
    expect(small.some((c) => c.startsWith('button#clipped'))).toBe(true);
  });

  it('finds a control no handler hears, and a list with nothing in it while no empty state shows', async () => {
    // The whole list is compared, so a false report on a button with a listener fails too.
    expect(await deadTaps(page, { window: 'w' })).toEqual(['span#dead "无响应"']);
    expect(await blankLists(page, 'w')).toEqual(['van-list']);
    // The empty state goes in beside the list, not inside it: one anywhere in the window is
    // enough.
    await page.evaluate(() => document.querySelector('[data-window-id="w"]')!.insertAdjacentHTML('beforeend', '<div class="empty-state">暂无</div>'));
    expect(await blankLists(page, 'w')).toEqual([]);
  });
});
