/*
 * Mounts a host window's component on a real window record and follows its content window from
 * creation to closing. The window is opened first because the component receives it through the
 * provided `Ca`.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import HostWindow from './HostWindow.vue';
import { CA_KEY, makeCa } from './ca';
import { childrenOf, closeWindow, findWindow, openWindow, startShell } from './windows';

describe('a host window', () => {
  it('creates its content window below the header, which closes with it and scrolls to top on a header double-tap', async () => {
    startShell();
    const host = openWindow({ url: '/user/address', id: 'address' });
    const Probe = defineComponent({
      setup: () => () => h(HostWindow, { contentId: 'address2', contentPage: 'address2', title: '我的地址', top: 45, doubleTapToTop: true }),
    });
    const wrapper = mount(Probe, { global: { provide: { [CA_KEY as symbol]: makeCa(host) } } });
    const [content] = childrenOf(host);
    // The bare page name `address2` takes the host's folder, `user`.
    expect(content).toMatchObject({ id: 'address2', page: 'user/address2', top: 45 });
    const scrollToTop = vi.fn();
    // Stands in for the function a content screen exposes; two quick clicks must call it once.
    content!.scope.exposed.set('scrollToTop', scrollToTop);
    const header = wrapper.find('.ca-header');
    await header.trigger('click');
    await header.trigger('click');
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    closeWindow(host);
    expect(findWindow('address2')).toBeUndefined();
    wrapper.unmount();
  });
});
