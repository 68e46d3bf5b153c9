// Paged lists in swipeable tabs: one cursor list per tab, each in its own record of the state.
// Used by the question and complaint lists (a tab per category) and by the user's own posts and
// comments (a tab per kind). A tab loads when it is first shown; a reply goes to the tab that asked,
// whichever tab shows when it arrives.
import { CursorPaging, type PagedState } from '../../core/paging';
import type { Screen } from '../../core/screen';

/** One tab's list: `l` its records (null until its first reply), its cursor, lock and first-load mark. */
export interface TabSlot<T> extends PagedState {
  l: T[] | null;
  /** The tab has not loaded yet; its first showing loads it. */
  lDataMoreFirst: boolean;
}

export interface TabbedState<T> {
  /** The tab shown. */
  current: number;
  /** One record per tab. */
  tabs: TabSlot<T>[];
}

export interface TabPagingOptions {
  path: string;
  limit: number;
  /** The filters of a tab's request (its category or kind); `pagination` is added. */
  body: (tab: number) => Record<string, unknown>;
  /** Name of the list in the reply ("list"). */
  replyListKey?: string;
  /**
   * A tab whose request failed keeps its lock, so it asks nothing more while the screen lives.
   * Without it the tab is free again, and a tab that never loaded loads when next shown.
   */
  lockOnFailure?: boolean;
}

export function emptyTab<T>(): TabSlot<T> {
  return { l: null, lastId: '', onReachBottomLock: false, lDataMoreFirst: true, listStatus: 'idle' };
}

export class TabPaging<S extends TabbedState<T>, T = unknown> {
  private pagings: CursorPaging<S, T>[] = [];

  constructor(
    private readonly screen: Screen<S>,
    private readonly options: TabPagingOptions,
  ) {}

  /** Give the screen `count` tabs, none loaded. */
  setTabs(count: number): void {
    this.screen.state.tabs = Array.from({ length: count }, () => emptyTab<T>());
    this.pagings = Array.from(
      { length: count },
      (_, tab) =>
        new CursorPaging<S, T>(this.screen, {
          path: this.options.path,
          limit: this.options.limit,
          replyListKey: this.options.replyListKey,
          listField: 'l',
          body: () => this.options.body(tab),
          slot: () => this.screen.state.tabs[tab],
          lockOnFailure: this.options.lockOnFailure,
        }),
    );
  }

  get count(): number {
    return this.pagings.length;
  }

  /** A tab's record. */
  slot(tab: number): TabSlot<T> | undefined {
    return this.screen.state.tabs[tab];
  }

  /** A page of this tab is being asked for. */
  pending(tab: number): boolean {
    return this.pagings[tab]?.pending ?? false;
  }

  /** Ask for the next page of a tab (the shown one by default); resolves true when a present reply was merged. */
  async loadMore(tab = this.screen.state.current): Promise<boolean> {
    const paging = this.pagings[tab];
    if (!paging) return false;
    const merged = await paging.loadMore();
    if (merged) {
      const slot = this.slot(tab);
      if (slot) slot.lDataMoreFirst = false;
    }
    return merged;
  }

  /** The tab shows: it becomes `current`, and loads if it has not yet. */
  show(tab: number): Promise<boolean> {
    if (!this.pagings[tab]) return Promise.resolve(false);
    this.screen.state.current = tab;
    return this.slot(tab)?.lDataMoreFirst ? this.loadMore(tab) : Promise.resolve(false);
  }

  /** After a failed page of a tab (the shown one by default): ask that page again. */
  async retry(tab = this.screen.state.current): Promise<boolean> {
    const paging = this.pagings[tab];
    if (!paging) return false;
    const merged = await paging.retry();
    if (merged) {
      const slot = this.slot(tab);
      if (slot) slot.lDataMoreFirst = false;
    }
    return merged;
  }

  /** Back to a tab's first page (not loaded, unlocked, first-load mark set) and load it. */
  refresh(tab = this.screen.state.current): Promise<boolean> {
    const paging = this.pagings[tab];
    if (!paging) return Promise.resolve(false);
    paging.reset();
    const slot = this.slot(tab);
    if (slot) slot.lDataMoreFirst = true;
    return this.loadMore(tab);
  }
}
