import { ref, shallowRef } from 'vue';
import type { Ca } from '../../frame/ca';
import { listOf, numberOf, parseReply, recordOf } from '../../frame/json';
import { PAGE_SIZE } from '../../frame/paging';

/** The loading indicators of the order tab end on a timer, whatever the replies do. */
export const INDICATOR_MS = 1000;

/** The call of one list for a page: its address and keys. */
export type OrderListCall = (page: number) => { url: string; data: Record<string, unknown> };

/**
 * One list of the order tab. A pull-up asks page ⌈shown / 10⌉ + 1 and adds it below; a
 * pull-down asks page 0 and puts it in place of the list. Only a reply with orders
 * (`total` > 0) changes the list and the page count ⌈total / 10⌉.
 *
 * The first page (page 0 and page 1 alike) is kept on the phone and shown when no network
 * answers; while it is shown, a pull-up asks the first page again in its place, so that a
 * kept page is never continued by a live one.
 */
export function useOrderTabList<T>(ca: Ca, call: OrderListCall, itemOf: (raw: Record<string, unknown>) => T) {
  const items = shallowRef<T[]>([]);
  const loading = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  /** Whether the server (or the kept page) has given this list: only then may it say it is empty. */
  const answered = ref(false);
  let pageCount = 0;
  let asked = 0;
  let keptFirstPage = false;

  const settleFinished = () => {
    if (!loading.value && !refreshing.value) finished.value = asked >= pageCount;
  };

  function load(page: number, replace: boolean) {
    asked = page;
    const first = page <= 1;
    const { url, data } = call(page);
    ca.get({
      url,
      data,
      keep: first ? { keys: { ...data, currPage: 1 } } : undefined,
      succFn: (text, kept) => {
        const reply = recordOf(parseReply(text));
        const total = numberOf(reply, 'total');
        if (Number.isFinite(total)) answered.value = true;
        if (!(total > 0)) return;
        const batch = listOf(reply, 'root').map((r) => itemOf(recordOf(r)));
        items.value = replace ? batch : [...items.value, ...batch];
        if (first) keptFirstPage = !!kept;
        pageCount = Math.ceil(total / PAGE_SIZE);
        settleFinished();
      },
    });
  }

  const signedIn = () => !!ca.getItem('userId');

  return {
    items,
    loading,
    refreshing,
    finished,
    answered,
    pullUp() {
      if (finished.value) return;
      if (!signedIn()) {
        loading.value = false;
        finished.value = true;
        return;
      }
      loading.value = true;
      if (keptFirstPage) load(1, true);
      else load(Math.ceil(items.value.length / PAGE_SIZE) + 1, false);
      ca.setTimeout(() => {
        loading.value = false;
        settleFinished();
      }, INDICATOR_MS);
    },
    pullDown() {
      if (!signedIn()) {
        refreshing.value = false;
        return;
      }
      refreshing.value = true;
      load(0, true);
      ca.setTimeout(() => {
        refreshing.value = false;
        settleFinished();
      }, INDICATOR_MS);
    },
    /** The first page again in place of the list, without the indicators (the network is back). */
    refresh() {
      if (signedIn()) load(1, true);
    },
  };
}
