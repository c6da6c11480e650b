/*
 * Mounts the pull-up list inside a small parent screen and counts how often it asks for a page.
 * `setWatchedShown` decides whether the end of the list counts as visible, and the parent's refs
 * play the part of a screen that loads, finishes or fails. A test changes these, lets the updates
 * settle with `flush`, then compares the count.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import PullUpList from './PullUpList.vue';
import { setWatchedShown } from '../test/intersection';

/**
 * A load request sets `loading` in the parent, which renders the list again, so the effects of one
 * change are spread over several ticks.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await nextTick();
};

/** A screen with a list of `rows`, its loading bound both ways; each load adds nothing itself. */
function screen(props: { immediateCheck?: boolean; finished?: boolean; error?: boolean } = {}) {
  const loading = ref(false);
  const finished = ref(props.finished ?? false);
  const error = ref(props.error ?? false);
  const rows = ref(0);
  // A plain variable, so counting a load causes no render; it is handed out through a function
  // because a returned number would stay 0.
  let loads = 0;
  const wrapper = mount(
    defineComponent(() => () =>
      h(
        PullUpList,
        {
          loading: loading.value,
          'onUpdate:loading': (v: boolean) => (loading.value = v),
          finished: finished.value,
          error: error.value,
          'onUpdate:error': (v: boolean) => (error.value = v),
          errorText: '请求失败，点击重新加载',
          immediateCheck: props.immediateCheck ?? true,
          onLoad: () => loads++,
        },
        () => Array.from({ length: rows.value }, (_, i) => h('div', { key: i }, `row ${i}`)),
      ),
    ),
  );
  return { wrapper, loading, finished, error, rows, loads: () => loads };
}

describe('the pull-up list', () => {
  it('loads when its end is shown, once while loading, again after, never once finished', async () => {
    setWatchedShown(true);
    const s = screen();
    await flush();
    expect(s.loads()).toBe(1);
    s.rows.value = 3; // a re-render while loading asks nothing more
    await flush();
    expect(s.loads()).toBe(1);
    s.loading.value = false; // the page came and still leaves the end in view
    await flush();
    expect(s.loads()).toBe(2);
    // Set together with the release of `loading`, so the visible end must bring no third load.
    s.finished.value = true;
    s.loading.value = false;
    await flush();
    expect(s.loads()).toBe(2);
  });

  it('without the immediate check asks nothing at mount; a first page that does not fill the box brings the next', async () => {
    setWatchedShown(true);
    const s = screen({ immediateCheck: false });
    await flush();
    expect(s.loads()).toBe(0);
    s.rows.value = 2;
    await flush();
    expect(s.loads()).toBe(1);
  });

  it('asks nothing while its end is out of view', async () => {
    const s = screen();
    s.rows.value = 10;
    await flush();
    expect(s.loads()).toBe(0);
  });

  it('in error asks nothing until its error text is tapped', async () => {
    setWatchedShown(true);
    const s = screen({ error: true });
    await flush();
    expect(s.loads()).toBe(0);
    // The tap clears the error through the two-way binding and then asks for one page.
    await s.wrapper.find('.van-list__error-text').trigger('click');
    await flush();
    expect(s.error.value).toBe(false);
    expect(s.loads()).toBe(1);
  });
});
