/*
 * Plays through three support journeys in a browser: a customer handling system messages, a
 * customer writing to customer service, and a merchant whose feedback is answered by the operator.
 * Each test opens and signs in its own phones, so no page is carried from one to the next. Where
 * two parties are involved, the second gets a separate phone within the same test and is checked
 * for what the first one sent.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, useSystem, windowOf } from './harness.ts';
import { PICTURE, signIn, tab, toast } from './steps.ts';

const system = useSystem('care');

const CUSTOMER = '13800000001';
const MERCHANT = '13800000002';
const SERVICE = '13800000000';
/** A phone in 郑州, so the home screen settles its city without asking. */
const phone = () => system().newPhone({ geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });

describe('customer care', () => {
  it('a customer reads a system message and deletes one', async () => {
    const { page } = await phone();
    await signIn(page, CUSTOMER);
    await tab(page, '首页');
    await windowOf(page, 'home').getByRole('button', { name: '消息' }).click();
    const list = windowOf(page, 'xiaoxi2');
    const rows = list.locator('.xiaoxi-row');
    // Ten rows do not fill the phone, so the next page follows without a pull that could not happen.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    await expectAccessible(page, 'xiaoxi2');

    // This text identifies the message from here on: the details must show it and, after the
    // deletion, no loaded row may. That needs a first message whose text no other loaded row
    // repeats. The exclamation mark only tells TypeScript that textContent is not null.
    const first = (await rows.first().locator('.xiaoxi-text').textContent())!;
    await rows.first().locator('.xiaoxi-text').click();
    const details = windowOf(page, 'xiaoxi-details');
    await expect.poll(() => details.locator('#msgContent').textContent()).toBe(first);
    expect(await details.locator('#createTime').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expectAccessible(page, 'xiaoxi-details');
    await details.getByRole('button', { name: '返回' }).click();

    // With nothing ticked there is nothing to delete.
    await list.locator('#shanchu').click();
    await expect.poll(() => toast(page, '请选择要删除的消息').count()).toBeGreaterThan(0);

    // The ticked row is still the message just read, since the attempt with nothing ticked deletes
    // nothing.
    await rows.first().locator('.van-checkbox').click();
    await list.locator('#shanchu').click();
    await expect.poll(() => toast(page, '删除成功').count()).toBeGreaterThan(0);
    await expect.poll(async () => (await list.locator('.xiaoxi-text').allTextContents()).includes(first)).toBe(false);
  });

  it('a customer opens a help article and the service chat, and the customer service receives the message', async () => {
    const { page } = await phone();
    await signIn(page, CUSTOMER);
    // No tab is tapped first: signIn has to leave the member screen in front, which the merchant's
    // test relies on too.
    await windowOf(page, 'member').locator('#customerService').click();
    const service = windowOf(page, 'customer-service');
    await service.locator('.van-collapse-item__title', { hasText: '预约与订单' }).click();
    await service.locator('.cs-line', { hasText: '申请退款' }).click();
    const article = windowOf(page, 'customer-service-article');
    await expect.poll(() => article.locator('.article-title').first().textContent()).toBe('哪些订单可以申请退款');
    await expectAccessible(page, 'customer-service-article');
    await article.locator('.van-nav-bar__left').click();
    await expectAccessible(page, 'customer-service');

    await service.locator('#zaixian').click();
    const chat = windowOf(page, 'chat');
    await expect.poll(() => chat.locator('.van-nav-bar__title').textContent()).toBe('客服专员');
    await chat.locator('#chatText').fill('请问退款多久到账？');
    await chat.locator('#sendBtn').click();
    await expect.poll(() => chat.locator('.chat-bubble').last().textContent()).toBe('请问退款多久到账？');

    // The service account signs in on this second phone only after the message was sent, so it
    // must receive something written before it was there. The longer limit below leaves time for
    // that delivery.
    const { page: desk } = await phone();
    await signIn(desk, SERVICE);
    await windowOf(desk, 'member').locator('#friends').click();
    const row = windowOf(desk, 'chatlist').locator('.chatlist-row', { hasText: '林小雅' });
    await expect.poll(() => row.locator('.chatlist-info').textContent(), { timeout: 20_000 }).toBe('请问退款多久到账？');
  });

  it('a merchant sends feedback with a picture, the operator answers it, and the merchant reads the answer', async () => {
    const { page } = await phone();
    await signIn(page, MERCHANT);
    await windowOf(page, 'member').getByText('店铺管理').click();
    await windowOf(page, 'shops').getByText('功能反馈').click();
    const list = windowOf(page, 'feedback-shop');
    // Exactly four earlier entries are expected, so adding or removing feedback in the starting
    // data means changing this number.
    await expect.poll(() => list.locator('.fs-row').count()).toBe(4);
    await expectAccessible(page, 'feedback-shop');
    await list.locator('#addFeedback').click();

    const form = windowOf(page, 'feedback-add-shop');
    // Listening starts before the click that opens the chooser, otherwise the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('#upload_img .photo-slot-face').click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => form.locator('#upload_img img').count()).toBe(1);
    await form.getByRole('button', { name: '新功能建议' }).click();
    await form.locator('#txt').fill('希望可以批量导出订单');
    // The phone field keeps the digits of what is typed.
    await form.locator('#phoneNo').pressSequentially(`abc${MERCHANT}`);
    // Keys are sent one at a time: abc and the eleven digits make fourteen characters, of which
    // the three letters must be dropped, leaving the account number.
    expect(await form.locator('#phoneNo').inputValue()).toBe(MERCHANT);
    await expectAccessible(page, 'feedback-add-shop');
    await form.locator('#submitFeedback').click();
    await expect.poll(() => toast(page, '提交反馈成功').count()).toBeGreaterThan(0);
    await expect.poll(() => form.count()).toBe(0);

    // Inside this test console is the operator's page and hides the global of that name, so
    // console.log is not available from here on.
    const { page: console } = await phone();
    await console.goto('/operator/signin');
    await console.locator('#name').fill('operator');
    await console.locator('#password').fill('velmora123');
    await console.getByRole('button', { name: '登录' }).click();
    await console.getByRole('link', { name: '功能反馈' }).click();
    // The feedback text ties the two sides together: it finds the operator's table row here and
    // the merchant's list row later, so it has to be unique in both.
    const entry = console.locator('tr', { hasText: '希望可以批量导出订单' });
    await entry.locator('textarea').fill('已列入下个版本的计划，感谢建议！');
    await entry.getByRole('button', { name: '回复' }).click();
    await expect.poll(() => console.locator('.flash').textContent()).toContain('已回复');

    // The list is built when it opens: open it again to see the new feedback.
    await list.getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'shops').getByText('功能反馈').click();
    await windowOf(page, 'feedback-shop').locator('.fs-row', { hasText: '希望可以批量导出订单' }).click();
    const detail = windowOf(page, 'feedback-detail-shop');
    // The content shows once the screen's short wait is over.
    await expect.poll(() => detail.locator('.fd-body').isVisible()).toBe(true);
    await expect.poll(() => detail.locator('.ca-waiting').count()).toBe(0);
    await expect.poll(() => detail.locator('#adminReply').inputValue()).toBe('已列入下个版本的计划，感谢建议！');
    expect(await detail.locator('#feedbackType').textContent()).toBe('新功能建议');
    expect(await detail.locator('#upload_img').evaluate((img) => {
      // Runs in the page; the journeys' own types carry no DOM.
      const picture = img as unknown as { complete: boolean; naturalWidth: number };
      // complete is also true for a picture that failed to load; only a naturalWidth above 0 shows
      // that it was decoded.
      return picture.complete && picture.naturalWidth > 0;
    })).toBe(true);
    await expectAccessible(page, 'feedback-detail-shop');
  });
});
