// The paging list every paged screen runs on: asks its source for pages, accumulates them into the
// bound list (page 1 replaces, later pages append), keeps each row once by its id, and stops after
// the page the answer marks as the last (`isLastPage`).
//
// Every page is asked in a generation; `reload` starts a new one, so an answer to a query asked
// before the reload (another tab, another chip) is dropped instead of landing in the new list.
// While page 1 of a reload is out, reach-bottom asks nothing: emptying the list brings its end into
// view, and that is not the user reaching the bottom.

import { isLastPage } from '../api/records';
import type { RequestWatch } from './busy';

export interface PageAnswer<T> {
  items: T[];
  /** The answer's `last_page`, read with the one end rule. */
  lastPage: unknown;
}

export interface PagingSource<T> {
  /**
   * Asks one page. Resolves with its rows, rejects on a transport failure; a server-side failure
   * may leave it pending (the API client has spoken): a reload or a retry asks again.
   */
  fetch(page: number, per: number): Promise<PageAnswer<T>>;
  /** The bound list. */
  items(): T[];
  setItems(items: T[]): void;
  /** The id rows are kept once by; rows without one are all kept. */
  idOf?(item: T): unknown;
  /** Told whether the last page has been answered (the screens' `hasMoreData` is its negation). */
  setEnded?(ended: boolean): void;
  /** Told that a page landed and whether it was the last (screens that keep `listMsg.page`). */
  landed?(page: number, ended: boolean): void;
  /** A reload began: the list's view goes back to its top. */
  onReload?(): void;
}

/** The list fields most list screens keep in their state. */
export interface ListFields<T> {
  listData: T[];
  hasMoreData: boolean;
  listMsg: { page: number };
  loading?: boolean;
}

/**
 * A source bound to those fields: rows in `listData`, `hasMoreData` as the negated end, `listMsg.page`
 * moved to the next page and `loading` (where the screen keeps one) cleared as a page lands.
 */
export function listFieldsSource<T>(
  data: ListFields<T>,
  fetch: PagingSource<T>['fetch'],
  idOf: (row: T) => unknown,
): PagingSource<T> {
  return {
    fetch,
    items: () => data.listData,
    setItems: (items) => {
      data.listData = items;
    },
    idOf,
    setEnded: (ended) => {
      data.hasMoreData = !ended;
    },
    landed: (page, ended) => {
      if ('loading' in data) data.loading = false;
      if (!ended) data.listMsg.page = page + 1;
    },
  };
}

export type PagingFailure = 'first' | 'more' | null;

/** The rows of `next` that are not in `kept` (nor twice in `next`), by id. */
export function newRows<T>(kept: readonly T[], next: readonly T[], idOf?: (item: T) => unknown): T[] {
  if (!idOf) return [...next];
  const seen = new Set<string>();
  for (const row of kept) {
    const id = idOf(row);
    if (id !== undefined && id !== null && id !== '') seen.add(String(id));
  }
  const out: T[] = [];
  for (const row of next) {
    const id = idOf(row);
    if (id === undefined || id === null || id === '') {
      out.push(row);
      continue;
    }
    if (seen.has(String(id))) continue;
    seen.add(String(id));
    out.push(row);
  }
  return out;
}

export class PagingList<T> {
  /** A page is asked and not yet answered. */
  loading = false;
  /** Which page failed: the first (nothing to show) or a later one (the list stays). */
  failure: PagingFailure = null;
  /** The last page has been answered. */
  ended = false;
  /** The last page that landed; 0 before page 1 did. */
  page = 0;
  private generation = 0;
  private settleReload: (() => void) | null = null;

  /** `watch`: where the API client reports request ends; a page refused by the server (a never-settling answer) fails. */
  constructor(
    private readonly source: PagingSource<T>,
    readonly per = 20,
    private readonly watch?: RequestWatch,
  ) {}

  /** Page 1 failed to load: the list has nothing to show and offers a retry. */
  get failedFirst(): boolean {
    return this.failure === 'first';
  }

  /** A later page failed: the rows stay and a retry line follows them. */
  get failedMore(): boolean {
    return this.failure === 'more';
  }

  /** Starts again from page 1; resolves once page 1 was answered or failed (or a newer reload began). */
  reload(): Promise<void> {
    this.generation += 1;
    this.page = 0;
    this.setEnded(false);
    this.settle();
    const settled = new Promise<void>((resolve) => {
      this.settleReload = resolve;
    });
    this.source.onReload?.();
    void this.ask(1);
    return settled;
  }

  /**
   * The next page, at reach-bottom: not while one is out, not before page 1 landed, not after the
   * last. Reaching the bottom again after a failed later page asks that page again.
   */
  loadMore(): Promise<void> {
    if (this.loading || this.page === 0 || this.ended) return Promise.resolve();
    return this.ask(this.page + 1);
  }

  /** Drops whatever is out (the list is put away, e.g. a search cleared); the next reload starts afresh. */
  cancel(): void {
    this.generation += 1;
    this.loading = false;
    this.failure = null;
    this.settle();
  }

  /** "点击重试": page 1 again after a failed first page, else the page that failed. */
  retry(): Promise<void> {
    if (this.failure === 'first') return this.reload();
    if (this.failure === 'more' && !this.loading) return this.ask(this.page + 1);
    return Promise.resolve();
  }

  /** Resolves once this page was handled (answered, failed or dropped as stale). */
  private ask(page: number): Promise<void> {
    const generation = this.generation;
    this.loading = true;
    this.failure = null;
    let answer: Promise<PageAnswer<T>>;
    try {
      answer = this.fetch(page);
    } catch (err) {
      answer = Promise.reject(err);
    }
    return answer.then(
      (res) => {
        if (generation !== this.generation) return;
        this.loading = false;
        const rows = Array.isArray(res.items) ? res.items : [];
        const idOf = this.source.idOf?.bind(this.source);
        this.source.setItems(
          page === 1 ? newRows([], rows, idOf) : [...this.source.items(), ...newRows(this.source.items(), rows, idOf)],
        );
        this.page = page;
        this.setEnded(isLastPage(res.lastPage, page));
        this.source.landed?.(page, this.ended);
        if (page === 1) this.settle();
      },
      () => {
        if (generation !== this.generation) return;
        this.loading = false;
        this.failure = page === 1 ? 'first' : 'more';
        if (page === 1) this.settle();
      },
    );
  }

  /** The source's page; an answer the server refused or that could not be read fails it (a first page shows the failed state). */
  private fetch(page: number): Promise<PageAnswer<T>> {
    if (!this.watch) return this.source.fetch(page, this.per);
    const { result, requests } = this.watch.collect(() => this.source.fetch(page, this.per));
    return new Promise<PageAnswer<T>>((resolve, reject) => {
      result.then(resolve, reject);
      for (const request of requests) void request.then((how) => how === 'server' && reject(new Error('refused')));
    });
  }

  private setEnded(ended: boolean): void {
    this.ended = ended;
    this.source.setEnded?.(ended);
  }

  private settle(): void {
    const done = this.settleReload;
    this.settleReload = null;
    done?.();
  }
}
