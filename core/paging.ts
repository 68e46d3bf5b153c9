// Cursor paging, as every paged screen does it. A screen composes one CursorPaging per list; a tabbed
// screen composes one per tab, each working on its tab's own record (the `slot` option). The record's
// `listStatus` tells the view whether a page is loading, failed (with `retry`) or the list has ended;
// host/web/components/ListStatus.vue draws it under every paged list.
import { readPage } from './api';
import type { Screen } from './screen';

export const PULL_DOWN_END_MS = 1000;

/** The lines under a paged list (host/web/components/ListStatus.vue). */
export const TEXT_LIST_LOADING = '加载中…';
export const TEXT_LIST_END = '没有更多了';
export const TEXT_LIST_RETRY = '加载失败，点击重试';

type KeyOf<S> = keyof S & string;

/**
 * Where a paged list stands, for the view's loading, end and failure lines:
 * - "idle": nothing pending, more may follow;
 * - "loading": a page is being asked for (the first one or a later one);
 * - "failed": the last page did not come (network or refusal); `retry` asks the same page again;
 * - "ended": the cursor ended the list.
 */
export type ListStatus = 'idle' | 'loading' | 'failed' | 'ended';

/** The state fields the paging steps keep besides the records. */
export interface PagedState {
  lastId: string;
  onReachBottomLock: boolean;
  /** Kept by the paging steps; give it the initial value "idle" so a view can bind it from the start. */
  listStatus?: ListStatus;
}

export interface CursorPagingOptions<S extends object> {
  /** The service path of the list. */
  path: string;
  /** Records per page. */
  limit: number;
  /** The filters of the request, read at each call; `pagination` is added. */
  body?: () => Record<string, unknown>;
  /** Name of the list in the reply ("list"; the comment lists use "commentList"). */
  replyListKey?: string;
  /** Field of the records shown ("list"), in the state or in the slot; null until the first reply. */
  listField?: KeyOf<S> | (string & {});
  /** Hide the loading indicator whenever a reply arrives, present or not. */
  hideLoadingOnReply?: boolean;
  /**
   * The record the steps keep `lastId`, `onReachBottomLock` and the records in, read at each step
   * (a tab's own record inside the state). The screen's state when not given.
   */
  slot?: () => PagedState;
  /**
   * The lock is set while a page is asked for and stays set after an absent reply, so a list whose
   * request failed asks nothing more until it is reset. Without it an absent reply leaves the list
   * free to ask again.
   */
  lockOnFailure?: boolean;
}

/** A cursor that ends the list: "" (and 0, which some lists send for "no more"). */
export function isEndCursor(lastId: string): boolean {
  return lastId === '' || lastId === '0';
}

/**
 * The paged list steps over a screen's state (the records field, `lastId` and `onReachBottomLock`):
 * - loadMore: nothing while the end lock is set or a page is pending; otherwise ask for the
 *   next page; on a present reply take its cursor (an ending one, "" or 0, sets the lock) and
 *   append its records, or let them become the list when none are shown;
 * - refresh: cursor "", records dropped, lock cleared, load. A reply to a request made before the
 *   refresh is ignored, so records of the old list never join the new one;
 * - pullDownRefresh: refresh, and end the pull-down animation 1000 ms after it started.
 */
export class CursorPaging<S extends object, T = unknown> {
  private pendingRequest: Promise<boolean> | undefined;
  private generation = 0;
  private readonly listField: string;

  constructor(
    private readonly screen: Screen<S>,
    private readonly options: CursorPagingOptions<S>,
  ) {
    this.listField = options.listField ?? 'list';
  }

  private get state(): PagedState {
    return this.options.slot ? this.options.slot() : (this.screen.state as unknown as PagedState);
  }

  /** The records field, by its name. */
  private get fields(): Record<string, unknown> {
    return this.state as unknown as Record<string, unknown>;
  }

  /** The records shown (null while not loaded). */
  get records(): T[] | null {
    const v = this.fields[this.listField];
    return Array.isArray(v) ? (v as T[]) : null;
  }

  /** A page request is in flight. */
  get pending(): boolean {
    return this.pendingRequest !== undefined;
  }

  /** The list has reached its end; nothing is asked until reset. */
  get locked(): boolean {
    return this.state.onReachBottomLock === true;
  }

  /** Where the list stands (loading, failed, ended, idle). */
  get status(): ListStatus {
    return this.state.listStatus ?? 'idle';
  }

  /** Back to the first page: cursor "", no records shown, lock cleared. Pending replies are ignored. */
  reset(): void {
    this.generation += 1;
    this.pendingRequest = undefined;
    this.state.lastId = '';
    this.fields[this.listField] = null;
    this.state.onReachBottomLock = false;
    this.state.listStatus = 'idle';
  }

  /**
   * After a failed page: ask the same page again (the cursor did not move). A lock the failure left
   * (`lockOnFailure`) is lifted for it. Nothing when the last page did not fail.
   */
  retry(): Promise<boolean> {
    if (this.status !== 'failed' || this.pendingRequest) return Promise.resolve(false);
    if (this.options.lockOnFailure) this.state.onReachBottomLock = false;
    return this.loadMore();
  }

  /**
   * Ask for the next page. Resolves to true when a present reply was merged; false when nothing was
   * asked (locked or pending), the reply was absent, or it belongs to a list that has been reset since.
   */
  loadMore(): Promise<boolean> {
    if (this.locked || this.pendingRequest) return Promise.resolve(false);
    const generation = this.generation;
    const slot = this.state;
    if (this.options.lockOnFailure) slot.onReachBottomLock = true;
    slot.listStatus = 'loading';
    const body = {
      ...(this.options.body ? this.options.body() : {}),
      pagination: { limit: this.options.limit, lastId: String(this.state.lastId ?? '') },
    };
    const request = this.screen.app._post(this.options.path, body).then((data) => {
      if (generation !== this.generation) return false;
      this.pendingRequest = undefined;
      if (this.options.hideLoadingOnReply) this.screen.host.hideLoading();
      const page = readPage<T>(data, this.options.replyListKey ?? 'list');
      if (!page) {
        slot.listStatus = 'failed';
        return false;
      }
      // The reply belongs to the record that asked, even when another tab shows by now.
      const fields = slot as unknown as Record<string, unknown>;
      slot.lastId = page.lastId;
      const ended = isEndCursor(page.lastId);
      if (ended) slot.onReachBottomLock = true;
      else if (this.options.lockOnFailure) slot.onReachBottomLock = false;
      slot.listStatus = ended ? 'ended' : 'idle';
      const shown = fields[this.listField];
      fields[this.listField] = Array.isArray(shown) && shown.length > 0 ? [...shown, ...page.list] : [...page.list];
      return true;
    });
    this.pendingRequest = request;
    return request;
  }

  /** Refresh: back to the first page and load it. */
  refresh(): Promise<boolean> {
    this.reset();
    return this.loadMore();
  }

  /** Pull-down refresh: refresh, and end the animation 1000 ms after the start, whether or not the reply has come. */
  pullDownRefresh(): Promise<boolean> {
    this.screen.setTimeout(() => this.screen.host.stopPullDownRefresh(), PULL_DOWN_END_MS);
    return this.refresh();
  }
}
