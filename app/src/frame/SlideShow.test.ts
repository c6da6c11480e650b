/*
 * Mounts the slide show with fake timers and reads its place from the rendered page alone: the dot
 * that carries the on class and the inline transform of the track. Automatic turns, swipes and the
 * single slide are all driven by moving the clock by hand, so no test waits in real time. The fake
 * timers have to be in place before a mount, or the component's own timers would not be the ones
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import SlideShow from './SlideShow.vue';

const show = (count: number, interval = 3000) =>
  mount(SlideShow, { props: { count, interval }, slots: { default: ({ index }: { index: number }) => h('img', { class: 'slide', alt: `${index}` }) } });
/**
 * Gives -1 when no dot is marked, so a show without dots never passes for one at slide 0.
 */
const activeDot = (w: ReturnType<typeof show>) => w.findAll('.ca-slides-dot').findIndex((d) => d.classes('ca-slides-dot-on'));
const track = (w: ReturnType<typeof show>) => (w.find('.ca-slides-track').element as HTMLElement).style.transform;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the slide show', () => {
  it('turns by itself and, past the last slide, comes round to the first without turning back', async () => {
    const w = show(3);
    expect(w.findAll('.slide')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(activeDot(w)).toBe(1);
    // Two more intervals: slide 1 to slide 2, then on to the fourth place, whose dot is already
    // the first one.
    await vi.advanceTimersByTimeAsync(6000);
    expect(activeDot(w)).toBe(0);
    // The turn goes on to a fourth place, where the first slide stands behind the last ...
    expect(track(w)).toBe('translateX(calc(-300% + 0px))');
    // The shifts cancel out: the track at -300% and the first slide at +300% put that slide in
    // view.
    expect((w.find('.ca-slides-item').element as HTMLElement).style.transform).toBe('translateX(300%)');
    // ... and, once it has turned, the show stands at the first place again.
    await vi.advanceTimersByTimeAsync(500);
    expect(track(w)).toBe('translateX(calc(0% + 0px))');
    expect((w.find('.ca-slides-item').element as HTMLElement).style.transform).toBe('');
  });

  it.each([
    ['a swipe to the left shows the next', -80, 1],
    ['a swipe to the right from the first shows the last', 80, 2],
    ['a short drag stays', -10, 0],
  ])('%s', async (_case, dx, expected) => {
    const w = show(3);
    await w.trigger('pointerdown', { pointerId: 1, clientX: 200 });
    await w.trigger('pointermove', { pointerId: 1, clientX: 200 + dx });
    await w.trigger('pointerup', { pointerId: 1, clientX: 200 + dx });
    // Long enough for the swipe to finish, yet well below the 3000 ms interval, so no automatic
    // turn can alter the result.
    await vi.advanceTimersByTimeAsync(600);
    expect(activeDot(w)).toBe(expected);
  });

  it('one slide neither turns nor shows dots', async () => {
    const w = show(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await nextTick();
    expect(w.findAll('.ca-slides-dot')).toHaveLength(0);
    expect(track(w)).toBe('translateX(calc(0% + 0px))');
  });
});
