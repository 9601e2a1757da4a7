/*
 * Exercises PagedList through its public calls, with stub fetches standing in for the cloud. Where
 * the timing of replies matters, controlledFetch holds each reply until the test releases it, so a
 * state can be read while a page is out or replies can land out of order. The other tests answer
 * at once and steer the outcome by a prepared list of pages or by a flag the fetch reads on each
 * call. Page sizes are kept small, so whether a page counts as full or short can be read off its
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type PageResult } from './pagedList';

/** A fetch whose pages the test releases one at a time, recording what was asked. */
function controlledFetch<T>() {
  const asked: number[] = [];
  // Entries are pushed in request order and stay in place, so pending[i] answers the request
  // recorded in asked[i], whichever page number that was.
  const pending: { resolve: (page: PageResult<T> | null) => void; reject: (error: unknown) => void }[] = [];
  const fetch = (pageNum: number) => {
    asked.push(pageNum);
    return new Promise<PageResult<T> | null>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return { asked, pending, fetch };
}

/**
 * Consecutive numbers from the given start: rows(11, 10) gives 11 to 20, which carries on from
 * rows(1, 10).
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('PagedList', () => {
  it.each([
    { name: 'a short page ends the list', pages: [{ rows: rows(1, 4) }], status: 'done', count: 4 },
    { name: 'a page of exactly the size keeps asking', pages: [{ rows: rows(1, 10) }], status: 'idle', count: 10 },
    { name: 'an empty first page ends the list', pages: [{ rows: [] }], status: 'done', count: 0 },
    { name: 'a full page that reaches the total ends the list', pages: [{ rows: rows(1, 10), total: 10 }], status: 'done', count: 10 },
    { name: 'a full page below the total keeps asking', pages: [{ rows: rows(1, 10), total: 25 }], status: 'idle', count: 10 },
    { name: 'two full pages reaching the total stop without a third request', pages: [{ rows: rows(1, 10), total: 20 }, { rows: rows(11, 10), total: 20 }], status: 'done', count: 20 },
    { name: 'missing rows read as an empty page', pages: [{ rows: undefined as unknown as number[] }], status: 'done', count: 0 },
  ])('$name', async ({ pages, status, count }) => {
    let served = 0;
    // Once the prepared pages run out the fetch answers with an empty page, which the extra
    // loadMore at the end of an idle case receives.
    const list = new PagedList<number>(async () => pages[served++] ?? { rows: [] }, 10);
    await list.refresh();
    // Only the last page of a case may end the list. If an earlier one did, loadMore would skip
    // without fetching, served would stop growing and this loop would never finish.
    while (served < pages.length) await list.loadMore();
    expect(list.state.status).toBe(status);
    expect(list.state.items).toHaveLength(count);
    expect(list.state.pageNum).toBe(pages.length);
    // Comes after the state checks because in an idle case it loads one more page and changes the
    // state.
    expect(await list.loadMore()).toEqual(status === 'done' ? { kind: 'skipped' } : expect.objectContaining({ kind: 'loaded' }));
  });

  it('appends later pages and asks for the next number', async () => {
    const { asked, pending, fetch } = controlledFetch<number>();
    const list = new PagedList(fetch, 2);
    const first = list.refresh();
    // The fetch is called before refresh() returns its promise, so pending[0] exists here without
    // waiting.
    pending[0]!.resolve({ rows: [1, 2] });
    await first;
    const second = list.loadMore();
    pending[1]!.resolve({ rows: [3] });
    expect(await second).toEqual({ kind: 'loaded', pageNum: 2, rows: [3] });
    expect(asked).toEqual([1, 2]);
    expect(list.state.items).toEqual([1, 2, 3]);
    expect(list.noMore).toBe(true);
  });

  it('asks for nothing while a page is out', async () => {
    const { asked, pending, fetch } = controlledFetch<number>();
    const list = new PagedList(fetch, 2);
    const first = list.refresh();
    expect(list.loading).toBe(true);
    expect(await list.loadMore()).toEqual({ kind: 'skipped' });
    pending[0]!.resolve({ rows: [1, 2] });
    await first;
    expect(asked).toEqual([1]);
  });

  it('refresh goes back to page 1, replaces the list, and drops a page that was still out', async () => {
    const { asked, pending, fetch } = controlledFetch<number>();
    const list = new PagedList(fetch, 2);
    const first = list.refresh();
    pending[0]!.resolve({ rows: [1, 2] });
    await first;
    const more = list.loadMore();
    // refresh does not wait for the page that is out: it raises the generation and asks at once.
    // pending[1] is now the outdated page 2 and pending[2] the new page 1.
    const again = list.refresh();
    expect(list.state.refreshing).toBe(true);
    pending[2]!.resolve({ rows: [9] });
    await again;
    // Released after the refresh has settled, so rows 3 and 4 would show up in the list if the
    // generation check did not drop them.
    pending[1]!.resolve({ rows: [3, 4] });
    expect(await more).toEqual({ kind: 'superseded' });
    expect(asked).toEqual([1, 2, 1]);
    expect(list.state.items).toEqual([9]);
    expect(list.state).toMatchObject({ pageNum: 1, status: 'done', refreshing: false });
  });

  it('a failed load keeps the list and the page number, and the same page is asked again', async () => {
    let fail = false;
    const asked: number[] = [];
    const list = new PagedList<number>(async (pageNum) => {
      asked.push(pageNum);
      if (fail) throw new Error('offline');
      return { rows: [pageNum, pageNum] };
    }, 2);
    await list.refresh();
    fail = true;
    const outcome = await list.loadMore();
    expect(outcome).toMatchObject({ kind: 'failed' });
    expect(list.state).toMatchObject({ status: 'error', pageNum: 1, items: [1, 1] });
    fail = false;
    // An error status does not block loadMore, and the failure left pageNum at 1, so the next
    // number is again 1 + 1 = 2.
    await list.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state.items).toEqual([1, 1, 2, 2]);
  });

  it('a refused page changes nothing and leaves the list open', async () => {
    let refuse = false;
    const list = new PagedList<number>(async () => (refuse ? null : { rows: [1, 2] }), 2);
    await list.refresh();
    refuse = true;
    // The null reply puts the status back from loading to idle; without that, later loadMore calls
    // would be skipped.
    expect(await list.refresh()).toEqual({ kind: 'refused' });
    expect(list.state).toMatchObject({ items: [1, 2], pageNum: 1, status: 'idle', refreshing: false });
  });

  it('the first load is no refresh: only a list that has rows shown is refreshing', async () => {
    const { pending, fetch } = controlledFetch<number>();
    const list = new PagedList(fetch, 2);
    const first = list.refresh();
    // refreshing depends on pageNum being above 0, and it is still 0 until the first page is
    // taken.
    expect(list.state).toMatchObject({ status: 'loading', refreshing: false });
    pending[0]!.resolve({ rows: [1, 2] });
    await first;
    const again = list.refresh();
    expect(list.state.refreshing).toBe(true);
    pending[1]!.resolve({ rows: [1, 2] });
    await again;
    expect(list.state.refreshing).toBe(false);
  });

  it.each([
    {
      name: 'a failed refresh at page 3 asks page 1 again and replaces the rows',
      failOn: 'refresh' as const,
      asked: [1, 2, 3, 1, 1],
      items: [1, 1],
      pageNum: 1,
    },
    {
      name: 'a failed page 4 asks page 4 again and appends it',
      failOn: 'loadMore' as const,
      asked: [1, 2, 3, 4, 4],
      items: [1, 1, 2, 2, 3, 3, 4, 4],
      pageNum: 4,
    },
  ])('retry repeats the load that failed: $name', async ({ failOn, asked: expected, items, pageNum }) => {
    let fail = false;
    const asked: number[] = [];
    const list = new PagedList<number>(async (n) => {
      asked.push(n);
      if (fail) throw new Error('offline');
      return { rows: [n, n] };
    }, 2);
    // Each page has two rows for a size of 2, so the list stays idle and these three loads reach
    // page 3 with six rows.
    await list.refresh();
    await list.loadMore();
    await list.loadMore();
    fail = true;
    expect(await (failOn === 'refresh' ? list.refresh() : list.loadMore())).toMatchObject({ kind: 'failed' });
    fail = false;
    // After a failed refresh the remembered page is 1, so retry goes through refresh and replaces
    // the six rows; after a failed loadMore it is 4, and those rows are appended.
    expect(await list.retry()).toMatchObject({ kind: 'loaded', pageNum });
    expect(asked).toEqual(expected);
    expect(list.state.items).toEqual(items);
    expect(list.state.status).toBe('idle');
  });

  it('retry before any load, or after none failed, loads page 1', async () => {
    const asked: number[] = [];
    const list = new PagedList<number>(async (n) => {
      asked.push(n);
      return { rows: [n] };
    }, 2);
    await list.retry();
    expect(asked).toEqual([1]);
    expect(list.state.items).toEqual([1]);
  });

  it('reset forgets the list and drops what was out', async () => {
    const { pending, fetch } = controlledFetch<number>();
    const list = new PagedList(fetch, 2);
    const first = list.refresh();
    // The reset itself returns the status to idle, as the outdated reply leaves without touching
    // the state.
    list.reset();
    pending[0]!.resolve({ rows: [1] });
    expect(await first).toEqual({ kind: 'superseded' });
    expect(list.state).toMatchObject({ items: [], pageNum: 0, status: 'idle' });
  });
});
