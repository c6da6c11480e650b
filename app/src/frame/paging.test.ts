/*
 * Checks page counting and the two paged lists against a hand-driven fetch. A test calls refresh
 * or loadMore, which records the arguments asked, then releases one answer at a time, so it
 * decides how requests and replies interleave. The lists' refs are read straight after each
 * answer, because the done callback updates them synchronously.
 */
import { describe, expect, it } from 'vitest';
import { pageCount, usePagePaging, useOffsetPaging, type PageBatch } from './paging';

/** A fetch whose answers the test gives by hand, one per request, in order. */
function scripted<A extends unknown[], R>() {
  const asked: A[] = [];
  const answers: Array<(r: R | null) => void> = [];
  const fetch = (...args: [...A, (r: R | null) => void]) => {
    answers.push(args.pop() as (r: R | null) => void);
    asked.push(args as unknown as A);
  };
  // Releases the oldest unanswered request first. With none outstanding, shift gives undefined and
  // the call throws, so a missing request fails the test.
  return { fetch, asked, answer: (r: R | null) => answers.shift()!(r) };
}

describe('page count', () => {
  it.each([
    [{ total: 0 }, 0],
    [{ total: 10 }, 1],
    [{ total: 11 }, 2],
    [{ total: '25' }, 3],
    [{ totalPage: 4, total: 100 }, 4],
    [{ totalPage: null, total: 5 }, 1],
    [{}, 0],
    [{ total: 'many' }, 0],
  ])('%j → %i', (reply, pages) => expect(pageCount(reply)).toBe(pages));
});

describe('page-number paging', () => {
  it('replaces on the first page, appends the next, and ends once the page asked reaches the count', () => {
    const s = scripted<[number], PageBatch<number>>();
    const list = usePagePaging<number>(s.fetch);
    list.refresh();
    s.answer({ items: [1, 2], pages: 2 });
    expect(list.finished.value).toBe(false);
    list.loadMore();
    s.answer({ items: [3], pages: 2 });
    expect(list.items.value).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
    // Page 2 of 2 has set finished, so this pull-up returns before fetching; only the refresh adds
    // a third request.
    list.loadMore();
    list.refresh();
    s.answer({ items: [9], pages: 1 });
    expect(s.asked.map(([page]) => page)).toEqual([1, 2, 1]);
    expect(list.items.value).toEqual([9]);
  });

  it('drops the answer of a load that a refresh overtook', () => {
    const s = scripted<[number], PageBatch<number>>();
    const list = usePagePaging<number>(s.fetch);
    list.refresh();
    s.answer({ items: [1], pages: 3 });
    list.loadMore();
    list.refresh();
    // This answers the overtaken load of page 2. Its ticket is no longer the latest, so [2] is
    // discarded, and the next answer, the refresh's, fills the list.
    s.answer({ items: [2], pages: 3 });
    s.answer({ items: [5], pages: 3 });
    expect(list.items.value).toEqual([5]);
  });

  it('after a pull-up without reply asks nothing more until the error is cleared, and never keeps loading up', () => {
    const s = scripted<[number], PageBatch<number>>();
    const list = usePagePaging<number>(s.fetch);
    list.refresh();
    s.answer({ items: [1], pages: 3 });
    list.loadMore();
    s.answer(null);
    expect(list.loading.value).toBe(false);
    expect(list.error.value).toBe(true);
    list.loadMore();
    expect(s.asked).toHaveLength(2);
    list.error.value = false;
    list.loadMore();
    // The page number moves only when a batch arrives, so the failed load left it at 1 and the
    // retry asks for page 2 again.
    expect(s.asked.map(([page]) => page)).toEqual([1, 2, 2]);
  });
});

describe('offset paging', () => {
  it('sends the number already shown and ends on a short batch; a failed pull-up holds until cleared', () => {
    const s = scripted<[number, number], number[]>();
    const list = useOffsetPaging<number>(s.fetch, { pageSize: 2 });
    list.refresh();
    s.answer([1, 2]);
    list.loadMore();
    s.answer(null);
    list.loadMore();
    expect(list.error.value).toBe(true);
    list.error.value = false;
    list.loadMore();
    s.answer([3]);
    // Offsets follow the items shown: 0, then 2, then 2 again since the failure added nothing. The
    // held pull-up sent no request.
    expect(s.asked).toEqual([[0, 2], [2, 2], [2, 2]]);
    expect(list.items.value).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
  });
});
