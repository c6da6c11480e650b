/*
 * Drives the sign-in service through its real sheet in the page, with `fetch` scripted and storage
 * kept in a map. Building a second service over the same storage plays a later visit, which shows
 * what the first one left behind. The tests cover a first choice, a silent repeat, an unreachable
 * server, a vanished profile and a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webOAuth } from './oauth';

const BASE = 'http://sandbox.test/sandbox/oauth/';
const PROFILE = { openid: 'wx-1', nickname: '周若溪', headimgurl: 'http://sandbox.test/a.svg', sex: 2 };

/**
 * A missing entry reads as null, as in browser storage. Passing the same object to `weixin` again
 * keeps what was saved.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The sandbox: `grant` answers per call from `grants`; `profiles` lists the one profile. */
function sandbox(grants: Array<() => Response>) {
  const fetch = vi.fn(async (url: string) => {
    if (url.includes('profiles')) return json({ profiles: [PROFILE] });
    // Each request other than the profile list uses up one scripted answer, and one beyond the
    // script rejects. Answers are functions because a Response body can be read only once.
    const next = grants.shift();
    if (!next) throw new Error('no more grants scripted');
    return next();
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const granted = () => json({ profile: PROFILE, grant: 'g.sig' });

async function weixin(storage = memoryStorage()) {
  const list = await webOAuth(storage, BASE).services();
  return { service: list.find((s) => s.id === 'weixin')!, storage };
}

/** Picks the profile on the sheet once it is shown. */
async function pickOnSheet() {
  // The sheet appears only after asynchronous work, so the click has to wait for the profile's
  // button.
  await vi.waitFor(() => expect(document.querySelector('#sandbox-oauth-wx-1')).not.toBeNull());
  document.querySelector<HTMLElement>('#sandbox-oauth-wx-1')!.click();
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser sign-in services', () => {
  it('asks the person once, then signs in with the held authorisation without the sheet', async () => {
    // One grant serves the choice on the sheet, the other the second service's silent sign-in.
    sandbox([granted, granted]);
    const { service, storage } = await weixin();
    expect(service.authorized).toBe(false);
    // Not awaited yet, because the promise settles only after the click on the sheet; awaiting it
    // here would hang.
    const first = service.authorize();
    await pickOnSheet();
    await first;
    expect(await service.userInfo()).toEqual(PROFILE);
    expect(service.proof()).toBe('g.sig');

    const again = (await weixin(storage)).service;
    expect(again.authorized).toBe(true);
    await again.authorize();
    expect(document.querySelector('.sandbox-sheet')).toBeNull();
    expect(again.proof()).toBe('g.sig');
  });

  it('keeps the held authorisation when the sandbox cannot be reached, and forgets it only when the profile is gone', async () => {
    sandbox([granted]);
    const { service, storage } = await weixin();
    const first = service.authorize();
    await pickOnSheet();
    await first;

    // The rejected promise passes through the async `fetch` as a lost connection would; the cast
    // only satisfies the types.
    sandbox([() => Promise.reject(new TypeError('offline')) as never]);
    const offline = (await weixin(storage)).service;
    await expect(offline.authorize()).rejects.toMatchObject({ code: -100 });
    expect(offline.authorized).toBe(true);

    // The 404 makes the service drop the remembered profile and show the sheet again, and the
    // second answer serves the new choice.
    sandbox([() => json({ error: 'no such sandbox profile' }, 404), granted]);
    const gone = (await weixin(storage)).service;
    const asked = gone.authorize();
    await pickOnSheet();
    await asked;
    expect(gone.authorized).toBe(true);
  });

  it('a refusal on the sheet rejects with its message and code and holds nothing', async () => {
    // With no grants scripted, asking for one would fail with a different error from the refusal
    // expected below.
    sandbox([]);
    const { service } = await weixin();
    const refused = service.authorize();
    await vi.waitFor(() => expect(document.querySelector('#sandbox-oauth-refuse')).not.toBeNull());
    document.querySelector<HTMLElement>('#sandbox-oauth-refuse')!.click();
    await expect(refused).rejects.toEqual({ message: '用户取消授权', code: -2 });
    expect(service.authorized).toBe(false);
    expect(service.proof()).toBe('');
  });
});
