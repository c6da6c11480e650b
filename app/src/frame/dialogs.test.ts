/*
 * Opens several message boxes at once and answers them by button or by the back action, checking
 * which callbacks have run after each step. The boxes queue up, and the next one appears only
 * after the promise of the one before has settled, so each answer is followed by a settle before
 * the page is read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { onBackAction } from './back-action';
import { btAlert, btConfirm } from './dialogs';
import { findWindow, openWindow } from './windows';

const press = (button: 'confirm' | 'cancel') => (document.querySelector(`.van-dialog__${button}`) as HTMLElement).click();

describe('message boxes', () => {
  it('opened together show one after the other, and each keeps its own callback', async () => {
    const app = await startApp();
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    btConfirm('您的帐号在其它设备登录,请重新登录', '提示', first);
    btAlert('保存成功', '', second);
    btConfirm('确定删除吗？', '提示', third);
    await app.settle();
    expect(app.dialogs().join()).toContain('您的帐号在其它设备登录');
    press('confirm');
    await app.settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(app.dialogs().join()).toContain('保存成功');
    press('confirm');
    await app.settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(app.dialogs().join()).toContain('确定删除吗？');
    press('cancel');
    await app.settle();
    // Cancel ends the box with false, and a confirm box then skips its callback.
    expect(third).not.toHaveBeenCalled();
  });

  it('go away on the back action as if cancelled, and the window below stays', async () => {
    const app = await startApp();
    openWindow({ url: '/user/about', id: 'about' });
    const alerted = vi.fn();
    const confirmed = vi.fn();
    btConfirm('确定退出吗？', '提示', confirmed);
    btAlert('已提交', '', alerted);
    await app.settle();
    onBackAction();
    await app.settle();
    // Both boxes are dismissed the same way, but only the confirm box looks at the result; the
    // alert runs its callback however it was closed.
    expect(confirmed).not.toHaveBeenCalled();
    expect(app.dialogs().join()).toContain('已提交');
    onBackAction();
    await app.settle();
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(findWindow('about')).toBeDefined();
    // With no overlay left to dismiss, the same action now reaches the window.
    onBackAction();
    expect(findWindow('about')).toBeUndefined();
  });
});
