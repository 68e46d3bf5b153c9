// The question and complaint lists: one swipeable page per category, each with its own paged list
// (TabPaging), its own pull-to-refresh, a floating add button that follows the scroll button rule,
// and the item a composer posted put on top of its tab. The two lists differ only by their row.
import type { AppEvents } from '../../core/events';
import { buildAddress } from '../../core/pages';
import { Screen, type ScreenContext } from '../../core/screen';
import { THREAD_STATUS_CHECK, type IdTitle, type InitData, type Thread, type ThreadType, type UserInfo } from '../../core/wire';
import { requireBoundUser } from './guards';
import { ScrollButton, SCROLL_BUTTON_DELAY_MS } from './scrollButton';
import { TabPaging, type TabbedState, type TabSlot } from './tabPaging';

export const PATH_THREAD_LIST = '/goAppApi/thread/list';
export const CATEGORY_PAGE_SIZE = 20;
/** The pull-to-refresh indicator ends this long after the reply. */
export const REFRESH_END_MS = 2000;
/** The shown list came this close to its end: the next page. */
export const LOWER_THRESHOLD_PX = 100;
/** The pull that refreshes the shown list. */
export const REFRESH_THRESHOLD_PX = 120;
export const TEXT_EMPTY_TAB = '我要去第一个抢沙发！';

export interface CategoryListRow {
  /** The kind of the items listed. */
  kind: Extract<ThreadType, 'ANSWER' | 'MAKE_FUN'>;
  /** The tabs: this table of the reference data. */
  categories: 'answerCategoryList' | 'makeFunCategoryList';
  /** The composer's event of a posted item. */
  event: 'answerAddOk' | 'makeFunAddOk';
  /** The composer, opened with the shown tab's category. */
  composer: string;
  /** The detail page of an item. */
  detail: string;
  /** The page's own end-of-list notice loads the shown tab too. */
  pageEndLoads: boolean;
  /** The add button's label. */
  addText: string;
}

export const CATEGORY_LISTS = Object.freeze({
  answerList: {
    kind: 'ANSWER',
    categories: 'answerCategoryList',
    event: 'answerAddOk',
    composer: '/pages/thread/answerAdd',
    detail: '/pages/thread/answerDetail',
    pageEndLoads: false,
    addText: '我要提问',
  },
  makeFunList: {
    kind: 'MAKE_FUN',
    categories: 'makeFunCategoryList',
    event: 'makeFunAddOk',
    composer: '/pages/three/makeFunAdd',
    detail: '/pages/three/makeFunDetail',
    pageEndLoads: true,
    addText: '我来吐槽',
  },
} as const satisfies Record<string, CategoryListRow>);

export interface CategoryListState extends TabbedState<Thread> {
  categoryList: IdTitle[];
  scrollIntoView: string;
  addBottonBool: boolean;
  /** The pull-to-refresh indicator shows. */
  triggered: boolean;
  /** A refresh is under way. */
  freshing: boolean;
  u: Partial<UserInfo>;
}

function initialState(): CategoryListState {
  return {
    categoryList: [],
    current: 0,
    scrollIntoView: 'scrollIntoView0',
    tabs: [],
    addBottonBool: true,
    triggered: false,
    freshing: false,
    u: {},
  };
}

export class CategoryTabs extends Screen<CategoryListState> {
  readonly paging: TabPaging<CategoryListState, Thread>;
  readonly scrollButton: ScrollButton<CategoryListState>;
  /** A composer (or the login, or the binding screen) is being opened: a second tap opens nothing. */
  private opening = false;
  /** The reference tables are being asked for. */
  private tablesPending = false;

  constructor(
    ctx: ScreenContext,
    readonly row: CategoryListRow,
  ) {
    super(ctx, initialState());
    this.paging = new TabPaging<CategoryListState, Thread>(this, {
      path: PATH_THREAD_LIST,
      limit: CATEGORY_PAGE_SIZE,
      // A failed page frees its tab again; a tab that never loaded loads when next shown.
      lockOnFailure: false,
      body: (tab) => ({ type: row.kind, categoryId1: Number(this.state.categoryList[tab]?.id ?? 0) }),
    });
    this.scrollButton = new ScrollButton(this, { delayMs: SCROLL_BUTTON_DELAY_MS.categoryList });
  }

  override onLoad(): Promise<void> {
    this.listen(this.row.event, (payload) => this.inserted(payload as AppEvents['answerAddOk'] | undefined));
    return this.loadTabs();
  }

  override onShow(): void {
    this.opening = false;
    this.state.u = this.app._localUserInfo();
    // Tables that could not be had at load are asked for again when the screen shows again.
    if (this.state.tabs.length === 0 && !this.tablesPending) void this.loadTabs();
  }

  /** The tabs from the reference tables, then tab 0's first page. */
  private async loadTabs(): Promise<void> {
    this.tablesPending = true;
    await this.app._requestInit((init: InitData) => {
      this.state.categoryList = Array.isArray(init[this.row.categories]) ? [...init[this.row.categories]] : [];
      this.paging.setTabs(this.state.categoryList.length);
      void this.paging.show(0);
    });
    this.tablesPending = false;
  }

  override onReachBottom(): void {
    if (this.row.pageEndLoads) void this.lDataMore();
  }

  /** The shown tab's record. */
  get shown(): TabSlot<Thread> | undefined {
    return this.state.tabs[this.state.current];
  }

  /** A tab of the row was tapped: the pages follow (`swiperChange` loads it). */
  changeCurrent(i: number): void {
    this.state.current = i;
    this.state.scrollIntoView = 'scrollIntoView' + i;
  }

  /** A page was swiped to, or followed a tap: it loads on its first showing. */
  swiperChange(i: number): Promise<boolean> {
    this.state.scrollIntoView = 'scrollIntoView' + i;
    return this.paging.show(i);
  }

  /** The next page of the shown tab; the refresh indicator ends 2000 ms after the reply. */
  async lDataMore(tab = this.state.current): Promise<boolean> {
    const loading = this.paging.loadMore(tab);
    if (!this.paging.pending(tab)) return loading;
    const merged = await loading;
    this.endIndicator();
    return merged;
  }

  private endIndicator(): void {
    this.setTimeout(() => {
      this.state.triggered = false;
      this.state.freshing = false;
    }, REFRESH_END_MS);
  }

  /** The shown list came within 100 px of its end. */
  scrolltolower(): Promise<boolean> {
    return this.lDataMore();
  }

  /** The shown list was pulled past 120 px: it starts again from its first page. */
  onRefresh(): Promise<boolean> {
    if (this.state.freshing) return Promise.resolve(false);
    this.state.freshing = true;
    if (this.state.triggered) return Promise.resolve(false);
    this.state.triggered = true;
    // The tab pager resets the tab (a reply from before the pull is dropped) and loads it again.
    const refreshed = this.paging.refresh(this.state.current);
    void refreshed.then(() => this.endIndicator());
    return refreshed;
  }

  /** The shown list scrolled. */
  scroll(scrollTop: number): void {
    this.scrollButton.onScroll(scrollTop);
  }

  /** The add button: the sign-in guards, then the composer with the shown tab's category. */
  async add(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    if (!(await requireBoundUser(this, this.state.u, 'confirmLogin'))) {
      // The dialog has been answered, or the login or binding screen opens.
      this.opening = false;
      return;
    }
    const category = this.state.categoryList[this.state.current];
    this.host.openPage(buildAddress(this.row.composer, { categoryId1: Number(category?.id ?? 0) }));
  }

  /** The item's detail. */
  open(item: Pick<Thread, 'threadId'>): void {
    this.host.openPage(this.row.detail + '?id=' + item.threadId);
  }

  /** The empty notice shows only for a loaded empty tab. */
  emptyNotice(tab: number): boolean {
    const l = this.state.tabs[tab]?.l;
    return Array.isArray(l) && l.length === 0;
  }

  /** A posted item goes on top of its category's tab, when that tab holds items. */
  private inserted(payload: { thread?: Thread } | undefined): void {
    const thread = payload?.thread;
    if (!thread || thread.status === THREAD_STATUS_CHECK) return;
    const tab = this.state.categoryList.findIndex((c) => Number(c.id) === Number(thread.categoryId1));
    const slot = this.state.tabs[tab];
    if (!slot || !Array.isArray(slot.l) || slot.l.length === 0) return;
    if (slot.l.some((t) => t.threadId === thread.threadId)) return;
    slot.l = [thread, ...slot.l];
  }
}
