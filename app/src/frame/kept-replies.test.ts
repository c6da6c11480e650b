/*
 * Exercises kept replies at two levels, then the online state. The first group calls keepReply and
 * keptReply directly, to pin down keys, users and size bounds. The second sends whole requests
 * through a window and records which handler ran, so the rules of keptCall show in what a screen
 * receives. Its cases share the phone's storage and `answer`, which the handler installed by serve
 * reads at each request: call serve first, then set `answer` before each ask. The last group
 * switches the network type and counts the calls made to windows.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import type { HttpRequest } from '../platform/types';
import { beauty } from './config';
import { isOnline, whenBackOnline } from './connectivity';
import { KEPT_MAX_REPLIES, KEPT_REPLY_MAX_CHARS, KEPT_TOTAL_MAX_CHARS, keepReply, keptKey, keptReply, showsKept } from './kept-replies';
import { request, type RequestOptions } from './requests';
import { closeWindow, openWindow, type AppWindow } from './windows';

const phone = () => platform() as MemoryPlatform;
const URL = `${beauty.url}Orders/getOrderList`;

/**
 * Both keys are written because isSignedIn removes a userId that has no token. The kept replies
 * themselves look at userId alone, which is why some cases below sign out by removing just that
 * key.
 */
function signIn(userId: string) {
  phone().storage.setItem('userId', userId);
  phone().storage.setItem('velmora.token', `session-${userId}`);
}

/** The server's answer to the list: a text, an HTTP error, or no network at all (undefined). */
let answer: string | { status: number; text: string } | undefined;
/**
 * The handler reads `answer` when a request arrives, so a case changes the outcome by assigning
 * the variable. Calling serve again replaces whatever handler a case had put under the same path.
 */
function serve() {
  phone().replies.set('Orders/getOrderList', () => answer);
}

/** One request of `win` with `keep`; resolves with what its handlers got. */
async function ask(win: AppWindow, options: Partial<RequestOptions> = {}) {
  // Each handler call adds one entry, so comparing the whole array also proves that no second
  // handler ran.
  const got: Array<[string, boolean | undefined] | 'failed'> = [];
  request(win, 'GET', {
    url: URL,
    data: { currPage: 1 },
    keep: true,
    succFn: (text, kept) => void got.push([text, kept]),
    onFail: () => void got.push('failed'),
    ...options,
  });
  await flushPromises();
  return got;
}

describe('the kept replies on the phone', () => {
  it('are found by call, keys in any order and user', () => {
    // keptKey sorts the names, so {a, b} and {b, a} both end in [["a","1"],["b","2"]] and give one
    // key.
    keepReply(keptKey('7', URL, { a: '1', b: '2' }), '7', '{"n":1}');
    expect(keptReply(keptKey('7', URL, { b: '2', a: '1' }))).toBe('{"n":1}');
    expect(keptReply(keptKey('8', URL, { a: '1', b: '2' }))).toBeUndefined();
    // The lookup is exact here: falling back from a user to the signed-out reply is done by
    // keptCall, not by keptReply.
    expect(keptReply(keptKey('', URL, { a: '1', b: '2' }))).toBeUndefined();
    expect(keptReply(keptKey('7', URL, { a: '1' }))).toBeUndefined();
  });

  it('hold one user’s replies at a time, with the signed-out ones', () => {
    keepReply(keptKey('', URL, {}), '', 'public');
    keepReply(keptKey('7', URL, {}), '7', 'of 7');
    keepReply(keptKey('8', URL, {}), '8', 'of 8');
    expect([keptReply(keptKey('', URL, {})), keptReply(keptKey('7', URL, {})), keptReply(keptKey('8', URL, {}))]).toEqual(['public', undefined, 'of 8']);
    // keptReply already gives undefined once a key has left the index, so storage is read directly
    // to prove that the text of user 7 is gone too.
    expect(phone().storage.getItem(`velmora.kept:${keptKey('7', URL, {})}`)).toBeNull();
  });

  it.each([
    ['a reply too long to keep takes the older one of its call with it', () => {
      keepReply(keptKey('', URL, {}), '', 'old');
      // One character over the limit: the new text is not indexed, and the old one is removed,
      // since it would no longer be the last reply of that call.
      keepReply(keptKey('', URL, {}), '', 'x'.repeat(KEPT_REPLY_MAX_CHARS + 1));
      return [keptReply(keptKey('', URL, {}))];
    }, [undefined]],
    ['past the number of replies the oldest goes', () => {
      // The loop includes its upper bound, so 41 replies are kept against a limit of 40: r0 is
      // shifted out and r1 becomes the oldest.
      for (let i = 0; i <= KEPT_MAX_REPLIES; i++) keepReply(keptKey('', URL, { i: String(i) }), '', `r${i}`);
      return [keptReply(keptKey('', URL, { i: '0' })), keptReply(keptKey('', URL, { i: '1' }))];
    }, [undefined, 'r1']],
    ['past the total size the oldest go', () => {
      const big = 'x'.repeat(KEPT_REPLY_MAX_CHARS);
      // 524288 / 131072 gives 4, and the loop writes 5. The fifth raises the total to 655360, so
      // the first goes, and the remaining 524288 is exactly at the bound, which is allowed.
      const count = Math.floor(KEPT_TOTAL_MAX_CHARS / KEPT_REPLY_MAX_CHARS);
      for (let i = 0; i <= count; i++) keepReply(keptKey('', URL, { i: String(i) }), '', big);
      return [keptReply(keptKey('', URL, { i: '0' }))?.length, keptReply(keptKey('', URL, { i: String(count) }))?.length];
    }, [undefined, KEPT_REPLY_MAX_CHARS]],
    ['a damaged index keeps nothing, and the next reply is kept', () => {
      // readIndex turns text it cannot parse into an empty index, and the next keepReply writes a
      // whole new one over it.
      phone().storage.setItem('velmora.kept', '{oops');
      const before = keptReply(keptKey('', URL, {}));
      keepReply(keptKey('', URL, {}), '', 'new');
      return [before, keptReply(keptKey('', URL, {}))];
    }, [undefined, 'new']],
  ])('%s', (_label, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('a request that keeps its reply', () => {
  it('gets the kept reply, marked, when no network answers; a live reply takes the mark away', async () => {
    signIn('7');
    serve();
    const win = openWindow({ url: '/user/about', id: 'about' });
    answer = '{"total":1}';
    expect(await ask(win)).toEqual([['{"total":1}', undefined]]);
    answer = undefined;
    // Set by hand so that the check below shows that handing over a kept reply ends the waiting
    // state, as no live reply arrives here.
    win.waiting = true;
    expect(await ask(win)).toEqual([['{"total":1}', true]]);
    expect(showsKept(win.scope)).toBe(true);
    expect(win.waiting).toBe(false);
    // Once shown, it is not handed again: the screen shows it already.
    expect(await ask(win)).toEqual(['failed']);
    answer = '{"total":2}';
    expect(await ask(win)).toEqual([['{"total":2}', undefined]]);
    expect(showsKept(win.scope)).toBe(false);
  });

  it.each([
    ['an HTTP error is the server’s answer, not covered up', { status: 500, text: 'oops' }],
    ['a 2xx body that is no JSON is not kept', { status: 200, text: '<html>oops</html>' }],
  ])('%s', async (_label, reply) => {
    serve();
    const win = openWindow({ url: '/user/about', id: 'about' });
    answer = '{"total":1}';
    await ask(win);
    answer = reply;
    const got = await ask(win);
    answer = undefined;
    // The network is gone for this last request, so what it gets is what storage holds: still the
    // first reply, which neither the 500 nor the HTML body replaced.
    expect([got, await ask(win)]).toEqual([reply.status === 200 ? [[reply.text, undefined]] : ['failed'], [['{"total":1}', true]]]);
  });

  it('never puts a kept reply over a live one that came after the failed request went out', async () => {
    let release: (text: string | undefined) => void = () => {};
    const requests: HttpRequest[] = [];
    phone().replies.set('Orders/getOrderList', (req) => {
      requests.push(req);
      // The first request is answered at once and leaves a kept reply; the second stays open until
      // `release` is called.
      return requests.length === 1 ? '{"total":1}' : new Promise<string | undefined>((resolve) => (release = resolve));
    });
    const win = openWindow({ url: '/user/about', id: 'about' });
    await ask(win);
    const got: unknown[] = [];
    request(win, 'GET', { url: URL, data: { currPage: 1 }, keep: true, succFn: (text, kept) => void got.push([text, kept]), onFail: () => void got.push('failed') });
    await flushPromises();
    const slow = release;
    phone().replies.set('Orders/getOrderList', '{"total":3}');
    await ask(win);
    // The slow request went out when one live reply had been counted for its key, and the count is
    // now two. Its fallback sees the difference and gives nothing, so onFail runs although a kept
    // reply exists.
    slow(undefined);
    await flushPromises();
    expect(got).toEqual(['failed']);
  });

  it('serves a signed-in user the public reply kept while nobody was signed in, never the other way', async () => {
    serve();
    const win = openWindow({ url: '/user/about', id: 'about' });
    answer = '{"public":1}';
    await ask(win);
    signIn('7');
    answer = undefined;
    // Nothing is stored under the key of user 7, so the fallback looks again under the signed-out
    // key.
    expect(await ask(win)).toEqual([['{"public":1}', true]]);
    answer = '{"of7":1}';
    await ask(win);
    phone().storage.removeItem('userId');
    answer = undefined;
    const again = openWindow({ url: '/user/setting', id: 'setting' });
    // Keeping the reply of user 7 left the signed-out one in place, and a request with no user
    // looks under the signed-out key alone.
    expect(await ask(again)).toEqual([['{"public":1}', true]]);
  });

  it('keeps nothing of one user for another, nor for nobody', async () => {
    serve();
    signIn('7');
    const win = openWindow({ url: '/user/about', id: 'about' });
    answer = '{"total":1}';
    await ask(win);
    answer = undefined;
    signIn('8');
    // No live reply came for user 8, so the one of user 7 has not been dropped from storage; the
    // user inside the key is what keeps it from being shown.
    expect(await ask(win)).toEqual(['failed']);
    phone().storage.removeItem('userId');
    expect(await ask(win)).toEqual(['failed']);
  });

  it('does not keep a reply for a user who signed out while it was on its way', async () => {
    signIn('7');
    let release: (text: string) => void = () => {};
    phone().replies.set('Orders/getOrderList', () => new Promise<string>((resolve) => (release = resolve)));
    const win = openWindow({ url: '/user/about', id: 'about' });
    const got = ask(win);
    // Lets the request reach the handler, which puts the real resolver in `release`; until then it
    // does nothing.
    await flushPromises();
    phone().storage.removeItem('userId');
    release('{"total":1}');
    await got;
    // The same user signs in again, so the key matches the first request and a failure can only
    // mean that nothing was kept.
    signIn('7');
    answer = undefined;
    serve();
    expect(await ask(win)).toEqual(['failed']);
  });

  it('shares one kept reply between the keys it names (page 0 and page 1 of a list)', async () => {
    serve();
    const win = openWindow({ url: '/user/about', id: 'about' });
    answer = '{"total":1}';
    await ask(win, { data: { currPage: 1 }, keep: { keys: { currPage: 1 } } });
    answer = undefined;
    // Page 0 is asked, but `keys` names page 1, so the lookup finds what the first request stored.
    expect(await ask(win, { data: { currPage: 0 }, keep: { keys: { currPage: 1 } } })).toEqual([['{"total":1}', true]]);
  });

  it('starts afresh with each generation of the window', async () => {
    serve();
    const win = openWindow({ url: '/user/about', id: 'about' });
    answer = '{"total":1}';
    await ask(win);
    answer = undefined;
    // Marks the reply as shown in this window, where another failed request would not get it
    // again. The reopened window has a view of its own and gets it.
    await ask(win);
    closeWindow(win);
    const again = openWindow({ url: '/user/about', id: 'about' });
    expect(await ask(again)).toEqual([['{"total":1}', true]]);
  });
});

describe('the network state', () => {
  it('follows the platform, and tells living windows when the phone is back online', async () => {
    const win = openWindow({ url: '/user/about', id: 'about' });
    const gone = openWindow({ url: '/user/setting', id: 'setting' });
    const back = vi.fn();
    const closed = vi.fn();
    whenBackOnline(win.scope, back);
    whenBackOnline(gone.scope, closed);
    closeWindow(gone);
    expect(isOnline()).toBe(true);
    phone().setNetwork('wifi');
    // Going to wifi while already online is no return, so nothing is called.
    expect(back).not.toHaveBeenCalled();
    phone().setNetwork('none');
    expect(isOnline()).toBe(false);
    phone().setNetwork('cell');
    // The return happened with the step from none to cell; cell to wifi adds no second call, and
    // the closed window gets none.
    phone().setNetwork('wifi');
    expect(isOnline()).toBe(true);
    expect([back.mock.calls.length, closed.mock.calls.length]).toEqual([1, 0]);
  });
});
