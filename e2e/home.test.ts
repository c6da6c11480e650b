/*
 * Runs the home screen and the goods detail window in Chromium against one server that all tests
 * here share. A test opens its own phone, so stored city, position and request routes do not carry
 * over to the next one. Where the location is allowed, the journey starts in phoneNearZhengzhou,
 * and openFirstRecommendedGoods takes it on to a loaded detail window. Content arrives
 * asynchronously, so a polled check comes first and the single reads after it rely on what that
 * poll has already seen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, useSystem, windowOf } from './harness.ts';

/**
 * A getter, not the system itself: it throws until beforeAll has finished, so call system() only
 * inside a test or a helper that a test runs.
 */
const system = useSystem('home');

/** A phone standing near 郑州's centre, location allowed. */
async function phoneNearZhengzhou(): Promise<Page> {
  // The bundle's service worker would hide the page's requests from page.route.
  const { page } = await system().newPhone({ geolocation: { latitude: 34.76, longitude: 113.65 }, permissions: ['geolocation'], serviceWorkers: 'block' });
  // '/' resolves against the baseURL that newPhone gives the context.
  await page.goto('/');
  return page;
}

/**
 * Needs a page on the home screen. The item's name is read before the click and the detail title
 * must then equal it, so the returned window is known to show that very item and not an empty
 * shell.
 */
async function openFirstRecommendedGoods(page: Page) {
  const home = windowOf(page, 'home');
  await home.locator('.goods-item').first().waitFor();
  const name = (await home.locator('.goods-item-name').first().textContent())!.trim();
  await home.locator('.goods-item').first().click();
  const detail = windowOf(page, 'goods-detail');
  await expect.poll(() => detail.locator('.goods-title').textContent()).toBe(name);
  await expectAccessible(page, 'goods-detail');
  return detail;
}

describe('home screen in Chromium', () => {
  it('names 郑州 and fills every section; a pull-up loads more appraisals', async () => {
    const page = await phoneNearZhengzhou();
    const home = windowOf(page, 'home');
    await expect.poll(() => home.locator('.discovery-city').textContent()).toBe('郑州');
    // Polled on its own because the city name on screen does not prove that the id is stored yet.
    // localStorage holds strings, hence the quoted number.
    await expect.poll(() => page.evaluate('localStorage.getItem("areaId")')).toBe('410100');
    await expect.poll(() => home.locator('.home-category-name').count()).toBe(10);
    expect(await home.locator('.home-category-name').allTextContents()).toContain('技师');
    await expect.poll(() => home.locator('.home-slide').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home-tile img').count()).toBe(4);
    await expect.poll(() => home.locator('.shop-item').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.goods-item').count()).toBeGreaterThan(0);
    // Recommendations of 郑州 only, once the area id is known.
    await expect.poll(() => home.locator('.shop-item-name').allTextContents()).toEqual(expect.arrayContaining(['花漾美肌馆']));
    // Means something only after the poll above has seen a shop of the city: on a list still empty
    // it would pass at once.
    expect(await home.locator('.shop-item-name').allTextContents()).not.toContain('京韵美颜中心');
    await expect.poll(() => home.locator('.appraisal-card').count()).toBe(10);
    await expectAccessible(page, 'home');

    // Pictures load (generated placeholders, not broken images).
    const broken = await home
      .locator('.home-tile img, .goods-item-thumb')
      .evaluateAll((imgs) => (imgs as unknown as Array<{ complete: boolean; naturalWidth: number }>).filter((i) => i.complete && i.naturalWidth === 0).length);
    // An image still loading has complete === false and is not counted, so zero says that no
    // finished image failed, not that all have arrived.
    expect(broken).toBe(0);

    // scrollHeight lies beyond the last reachable offset; the browser clamps it to the very end.
    // The ten cards polled above are the baseline that the next check must exceed.
    await home.locator('.home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => home.locator('.appraisal-card').count(), { timeout: 10_000 }).toBeGreaterThan(10);
  });

  it('without the location permission stores the not-allowed position and 通辽, warns, and still fills the screen', async () => {
    const { page } = await system().newPhone();
    await page.goto('/');
    const home = windowOf(page, 'home');
    // The whole array is compared, so exactly one dialog may be open. Its text runs together
    // without spaces: title 警告, then the message, then the button 确定.
    await expect.poll(() => page.locator('.van-dialog').allTextContents(), { timeout: 10_000 }).toEqual(['警告请允许定位后在使用本APP确定']);
    await expectAccessible(page);
    expect(await home.locator('.discovery-city').textContent()).toBe('通辽');
    // 5e-324 is how JavaScript prints Number.MIN_VALUE, the smallest positive number, so the
    // stored latitude is neither zero nor missing.
    expect(await page.evaluate('[localStorage.getItem("city"), localStorage.getItem("latitude")]')).toEqual(['通辽', '5e-324']);
    // Nothing has closed the dialog, so the list has to fill behind it.
    await expect.poll(() => home.locator('.appraisal-card').count()).toBe(10);
  });

  it('a recommended goods item opens its detail with prices, description pictures and appraisals; signed out, booking asks to sign in', async () => {
    const page = await phoneNearZhengzhou();
    const detail = await openFirstRecommendedGoods(page);
    // Two decimals are required: ￥299.90 passes, ￥299.9 does not.
    await expect.poll(() => detail.locator('.goods-price').textContent()).toMatch(/^￥\d+\.\d\d$/);
    expect(await detail.locator('.goods-market').textContent()).toMatch(/^原价: ￥\d+\.\d\d$/);

    await detail.locator('.goods-reveal-hint').click();
    const sources = await detail.locator('.goods-desc img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // Keeps the loop below from passing on an empty list without having checked anything.
    expect(sources.length).toBeGreaterThan(0);
    // getAttribute returns the address as written, not as resolved, so the markup itself must hold
    // the full one. baseUrl already ends in a slash.
    for (const src of sources) expect(src).toMatch(new RegExp(`^${system().baseUrl}Upload/seed/`));

    await detail.locator('.goods-tabs .van-tab', { hasText: '评价' }).click();
    await expect.poll(() => detail.locator('.goods-appraisals-heading').textContent()).toMatch(/^客户评价\(\d+\)$/);
    // Takes the first run of digits: 客户评价(12) gives 12. The seeded item may have no appraisals, so
    // both outcomes are accepted, each with its own proof on screen.
    const total = Number(/\d+/.exec((await detail.locator('.goods-appraisals-heading').textContent())!)![0]);
    if (total > 0) expect(await detail.locator('.goods-appraisals .appraisal-card').count()).toBeGreaterThan(0);
    else expect(await detail.locator('.goods-appraisals-none').count()).toBe(1);
    await expectAccessible(page, 'goods-detail');

    await detail.locator('.goods-book').click();
    await expect.poll(() => windowOf(page, 'login').count()).toBe(1);
    await expectAccessible(page, 'login');
  });

  it('shows a hostile description harmless', async () => {
    const page = await phoneNearZhengzhou();
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it; one left unanswered would
    // block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Set before the detail opens, since that is when the request goes out. The closing * lets the
    // pattern match a query string too.
    await page.route('**/index.php/App/Goods/goodsDetails*', async (route) => {
      const response = await route.fetch();
      const record = (await response.json()) as Record<string, unknown>;
      // Only the description is replaced, so the title still matches in openFirstRecommendedGoods.
      // Each snippet sets its own number, which tells the one that ran: 1 is the image error
      // handler, 2 the script, 3 the click handler, 4 the link and 5 the frame.
      record.goodsDesc =
        `<p><img src="Upload/none.png" onerror="window.__pwned=1"></p><script>window.__pwned=2</script>` +
        `<p onclick="window.__pwned=3">说明</p><a href="javascript:window.__pwned=4">链接</a><iframe srcdoc="<script>parent.__pwned=5</script>"></iframe>`;
      await route.fulfill({ response, json: record });
    });
    const detail = await openFirstRecommendedGoods(page);
    await detail.locator('.goods-reveal-hint').click();
    const desc = detail.locator('.goods-desc');
    await expect.poll(() => desc.textContent()).toContain('说明');
    await desc.locator('p', { hasText: '说明' }).click();
    // The link may no longer be clickable once its address is gone, so a failed click is ignored;
    // the checks below decide.
    await desc.locator('a').click().catch(() => {});
    const html = await desc.innerHTML();
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe/i);
    // The picture itself must survive with its relative address made absolute, so dropping the
    // whole description would not pass.
    expect(await desc.locator('img').getAttribute('src')).toBe(`${system().baseUrl}Upload/none.png`);
    expect(await page.evaluate('window.__pwned')).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
