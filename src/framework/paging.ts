// The home feed's paging list: asks its owner for pages, accumulates them into the bound list
// (page 1 replaces, later pages append) and stops asking after a page the owner marked as the last.
//
// Every query carries the generation it was asked in; `reload` starts a new generation, so an
// answer to a query asked before the reload (another tab, another chip) is dropped instead of
// landing in the list that now belongs to the new query.

export interface PageTicket {
  readonly generation: number;
  readonly page: number;
}

export interface PagingHost<T> {
  /** Asks for one page; the host later calls `complete` or `fail` with the same ticket. */
  query(page: number, per: number, ticket: PageTicket): void;
  /** The bound list. */
  items(): T[];
  setItems(items: T[]): void;
  /** False once the host has marked the last page. */
  hasMore(): boolean;
}

export class PagingList<T> {
  /** A page is asked and not yet answered. */
  loading = false;
  /** The last answer was a transport failure. */
  failed = false;
  private generation = 0;
  private page = 0;
  private settleReload: (() => void) | null = null;

  constructor(
    private readonly host: PagingHost<T>,
    readonly per = 20,
  ) {}

  /** Starts again from page 1; resolves once page 1 was answered or failed. */
  reload(): Promise<void> {
    this.generation += 1;
    this.settleReload?.();
    const settled = new Promise<void>((resolve) => {
      this.settleReload = resolve;
    });
    this.ask(1);
    return settled;
  }

  /** The next page, at reach-bottom: not while one is loading, not after the last. */
  loadMore(): void {
    if (this.loading || this.page === 0 || !this.host.hasMore()) return;
    this.ask(this.page + 1);
  }

  /** Whether an answer with this ticket still belongs to the list. */
  isCurrent(ticket: PageTicket): boolean {
    return ticket.generation === this.generation;
  }

  complete(ticket: PageTicket, items: T[]): void {
    if (!this.isCurrent(ticket)) return;
    this.loading = false;
    this.failed = false;
    this.page = ticket.page;
    this.host.setItems(ticket.page === 1 ? [...items] : [...this.host.items(), ...items]);
    if (ticket.page === 1) this.settle();
  }

  fail(ticket: PageTicket): void {
    if (!this.isCurrent(ticket)) return;
    this.loading = false;
    this.failed = true;
    if (ticket.page === 1) this.settle();
  }

  private ask(page: number): void {
    this.loading = true;
    this.failed = false;
    this.host.query(page, this.per, { generation: this.generation, page });
  }

  private settle(): void {
    this.settleReload?.();
    this.settleReload = null;
  }
}
