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
import { startSignInCheck } from './signin-check';
import { onGesture, type GestureName } from './gesture';
import {
  back,
  callInWindow,
  childrenOf,
  closeAllButShell,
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
export function makeCa(win: AppWindow, root?: Ref<HTMLElement | null>) {
  const scope = () => win.scope;
  const queued =
    <A extends unknown[]>(fn: (...args: A) => unknown) =>
    (...args: A) =>
      scope().run(() => fn(...args));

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
    newInterface: (req: OpenRequest) => openWindow(req, win),
    closeCurrentInterface: () => closeWindow(win, 'default'),
    preLoad: (list: Array<{ url: string; id: string }>, callback?: () => void) => {
      preLoad(list, win);
      callback?.();
    },
    getTargetInterface: (id: string, callback: (w: AppWindow | undefined) => unknown) => scope().run(() => callback(findWindow(id))),
    allWindows: () => [...windows],
    findWindow,
    closeWindow: (target: AppWindow | string | undefined, mode: CloseMode = 'default') => {
      const w = typeof target === 'string' ? findWindow(target) : target;
      if (w) closeWindow(w, mode);
    },
    /** Starts this screen again from scratch with the same extras. */
    reload: () => reloadWindow(win),
    children: () => childrenOf(win),
    parent: () => (win.parentKey ? windowByKey(win.parentKey) : undefined),
    /** A host's content window, covering it from `top` (px, or "header") to the bottom. */
    createContent: (req: { url: string; id: string; top: number | 'header' }) => createContent(win, req),
    /** Offers `fn` to direct calls from other windows. */
    expose: (name: string, fn: (...args: never[]) => unknown) => {
      scope().exposed.set(name, fn as (...args: unknown[]) => unknown);
    },
    /** A direct call into the open window `id` (run on its queue); false when it is not open. */
    callIn: (id: string, name: string, ...args: unknown[]) => callInWindow(id, name, args),
    /** The close-all routine; the caller closes last with `callerMode` unless it is not spared. */
    closeAll: (options: { spareCaller?: boolean; callerMode?: CloseMode } = {}) =>
      closeAllButShell(win, { spareCaller: options.spareCaller ?? true, callerMode: options.callerMode ?? 'default' }),
    back,

    // notices
    sendNotice: (ids: string | string[], name: string, payload?: Record<string, unknown>) => sendNotice(ids, name, payload),
    receiveNotice: (name: string, handler: (notice: Notice) => unknown) => scope().onNotice(name, handler),

    // handlers and timers of this window, run on its queue and ended with it
    /** Wraps a tap (or any UI event) handler so it runs on the window's queue. */
    tap: queued,
    setTimeout: (fn: () => unknown, ms: number) => scope().setTimeout(fn, ms),
    setInterval: (fn: () => unknown, ms: number) => scope().setInterval(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => scope().clearTimeout(t),
    clearInterval: (t: ReturnType<typeof setInterval>) => scope().clearInterval(t),
    onDispose: (fn: () => void) => scope().onDispose(fn),

    // requests and uploads
    get: (options: RequestOptions) => request(win, 'GET', options),
    post: (options: RequestOptions) => request(win, 'POST', options),
    /** The synchronous check: await it inside a handler; the window waits for the answer. */
    getSync: <T = unknown>(url: string, data?: Record<string, unknown>) => scope().queue.hold(requestSync<T>(url, data)),
    uploadFiles: (endpoint: string, file: { file: Blob; name: string }, ownerId: string, kind: string, fifth: string, callback: (r: UploadReply) => unknown) =>
      uploadFile(win, endpoint, file.file, file.name, ownerId, kind, fifth, callback),
    /** The photo picker upload ("拍照" / "从手机相册选择"). */
    actionSheet: (choices: string[], options: PhotoUploadOptions) => photoUpload(win, choices, options),
    /** The payment hand-over to the phone's payment channel. */
    pay: (options: PayOptions) => pay(win, options),
    showWaiting: () => {
      win.waiting = true;
    },
    closeWaiting: () => {
      win.waiting = false;
    },

    // local keys and sign-in state
    getItem: (key: LocalKey) => getItem(key),
    setItem: (key: LocalKey, value: string | number) => setItem(key, value),
    removeItem: (key: LocalKey) => removeItem(key),
    UserInfo,
    isSignedIn,
    /** The five-second sign-in check, running as long as this window lives. */
    startSignInCheck: () => startSignInCheck(win),
    /** The sign-in guard: opens `login` instead of the target when signed out. */
    openGuarded: (req: OpenRequest) => (isSignedIn() ? openWindow(req, win) : openWindow({ url: '/user/login', id: 'login' }, win)),

    // dialogs and helpers
    btMsg: dialogs.btMsg,
    btAlert: dialogs.btAlert,
    btConfirm: dialogs.btConfirm,
    prompt: dialogs.prompt,
    alert: dialogs.nativeAlert,
    inputDialog: dialogs.inputDialog,
    confirmWithButtons: dialogs.confirmWithButtons,
    callPhone: (number: string) => platform().telephone.call(number),
    imagePath,

    // element and event operations over the screen's own elements
    byId: (id: string) => root?.value?.querySelector<HTMLElement>(`#${CSS.escape(id)}`) ?? null,
    className: (marker: string) => Array.from(root?.value?.getElementsByClassName(marker) ?? []) as HTMLElement[],
    click: (el: Element | null, handler: (el: Element) => unknown) => listen(el, 'click', () => handler(el!)),
    input: (el: Element | null, handler: (el: Element) => unknown) => listen(el, 'input', () => handler(el!)),
    blur: (el: Element | null, handler: (el: Element) => unknown) => listen(el, 'focusout', () => handler(el!)),
    gesture: (el: Element | null, name: GestureName, handler: (el: Element) => unknown) => {
      if (!el) return;
      scope().onDispose(onGesture(el, name, () => scope().run(() => handler(el))));
    },
  };

  function listen(el: Element | null, type: string, handler: () => unknown) {
    if (!el) return;
    const fn = () => scope().run(handler);
    el.addEventListener(type, fn);
    scope().onDispose(() => el.removeEventListener(type, fn));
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
