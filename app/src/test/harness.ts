import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform, type ScriptedReply } from '../platform/memory';
import type { HttpRequest } from '../platform/types';
import Shell from '../frame/Shell.vue';
import { preloadScreens } from '../frame/pages';
import { findWindow, openWindow, windows, type AppWindow, type OpenRequest } from '../frame/windows';

export interface TestApp {
  platform: MemoryPlatform;
  shell: VueWrapper;
  /** Script the reply to an API path ("Users/login"); a list answers one entry per request, the last one repeats. */
  reply(path: string, ...replies: ScriptedReply[]): void;
  /** Requests sent to an API path, with their keys. */
  sent(path: string): HttpRequest[];
  /** Opens a window as a screen would (page path absolute, e.g. "user/login"). */
  open(request: OpenRequest): Promise<AppWindow>;
  /** The DOM element of the open window `id` (the topmost of that id). */
  el(id: string): HTMLElement;
  /** Ids of the open windows, bottom to top. */
  ids(): string[];
  /** Texts of the toasts now shown. */
  toasts(): string[];
  /** Texts of the dialogs now shown (title and message). */
  dialogs(): string[];
  /** Lets replies, notices and renders settle. */
  settle(): Promise<void>;
}

/** The storage key of the session token (the frame's own; screens use `UserInfo`). */
export const SESSION_TOKEN_KEY = 'velmora.token';

const mounted: VueWrapper[] = [];

/** Unmounts every shell a test started (the test setup calls it after each test). */
export function unmountApps(): void {
  for (const w of mounted.splice(0)) w.unmount();
}

function apiKey(path: string): string {
  return path.split('/').filter(Boolean).join('/');
}

/**
 * The whole client in happy-dom: the shell with its tabs, an in-memory platform, and the
 * server replaced by scripted replies. Unanswered requests never reply (as a dead server).
 */
export async function startApp(options: { platform?: Partial<MemoryPlatform>; keys?: Record<string, string>; replies?: Record<string, ScriptedReply | ScriptedReply[]> } = {}): Promise<TestApp> {
  await preloadScreens();
  const platform = memoryPlatform(options.platform);
  installPlatform(platform);
  for (const [k, v] of Object.entries(options.keys ?? {})) platform.storage.setItem(k, v);
  // A signed-in user has a session token (the server hands one out with every sign-in); a case
  // that leaves it out on purpose passes `keys: { userId, [SESSION_TOKEN_KEY]: '' }`.
  if (options.keys?.userId && !(SESSION_TOKEN_KEY in options.keys)) platform.storage.setItem(SESSION_TOKEN_KEY, `session-${options.keys.userId}`);
  if (options.keys?.[SESSION_TOKEN_KEY] === '') platform.storage.removeItem(SESSION_TOKEN_KEY);
  for (const [k, v] of Object.entries(options.replies ?? {})) platform.replies.set(apiKey(k), v);
  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  const shell = mount(Shell, { attachTo: host });
  mounted.push(shell);
  const app: TestApp = {
    platform,
    shell,
    reply: (path, ...replies) => void platform.replies.set(apiKey(path), replies.length === 1 ? replies[0]! : replies),
    sent: (path) => platform.requests.filter((r) => r.url.split('?')[0]!.split('/index.php/App/')[1]?.split('/').filter(Boolean).join('/') === apiKey(path)),
    open: async (request) => {
      const win = openWindow({ ...request, url: request.url.startsWith('/') ? request.url : `/${request.url}` });
      await app.settle();
      return win;
    },
    el: (id) => {
      const all = Array.from(document.querySelectorAll<HTMLElement>(`[data-window-id="${CSS.escape(id)}"]`));
      const el = all[all.length - 1];
      if (!el) throw new Error(`window ${id} is not shown; open: ${app.ids().join(', ')}`);
      return el;
    },
    ids: () => windows.map((w) => w.id),
    toasts: () => shownTexts('.van-toast'),
    dialogs: () => shownTexts('.van-dialog'),
    settle: async () => {
      for (let i = 0; i < 5; i++) {
        await flushPromises();
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
        else await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
  await app.settle();
  return app;
}

/** Texts of the shown (not display:none) elements matching `selector`. */
function shownTexts(selector: string): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector))
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.textContent?.trim() ?? '');
}

export { findWindow };
