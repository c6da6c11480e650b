import { ref, type Ref } from 'vue';
import type { Ca } from '../../frame/ca';
import { listOf, parseReply, recordOf } from '../../frame/json';
import { pageCount, PAGE_SIZE, usePagePaging, type PagedList } from '../../frame/paging';

export interface ShopList<T> {
  list: PagedList<T>;
  /** The pull-down indicator (the `v-model` of `<van-pull-refresh>`). */
  refreshing: Ref<boolean>;
  /** The pull-up indicator (the `v-model:loading` of `<PullUpList>`). */
  pulling: Ref<boolean>;
  /** The list's `total` of its latest reply. */
  total: Ref<number>;
  pullDown(): void;
  pullUp(): void;
}

/**
 * A page-number list of the merchant screens: page 1 first, a pull-down reloads page 1 in place
 * of the list (a reply without items empties it), a pull-up appends the next page. The pull
 * indicators end `indicatorMs` after the pull, whenever the page comes. `keys` are read at
 * each request, so a list asks with the current local keys.
 */
export function useShopList<T>(
  ca: Ca,
  path: string,
  keys: () => Record<string, unknown>,
  itemOf: (raw: Record<string, unknown>) => T,
  options: { indicatorMs?: number; enabled?: () => boolean } = {},
): ShopList<T> {
  const indicatorMs = options.indicatorMs ?? 1000;
  const refreshing = ref(false);
  const pulling = ref(false);
  const total = ref(0);
  const list = usePagePaging<T>((page, done) => {
    ca.get({
      url: ca.beauty.url + path,
      data: { ...keys(), pageSize: PAGE_SIZE, currPage: page },
      onFail: () => done(null),
      succFn: (text) => {
        const reply = parseReply(text);
        // A reply that cannot be read ends this pull as one without an answer.
        if (!reply || typeof reply !== 'object') return done(null);
        const record = recordOf(reply);
        total.value = Number(record.total) || 0;
        done({ pages: pageCount({ total: record.total }), items: listOf(record, 'root').map((r) => itemOf(recordOf(r))) });
      },
    });
  });
  const enabled = () => options.enabled?.() ?? true;
  return {
    list,
    refreshing,
    pulling,
    total,
    pullDown() {
      if (!enabled()) return void (refreshing.value = false);
      refreshing.value = true;
      list.refresh();
      ca.setTimeout(() => (refreshing.value = false), indicatorMs);
    },
    pullUp() {
      if (!enabled()) return void (pulling.value = false);
      pulling.value = true;
      ca.setTimeout(() => (pulling.value = false), indicatorMs);
      if (list.loading.value) return;
      if (list.items.value.length === 0 && list.page.value === 0) list.refresh();
      else list.loadMore();
    },
  };
}
