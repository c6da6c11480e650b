import { describe, expect, it } from 'vitest';
import { startApp } from '../test/harness';

describe('the shell', () => {
  it('starts into the four tabs with their content windows', async () => {
    const app = await startApp();
    // The member centre preloads the hidden chat list window as it starts.
    expect(app.ids().filter((id) => id !== 'chatlist')).toEqual(['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member']);
    expect(Array.from(document.querySelectorAll('.van-tabbar-item')).map((e) => e.textContent?.trim())).toEqual(['首页', '附近', '订单', '我的']);
  });
});
