/*
 * Starts the app with chosen storage keys and server replies, then checks what the member centre
 * shows, what it writes to storage and which windows its taps open. The helpers read the `member`
 * window, and `profile` builds the server's reply for its display. Many tests change the storage
 * first and then send the window a notice, because a rebuild follows the user stored at that
 * moment. The timer tests run on a fake clock, and the offline tests start a second app on the
 * storage of the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findWindow, SESSION_TOKEN_KEY, startApp, unmountApps, type TestApp } from '../test/harness';
import { resetWindows, sendNotice } from '../frame/windows';
import { settings } from '../frame/config';
import { MemoryImHub } from '../platform/memory';

/**
 * The address the chat token is asked from. It is built from the settings so that the reply
 * registered under it in the timer tests matches the request.
 */
const TOKEN_URL = `${settings.imFileServer}Norvapi/IM/index.php`;

/**
 * The defaults describe a user without a shop. `fields` is spread last, so a test names only what
 * differs; the result is text, as the server would send it.
 */
const profile = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ userPhoto: 'Upload/head/7.jpg', userName: '林小雅', userScore: 120, userMoney: '356.50', status: 0, shopId: '', wxOpenId: null, ...fields });

const member = (app: TestApp) => app.el('member');
const text = (app: TestApp, id: string) => member(app).querySelector(`#${id}`)!.textContent!.trim();
/**
 * Reads the attribute and not the `src` property, which would give the address already resolved
 * against the page.
 */
const photo = (app: TestApp) => member(app).querySelector<HTMLImageElement>('#userImg')!.getAttribute('src');
/**
 * Compares the title cell alone, because a row can hold more: the one of 关于美容 also shows the
 * version. The result is undefined when no entry has the title, hence the `!` where it is used.
 */
const entry = (app: TestApp, label: string) =>
  Array.from(member(app).querySelectorAll<HTMLElement>('.member-entry')).find((e) => e.querySelector('.van-cell__title')?.textContent?.trim() === label);
const labels = (app: TestApp) => Array.from(member(app).querySelectorAll('.member-entry .van-cell__title')).map((e) => e.textContent?.trim());
const key = (app: TestApp, name: string) => app.platform.storage.getItem(name);

afterEach(() => {
  vi.useRealTimers();
});

describe('the member centre signed out', () => {
  it('shows the signed-out state and asks the server for nothing', async () => {
    const app = await startApp();
    expect(text(app, 'userName')).toBe('未登录，点击登录');
    expect(photo(app)).toContain('images/user_icon.jpg');
    expect([text(app, 'userScore'), text(app, 'userMoney'), text(app, 'lockMoney')]).toEqual(['0', '0', '0']);
    // The whole menu in its order. Signed out it offers 成为商家, whose place is taken by 店铺管理 for a
    // user with an open shop.
    expect(labels(app)).toEqual(['我的评价', '我的地址', '我的收藏', '我的足迹', '我的好友', '成为商家', '客户服务', '关于美容', '设置']);
    expect(entry(app, '关于美容')!.textContent).toContain('v 0.1.0');
    expect(app.sent('Users/getUserInfoRe')).toHaveLength(0);
  });

  // A target with "#" is a selector, one without is the title of an entry. The second column names
  // what must not open while nobody is signed in.
  it.each([
    ['#userMoneyBtn', 'yue'],
    ['#appraise', 'appraise'],
    ['#address', 'address'],
    ['#favorite', 'favorite'],
    ['#footmark', 'footmark'],
    ['#friends', 'chatlist'],
    ['#customerService', 'customer-service'],
    ['#setting', 'setting'],
    ['关于美容', 'about'],
    ['#userName', 'name'],
    ['#userImg', 'picture'],
  ])('%s opens the sign-in screen instead of %s', async (target, blocked) => {
    const app = await startApp();
    const el = target.startsWith('#') ? member(app).querySelector<HTMLElement>(target)! : entry(app, target)!;
    el.click();
    await app.settle();
    expect(app.ids().at(-1)).toBe('login');
    // The chat list is loaded hidden at start, so its id is in the list from the beginning and
    // cannot show whether the tap opened it. For that row an id that does not occur is checked
    // instead, and the next line looks at the hidden flag.
    expect(app.ids()).not.toContain(blocked === 'chatlist' ? 'never' : blocked);
    expect(findWindow('chatlist')?.hidden).toBe(true);
  });

  it('"成为商家" is not guarded', async () => {
    const app = await startApp();
    entry(app, '成为商家')!.click();
    await app.settle();
    // The last id is the merchant screen itself and not the sign-in screen, although nobody is
    // signed in.
    expect(app.ids().at(-1)).toBe('shop');
  });
});

describe('the member centre signed in', () => {
  it('fills the display from the profile and writes the keys', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile({ wxOpenId: 'wx-1', lockMoney: 99 }) } });
    expect(app.sent('Users/getUserInfoRe')[0]!.data).toEqual({ userId: '7' });
    expect(text(app, 'userName')).toBe('林小雅');
    // The reply's `lockMoney` of 99 does not reach the display, which stays at 0, while the score
    // and the money are taken over.
    expect([text(app, 'userScore'), text(app, 'userMoney'), text(app, 'lockMoney')]).toEqual(['120', '356.50', '0']);
    expect(photo(app)).toMatch(/^http.*\/Upload\/head\/7\.jpg$/);
    // What is stored is the full address on display and not the relative path of the reply.
    expect(key(app, 'userPhoto')).toBe(photo(app));
    expect(key(app, 'userName')).toBe('林小雅');
    expect(key(app, 'openId')).toBe('wx-1');
    expect(labels(app)).toContain('成为商家');
    expect(labels(app)).not.toContain('店铺管理');
  });

  it('keeps the default picture and stores the fallback for an empty one', async () => {
    // An older picture is in storage before the start. The empty one in the reply must replace it
    // with the fallback path and not leave it standing.
    const app = await startApp({ keys: { userId: '7', userPhoto: 'http://old.example.com/a.jpg' }, replies: { 'Users/getUserInfoRe': profile({ userPhoto: '' }) } });
    expect(photo(app)).toContain('images/user_icon.jpg');
    expect(key(app, 'userPhoto')).toBe('../images/user_icon.jpg');
  });

  it('switches to "店铺管理" for an open shop and stores its id', async () => {
    // Status 3 together with a shop id is what turns the merchant entry into shop management; the
    // default profile has status 0 and no shop.
    const app = await startApp({ keys: { userId: '2' }, replies: { 'Users/getUserInfoRe': profile({ status: 3, shopId: '5' }) } });
    expect(labels(app)).toContain('店铺管理');
    expect(labels(app)).not.toContain('成为商家');
    expect(key(app, 'shopId')).toBe('5');
    entry(app, '店铺管理')!.click();
    await app.settle();
    expect(app.ids().at(-1)).toBe('shops');
  });

  it('opens the guarded entries; "我的好友" tells the chat list first and shows it', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile() } });
    const initlist = vi.fn();
    // The listener has to be in place before the tap. It hangs on the hidden chat list window,
    // which exists from the start, so the notice can reach it before it is shown.
    findWindow('chatlist')!.scope.onNotice('initlist', initlist);
    member(app).querySelector<HTMLElement>('#address')!.click();
    await app.settle();
    expect(app.ids()).toContain('address');
    member(app).querySelector<HTMLElement>('#friends')!.click();
    await app.settle();
    expect(initlist).toHaveBeenCalledTimes(1);
    expect(findWindow('chatlist')!.hidden).toBe(false);
    // Still a single chat list: the tap shows the preloaded window and does not open a second one.
    expect(app.ids().filter((id) => id === 'chatlist')).toHaveLength(1);
  });

  it('rebuilds on loginOut without signing out, and loses the merchant entry with the shop', async () => {
    const app = await startApp({
      keys: { userId: '2' },
      replies: { 'Users/getUserInfoRe': [profile({ status: 3, shopId: '5', userMoney: '10.00' }), profile({ status: 1, userMoney: '25.00' })] },
    });
    expect(labels(app)).toContain('店铺管理');
    sendNotice(['member'], 'loginOut');
    await app.settle();
    // Despite its name the notice only rebuilds the display: the user id stays, and the profile is
    // asked for a second time. That second reply has status 1 and no shop, so the merchant entry
    // goes back to its first form.
    expect(key(app, 'userId')).toBe('2');
    expect(app.sent('Users/getUserInfoRe')).toHaveLength(2);
    expect(text(app, 'userMoney')).toBe('25.00');
    expect(labels(app)).toContain('成为商家');
    expect(labels(app)).not.toContain('店铺管理');
  });

  it.each(['login', 'tixian'])('rebuilds on %s; a signed-out rebuild shows the signed-out state', async (notice) => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile() } });
    // The user goes from storage before the notice is sent. Whether the rebuild shows a user is
    // decided by the storage, so even `login` leads to the signed-out state here.
    app.platform.storage.removeItem('userId');
    sendNotice(['member'], notice);
    await app.settle();
    expect(text(app, 'userName')).toBe('未登录，点击登录');
    expect(text(app, 'userMoney')).toBe('0');
    // This one request is from the start; the signed-out rebuild adds none.
    expect(app.sent('Users/getUserInfoRe')).toHaveLength(1);
  });

  it('drops a profile reply that a rebuild overtook', async () => {
    let answer: (text: string) => void = () => {};
    const app = await startApp({
      keys: { userId: '7' },
      replies: { 'Users/getUserInfoRe': () => new Promise<string>((resolve) => (answer = resolve)) },
    });
    // Keeps the resolver of the first request under its own name, since a later request would
    // overwrite `answer`. The reply can then be released after the rebuild, when it belongs to a
    // user who is no longer signed in.
    const first = answer;
    app.platform.storage.removeItem('userId');
    sendNotice(['member'], 'loginOut');
    await app.settle();
    first(profile());
    await app.settle();
    expect(text(app, 'userName')).toBe('未登录，点击登录');
  });

  it('the name of the user signed in opens the profile editor', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile() } });
    const name = member(app).querySelector<HTMLButtonElement>('button#userName')!;
    expect(name.textContent!.trim()).toBe('林小雅');
    name.click();
    await app.settle();
    expect(app.ids().at(-1)).toBe('userInfo');
    expect(app.ids()).not.toContain('login');
  });

  it('keeps the display on an unreadable or missing reply; tapping the name asks again', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': ['<html>', profile()] } });
    // The stored user is signed in, but the unreadable reply left nothing to show. The tap on the
    // name therefore asks for the profile again, where a signed-out user would get the sign-in
    // screen.
    expect(text(app, 'userName')).toBe('未登录，点击登录');
    member(app).querySelector<HTMLElement>('#userName')!.click();
    await app.settle();
    expect(text(app, 'userName')).toBe('林小雅');
    expect(app.ids()).not.toContain('login');
  });
});

describe('the member centre\'s timers', () => {
  it.each([
    ['for the user stored at start', { userId: '7' }, () => {}],
    [
      'for a user who signs in (registration tells only the member centre)',
      {},
      (app: TestApp) => {
        app.platform.storage.setItem('userId', '7');
        // The session token is stored along with the user id and before the notice, as a user id
        // without a token is treated as signed out.
        app.platform.storage.setItem(SESSION_TOKEN_KEY, 'session-7');
        sendNotice(['member'], 'login');
      },
    ],
  ])('preloads the chat list, which connects at once %s (no five-second wait)', async (_case, keys: Record<string, string>, signIn) => {
    vi.useFakeTimers();
    const hub = new MemoryImHub();
    // The same hub issues the token and takes the connection, so the token it hands out for user 7
    // is one it will accept.
    const app = await startApp({ keys, replies: { 'Users/getUserInfoRe': profile() }, platform: { imHub: hub, replies: new Map([[TOKEN_URL, () => JSON.stringify({ code: 200, token: hub.tokenFor('7') })]]) } });
    expect(findWindow('chatlist')).toMatchObject({ page: 'user/chatlist', hidden: true, preloaded: true });
    signIn(app);
    // Ten milliseconds are far too short for the five-second timer, so being online by then proves
    // that the connection did not wait for a tick.
    await vi.advanceTimersByTimeAsync(10);
    expect(hub.isOnline('7')).toBe(true);
  });

  it('signs out once when the check answers 0, and shows the signed-out state', async () => {
    vi.useFakeTimers();
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile(), 'Users/test_login': '0' } });
    expect(text(app, 'userName')).toBe('林小雅');
    await vi.advanceTimersByTimeAsync(5000);
    // The check goes out at 5 s; these few milliseconds leave time for its answer to be handled.
    await vi.advanceTimersByTimeAsync(10);
    expect(app.sent('Users/test_login')[0]!.data).toEqual({ userId: '7', marking: 'test-device' });
    expect(key(app, 'userId')).toBeNull();
    expect(text(app, 'userName')).toBe('未登录，点击登录');
    // Ten more seconds have room for two further ticks. With no user stored they send nothing, so
    // the count of requests and of dialogs stays at one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.sent('Users/test_login')).toHaveLength(1);
    expect(app.dialogs()).toHaveLength(1);
    expect(app.dialogs()[0]).toContain('您的帐号在其它设备登录,请重新登录');
  });
});

describe('a user kept without a session token', () => {
  it('is signed out at start: the name opens the sign-in screen and no check claims otherwise', async () => {
    vi.useFakeTimers();
    const app = await startApp({ keys: { userId: '7', userName: '林小雅', [SESSION_TOKEN_KEY]: '' }, replies: { 'Users/test_login': '1' } });
    expect(key(app, 'userId')).toBeNull();
    // Only the user id is removed. The name stays in storage, but the display does not use it
    // while nobody is signed in.
    expect(key(app, 'userName')).toBe('林小雅');
    expect(text(app, 'userName')).toBe('未登录，点击登录');
    (member(app).querySelector('#userName') as HTMLElement).click();
    await app.settle();
    expect(app.ids().at(-1)).toBe('login');
    // Just past the first tick at 5 s. The server would have answered "1", so a check sent here
    // could have passed for a valid sign-in.
    await vi.advanceTimersByTimeAsync(5010);
    expect(app.sent('Users/test_login')).toHaveLength(0);
  });

  it('whose token goes while the app runs is signed out by the next check', async () => {
    vi.useFakeTimers();
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile(), 'Users/test_login': '1' } });
    expect(text(app, 'userName')).toBe('林小雅');
    // Taken straight out of storage with no notice sent, so nothing tells the page and the next
    // tick has to find out. It signs out without asking the server, whose prepared answer would
    // have been "1".
    app.platform.storage.removeItem(SESSION_TOKEN_KEY);
    await vi.advanceTimersByTimeAsync(5010);
    expect(key(app, 'userId')).toBeNull();
    expect(text(app, 'userName')).toBe('未登录，点击登录');
    expect(app.sent('Users/test_login')).toHaveLength(0);
  });
});

describe('the member centre without a network', () => {
  /** The app started again on the same phone (its storage kept), with no network at all. */
  async function restartOffline(app: TestApp, keys: Record<string, string> = { userId: '7' }) {
    // The old app and its windows go first, so that `findWindow` and the notices meet only those
    // of the second start.
    unmountApps();
    resetWindows();
    return startApp({ keys, platform: { storage: app.platform.storage, network: 'none', failUnanswered: true } });
  }
  // The element is there in either case; an empty text means that the profile shown is current.
  const mark = (app: TestApp) => member(app).querySelector('.ca-kept-mark')!.textContent!.trim();

  it('shows the last profile, marked as not current, and the current one once the network is back', async () => {
    const first = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile() } });
    expect(mark(first)).toBe('');
    const app = await restartOffline(first);
    expect([text(app, 'userName'), text(app, 'userMoney')]).toEqual(['林小雅', '356.50']);
    expect(mark(app)).toBe('网络不可用，显示的是上次的内容');
    expect(member(app).querySelector('[role="status"]')!.textContent).toContain('网络不可用');

    // The new reply is put in place before the network returns, because that change alone makes
    // the page ask again, with no tap in between.
    app.reply('Users/getUserInfoRe', profile({ userMoney: '12.00' }));
    app.platform.setNetwork('wifi');
    await app.settle();
    expect([text(app, 'userMoney'), mark(app)]).toEqual(['12.00', '']);
  });

  it('drops the mark with the profile when the display is rebuilt signed out', async () => {
    const first = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile() } });
    const app = await restartOffline(first);
    expect(mark(app)).toBe('网络不可用，显示的是上次的内容');
    app.platform.storage.removeItem('userId');
    // Still offline: the mark belongs to the kept profile, so it has to go when the profile does,
    // even though the network is not back.
    sendNotice(['member'], 'loginOut');
    await app.settle();
    expect([text(app, 'userName'), mark(app)]).toEqual(['未登录，点击登录', '']);
  });

  it('marks what it shows as soon as the network goes, before anything is asked again', async () => {
    const app = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile() } });
    // The profile was loaded online and nothing is requested afterwards. Losing the network is
    // enough to turn what is on the screen into old content.
    app.platform.setNetwork('none');
    await app.settle();
    expect(mark(app)).toBe('网络不可用，显示的是上次的内容');
  });

  it('never shows one user’s kept profile to another, nor to nobody', async () => {
    const first = await startApp({ keys: { userId: '7' }, replies: { 'Users/getUserInfoRe': profile() } });
    // The storage is handed on from start to start, so user 8 begins on the phone where the
    // profile of user 7 was kept. The display must fall back to the signed-out text and carry no
    // mark.
    const other = await restartOffline(first, { userId: '8' });
    expect([text(other, 'userName'), mark(other)]).toEqual(['未登录，点击登录', '']);
    const nobody = await restartOffline(other, {});
    expect([text(nobody, 'userName'), mark(nobody)]).toEqual(['未登录，点击登录', '']);
  });
});
