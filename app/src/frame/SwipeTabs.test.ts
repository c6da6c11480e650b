/*
 * Drives the swipeable tabs through clicks, arrow keys and pointer events, and checks both the
 * index they report and where the track comes to rest. The mount helper plays the parent: it
 * stores each reported index and hands it back as a prop, so a choice makes the full round trip
 * before the page is read. Tests of finished swipes share one drag helper, while the last test
 * sends its own pointer events to look at the track in mid-drag.
 */
import { describe, expect, it } from 'vitest';
import { h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import SwipeTabs from './SwipeTabs.vue';

const TITLES = ['全部', '待评价', '退款'];

function tabs(start = 0) {
  const active = ref(start);
  // The handler refers to `w` inside the call that creates it. This works because it runs only
  // once a tab changes, after the mount has returned; an update emitted during the mount itself
  // would throw.
  const w = mount(SwipeTabs, {
    props: { titles: TITLES, active: active.value, 'onUpdate:active': (v: number) => void (active.value = v, w.setProps({ active: v })) },
    slots: Object.fromEntries(TITLES.map((t, i) => [`pane-${i}`, () => h('button', { class: 'in-pane' }, t)])),
  });
  return { w, active };
}
const selected = (w: ReturnType<typeof tabs>['w']) => w.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true');
const track = (w: ReturnType<typeof tabs>['w']) => (w.find('.van-tabs__track').element as HTMLElement).style.transform;

/**
 * Sends two moves, half way and then the full distance, as a finger would: with `dx` -80 the x
 * position goes 200, 160, 120. `dy` moves in step, which lets a case be mostly vertical from its
 * first move.
 */
async function drag(w: ReturnType<typeof tabs>['w'], dx: number, dy = 0) {
  const content = w.find('.van-tabs__content');
  await content.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 300, pointerType: 'touch' });
  await content.trigger('pointermove', { pointerId: 1, clientX: 200 + dx / 2, clientY: 300 + dy / 2, pointerType: 'touch' });
  await content.trigger('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy, pointerType: 'touch' });
  await content.trigger('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy, pointerType: 'touch' });
}

describe('the swipeable tabs', () => {
  it('shows the chosen pane by a tap or the keyboard; only the pane shown can be reached', async () => {
    const { w, active } = tabs();
    expect(selected(w)).toBe(0);
    await w.findAll('[role="tab"]')[2]!.trigger('click');
    expect(active.value).toBe(2);
    expect(track(w)).toBe('translateX(calc(-200% + 0px))');
    const panes = w.findAll('[role="tabpanel"]');
    // The `inert` attribute counts by its presence, whatever its value, so the test is against
    // undefined. Panes 0 and 1 carry it and the chosen pane 2 does not.
    expect(panes.map((p) => p.attributes('inert') !== undefined)).toEqual([true, true, false]);
    expect(panes[2]!.attributes('aria-labelledby')).toBe(w.findAll('[role="tab"]')[2]!.attributes('id'));
    // Arrows move along the titles and wrap; only the selected title is in the tab order.
    await w.findAll('[role="tab"]')[2]!.trigger('keydown', { key: 'ArrowRight' });
    // Right from the last title, 2, wraps to 0; the left arrow below goes from 0 back to 2.
    expect(active.value).toBe(0);
    await w.findAll('[role="tab"]')[0]!.trigger('keydown', { key: 'ArrowLeft' });
    expect(active.value).toBe(2);
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('tabindex'))).toEqual(['-1', '-1', '0']);
    // The title line stands under the middle of the selected title.
    expect((w.find('.van-tabs__line').element as HTMLElement).style.left).toMatch(/^83\.3/);
  });

  it.each([
    ['a swipe to the left shows the next pane', 0, -80, 0, 1],
    ['a swipe to the right shows the one before', 1, 80, 0, 0],
    ['a short drag stays', 1, -30, 0, 1],
    ['no pane past the last', 2, -120, 0, 2],
    ['no pane before the first', 0, 120, 0, 0],
    ['a mostly vertical drag is scrolling, not a swipe', 0, -60, 90, 0],
  ])('%s', async (_case, start, dx, dy, expected) => {
    const { w, active } = tabs(start);
    // Distance alone does not decide: -80 turns the pane while -30 does not, and -60 across with
    // 90 down counts as scrolling.
    await drag(w, dx, dy);
    await nextTick();
    expect(active.value).toBe(expected);
    // Whatever happened, the panes rest at a whole pane once the finger is lifted.
    expect(track(w)).toBe(`translateX(calc(${-expected * 100}% + 0px))`);
  });

  it('follows the finger while dragging, giving way past an end', async () => {
    const { w } = tabs(0);
    const content = w.find('.van-tabs__content');
    await content.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 300 });
    await content.trigger('pointermove', { pointerId: 1, clientX: 140, clientY: 300 });
    // Towards an existing pane the track moves one to one: 140 - 200 = -60.
    expect(track(w)).toBe('translateX(calc(0% + -60px))');
    await content.trigger('pointermove', { pointerId: 1, clientX: 260, clientY: 300 });
    // The offset is measured from the pointer's start, not from the last move: 260 - 200 = 60.
    // With no pane before the first, only a third of it shows, 20px.
    expect(track(w)).toBe('translateX(calc(0% + 20px))');
    // A cancelled pointer must also clear the offset, or the track would stay stuck between panes.
    await content.trigger('pointercancel', { pointerId: 1, clientX: 260, clientY: 300 });
    expect(track(w)).toBe('translateX(calc(0% + 0px))');
  });
});
