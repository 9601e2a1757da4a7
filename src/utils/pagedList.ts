import { reactive } from 'vue';

/** One page as a screen's fetch read it from the cloud. */
export interface PageResult<T> {
  rows: readonly T[];
  /** The number of records in all, for lists whose cloud tells it; "no more" also when the list holds that many. */
  total?: number;
}

/**
 * Asks the cloud for one page. Returns the page, or null when the reply was
 * not taken (a refusal the screen has already shown): the list stays as it
 * was. A throw is a failed load.
 */
export type PageFetch<T> = (pageNum: number, pageSize: number) => Promise<PageResult<T> | null>;

/** idle: more may come; loading: a page is out; done: the last page came; error: the last load threw. */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error';

export type PageOutcome<T> =
  | { kind: 'loaded'; pageNum: number; rows: readonly T[] }
  | { kind: 'refused' }
  | { kind: 'failed'; error: unknown }
  /** Nothing was asked: a load was already out, or the last page had come. */
  | { kind: 'skipped' }
  /** A refresh started while this page was out; its rows were dropped. */
  | { kind: 'superseded' };

export interface PagedListState<T> {
  items: T[];
  /** The last page taken; 0 before the first. */
  pageNum: number;
  status: PagedListStatus;
  /**
   * A refresh of a list already shown is out (the screen shows its own
   * indicator text). The first load is no refresh: the screen shows its
   * loading text then.
   */
  refreshing: boolean;
  error: unknown;
}

/**
 * The paging that every list screen shares: the next page number, "no more"
 * when a page comes back shorter than its size (a page of exactly the size
 * keeps asking) or the list reaches the total the cloud gave, one load at a
 * time, and refresh back to page 1. Texts, toasts, delays and the order shown
 * stay with the screen.
 */
export class PagedList<T> {
  readonly state: PagedListState<T>;
  /** Bumped by each refresh and reset so an older page cannot land on a newer list. */
  private generation = 0;
  /** What the load that failed asked for, so Retry asks the same: page 1 after a failed refresh. */
  private failedPage: number | null = null;

  constructor(
    private readonly fetchPage: PageFetch<T>,
    readonly pageSize = 10,
  ) {
    this.state = reactive({ items: [], pageNum: 0, status: 'idle', refreshing: false, error: null }) as PagedListState<T>;
  }

  get noMore(): boolean {
    return this.state.status === 'done';
  }

  get loading(): boolean {
    return this.state.status === 'loading';
  }

  /** Page 1 again, replacing the list when it comes; also the first load. */
  refresh(): Promise<PageOutcome<T>> {
    this.generation += 1;
    const generation = this.generation;
    this.state.refreshing = this.state.pageNum > 0;
    return this.load(1).finally(() => {
      if (generation === this.generation) this.state.refreshing = false;
    });
  }

  /** The next page, unless one is out or the last has come (the end-of-list event). */
  loadMore(): Promise<PageOutcome<T>> {
    if (this.state.status === 'loading' || this.state.status === 'done') return Promise.resolve({ kind: 'skipped' });
    return this.load(this.state.pageNum + 1);
  }

  /**
   * The Retry of a failed load: the page that failed again. After a failed
   * refresh that is page 1, which replaces the rows; after a failed next page,
   * that page, appended. Before any load, or when none failed, page 1.
   */
  retry(): Promise<PageOutcome<T>> {
    const page = this.failedPage;
    if (page === null || page <= 1) return this.refresh();
    if (this.state.status === 'loading') return Promise.resolve({ kind: 'skipped' });
    return this.load(page);
  }

  /** Forgets the list; a page still out is dropped when it comes. */
  reset(): void {
    this.generation += 1;
    this.failedPage = null;
    Object.assign(this.state, { items: [], pageNum: 0, status: 'idle', refreshing: false, error: null });
  }

  private async load(pageNum: number): Promise<PageOutcome<T>> {
    const generation = this.generation;
    this.state.status = 'loading';
    let page: PageResult<T> | null;
    try {
      page = await this.fetchPage(pageNum, this.pageSize);
    } catch (error) {
      if (generation !== this.generation) return { kind: 'superseded' };
      this.state.status = 'error';
      this.state.error = error;
      this.failedPage = pageNum;
      return { kind: 'failed', error };
    }
    if (generation !== this.generation) return { kind: 'superseded' };
    this.failedPage = null;
    if (page === null) {
      this.state.status = 'idle';
      return { kind: 'refused' };
    }
    const rows = Array.isArray(page.rows) ? page.rows : [];
    this.state.items = pageNum === 1 ? [...rows] : [...this.state.items, ...rows];
    this.state.pageNum = pageNum;
    this.state.error = null;
    const reachedTotal = typeof page.total === 'number' && Number.isFinite(page.total) && this.state.items.length >= page.total;
    this.state.status = rows.length < this.pageSize || reachedTotal ? 'done' : 'idle';
    return { kind: 'loaded', pageNum, rows };
  }
}
