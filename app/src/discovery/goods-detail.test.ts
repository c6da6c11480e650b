/*
 * Opens the goods detail window on a canned record and checks what it draws, what it sends and
 * which windows its buttons open. `openDetail` starts the app with default replies for the detail,
 * footmark and appraisal requests, and a test overrides just the part it is about. Taps go through
 * real DOM clicks followed by settling, then the results are read from the DOM, the recorded
 * requests, the toasts and the window stack. Share tests pass in their own memory share, so they
 * can inspect what was sent and authorised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findWindow, startApp, type TestApp } from '../test/harness';
import { memoryShare } from '../platform/memory/share';
import { onBackAction } from '../frame/back-action';
import { closeWindow } from '../frame/windows';

/**
 * `over` is spread last and so replaces single fields. The shop has `shopId` 9 and `userId` 21,
 * two different values, which lets the chat and shop tests tell which of them was passed on.
 */
const record = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    goodsId: 5, goodsName: '深层补水焕颜护理', goodsImg: 'Upload/1.svg', goodsImg2: 'Upload/2.svg', goodsImg3: 'Upload/3.svg', shopPrice: '128.00', marketPrice: '298.00',
    saleCount: 532, yuyuejin: '20.00', goodsDesc: '', jianjie: '补水', favorite: null, shopId: 9, shopName: '花漾美肌馆', shopImg: 'Upload/shop.svg',
    shopTel: '0371-65881234', shopScore: 4, ct: '郑州市', ar: '金水区', shopAddress: '花园路88号', userId: 21, environScore: 5, majorsScore: 4, serviceScore: 5, effectScore: 3,
    door: '1', deliveryMoney: '30.00', isSelf: 1, ...over,
  });
/**
 * `total` and the length of `root` agree, so `appraisals(0)` is a well-formed empty answer and not
 * an error.
 */
const appraisals = (total: number) =>
  JSON.stringify({ total, root: Array.from({ length: total }, (_, i) => ({ goodsScore: 4, appraisesAnnex: '', userPhoto: '', userName: `u${i}`, createTime: '2024-06-01 09:00:00', content: 'ok' })) });

async function openDetail(options: Parameters<typeof startApp>[0] & { detail?: string } = {}) {
  // `replies` comes after `...options` and would replace the caller's replies, so those are merged
  // back in at the end. That also lets them win over the defaults and over `detail`.
  const app = await startApp({
    ...options,
    replies: { 'Goods/goodsDetails': options.detail ?? record(), 'Goods/getAppraiseGoods': appraisals(2), 'Users/addFootMark': '{"status":1}', ...options.replies },
  });
  // The id goes in as the number 5 under `data`; the requests checked below carry it as the string
  // '5'.
  await app.open({ url: 'shop/goods-detail', id: 'goods-detail', extras: { data: { goodsId: 5 } } });
  return app;
}
const detail = (app: TestApp) => app.el('goods-detail');
/**
 * Compares the whole trimmed text, not a part of it. When nothing matches the result is undefined
 * despite the assertion, and the missing goods test relies on that.
 */
const byText = (app: TestApp, text: string) =>
  Array.from(detail(app).querySelectorAll<HTMLElement>('[role=button], button, .share-target')).find((e) => e.textContent?.trim() === text)!;
const tap = async (app: TestApp, el: Element | null) => {
  (el as HTMLElement).click();
  await app.settle();
};
/**
 * Looked up anew at each call, so a check after a tap sees the current class and not an element
 * kept from before.
 */
const favIcon = (app: TestApp) => detail(app).querySelector<HTMLElement>('.favorite-toggle')!;

afterEach(() => vi.useRealTimers());

describe('goods detail', () => {
  it('shows prices, the shop lines, and sends detail, footmark and appraisals in that order', async () => {
    const app = await openDetail({ keys: { userId: '7' } });
    const text = detail(app).textContent!;
    // These are formatted values: the score 5 reads 5.0, amounts get their sign or unit, and city,
    // district and street are joined with nothing between them. The 2 in the heading comes from
    // the appraisal reply, not from the record.
    for (const part of ['￥128.00', '原价: ￥298.00', '已消费:532', '环境: 5.0', '专业度: 4.0', '服务: 5.0', '效果: 3.0', '资质:综合性整形医院', '地址:郑州市金水区花园路88号', '预约金:20.00元', '客户评价(2)'])
      expect(text).toContain(part);
    // `toBe` compares the raw text, so the two no-break spaces after the score are part of what is
    // expected.
    expect(detail(app).querySelector('.goods-rating-score')!.textContent).toBe('4.0\u00a0\u00a0');
    expect(detail(app).querySelectorAll('.goods-rating .crown')).toHaveLength(4);
    expect(app.platform.storage.getItem('goodsName')).toBe('深层补水焕颜护理');
    // Keeps the path after `/App/`. An address without that part gives undefined, which the
    // pattern reads as the word "undefined" and drops. Filtering to three paths leaves other
    // requests of the app out of the order.
    const order = app.platform.requests.map((r) => r.url.split('/App/')[1]).filter((p) => /goodsDetails|addFootMark|getAppraiseGoods/.test(p!));
    expect(order).toEqual(['Goods/goodsDetails', 'Users/addFootMark', 'Goods/getAppraiseGoods']);
    expect(app.sent('Goods/goodsDetails')[0]!.data).toEqual({ goodsId: '5', userId: '7' });
    expect(detail(app).querySelectorAll('.appraisal-card')).toHaveLength(2);
    // The goods line, which home feed cards do show, is left out here, where the appraisals belong
    // to the goods already on screen.
    expect(detail(app).querySelector('.appraisal-goods')).toBeNull();
  });

  // Columns: pictures expected, fields changed in the record, dots expected. An empty picture
  // field is skipped, so clearing `goodsImg3` leaves two pictures and two dots. A single picture
  // gets its own element and no dots.
  it.each([
    [3, { goodsImg2: 'Upload/2.svg', goodsImg3: 'Upload/3.svg' }, 3],
    [2, { goodsImg3: '' }, 2],
    [1, { goodsImg2: '', goodsImg3: '' }, 0],
    [0, { goodsImg: '', goodsImg2: '', goodsImg3: '' }, 0],
  ])('with %i pictures the banner shows that many (a show with dots from two on)', async (count, over, dots) => {
    const app = await openDetail({ detail: record(over) });
    expect(detail(app).querySelectorAll('.goods-banner-picture')).toHaveLength(count);
    expect(detail(app).querySelectorAll('.ca-slides-dot')).toHaveLength(dots);
    // One picture must not be drawn as a show, and two or more must not use the single form.
    expect(detail(app).querySelectorAll('.goods-banner-single')).toHaveLength(count === 1 ? 1 : 0);
  });

  // The sanitizer and the picture addresses of the description are checked in Chromium (e2e):
  // the sanitizer library does not work on this test DOM.
  it('reveals the introduction, indented, and the description on a tap of the hint', async () => {
    const app = await openDetail({ detail: record({ jianjie: '补水护理', goodsDesc: '护理流程' }) });
    // Before the tap the description is absent from the DOM, not merely hidden.
    expect(detail(app).querySelector('.goods-description')).toBeNull();
    await tap(app, detail(app).querySelector('.goods-reveal-hint'));
    // The indent has to be in the text itself; one made by styling would not appear in
    // `textContent`.
    expect(detail(app).querySelector('.goods-intro')!.textContent).toBe('    补水护理');
    expect(detail(app).querySelector('.goods-desc')!.textContent).toBe('护理流程');
  });

  it('with no appraisals shows the heading with 0 and the no-appraisal line', async () => {
    // The caller's replies are merged last, so this empty answer replaces the default of two
    // appraisals.
    const app = await openDetail({ replies: { 'Goods/getAppraiseGoods': appraisals(0) } });
    expect(detail(app).textContent).toContain('客户评价(0)');
    expect(detail(app).textContent).toContain('------该商品还没有人评论哟------');
  });

  it('signed out: detail and footmark go with an empty user; booking and chat open the sign-in screen', async () => {
    const app = await openDetail();
    // The field must be there and empty: a missing `userId` would be undefined and fail here.
    expect(app.sent('Goods/goodsDetails')[0]!.data?.userId).toBe('');
    // Viewing is reported for signed-out visitors too, with the same goods id and an empty user.
    expect(app.sent('Users/addFootMark')[0]!.data).toEqual({ userId: '', goodsId: '5' });
    await tap(app, byText(app, '立即预约'));
    expect(app.ids().at(-1)).toBe('login');
    // The chat button has to find no stored user when it is tapped, whatever the sign-in screen
    // opened just before has done.
    app.platform.storage.removeItem('userId');
    await tap(app, detail(app).querySelector('.chat-button'));
    // The sign-in screen is already open from the booking tap, so the check is that no chat window
    // joined it.
    expect(app.ids().filter((id) => id === 'chat')).toEqual([]);
  });

  it('signed in: booking opens the order confirmation, chat the shop owner with the partner picture, and the phone calls the shop', async () => {
    // A full picture address is given so that the chat window can be shown to receive it
    // unchanged.
    const app = await openDetail({ keys: { userId: '7' }, detail: record({ shopImg: 'https://cdn.example.com/s.png' }) });
    await tap(app, byText(app, '立即预约'));
    expect(findWindow('firm-order')!.extras).toEqual({ goodsId: '5' });
    await tap(app, detail(app).querySelector('.goods-bottom-chat'));
    // The chat partner is the owner: the `shopId` passed is the record's `userId` 21, not its
    // `shopId` 9.
    expect(findWindow('chat')!.extras).toEqual({ shopId: '21', shopName: '花漾美肌馆', shopImg: 'https://cdn.example.com/s.png' });
    await tap(app, detail(app).querySelector('.call-button'));
    expect(app.platform.calls).toEqual(['0371-65881234']);
  });
});

describe('the shop card', () => {
  it.each([
    ['its address line', '.goods-shop-line'],
    ['its named button', 'button.goods-shop-name'],
  ])('opens the shop from %s; its call and chat buttons do only their own job', async (_, target) => {
    const app = await openDetail({ keys: { userId: '7' } });
    const card = detail(app).querySelector<HTMLElement>('.goods-shop')!;
    expect(card.querySelector('button.goods-shop-name')!.textContent!.trim()).toBe('花漾美肌馆');
    // Both buttons sit inside the card, which itself reacts to taps. A click that bubbled up would
    // open the shop as well, so `shop-detail` must still be missing after the two taps.
    await tap(app, card.querySelector('.call-button'));
    await tap(app, card.querySelector('.chat-button'));
    expect(app.ids()).not.toContain('shop-detail');
    // `click()` reaches the card's element directly, so it does not matter that the chat window
    // has opened over it.
    await tap(app, card.querySelector(target));
    // Here the record's `shopId` 9 is passed on, unlike in the chat, which gets the owner's id.
    expect(findWindow('shop-detail')!.extras).toEqual({ shopId: '9' });
  });
});

describe('goods the server does not offer', () => {
  // The two rows differ in what can be told to the user: a refusal carries a message, while a
  // reply that is not JSON has none, so its message column is empty.
  it.each([
    ['an unknown goods id', '{"status":-1,"msg":"商品不存在"}', '商品不存在'],
    ['an unreadable reply', '<html>', ''],
  ])('for %s shows the server’s message and offers no booking', async (_label, reply, message) => {
    const app = await openDetail({ keys: { userId: '7' }, detail: reply });
    if (message) {
      expect(app.toasts()).toContain(message);
      // The message also stays on the screen, since a toast is gone after a while.
      expect(detail(app).querySelector('#goodsMissing')!.textContent).toBe(message);
    }
    expect(detail(app).textContent).not.toContain('预约金');
    // The booking button must be absent, not just without effect.
    expect(byText(app, '立即预约')).toBeUndefined();
    expect(app.ids()).not.toContain('firm-order');
  });
});

describe('favourite toggle', () => {
  it('signed out asks to sign in; signed in since, it acts for the current user', async () => {
    const app = await openDetail({ replies: { 'Favorites/favorite': '{"status":1}' } });
    await tap(app, favIcon(app));
    // The tap while signed out must not be kept and sent later; the request checked at the end is
    // therefore the first one.
    expect(app.sent('Favorites/favorite')).toHaveLength(0);
    expect(app.ids().at(-1)).toBe('login');
    // The sign-in screen stores the user and its session, then closes.
    app.platform.storage.setItem('velmora.token', 'session-8');
    app.platform.storage.setItem('userId', '8');
    // Closing the window by hand stands for a finished sign-in, so the detail window is on top
    // again without being reopened.
    closeWindow(findWindow('login')!);
    await tap(app, favIcon(app));
    // The window was opened without a user, so '8' proves that the user is read at the tap and not
    // remembered from opening.
    expect(app.sent('Favorites/favorite')[0]!.data).toEqual({ targetId: '5', userId: '8', favoriteType: '0' });
  });

  it('adds, then removes, the share icon working after both', async () => {
    const app = await openDetail({ keys: { userId: '7' }, replies: { 'Favorites/favorite': '{"status":1}', 'Favorites/cFavorite': '{"status":1}' } });
    // The record's `favorite` is null, so the toggle starts off, and that state decides which
    // request the next tap sends.
    expect(favIcon(app).className).toContain('favorite-off');
    await tap(app, favIcon(app));
    expect(app.toasts()).toContain('商品关注成功');
    expect(favIcon(app).className).toContain('favorite-on');
    expect(app.sent('Favorites/favorite')[0]!.data).toEqual({ targetId: '5', userId: '7', favoriteType: '0' });
    await tap(app, favIcon(app));
    expect(app.toasts()).toContain('商品关注取消');
    expect(favIcon(app).className).toContain('favorite-off');
    // Removal goes to another path but carries the same three fields as adding.
    expect(app.sent('Favorites/cFavorite')[0]!.data).toEqual({ targetId: '5', userId: '7', favoriteType: '0' });
    await tap(app, detail(app).querySelector('.share-icon'));
    expect(document.querySelector('.share-panel')!.textContent).toContain('朋友圈');
  });

  // Columns: answer to the add, expected toast, expected state. -1 means the goods were a
  // favourite already, so the icon turns on although nothing was added. 0 and an unreadable reply
  // change nothing and say nothing.
  it.each([
    ['-1', '该商品已关注', 'favorite-on'],
    ['0', undefined, 'favorite-off'],
    ['not json', undefined, 'favorite-off'],
  ])('an add answered %s shows %s and leaves the icon %s', async (status, toast, state) => {
    // Builds `{"status":-1}` or `{"status":0}` from the number; the third row is sent as it stands
    // to get a reply that cannot be parsed.
    const app = await openDetail({ keys: { userId: '7' }, replies: { 'Favorites/favorite': status === 'not json' ? status : `{"status":${status}}` } });
    await tap(app, favIcon(app));
    // Empty toasts are dropped first, so the comparison is about texts a user could read.
    expect(app.toasts().filter(Boolean)).toEqual(toast ? [toast] : []);
    expect(favIcon(app).className).toContain(state);
  });

  it('starts filled when the record carries a favourite, and a refused removal keeps it', async () => {
    // A non-null `favorite`, here 12, is what marks the goods as already chosen.
    const app = await openDetail({ keys: { userId: '7' }, detail: record({ favorite: 12 }), replies: { 'Favorites/cFavorite': '{"status":-1}' } });
    expect(favIcon(app).className).toContain('favorite-on');
    await tap(app, favIcon(app));
    // The icon follows the server's answer, not the tap: with -1 the goods are still a favourite.
    expect(favIcon(app).className).toContain('favorite-on');
  });
});

describe('share', () => {
  // Columns: label in the panel, service id, scene. 微信 and 朋友圈 go through the same service and
  // differ in the scene alone, so a lost scene would send to the wrong place.
  it.each([
    ['QQ', 'qq', 'qq'],
    ['微信', 'weixin', 'WXSceneSession'],
    ['朋友圈', 'weixin', 'WXSceneTimeline'],
  ])('%s sends the goods link through %s with the scene %s', async (label, service, scene) => {
    const share = memoryShare();
    const app = await openDetail({ platform: { share } });
    await tap(app, detail(app).querySelector('.share-icon'));
    // Searched in the whole document, because the panel need not be inside the goods window's
    // element.
    const target = Array.from(document.querySelectorAll<HTMLElement>('.share-target')).find((e) => e.textContent?.trim() === label)!;
    await tap(app, target);
    expect(share.sent).toHaveLength(1);
    expect(share.sent[0]!.service).toBe(service);
    expect(share.sent[0]!.message).toMatchObject({ title: '深层补水焕颜护理', content: '深层补水焕颜护理', extra: { scene } });
    // Anchored at the end, so the goods id must close the link; the host before it is left open.
    expect(share.sent[0]!.message.href).toMatch(/index\.php\?m=web&c=goods&a=goods&goodsId=5$/);
  });

  it('back closes the share panel and keeps the goods detail', async () => {
    const app = await openDetail();
    await tap(app, detail(app).querySelector('.share-icon'));
    const panel = () => document.querySelector<HTMLElement>('.share-panel')!;
    expect(panel().style.display).not.toBe('none');
    // Calls the back handler directly, as a device's back key would. The open panel has to take
    // this step first, otherwise the goods window would close.
    onBackAction();
    await app.settle();
    // The closed panel stays in the DOM and is just hidden, so its display is checked and not its
    // absence.
    expect(panel().style.display).toBe('none');
    expect(app.ids().at(-1)).toBe('goods-detail');
  });

  it('authorises first when needed; a refusal sends nothing; no services do nothing', async () => {
    // Columns: state of the share double, messages sent, authorisations asked. A refusal counts as
    // one request for permission and no message; without services there is not even the request.
    for (const [init, sent, asked] of [
      [{ authorised: false }, 1, 1],
      [{ authorised: false, refuse: true }, 0, 1],
      [{ available: false }, 0, 0],
    ] as const) {
      const share = memoryShare(init);
      const app = await openDetail({ platform: { share } });
      await tap(app, detail(app).querySelector('.share-icon'));
      await tap(app, Array.from(document.querySelectorAll<HTMLElement>('.share-target'))[1]!);
      expect([share.sent.length, share.authorisations.length]).toEqual([sent, asked]);
      // The three rounds share one test, so the app of this round is taken down by hand before the
      // next one starts.
      app.shell.unmount();
      // Unmounting can leave the popup in the document. The next round picks the second
      // `.share-target` of the whole document and would hit a target of the old panel.
      document.querySelectorAll('.share-panel').forEach((e) => e.closest('.van-popup')?.remove());
    }
  });
});
