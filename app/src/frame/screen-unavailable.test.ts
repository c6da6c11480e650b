/*
 * Mounts the shell with no network and makes the code of two screens fail to load, then checks
 * what their windows show and how they recover. The mocked imports read one shared flag,
 * `code.fails`, at load time, so a test sets it before opening a window and clears it before the
 * attempt that should succeed. Console warnings are collected per test as a record of failed
 * loads. A last test mounts nothing: it reads the screens' source text and compares their header
 * titles with the table the fallback header relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import Shell from './Shell.vue';
import { PAGE_TITLES } from './page-titles';
import { PAGE_PATHS } from './pages';
import pagesSource from './pages.ts?raw';
import { findWindow, openWindow } from './windows';

// The screen's code fails to load while `code.fails` is set, as an import does offline.
const code = vi.hoisted(() => ({
  fails: false,
  async load<T>(original: () => Promise<T>): Promise<T> {
    if (this.fails) throw new TypeError('Failed to fetch dynamically imported module');
    return original();
  },
}));
// Vitest moves `vi.mock` above the imports, so the factory can use `code` only because
// `vi.hoisted` creates it earlier still.
vi.mock('../account/about.vue', (original) => code.load(original));
vi.mock('../account/login-password.vue', (original) => code.load(original));

let shell: VueWrapper | undefined;
let warned: string[] = [];
beforeEach(() => {
  warned = [];
  // Keeps just the first argument of each warning; an error passed after it is not recorded, which
  // is why the text expected below ends at the colon.
  vi.spyOn(console, 'warn').mockImplementation((text: unknown) => void warned.push(String(text)));
});
afterEach(() => {
  vi.restoreAllMocks();
  shell?.unmount();
  shell = undefined;
  code.fails = false;
});

/** The shell without the test harness, which loads every screen's code ahead. */
async function startOffline(): Promise<MemoryPlatform> {
  const platform = memoryPlatform({ network: 'none' });
  installPlatform(platform);
  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  shell = mount(Shell, { attachTo: host });
  await flushPromises();
  return platform;
}

const windowEl = (id: string) => document.querySelector<HTMLElement>(`[data-window-id="${id}"]`);

describe('a window whose screen code could not be loaded', () => {
  it('keeps the page’s header and its way back, and loads the screen once the network is back', async () => {
    const platform = await startOffline();
    code.fails = true;
    openWindow({ url: '/user/about', id: 'about' });
    await vi.waitFor(() => expect(windowEl('about')?.querySelector('.ca-unavailable')).toBeTruthy());
    const about = windowEl('about')!;
    expect(about.querySelector('.van-nav-bar__title')!.textContent).toBe('关于我们');
    expect(about.querySelector('[role="alert"]')!.textContent).toContain('无网络链接，请检查网络设置！');
    expect(about.querySelector('[aria-label="返回"]')).toBeTruthy();
    expect(warned).toContain('the screen of "user/about" could not be loaded:');

    (about.querySelector('.van-nav-bar__left') as HTMLElement).click();
    await flushPromises();
    expect(findWindow('about')).toBeUndefined();

    openWindow({ url: '/user/about', id: 'about' });
    await vi.waitFor(() => expect(windowEl('about')?.querySelector('.ca-unavailable')).toBeTruthy());
    // Cleared before the network returns, because the network change is what sets off the new
    // attempt; in the other order that attempt could still fail.
    code.fails = false;
    platform.setNetwork('wifi');
    await vi.waitFor(() => expect(windowEl('about')?.querySelector('.about')).toBeTruthy());
    expect(windowEl('about')!.querySelector('.ca-unavailable')).toBeNull();
  });

  it('a tap on "重新加载" tries again; a window of the page opened later loads its code anew', async () => {
    await startOffline();
    code.fails = true;
    openWindow({ url: '/user/loginPwd', id: 'loginPwd' });
    const retry = () => windowEl('loginPwd')?.querySelector<HTMLElement>('.ca-unavailable-retry');
    await vi.waitFor(() => expect(retry()).toBeTruthy());
    const first = retry();
    first!.click();
    // Waits for the old button to go first; otherwise the next wait could pass at once on the
    // button just tapped, before the second attempt had failed.
    await vi.waitFor(() => expect(retry()).not.toBe(first));
    await vi.waitFor(() => expect(retry()).toBeTruthy());
    expect(warned.filter((w) => w.includes('user/loginPwd'))).toHaveLength(2);
    (windowEl('loginPwd')!.querySelector('.van-nav-bar__left') as HTMLElement).click();
    await flushPromises();
    expect(findWindow('loginPwd')).toBeUndefined();
    // The network stays at `none` and no retry is tapped, so only the newly opened window can have
    // caused this load.
    code.fails = false;
    openWindow({ url: '/user/loginPwd', id: 'loginPwd' });
    await vi.waitFor(() => expect(windowEl('loginPwd')?.querySelector('input')).toBeTruthy());
    expect(windowEl('loginPwd')!.querySelector('.ca-unavailable')).toBeNull();
  });
});

describe('the titles the header keeps', () => {
  it('are the titles the screens’ own headers show', () => {
    const screens = import.meta.glob<string>('../*/*.vue', { query: '?raw', import: 'default', eager: true });
    const fixed: Record<string, string> = {};
    for (const page of PAGE_PATHS) {
      const file = new RegExp(`'${page}': \\(\\) => import\\('([^']+)'\\)`).exec(pagesSource)?.[1];
      // The whitespace before `title` leaves out a bound `:title="..."`, so a page whose header
      // title is computed gets no entry in `fixed`.
      const title = file && /<(?:van-nav-bar|HostWindow)\b[^>]*?\stitle="([^"]*)"/.exec(screens[file] ?? '')?.[1];
      if (title) fixed[page] = title;
    }
    expect(Object.keys(fixed).length).toBeGreaterThan(40);
    expect(PAGE_TITLES).toEqual(fixed);
  });
});
