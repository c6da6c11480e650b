/*
 * Starts the app through the harness and checks which windows a start leaves open, in order, and
 * when the blocker over the app is drawn. The second test raises and closes the waiting state of
 * single windows through `makeCa`, and reads the document again after `settle` has let the render
 * happen.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../test/harness';
import { makeCa } from './ca';
import { findWindow, openWindow, selectTab } from './windows';

describe('the shell', () => {
  it('starts into the four tabs with their content windows', async () => {
    const app = await startApp();
    // The member centre preloads the hidden chat list window as it starts.
    expect(app.ids().filter((id) => id !== 'chatlist')).toEqual(['velmora', 'pages/home2', 'pages/near2', 'pages/order', 'pages/member2', 'home', 'near', 'member']);
    expect(Array.from(document.querySelectorAll('.van-tabbar-item')).map((e) => e.textContent?.trim())).toEqual(['首页', '附近', '订单', '我的']);
  });

  it('blocks the whole app, tab bar included, while a shown window waits; a hidden one does not', async () => {
    const app = await startApp();
    // A function, because the element comes and goes between renders.
    const blocker = () => document.querySelector('.ca-phone > .ca-blocker');
    makeCa(findWindow('home')!).closeWaiting(); // the home screen's own start-up wait
    const member = makeCa(findWindow('member')!);
    member.showWaiting();
    await app.settle();
    expect(blocker()).toBeNull(); // the member tab is not the one shown
    selectTab('pages/member2');
    await app.settle();
    expect(blocker()).not.toBeNull();
    member.closeWaiting();
    const about = makeCa(openWindow({ url: '/user/about', id: 'about' }));
    about.showWaiting();
    await app.settle();
    expect(blocker()).not.toBeNull();
    about.closeWaiting();
    // The preloaded chat list was never shown, so its wait must leave the screen usable.
    makeCa(findWindow('chatlist')!).showWaiting();
    await app.settle();
    expect(blocker()).toBeNull();
  });
});
