// Page-number paging, as the software review lists do it (the review tab and the quick-add list of
// the comparison). Shaped like CursorPaging: a screen composes one PagePaging per list.
import { isRecord } from './api';
import { PULL_DOWN_END_MS } from './paging';
import type { Screen } from './screen';

/** The state fields the paging steps keep besides the records. */
export interface PageNumberState {
  /** The next page number to ask for, from 1. */
  page: number;
  onReachBottomLock: boolean;
}

/** A list that held fewer items than this before a later page arrived has reached its end. */
export const PAGE_LOCK_BELOW = 10;

export interface PagePagingOptions {
  /** The service path of the list. */
  path: string;
  /** Records per page. */
  limit: number;
  /** The fields of the request for a page number, read at each call; `pagination` is added. */
  body?: (page: number) => Record<string, unknown>;
  /** Field of the records shown ("l"); null until the first reply. */
  listField?: string;
  /** The records of a reply's `list` as the screen keeps them (the list as it stands when not given). */
  readList?: (list: unknown) => unknown[];
  /** Runs on every present reply before it is merged, with the page number it answers. */
  onReply?: (data: Record<string, unknown>, page: number) => void;
}

/**
 * The paged list steps over a screen's state (`page`, the records field, `onReachBottomLock`):
 * - loadMore: nothing while the end lock is set or a page is pending; otherwise ask for `page`;
 *   on a present reply `page` rises by 1, then the lock falls when the list was already loaded
 *   before this reply and held fewer than 10 items (a first page never locks; the reply's own size
 *   does not count), then the reply's records are appended, or become the list when none are shown.
 *   So a first page of fewer than 10 ends the list one request later, and a first page of 10 or more
 *   never ends it: each later end of list asks for the next page number and adds nothing.
 * - refresh: page 1, records dropped, lock cleared, and page 1 asked at once. A reply to a request
 *   made before the refresh is ignored.
 * - pullDownRefresh: refresh, and end the pull-down animation 1000 ms after it started.
 */
export class PagePaging<S extends object, T = unknown> {
  private pendingRequest: Promise<boolean> | undefined;
  private generation = 0;
  private readonly listField: string;

  constructor(
    private readonly screen: Screen<S>,
    private readonly options: PagePagingOptions,
  ) {
    this.listField = options.listField ?? 'l';
  }

  private get state(): PageNumberState & Record<string, unknown> {
    return this.screen.state as unknown as PageNumberState & Record<string, unknown>;
  }

  /** The records shown (null while not loaded). */
  get records(): T[] | null {
    const v = this.state[this.listField];
    return Array.isArray(v) ? (v as T[]) : null;
  }

  get pending(): boolean {
    return this.pendingRequest !== undefined;
  }

  get locked(): boolean {
    return this.state.onReachBottomLock === true;
  }

  /** Back to page 1: no records shown, lock cleared. Pending replies are ignored. */
  reset(): void {
    this.generation += 1;
    this.pendingRequest = undefined;
    this.state.page = 1;
    this.state[this.listField] = null;
    this.state.onReachBottomLock = false;
  }

  /**
   * Ask for the next page. Resolves to true when a present reply was merged; false when nothing was
   * asked (locked or pending), the reply was absent, or it belongs to a list reset since.
   */
  loadMore(): Promise<boolean> {
    if (this.locked || this.pendingRequest) return Promise.resolve(false);
    const generation = this.generation;
    const page = Number(this.state.page) || 1;
    const body = {
      ...(this.options.body ? this.options.body(page) : {}),
      pagination: { limit: this.options.limit, page },
    };
    const request = this.screen.app._post(this.options.path, body).then((data) => {
      if (generation !== this.generation) return false;
      this.pendingRequest = undefined;
      if (!isRecord(data)) return false;
      this.options.onReply?.(data, page);
      const state = this.state;
      const shown = state[this.listField];
      const wasLoaded = Array.isArray(shown);
      state.page = page + 1;
      if (wasLoaded && shown.length < PAGE_LOCK_BELOW) state.onReachBottomLock = true;
      const list = (this.options.readList ? this.options.readList(data.list) : Array.isArray(data.list) ? data.list : []) as T[];
      state[this.listField] = wasLoaded && shown.length > 0 ? [...shown, ...list] : [...list];
      return true;
    });
    this.pendingRequest = request;
    return request;
  }

  refresh(): Promise<boolean> {
    this.reset();
    return this.loadMore();
  }

  pullDownRefresh(): Promise<boolean> {
    this.screen.setTimeout(() => this.screen.host.stopPullDownRefresh(), PULL_DOWN_END_MS);
    return this.refresh();
  }
}
