import { computed, ref } from 'vue';
import type { Ca } from '../../frame/ca';

export const CODE_COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON_TEXT = '获取验证码';

/**
 * The 60-second countdown of an SMS code button. `start` disables the button at once; every
 * second the count drops and the label shows it ("59S后再次发送" after the first second); at
 * 0 the label is "获取验证码" again. The timer belongs to the window, so it ends with it.
 */
export function useCodeCountdown(ca: Pick<Ca, 'setInterval' | 'clearInterval'>, seconds = CODE_COUNTDOWN_SECONDS) {
  const remaining = ref(0);
  /** The label shows a count only from the first tick on. */
  const shown = ref<number | null>(null);
  let timer: ReturnType<typeof setInterval> | undefined;

  const running = computed(() => remaining.value > 0);
  const label = computed(() => (shown.value === null ? CODE_BUTTON_TEXT : `${shown.value}S后再次发送`));

  function stop(): void {
    if (timer !== undefined) ca.clearInterval(timer);
    timer = undefined;
    remaining.value = 0;
    shown.value = null;
  }

  /** Starts from the full count; a countdown still running is stopped first. */
  function start(onDone?: () => void): void {
    stop();
    remaining.value = seconds;
    timer = ca.setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) {
        stop();
        onDone?.();
      } else shown.value = remaining.value;
    }, 1000);
  }

  return { remaining, running, label, start, stop };
}
