import { markRaw, reactive, ref } from 'vue';
import { platform } from '../platform';
import { dropHalfSignIn, isSignedIn } from './keys';
import { WindowScope, type Extras, type Notice } from './scope';

export type CloseMode = 'none' | 'slide-out-right' | 'default';
export type WindowKind = 'launch' | 'tab' | 'content' | 'window';

export interface AppWindow {
  /** Unique per window, also when two share an id (`createNew`). */
  key: number;
  id: string;
  /** Page path without extension, e.g. "user/login". */
  page: string;
  extras?: Extras;
  kind: WindowKind;
  parentKey?: number;
  /** Content windows: px below the host's top edge, or "header" for just below the host's title bar. */
  top: number | 'header';
  hidden: boolean;
  /** Made by preLoad: the back action hides it instead of closing it. */
  preloaded: boolean;
  /** Bumped by a reload; the screen is mounted anew for each value. */
  generation: number;
  scope: WindowScope;
  /** The window's waiting indicator is up. */
  waiting: boolean;
  /** The synchronous check holds the window: taps are blocked. */
  held: boolean;
}

export const TAB_PAGES = ['pages/home2', 'pages/near2', 'pages/order', 'pages/member2'] as const;
export const SHELL_CONTENT_IDS = ['home', 'near', 'member'] as const;

export interface OpenRequest {
  url: string;
  id?: string;
  extras?: { data?: Extras };
  createNew?: boolean;
}

let nextKey = 1;
const closeModes = new Map<number, CloseMode>();
/** Ids ever made by preLoad, with their pages: such a window stays preloaded whenever it is made anew. */
const preloadedPages = new Map<string, string>();

/** All open windows, bottom to top. */
export const windows: AppWindow[] = reactive([]) as unknown as AppWindow[];
/** The tab whose window the shell shows. */
export const selectedTab = ref<string>(TAB_PAGES[0]);

/** The application's runtime id, which is the launch window's id. */
export const launchId = ref('velmora');

/** Resolves a page given relative to the caller's page ("../user/login" from "pages/member"). */
export function resolvePage(url: string, callerPage?: string): string {
  const path = url.replace(/\.html$/, '').replace(/^_www\//, '');
  if (path.startsWith('/')) return normalize(path.slice(1).split('/'));
  const base = callerPage && callerPage.includes('/') ? callerPage.split('/').slice(0, -1) : [];
  if (!path.startsWith('.') && !callerPage) return normalize(path.split('/'));
  return normalize([...base, ...path.split('/')]);
}

function normalize(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

function makeWindow(fields: Pick<AppWindow, 'id' | 'page' | 'kind'> & Partial<AppWindow>): AppWindow {
  const win = reactive({
    key: nextKey++,
    top: 0,
    hidden: false,
    preloaded: false,
    generation: 0,
    waiting: false,
    held: false,
    ...fields,
    scope: markRaw(new WindowScope()),
  }) as unknown as AppWindow;
  wireScope(win);
  return win;
}

function wireScope(win: AppWindow): void {
  win.scope.queue.onHoldChange = (held) => {
    win.held = held;
  };
}

export function findWindow(id: string): AppWindow | undefined {
  for (let i = windows.length - 1; i >= 0; i--) if (windows[i]!.id === id) return windows[i];
  return undefined;
}

export function windowByKey(key: number): AppWindow | undefined {
  return windows.find((w) => w.key === key);
}

export function childrenOf(win: AppWindow): AppWindow[] {
  return windows.filter((w) => w.parentKey === win.key);
}

/** The launch window with its four tab windows; called once by the launch page. */
export function startShell(): AppWindow {
  const existing = windows.find((w) => w.kind === 'launch');
  if (existing) return existing;
  launchId.value = platform().runtime.appId();
  dropHalfSignIn();
  const launch = makeWindow({ id: launchId.value, page: 'index', kind: 'launch' });
  windows.push(launch);
  return launch;
}

/** `tabBar` of the frame: the four tab windows, the first shown. */
export function createTabs(pages: readonly string[]): void {
  const launch = startShell();
  for (const page of pages) {
    if (findWindow(page)) continue;
    windows.push(makeWindow({ id: page, page, kind: 'tab', parentKey: launch.key }));
  }
  selectedTab.value = pages[0] ?? TAB_PAGES[0];
}

export function selectTab(page: string): void {
  selectedTab.value = page;
}

/** A host's content window, covering it from `top` to the bottom edge. */
export function createContent(host: AppWindow, request: { url: string; id: string; top: number | 'header' }): AppWindow {
  const existing = childrenOf(host).find((w) => w.id === request.id);
  if (existing) return existing;
  const win = makeWindow({
    id: request.id,
    page: resolvePage(request.url, host.page),
    kind: 'content',
    parentKey: host.key,
    top: request.top,
  });
  windows.push(win);
  return win;
}

/** `newInterface`: shows an open window of that id again, unless `createNew` asks for a second one. */
export function openWindow(request: OpenRequest, caller?: AppWindow): AppWindow {
  const page = resolvePage(request.url, caller?.page);
  const id = request.id ?? page;
  const open = findWindow(id);
  if (open && !request.createNew) {
    showAgain(open);
    return open;
  }
  const preloaded = preloadedPages.has(id);
  const win = makeWindow({ id, page, kind: 'window', extras: request.extras?.data, preloaded });
  windows.push(win);
  if (preloaded) tellSignedIn(win);
  return win;
}

/** A preloaded window that starts anew with a user signed in is told `login`, as at start-up. */
function tellSignedIn(win: AppWindow): void {
  if (isSignedIn()) win.scope.deliverWhenHandled({ type: 'login', detail: {} });
}

/** Hidden windows that keep running; a later `newInterface` with the same id only shows them. */
export function preLoad(requests: Array<{ url: string; id: string }>, caller?: AppWindow): AppWindow[] {
  return requests.map((r) => {
    const page = resolvePage(r.url, caller?.page);
    preloadedPages.set(r.id, page);
    const open = findWindow(r.id);
    if (open) return open;
    const win = makeWindow({ id: r.id, page, kind: 'window', hidden: true, preloaded: true });
    windows.push(win);
    return win;
  });
}

function showAgain(win: AppWindow): void {
  if (win.kind === 'tab') return selectTab(win.id);
  if (win.kind === 'content' || win.kind === 'launch') {
    const host = win.parentKey ? windowByKey(win.parentKey) : undefined;
    if (host?.kind === 'tab') selectTab(host.id);
    return;
  }
  win.hidden = false;
  const i = windows.indexOf(win);
  if (i >= 0 && i !== windows.length - 1) {
    windows.splice(i, 1);
    windows.push(win);
  }
}

/** Closes a window and its content windows; their screens stop at once. */
export function closeWindow(win: AppWindow, mode: CloseMode = 'default'): void {
  if (win.kind === 'launch' || win.kind === 'tab') return;
  for (const child of childrenOf(win)) closeWindow(child, 'none');
  const i = windows.indexOf(win);
  if (i < 0) return;
  closeModes.set(win.key, mode);
  win.scope.dispose();
  windows.splice(i, 1);
}

export function closeModeOf(key: number): CloseMode {
  const mode = closeModes.get(key) ?? 'default';
  closeModes.delete(key);
  return mode;
}

export function hideWindow(win: AppWindow): void {
  win.hidden = true;
}

/** Leaving a window: a preloaded one is hidden (it keeps running), any other closes. */
export function closeOrHide(win: AppWindow, mode: CloseMode = 'default'): void {
  if (win.preloaded) hideWindow(win);
  else closeWindow(win, mode);
}

/** Starts the window's screen again from scratch, with the same extras. */
export function reloadWindow(win: AppWindow): void {
  for (const child of childrenOf(win)) closeWindow(child, 'none');
  win.scope.dispose();
  win.scope = markRaw(new WindowScope());
  wireScope(win);
  win.waiting = false;
  win.held = false;
  win.generation++;
}

const SPARED = new Set<string>([...TAB_PAGES, ...SHELL_CONTENT_IDS]);

/**
 * The close-all routine: closes every window but the shell, `chatlist` included, without
 * animation; the caller is closed last with `callerMode` unless `spareCaller` is false,
 * in which case it closes with the others.
 */
export function closeAllButShell(caller: AppWindow | undefined, options: { spareCaller: boolean; callerMode: CloseMode }): void {
  for (const win of [...windows]) {
    if (win.kind === 'launch' || win.kind === 'tab' || SPARED.has(win.id)) continue;
    if (win === caller && options.spareCaller) continue;
    if (win.kind === 'content') continue; // closes with its host
    closeWindow(win, 'none');
  }
  if (caller && options.spareCaller && windows.includes(caller)) closeWindow(caller, options.callerMode);
}

/** The top window the user sees: the last shown window, else the selected tab. */
export function topWindow(): AppWindow | undefined {
  for (let i = windows.length - 1; i >= 0; i--) {
    const w = windows[i]!;
    if (w.kind === 'window' && !w.hidden) return w;
  }
  return findWindow(selectedTab.value);
}

/** The platform's back action: a preloaded window hides, any other window closes. */
export function back(): boolean {
  const top = topWindow();
  if (!top || top.kind !== 'window') return false;
  closeOrHide(top, 'default');
  return true;
}

/** Windows the user can see over the shell: each owns one entry of the browser's history. */
export function shownWindowCount(): number {
  return windows.filter((w) => w.kind === 'window' && !w.hidden).length;
}

/** Whether `win` is on screen: not hidden, and for the shell's windows inside the selected tab. */
export function isOnScreen(win: AppWindow): boolean {
  if (win.hidden) return false;
  if (win.kind === 'window' || win.kind === 'launch') return true;
  if (win.kind === 'tab') return win.id === selectedTab.value;
  const host = win.parentKey ? windowByKey(win.parentKey) : undefined;
  return !!host && isOnScreen(host);
}

/** Delivers a notice to every open window among `ids`, on their own queues, after the sender's handler. */
export function sendNotice(ids: string | string[], name: string, payload?: Record<string, unknown>): void {
  const targets = new Set(Array.isArray(ids) ? ids : [ids]);
  const receivers = windows.filter((w) => targets.has(w.id));
  const notice: Notice = { type: name, detail: payload ?? {} };
  setTimeout(() => {
    for (const w of receivers) if (windows.includes(w)) w.scope.deliver(notice);
  }, 0);
}

/** A direct call into another open window, run on that window's queue. */
export function callInWindow(id: string, name: string, args: unknown[]): boolean {
  const win = findWindow(id);
  const fn = win?.scope.exposed.get(name);
  if (!win || !fn) return false;
  win.scope.run(() => fn(...args));
  return true;
}

/** Forgets every window (tests start each case from an empty shell). */
export function resetWindows(): void {
  for (const w of windows) w.scope.dispose();
  windows.splice(0);
  preloadedPages.clear();
  selectedTab.value = TAB_PAGES[0];
}
