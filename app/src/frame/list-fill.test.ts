/*
 * Checks when a paged list is told to look again, using a fake list whose `check` is a spy and a
 * box with fixed sizes. The first cases call the returned function directly; the last relies on
 * the watcher that is set up inside a component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, shallowRef } from 'vue';
import type { ListInstance } from 'vant';
import { CA_KEY, type Ca } from './ca';
import { useFillCheck } from './list-fill';

/** A list inside a scrolling box whose sizes the test sets (happy-dom lays nothing out). */
function listIn(sizes: { clientHeight: number; scrollHeight: number }) {
  const box = document.createElement('div');
  // The search for the scrolling box reads this computed style; without it the page itself would
  // be measured.
  box.style.overflowY = 'auto';
  const el = document.createElement('div');
  box.append(el);
  document.body.append(box);
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(box, key, { configurable: true, get: () => value });
  const check = vi.fn();
  const list = shallowRef({ $el: el, check } as unknown as ListInstance);
  return { box, check, list };
}

/**
 * The look is itself deferred by a tick, and the window watcher runs in a flush before that, so
 * one tick could be too early.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
};

afterEach(() => void (document.body.innerHTML = ''));

describe('the fill check of a paged list', () => {
  it.each([
    ['a page shorter than its box', 844, 400, 1],
    ['a page just as tall as its box', 844, 844, 1],
    ['a page that overflows its box', 844, 1200, 0],
    ['a hidden list (no height)', 0, 0, 0],
  ])('%s: the list looks again %i time(s)', async (_case, clientHeight, scrollHeight, checks) => {
    const { check, list } = listIn({ clientHeight, scrollHeight });
    useFillCheck(list)();
    await settle();
    expect(check).toHaveBeenCalledTimes(checks);
  });

  it('asks nothing before the list is mounted', async () => {
    // There is nothing to assert: the case passes when the deferred look returns early on null
    // instead of throwing.
    const fill = useFillCheck(shallowRef<ListInstance | null>(null));
    fill();
    await settle();
  });

  it('in a screen, looks again when its hidden window comes on screen', async () => {
    const { check, list } = listIn({ clientHeight: 844, scrollHeight: 300 });
    const win = reactive({ kind: 'window', hidden: true });
    const host = document.createElement('div');
    const app = createApp(
      defineComponent({
        // The window is injected, which works only during setup.
        setup() {
          useFillCheck(list);
          return () => h('div');
        },
      }),
    );
    app.provide(CA_KEY, { win } as unknown as Ca);
    app.mount(host);
    await settle();
    // The watcher is not immediate, so mounting alone asks nothing, though 300 in 844 would count
    // as unfilled.
    expect(check).not.toHaveBeenCalled();
    win.hidden = false;
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    app.unmount();
  });
});
