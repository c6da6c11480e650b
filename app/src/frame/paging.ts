import { ref, shallowRef, type Ref } from 'vue';

export const PAGE_SIZE = 10;

/** Page count from a reply: its `totalPage`, else ⌈total / page size⌉. */
export function pageCount(reply: { total?: unknown; totalPage?: unknown }, pageSize = PAGE_SIZE): number {
  const totalPage = Number(reply.totalPage);
  if (reply.totalPage !== undefined && reply.totalPage !== null && Number.isFinite(totalPage)) return totalPage;
  const total = Number(reply.total);
  return Number.isFinite(total) ? Math.ceil(total / pageSize) : 0;
}

export interface PageBatch<T> {
  items: T[];
  /** Number of pages the list has. */
  pages: number;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  /** The page last asked. */
  page: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  /**
   * The last pull-up got no reply. Further pull-ups wait until it is cleared (bind it as the
   * list's `v-model:error`, whose tap clears it) or the list is refreshed, so a list at its
   * bottom does not ask again and again while the server is out of reach.
   */
  error: Ref<boolean>;
  /** First page, replacing the list. */
  refresh(): void;
  /** Next page, appended. */
  loadMore(): void;
}

/**
 * Page-number paging: the first load asks `firstPage` and replaces the list, a pull-up
 * asks the next page and appends it; no more data once the page asked is at least the page count.
 * `fetch` sends the request and calls `done` from the reply handler (or never, when no reply came).
 */
export function usePagePaging<T>(
  fetch: (page: number, done: (batch: PageBatch<T> | null) => void) => void,
  options: { firstPage?: number } = {},
): PagedList<T> {
  const first = options.firstPage ?? 1;
  const items = shallowRef<T[]>([]);
  const page = ref(first - 1);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  let ticket = 0;

  function load(wanted: number, replace: boolean) {
    const mine = ++ticket;
    loading.value = true;
    error.value = false;
    fetch(wanted, (batch) => {
      if (mine !== ticket) return;
      loading.value = false;
      if (!batch) {
        if (replace) finished.value = true;
        else error.value = true;
        return;
      }
      page.value = wanted;
      items.value = replace ? batch.items : [...items.value, ...batch.items];
      finished.value = wanted >= batch.pages;
    });
  }

  return {
    items,
    page,
    loading,
    finished,
    error,
    refresh: () => {
      finished.value = false;
      load(first, true);
    },
    loadMore: () => {
      if (finished.value || error.value) return;
      load(page.value + 1, false);
    },
  };
}

export interface OffsetList<T> {
  items: Ref<T[]>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  /** As for page-number paging: a pull-up without reply holds further pull-ups until cleared. */
  error: Ref<boolean>;
  refresh(): void;
  loadMore(): void;
}

/**
 * Offset paging: each load sends `total` = the number of items already shown and the page
 * size; the list ends when a batch holds fewer items than the page size.
 */
export function useOffsetPaging<T>(
  fetch: (total: number, pageSize: number, done: (items: T[] | null) => void) => void,
  options: { pageSize?: number } = {},
): OffsetList<T> {
  const size = options.pageSize ?? PAGE_SIZE;
  const items = shallowRef<T[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  let ticket = 0;

  function load(replace: boolean) {
    const mine = ++ticket;
    loading.value = true;
    error.value = false;
    fetch(replace ? 0 : items.value.length, size, (batch) => {
      if (mine !== ticket) return;
      loading.value = false;
      if (!batch) {
        if (replace) finished.value = true;
        else error.value = true;
        return;
      }
      items.value = replace ? batch : [...items.value, ...batch];
      finished.value = batch.length < size;
    });
  }

  return {
    items,
    loading,
    finished,
    error,
    refresh: () => {
      finished.value = false;
      load(true);
    },
    loadMore: () => {
      if (!finished.value && !error.value) load(false);
    },
  };
}
