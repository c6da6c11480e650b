/*
 * Opens the article screen with one canned reply and checks the category it asks for, the articles
 * it shows and when it says that there is nothing. The sanitizer module is replaced by a recording
 * function, which lets the tests see both what the screen passes in and whether it shows what
 * comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';

// happy-dom's parser cannot carry the sanitizer (it runs in Chromium in the journeys): check that the content goes through it.
const sanitizedHtml = vi.hoisted(() => vi.fn((html: string) => html.replace(/<script>.*<\/script>/, '')));
// `vi.mock` is moved above the imports, so its factory may only use a variable that `vi.hoisted`
// created just as early.
vi.mock('../frame/rich-text', () => ({ sanitizedHtml }));

async function openArticles(reply: string, extras: Record<string, unknown> = { cartId: 44 }) {
  const app = await startApp({ replies: { 'ArticleCats/getArticleById': reply } });
  await app.open({ url: 'user/customer-service-article', id: 'customer-service-article', extras: { data: extras } });
  return { app, screen: app.el('customer-service-article') };
}

describe('the article screen', () => {
  it('shows every article of the category in order, its content through the sanitizer', async () => {
    const { app, screen } = await openArticles(
      JSON.stringify({
        status: 1,
        data: [
          { articleTitle: 'Velmora用户许可协议', articleContent: '<p>欢迎使用</p><script>alert(2)</script>' },
          { articleTitle: '补充条款', articleContent: '<b>二</b>' },
        ],
      }),
    );
    // The window's `cartId` 44 is sent as `catId`, turned into the string '44'.
    expect(app.sent('ArticleCats/getArticleById')[0]!.data).toEqual({ catId: '44' });
    expect(screen.querySelector('.van-nav-bar__title')!.textContent).toBe('客户服务');
    expect(Array.from(screen.querySelectorAll('.article-title')).map((e) => e.textContent)).toEqual(['Velmora用户许可协议', '补充条款']);
    expect(sanitizedHtml).toHaveBeenCalledWith('<p>欢迎使用</p><script>alert(2)</script>');
    // The script is gone only if the screen renders the sanitizer's return value and not the raw
    // content.
    expect(screen.querySelector('.article-content')!.innerHTML).toBe('<p>欢迎使用</p>');
  });

  // The refused reply carries an article on purpose, to prove that `status` decides. With a
  // category given, the empty note must stay away too.
  it.each([
    ['another status', JSON.stringify({ status: -1, msg: '没有相关文章', data: [{ articleTitle: 'x', articleContent: 'y' }] })],
    ['an unreadable reply', '<html>'],
  ])('shows nothing for %s', async (_what, reply) => {
    const { screen } = await openArticles(reply);
    expect(screen.querySelectorAll('.article')).toHaveLength(0);
    expect(screen.querySelector('.empty-state')).toBeNull();
  });

  // The same refusal as above, but without a category, does bring up the empty note; the request
  // still goes out, with `catId` as an empty string.
  it('opened without a category (the shortcuts "我要催单", "取消订单") says there is nothing when the server has nothing', async () => {
    const { app, screen } = await openArticles(JSON.stringify({ status: -1, msg: '没有相关文章' }), {});
    expect(app.sent('ArticleCats/getArticleById')[0]!.data).toEqual({ catId: '' });
    expect(screen.querySelector('.empty-state')!.textContent).toContain('暂无相关内容');
  });

  it('sends an empty category without an id, and says when a category is empty', async () => {
    const { app, screen } = await openArticles(JSON.stringify({ status: 1, data: [] }), {});
    expect(app.sent('ArticleCats/getArticleById')[0]!.data).toEqual({ catId: '' });
    expect(screen.querySelector('.empty-state')!.textContent).toContain('暂无相关内容');
  });
});
