import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectAccessible, windowOf } from './harness.ts';

/**
 * What a walk holds every screen to, on top of the accessibility check: every control can be hit
 * in a 44 × 44 square around its centre and a tap on it reaches a handler, no list is left blank,
 * and the screen is counted as walked (so that a walk can tell which screens it has not reached).
 */

/** The smallest square a finger needs, in CSS pixels. */
export const MIN_TARGET = 44;

/** What a user can tap or type into. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
  '[role=switch]',
  '[role=menuitem]',
  '[role=option]',
  '.van-cell--clickable',
  '.van-tabbar-item',
].join(', ');

/**
 * Controls that may stay smaller, as one drags along them to choose: a dense index (the city
 * screen's letters) and a picker's wheel.
 */
const EXEMPT = ['.van-index-bar__sidebar', '.van-index-bar__sidebar *', '.van-picker-column__item'].join(', ');

/** A window by its id (the topmost of that id), or the topmost shown overlay matching a selector. */
export type Scope = { window: string; overlay?: undefined } | { overlay: string; window?: undefined };

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
  /** What a tap at the first point that missed would land on. */
  missed: string;
}

/**
 * The controls of `root` that a tap in the 44 × 44 square around their centre can miss: each is
 * scrolled into the middle of its scroller, and nine points of the square (corners, edges, centre,
 * kept on screen) must land on the control itself or inside it.
 */
export async function smallTargets(page: Page, scope: Scope): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ scope, controls, exempt, min }) => {
      const root = scope.window
        ? [...document.querySelectorAll(`[data-window-id="${CSS.escape(scope.window)}"]`)].pop()
        : [...document.querySelectorAll(scope.overlay ?? '')].filter((e) => e.getBoundingClientRect().height > 0).pop();
      if (!root) return [];
      const describe = (el: Element) => {
        const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 24);
        const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
        return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls ? `.${cls}` : ''} "${text}"`;
      };
      const visible = (el: Element) => {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"], [inert]');
      };
      const found: { control: string; width: number; height: number; missed: string }[] = [];
      const candidates = [...root.querySelectorAll(controls)].filter((el) => !el.matches(exempt) && visible(el));
      // A control inside another control (an input in its clickable row) is part of that one's
      // target; a window shown inside this one (a tab's content) is checked on its own.
      const ownWindow = (el: Element) => !scope.window || el.closest('[data-window-id]') === root;
      const outermost = candidates.filter((el) => ownWindow(el) && !candidates.some((other) => other !== el && other.contains(el)));
      // A control whose centre lies outside a clipping box even once scrolled to (a wheel's items
      // moved out of its window) is not shown, and is not a target until it is.
      const outOfSight = (el: Element, cx: number, cy: number) => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          if (cx < c.left || cx > c.right || cy < c.top || cy > c.bottom) return true;
        }
        return false;
      };
      for (const el of outermost) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (outOfSight(el, cx, cy)) continue;
        const half = min / 2 - 1;
        const clampX = (x: number) => Math.min(Math.max(x, 0), innerWidth - 1);
        const clampY = (y: number) => Math.min(Math.max(y, 0), innerHeight - 1);
        let missed = '';
        for (const dx of [-half, 0, half]) {
          for (const dy of [-half, 0, half]) {
            const at = document.elementFromPoint(clampX(cx + dx), clampY(cy + dy));
            if (!missed && !(at && (at === el || el.contains(at)))) missed = at ? describe(at) : 'nothing';
          }
        }
        if (missed) found.push({ control: describe(el), width: Math.round(r.width), height: Math.round(r.height), missed });
      }
      return found;
    },
    { scope, controls: CONTROLS, exempt: EXEMPT, min: MIN_TARGET },
  );
}

/**
 * Controls a tap on which reaches no handler: neither the control nor anything around it in its
 * window listens for a click, a press or a touch (read from the listeners the view layer keeps on
 * each element). Native fields and links act on their own and are left out.
 */
export async function deadTaps(page: Page, scope: Scope): Promise<string[]> {
  return page.evaluate(
    ({ scope, controls }) => {
      const root = scope.window
        ? [...document.querySelectorAll(`[data-window-id="${CSS.escape(scope.window)}"]`)].pop()
        : [...document.querySelectorAll(scope.overlay ?? '')].filter((e) => e.getBoundingClientRect().height > 0).pop();
      if (!root) return [];
      // The view layer keeps an element's listeners under a symbol named "_vei". A control may
      // act on a press of its own (hold to talk); around it only a click counts, as a drag
      // handler there (swiping tabs) hears every press without acting on a tap.
      const listens = (el: Element, events: RegExp) => {
        const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
        const invokers = (key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined) ?? {};
        return Object.keys(invokers).some((name) => events.test(name) && invokers[name]);
      };
      const dead: string[] = [];
      for (const el of root.querySelectorAll(controls)) {
        if (el.matches('a[href], input, select, textarea, label, label *') || el.getBoundingClientRect().height === 0) continue;
        let heard = listens(el, /^on(Click|Pointer|Touch|Mouse)/);
        for (let at = el.parentElement; at && !heard; at = at.parentElement) heard = listens(at, /^onClick/);
        if (!heard) dead.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 24)}"`);
      }
      return dead;
    },
    { scope, controls: CONTROLS },
  );
}

/**
 * Lists that show nothing and say nothing: a list of the window with no item in it, while the
 * window shows no empty state (`.empty-state`) and is not still loading.
 */
export async function blankLists(page: Page, id: string): Promise<string[]> {
  return page.evaluate((id) => {
    const root = [...document.querySelectorAll(`[data-window-id="${CSS.escape(id)}"]`)].pop();
    if (!root || root.querySelector('.empty-state')) return [];
    const blank: string[] = [];
    for (const list of root.querySelectorAll('.van-list')) {
      const items = [...list.children].filter((c) => {
        if (c.matches('.van-list__loading, .van-list__finished-text, .van-list__error-text, .van-list__placeholder')) return false;
        const r = c.getBoundingClientRect();
        return r.height > 1;
      });
      if (!items.length && !list.querySelector('.van-list__loading')) blank.push(list.className);
    }
    return blank;
  }, id);
}

/** Every page path of the app, read from its page table. */
export function allPagePaths(): string[] {
  const table = readFileSync(path.resolve(import.meta.dirname, '../app/src/frame/pages.ts'), 'utf8');
  return [...table.matchAll(/^\s+'([a-z0-9_]+\/[A-Za-z0-9_-]+)':/gm)].map((m) => m[1]!);
}

/** Back from the topmost window `id` by its header's arrow; waits until that window has gone (closed or hidden). */
export async function back(page: Page, id: string): Promise<void> {
  const shown = () => page.locator(`[data-window-id="${id}"]`).filter({ visible: true }).count();
  const before = await shown();
  await windowOf(page, id).locator('.van-nav-bar__left').first().click();
  await expect.poll(shown).toBe(before - 1);
}

/** A wait for the topmost window `id` to show `selector` (its list has loaded), to hand `screen`. */
export const shows = (page: Page, id: string, selector: string) => () =>
  expect.poll(() => windowOf(page, id).locator(selector).filter({ visible: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0);

/** Opens the pop-up picker `picker` with a tap on `opener`, holds it to the checks and closes it by its "取消". */
export async function checkPicker(walk: Walk, opener: Locator, picker: string): Promise<void> {
  await opener.click();
  const popup = `.van-popup:has(${picker})`;
  await walk.overlay(popup);
  await walk.page.locator(popup).filter({ visible: true }).locator('.van-picker__cancel').click();
  await expect.poll(() => walk.page.locator(popup).filter({ visible: true }).count()).toBe(0);
}

export type Walk = ReturnType<typeof walker>;

/**
 * A walk over screens: `screen(id)` waits for the window `id`, holds it to every check and notes
 * its page path; `walked` is the set of page paths it has checked.
 */
export function walker(page: Page) {
  const walked = new Set<string>();
  return {
    page,
    walked,
    async screen(id: string, settled?: () => Promise<unknown>) {
      const win = windowOf(page, id);
      await expect.poll(() => win.count()).toBeGreaterThan(0);
      // Waits for what the screen asks first (its waiting indicator and any message gone), then what the caller names.
      // (A message stays up for two seconds or so; the screen under it is judged once it has gone.)
      await expect.poll(() => page.locator('.van-toast:visible, .ca-blocker').count(), { timeout: 10_000 }).toBe(0);
      await settled?.();
      const pagePath = await win.getAttribute('data-page');
      await expectAccessible(page, id);
      expect(await smallTargets(page, { window: id }), `hit areas on ${pagePath}`).toEqual([]);
      expect(await blankLists(page, id), `blank lists on ${pagePath}`).toEqual([]);
      expect(await deadTaps(page, { window: id }), `taps that reach nothing on ${pagePath}`).toEqual([]);
      if (pagePath) walked.add(pagePath);
    },
    /** Fails unless every page of `pages` has been checked. */
    expectWalked(pages: readonly string[]) {
      expect(pages.filter((p) => !walked.has(p)), 'screens not walked').toEqual([]);
    },
    /** Holds a shown pop-over, sheet or dialog (the topmost matching `selector`) to the same checks. */
    async overlay(selector: string) {
      await expect.poll(() => page.locator(selector).filter({ visible: true }).count()).toBeGreaterThan(0);
      await expectAccessible(page);
      expect(await smallTargets(page, { overlay: selector }), `hit areas in ${selector}`).toEqual([]);
      expect(await deadTaps(page, { overlay: selector }), `taps that reach nothing in ${selector}`).toEqual([]);
    },
  };
}
