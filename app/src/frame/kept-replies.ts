import { reactive } from 'vue';
import { platform } from '../platform';
import { parseReply } from './json';
import { getItem } from './keys';
import type { WindowScope } from './scope';

/**
 * The last good reply of the main lists, kept on the phone so that a screen whose request finds
 * no network shows what it showed last time, marked as not current. A reply is kept under its
 * call, its keys and the user signed in when it was asked, so nobody is shown another's (a
 * signed-in user may be shown a signed-out one, which is nobody's); the store holds one user's
 * replies at a time (with the signed-out ones) and stays small.
 */

const INDEX_KEY = 'velmora.kept';
const ENTRY_PREFIX = 'velmora.kept:';
/** A longer reply is not kept (the lists kept are first pages: a few kilobytes). */
export const KEPT_REPLY_MAX_CHARS = 128 * 1024;
export const KEPT_TOTAL_MAX_CHARS = 512 * 1024;
export const KEPT_MAX_REPLIES = 40;

/** An entry of the index, oldest first: the reply's key, its user ('' = signed out) and its length. */
type IndexEntry = [key: string, user: string, size: number];

/** The user replies are kept for: the stored `userId`, '' when nobody is signed in. */
export function keptUser(): string {
  return getItem('userId') ?? '';
}

export function keptKey(user: string, url: string, keys: Record<string, string>): string {
  return JSON.stringify([user, url, Object.keys(keys).sort().map((k) => [k, keys[k]])]);
}

function readIndex(): IndexEntry[] {
  try {
    const parsed: unknown = JSON.parse(platform().storage.getItem(INDEX_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is IndexEntry => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string' && typeof e[2] === 'number',
    );
  } catch {
    return [];
  }
}

/** The reply kept under `key`, or undefined. */
export function keptReply(key: string): string | undefined {
  if (!readIndex().some(([k]) => k === key)) return undefined;
  return platform().storage.getItem(ENTRY_PREFIX + key) ?? undefined;
}

/** Keeps `text` under `key` for `user`, dropping other users' replies and the oldest beyond the bounds. */
export function keepReply(key: string, user: string, text: string): void {
  const storage = platform().storage;
  const index = readIndex();
  const known = index.find(([k]) => k === key);
  if (known && storage.getItem(ENTRY_PREFIX + key) === text) return;
  const kept: IndexEntry[] = [];
  const dropped: string[] = [];
  for (const entry of index) {
    const [k, u] = entry;
    if (k === key || (u !== user && u !== '')) dropped.push(k);
    else kept.push(entry);
  }
  if (text.length <= KEPT_REPLY_MAX_CHARS) kept.push([key, user, text.length]);
  let total = kept.reduce((sum, [, , size]) => sum + size, 0);
  while (kept.length > KEPT_MAX_REPLIES || total > KEPT_TOTAL_MAX_CHARS) {
    const [k, , size] = kept.shift()!;
    dropped.push(k);
    total -= size;
  }
  for (const k of dropped) if (k !== key) storage.removeItem(ENTRY_PREFIX + k);
  if (kept.some(([k]) => k === key)) storage.setItem(ENTRY_PREFIX + key, text);
  else storage.removeItem(ENTRY_PREFIX + key);
  storage.setItem(INDEX_KEY, JSON.stringify(kept));
}

/** What one screen (one generation of a window) shows of the kept replies. */
interface KeptView {
  /** Keys whose kept reply the screen shows now. */
  shown: Set<string>;
  /** Live replies handed to the screen, by key. */
  live: Map<string, number>;
}

const views = new WeakMap<WindowScope, KeptView>();

function viewOf(scope: WindowScope): KeptView {
  let view = views.get(scope);
  if (!view) {
    view = { shown: reactive(new Set<string>()), live: new Map() };
    views.set(scope, view);
  }
  return view;
}

/**
 * The screen is about to load again what it shows (the network is back): its kept replies no
 * longer count as shown, so that one that still finds no network is handed again.
 */
export function forgetShownKept(scope: WindowScope): void {
  viewOf(scope).shown.clear();
}

/** True while the screen shows a kept reply that no live one has replaced yet; reactive. */
export function showsKept(scope: WindowScope): boolean {
  return viewOf(scope).shown.size > 0;
}

/**
 * A request whose reply is kept: `live` with each good reply, `fallback` when no network
 * answered, which gives the kept reply to show, or undefined when there is none, when the
 * screen shows it already, or when a live reply of the same call reached the screen after this
 * request went out (a kept reply never goes over a newer one).
 */
export function keptCall(scope: WindowScope, url: string, keys: Record<string, string>) {
  const view = viewOf(scope);
  const user = keptUser();
  const key = keptKey(user, url, keys);
  const liveBefore = view.live.get(key) ?? 0;
  return {
    live(text: string): void {
      view.live.set(key, (view.live.get(key) ?? 0) + 1);
      view.shown.delete(key);
      // A body that is no JSON is no reply to show again; one for somebody who signed out
      // meanwhile is not theirs to keep any more.
      if (keptUser() === user && parseReply(text) !== undefined) keepReply(key, user, text);
    },
    fallback(): string | undefined {
      if ((view.live.get(key) ?? 0) !== liveBefore || view.shown.has(key) || keptUser() !== user) return undefined;
      // A reply asked while nobody was signed in holds nothing of anybody's: the public lists
      // a user saw before signing in serve them too.
      const text = keptReply(key) ?? (user ? keptReply(keptKey('', url, keys)) : undefined);
      if (text !== undefined) view.shown.add(key);
      return text;
    },
  };
}
