/*
 * Drives `PagingList` through a source whose requests stay pending until a test settles them, so
 * answers can come late, out of order or not at all. A test calls `reload`, `loadMore` or `retry`,
 * settles a request by its place in `asked`, then checks the bound rows, the pages asked and the
 * list's state. One table instead runs the list with a `RequestWatch`, where a reported refusal
 * must fail a page whose answer never settles. The last block checks `newRows` alone.
 */
import { describe, expect, it } from 'vitest';
import { PagingList, newRows, type PageAnswer } from './paging';
import { RequestWatch, type RequestEnd } from './busy';

interface Row {
  id: number;
}

/** A source whose pages the test answers one by one, in any order. */
function harness(per = 2) {
  // Indexed by order of asking, not by page number: a page asked again after a failure gets its
  // own entry.
  const asked: { page: number; resolve: (a: PageAnswer<Row>) => void; reject: (e: unknown) => void }[] = [];
  let items: Row[] = [];
  const ended: boolean[] = [];
  let reloads = 0;
  const list = new PagingList<Row>(
    {
      fetch: (page) =>
        new Promise<PageAnswer<Row>>((resolve, reject) => {
          asked.push({ page, resolve, reject });
        }),
      items: () => items,
      setItems: (next) => {
        items = next;
      },
      idOf: (row) => row.id,
      setEnded: (e) => ended.push(e),
      onReload: () => {
        reloads += 1;
      },
    },
    per,
  );
  // A timer fires after the pending promise callbacks, so the list has handled the answer before a
  // test goes on to its expectations.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const answer = async (index: number, ids: number[], lastPage: unknown) => {
    asked[index].resolve({ items: ids.map((id) => ({ id })), lastPage });
    await flush();
  };
  const fail = async (index: number) => {
    asked[index].reject({ errMsg: 'offline' });
    await flush();
  };
  return {
    list,
    asked,
    answer,
    fail,
    ids: () => items.map((r) => r.id),
    // Changes the bound rows behind the list's back, as a screen does when it inserts or empties
    // them.
    setItems: (next: Row[]) => {
      items = next;
    },
    ended,
    reloads: () => reloads,
  };
}

describe('paging list', () => {
  it.each([
    // [case, last_page of page 1, ended after page 1]
    ['last_page equals the page', 1, true],
    ['last_page 0 (nothing at all)', 0, true],
    ['an unreadable last_page', 'x', true],
    ['more pages to come', 3, false],
  ])('end rule: %s', async (_name, lastPage, ended) => {
    const h = harness();
    void h.list.reload();
    await h.answer(0, [1, 2], lastPage);
    expect(h.list.ended).toBe(ended);
    // Once ended, `loadMore` returns before fetching, so `asked` shows the end rule at work as
    // well as the flag.
    h.list.loadMore();
    expect(h.asked.map((a) => a.page)).toEqual(ended ? [1] : [1, 2]);
  });

  it('drops an answer of a generation a reload has replaced', async () => {
    const h = harness();
    void h.list.reload();
    void h.list.reload();
    await h.answer(1, [7, 8], 2);
    // Its `lastPage` of 1 would also have ended the list, so the rows and `ended` both prove that
    // the whole answer was dropped.
    await h.answer(0, [1, 2], 1); // the late answer of the first generation
    expect(h.ids()).toEqual([7, 8]);
    expect(h.list.ended).toBe(false);
    h.list.loadMore();
    await h.answer(2, [9], 2);
    expect(h.ids()).toEqual([7, 8, 9]);
  });

  it.each([
    ['a repeat on the next page', [1, 2], [2, 3], [1, 2, 3]],
    ['a repeat inside one page', [1, 1], [3, 3], [1, 3]],
  ])('keeps each id once: %s', async (_name, first, second, expected) => {
    const h = harness();
    void h.list.reload();
    // For [1, 1] page 1 keeps one 1, as `newRows` also compares rows within a page; [3, 3] then
    // adds one 3, giving [1, 3].
    await h.answer(0, first, 2);
    h.list.loadMore();
    await h.answer(1, second, 2);
    expect(h.ids()).toEqual(expected);
  });

  it('keeps a row inserted on the device once when a page brings it again', async () => {
    const h = harness();
    void h.list.reload();
    await h.answer(0, [5, 4], 3);
    h.setItems([{ id: 6 }, { id: 5 }, { id: 4 }]); // sent here, shifting the offset pages
    h.list.loadMore();
    // The kept rows are read when the page lands, so they are 6, 5, 4: the 4 is dropped and only 3
    // is appended.
    await h.answer(1, [4, 3], 3);
    expect(h.ids()).toEqual([6, 5, 4, 3]);
  });

  it('asks nothing at reach-bottom while the emptied list waits for page 1 of a reload', async () => {
    const h = harness();
    void h.list.reload();
    await h.answer(0, [1, 2], 3);
    h.list.loadMore();
    await h.answer(1, [3, 4], 3);
    h.setItems([]); // the screen empties the list for the new filter: its end comes into view
    void h.list.reload();
    // `reload` has set `page` to 0 and `loading` to true, and either one stops `loadMore`.
    h.list.loadMore();
    h.list.loadMore();
    expect(h.asked.map((a) => a.page)).toEqual([1, 2, 1]);
    await h.answer(2, [1, 2], 3);
    expect(h.ids()).toEqual([1, 2]);
    h.list.loadMore();
    expect(h.asked.map((a) => a.page)).toEqual([1, 2, 1, 2]);
  });

  it('asks one page at a time however often the bottom is reached', async () => {
    const h = harness();
    void h.list.reload();
    await h.answer(0, [1, 2], 3);
    h.list.loadMore();
    // The first call sets `loading` before it returns, so this one asks nothing.
    h.list.loadMore();
    expect(h.asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('a failed first page shows as failed and its retry reloads page 1', async () => {
    const h = harness();
    const settled = h.list.reload();
    await h.fail(0);
    await settled;
    expect([h.list.failure, h.list.failedFirst, h.list.loading]).toEqual(['first', true, false]);
    // `page` is still 0 after a failed first page, so reaching the bottom can't ask; only a retry
    // or a reload can.
    h.list.loadMore();
    expect(h.asked).toHaveLength(1);
    void h.list.retry();
    expect(h.list.failure).toBeNull();
    await h.answer(1, [1, 2], 1);
    expect(h.asked.map((a) => a.page)).toEqual([1, 1]);
    expect(h.ids()).toEqual([1, 2]);
    // Two, because the retry of a first page goes through `reload` and so calls `onReload` again.
    expect(h.reloads()).toBe(2);
  });

  it('a failed later page keeps the rows and is asked again by its retry or at the next bottom', async () => {
    const h = harness();
    void h.list.reload();
    await h.answer(0, [1, 2], 3);
    h.list.loadMore();
    await h.fail(1);
    expect([h.list.failure, h.list.failedMore]).toEqual(['more', true]);
    expect(h.ids()).toEqual([1, 2]);
    void h.list.retry();
    void h.list.retry(); // a double tap asks once
    h.list.loadMore();
    expect(h.asked.map((a) => a.page)).toEqual([1, 2, 2]);
    await h.fail(2);
    // The failure left `page` at 1, so the next bottom asks 1 + 1 = 2 once more.
    h.list.loadMore();
    expect(h.asked.map((a) => a.page)).toEqual([1, 2, 2, 2]);
    await h.answer(3, [3, 4], 3);
    expect(h.ids()).toEqual([1, 2, 3, 4]);
    expect(h.list.failure).toBeNull();
    // Retrying a later page asks it directly, without a reload, so the view isn't sent back to its
    // top.
    expect(h.reloads()).toBe(1);
  });

  it.each([
    ['refused by the server (its answer never settles)', 'first', 1],
    ['answered', null, 0],
  ] as const)('a first page %s: failure %s', async (_name, failure, retried) => {
    // As the API client does: each request reports its end to the watch; a refusal never answers.
    const watch = new RequestWatch();
    const ends: ((how: RequestEnd) => void)[] = [];
    const list = new PagingList<Row>(
      {
        fetch: () => {
          // Has to be reported while `fetch` runs, since the list calls it inside the watch's
          // `collect`.
          watch.started(new Promise<RequestEnd>((resolve) => ends.push(resolve)));
          return failure ? new Promise<PageAnswer<Row>>(() => undefined) : Promise.resolve({ items: [{ id: 1 }], lastPage: 1 });
        },
        items: () => [],
        setItems: () => undefined,
      },
      2,
      watch,
    );
    const settled = list.reload();
    // `reload` has already called `fetch` by the time it returns, so the first request's end is
    // there to report.
    ends[0](failure ? 'server' : 'ok');
    await settled;
    expect([list.failure, list.loading]).toEqual([failure, false]);
    void list.retry();
    // After a refusal `retry` reloads and makes a second request, 1 + 1; with no failure it
    // resolves without asking, 1 + 0.
    expect(ends).toHaveLength(1 + retried);
  });

  it('a failure of a replaced generation is dropped', async () => {
    const h = harness();
    void h.list.reload();
    void h.list.reload();
    await h.fail(0);
    expect(h.list.failure).toBeNull();
    // The second generation's page 1 is still out, so the stale failure mustn't clear `loading`
    // either.
    expect(h.list.loading).toBe(true);
  });

  it('reload resolves when page 1 is answered and tells the source the list is open again', async () => {
    const h = harness();
    void h.list.reload();
    await h.answer(0, [1], 1);
    // The false comes from `reload` opening the list, the true from page 1 being the last.
    expect(h.ended).toEqual([false, true]);
    let done = false;
    void h.list.reload().then(() => (done = true));
    // One microtask turn is enough for `done` to be set if `reload` had resolved at once.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(h.list.ended).toBe(false);
    await h.answer(1, [1], 1);
    expect(done).toBe(true);
  });
});

describe('newRows', () => {
  it('keeps rows without an id and everything when no id is known', () => {
    const rows = [{ id: 0 }, { id: 1 }] as Row[];
    // The callback turns id 0 into '', which counts as no id; a plain 0 would be compared like any
    // other id.
    expect(newRows([{ id: 1 }], rows, (r) => (r.id === 0 ? '' : r.id))).toEqual([{ id: 0 }]);
    expect(newRows([{ id: 1 }], rows)).toEqual(rows);
  });
});
