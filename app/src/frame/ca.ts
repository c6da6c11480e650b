import { inject, type InjectionKey, type Ref } from 'vue';
import { platform } from '../platform';
import { beauty } from './config';
import * as dialogs from './dialogs';
import { getItem, isSignedIn, removeItem, setItem, UserInfo, type LocalKey } from './keys';
import { imagePath } from './image-path';
import { request, requestSync, uploadFile, type RequestOptions, type UploadReply } from './requests';
import type { Extras, Notice } from './scope';
import { photoUpload, type PhotoUploadOptions } from './photo-upload';
import { pay, type PayOptions } from './pay';
import { signOut, startSignInCheck } from './signin-check';
import { onGesture, type GestureName } from './gesture';
import { isOnline, whenBackOnline } from './connectivity';
import { forgetShownKept, showsKept } from './kept-replies';
import {
  back,
  callInWindow,
  childrenOf,
  closeAllButShell,
  closeOrHide,
  closeWindow,
  createContent,
  createTabs,
  findWindow,
  openWindow,
  preLoad,
  reloadWindow,
  sendNotice,
  windowByKey,
  windows,
  type AppWindow,
  type CloseMode,
  type OpenRequest,
} from './windows';

/**
 * The app frame as one screen sees it: every operation acts for the screen's own window
 * (its queue, its timers, its waiting indicator).
 */
export function makeCa(win: AppWindow, root?: Ref<HTMLElement | null> | (() => HTMLElement | null)) {
  // The screen's own generation of the window: once the window reloaded, this frame acts no
  // more, so a handler of the old screen that was still awaiting something never reaches the
  // new one. (A closed window may still send its last notices; its queue runs nothing more.)
  const scope = win.scope;
  const generation = win.generation;
  const stale = () => win.generation !== generation;
  const rootEl = () => (typeof root === 'function' ? root() : root?.value) ?? null;
  const queued =
    <A extends unknown[]>(fn: (...args: A) => unknown) =>
    (...args: A) =>
      scope.run(() => fn(...args));
  /** Ops that act: dropped for a screen whose generation has ended. */
  const live =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R =>
      stale() ? (undefined as R) : fn(...args);

  const ca = {
    beauty,
    /** The calling window. */
    win,
    /** The window's id. */
    get id() {
      return win.id;
    },
    /** The extras data the window was opened with (empty record when none). */
    get data(): Extras {
      return win.extras ?? {};
    },
    init() {},

    // windows
    tabBar: (pages: readonly string[]) => createTabs(pages),
    newInterface: live((req: OpenRequest) => openWindow(req, win)),
    /** Closes this window (a preloaded one is hidden instead, so it keeps running). */
    closeCurrentInterface: live(() => closeOrHide(win, 'default')),
    preLoad: live((list: Array<{ url: string; id: string }>, callback?: () => void) => {
      preLoad(list, win);
      callback?.();
    }),
    getTargetInterface: (id: string, callback: (w: AppWindow | undefined) => unknown) => scope.run(() => callback(findWindow(id))),
    allWindows: () => [...windows],
    findWindow,
    closeWindow: live((target: AppWindow | string | undefined, mode: CloseMode = 'default') => {
      const w = typeof target === 'string' ? findWindow(target) : target;
      if (w) closeWindow(w, mode);
    }),
    /** Starts this screen again from scratch with the same extras. */
    reload: live(() => reloadWindow(win)),
    children: () => childrenOf(win),
    parent: () => (win.parentKey ? windowByKey(win.parentKey) : undefined),
    /** A host's content window, covering it from `top` (px, or "header") to the bottom. */
    createContent: (req: { url: string; id: string; top: number | 'header' }) => createContent(win, req),
    /** Offers `fn` to direct calls from other windows. */
    expose: (name: string, fn: (...args: never[]) => unknown) => {
      scope.exposed.set(name, fn as (...args: unknown[]) => unknown);
    },
    /** A direct call into the open window `id` (run on its queue); false when it is not open. */
    callIn: live((id: string, name: string, ...args: unknown[]): boolean => callInWindow(id, name, args)),
    /** The close-all routine; the caller closes last with `callerMode` unless it is not spared. */
    closeAll: live((options: { spareCaller?: boolean; callerMode?: CloseMode } = {}) =>
      closeAllButShell(win, { spareCaller: options.spareCaller ?? true, callerMode: options.callerMode ?? 'default' }),
    ),
    back,

    // notices
    sendNotice: live((ids: string | string[], name: string, payload?: Record<string, unknown>) => sendNotice(ids, name, payload)),
    receiveNotice: (name: string, handler: (notice: Notice) => unknown) => scope.onNotice(name, handler),

    // handlers and timers of this window, run on its queue and ended with it
    /** Wraps a tap (or any UI event) handler so it runs on the window's queue. */
    tap: queued,
    setTimeout: (fn: () => unknown, ms: number) => scope.setTimeout(fn, ms),
    setInterval: (fn: () => unknown, ms: number) => scope.setInterval(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => scope.clearTimeout(t),
    clearInterval: (t: ReturnType<typeof setInterval>) => scope.clearInterval(t),
    onDispose: (fn: () => void) => scope.onDispose(fn),

    // requests and uploads
    get: live((options: RequestOptions) => request(win, 'GET', options)),
    post: live((options: RequestOptions) => request(win, 'POST', options)),
    /** The synchronous check: await it inside a handler; the window waits for the answer. */
    getSync: <T = unknown>(url: string, data?: Record<string, unknown>): Promise<T | undefined> =>
      stale() ? new Promise<T | undefined>(() => {}) : scope.queue.hold(requestSync<T>(url, data)),
    /** Whether the phone has a network now; reactive. */
    isOnline,
    /** Runs `fn` on this window's queue each time the phone comes back online, to load again what the screen shows. */
    onBackOnline: (fn: () => unknown) =>
      whenBackOnline(scope, () => {
        forgetShownKept(scope);
        return fn();
      }),
    /** True while this screen shows a reply kept from an earlier time (`keep` of `get`); reactive. */
    showsKept: () => showsKept(scope),
    uploadFiles: live(
      (endpoint: string, file: { file: Blob; name: string }, ownerId: string, kind: string, fifth: string, callback: (r: UploadReply) => unknown) =>
        uploadFile(win, endpoint, file.file, file.name, ownerId, kind, fifth, callback),
    ),
    /** The photo picker upload ("拍照" / "从手机相册选择"). */
    actionSheet: live((choices: string[], options: PhotoUploadOptions) => photoUpload(win, choices, options)),
    /** The payment hand-over to the phone's payment channel. */
    pay: live((options: PayOptions) => pay(win, options)),
    showWaiting: live(() => {
      win.waiting = true;
    }),
    closeWaiting: live(() => {
      win.waiting = false;
    }),

    // local keys and sign-in state
    getItem: (key: LocalKey) => getItem(key),
    setItem: (key: LocalKey, value: string | number) => setItem(key, value),
    removeItem: (key: LocalKey) => removeItem(key),
    UserInfo,
    isSignedIn,
    /** The five-second sign-in check, running as long as this window lives. */
    startSignInCheck: live(() => startSignInCheck(win)),
    /** The sign-in guard: opens `login` instead of the target when signed out. */
    openGuarded: live((req: OpenRequest) => (isSignedIn() ? openWindow(req, win) : openWindow({ url: '/user/login', id: 'login' }, win))),
    /**
     * The sign-out routine: ends the session with the server ("Users/logout", with its token),
     * forgets `userId` and the token, and sends `loginOut` to `home`, `near`, `pages/order` and
     * `member`. Any confirmation before it is the screen's.
     */
    signOut: live(() => signOut(win)),

    // dialogs and helpers
    btMsg: dialogs.btMsg,
    // Callbacks of the boxes run on this window's queue: dropped once it closed or reloaded.
    btAlert: live((content: string, title?: string, callback?: () => unknown) => dialogs.btAlert(content, title ?? '', callback, scope)),
    btConfirm: live((content: string, title?: string, callback?: () => unknown) => dialogs.btConfirm(content, title ?? '', callback, scope)),
    prompt: dialogs.prompt,
    alert: live((text: string, callback?: () => unknown, title?: string) => dialogs.nativeAlert(text, callback, title, scope)),
    inputDialog: live((title: string, placeholder: string, buttons: string[], callback: (r: { index: number; value: string }) => unknown) =>
      dialogs.inputDialog(title, placeholder, buttons, callback, scope),
    ),
    confirmWithButtons: live((content: string, title: string, buttons: string[], callback: (index: number) => unknown) =>
      dialogs.confirmWithButtons(content, title, buttons, callback, scope),
    ),
    /** The image viewer over `images` (addresses), from `start`; the back action closes it. */
    // The viewer and its toolkit pieces load with the first use, not with the app.
    previewImages: live((images: string[], start?: number) => void import('./image-viewer').then((m) => m.previewImages(images, start ?? 0))),
    callPhone: live((number: string) => platform().telephone.call(number)),
    imagePath,

    // element and event operations over the screen's own elements
    byId: (id: string) => rootEl()?.querySelector<HTMLElement>(`#${CSS.escape(id)}`) ?? null,
    className: (marker: string) => Array.from(rootEl()?.getElementsByClassName(marker) ?? []) as HTMLElement[],
    click: (el: Element | null, handler: (el: Element) => unknown) => listen(el, 'click', () => handler(el!)),
    input: (el: Element | null, handler: (el: Element) => unknown) => listen(el, 'input', () => handler(el!)),
    blur: (el: Element | null, handler: (el: Element) => unknown) => listen(el, 'focusout', () => handler(el!)),
    gesture: (el: Element | null, name: GestureName, handler: (el: Element) => unknown) => {
      if (!el) return;
      scope.onDispose(onGesture(el, name, () => scope.run(() => handler(el))));
    },
  };

  function listen(el: Element | null, type: string, handler: () => unknown) {
    if (!el) return;
    const fn = () => scope.run(handler);
    el.addEventListener(type, fn);
    scope.onDispose(() => el.removeEventListener(type, fn));
  }

  return ca;
}

export type Ca = ReturnType<typeof makeCa>;

export const CA_KEY: InjectionKey<Ca> = Symbol('ca');

/** The frame for the calling screen's window. */
export function useCa(): Ca {
  const ca = inject(CA_KEY);
  if (!ca) throw new Error('useCa() outside a window');
  return ca;
}
