// The community tab: threads of one second-level category at a time, chosen through two rows of
// category tabs, with a floating button to write a thread. The tab keeps its list across tab switches.
import { textOf } from '../../core/api';
import type { AppEvents } from '../../core/events';
import { buildAddress } from '../../core/pages';
import { CursorPaging, type ListStatus } from '../../core/paging';
import type { PageScrollEvent, ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { IdTitle, InitData, Thread, UserInfo } from '../../core/wire';
import { secondLevel } from '../shared/categories';
import { requireBoundUser } from '../shared/guards';
import { toInt } from '../shared/reply';
import { ScrollButton, SCROLL_BUTTON_DELAY_MS } from '../shared/scrollButton';
import { KEY_THREAD_CATEGORY_ID1 } from '../shared/keys';
import { threadDetailAddress } from './threadAddress';

export const PATH_THREAD_LIST = '/goAppApi/thread/list';
export const THREAD_PAGE_SIZE = 20;

export const COVER_SUFFIX_LIST = '?x-oss-process=image/resize,m_fill,h_200,w_280';
export const TEXT_EMPTY_LIST = '我要去第一个抢沙发！';
export const TEXT_ADD_THREAD = '发帖子';

export interface ThreadListState {
  addBottonBool: boolean;
  scrollTop: number;
  u: Partial<UserInfo>;
  categoryId1: number;
  categoryId2: number;
  categoryTitle2: string;
  list1: IdTitle[];
  list2: IdTitle[];
  lastId: string;
  /** The threads shown; null until the first reply. */
  l: Thread[] | null;
  onReachBottomLock: boolean;
  initData: Partial<InitData>;
  /** Where the list stands (loading, failed, ended). */
  listStatus: ListStatus;
}

function initialState(): ThreadListState {
  return {
    addBottonBool: true,
    scrollTop: -1,
    u: {},
    categoryId1: 0,
    categoryId2: 0,
    categoryTitle2: '',
    list1: [],
    list2: [],
    lastId: '',
    l: null,
    onReachBottomLock: false,
    initData: {},
    listStatus: 'idle',
  };
}

/** The number stored under "threadCategoryId1": 0 when absent, empty or not a positive whole number. */
function storedHandOff(text: string | null): number {
  const n = Number(text ?? '');
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export class ThreadList extends Screen<ThreadListState> {
  private readonly paging: CursorPaging<ThreadListState, Thread>;
  private readonly scrollButton: ScrollButton<ThreadListState>;

  constructor(ctx: ScreenContext) {
    super(ctx, initialState());
    this.scrollButton = new ScrollButton(this, { delayMs: SCROLL_BUTTON_DELAY_MS.page });
    this.paging = new CursorPaging<ThreadListState, Thread>(this, {
      path: PATH_THREAD_LIST,
      limit: THREAD_PAGE_SIZE,
      listField: 'l',
      hideLoadingOnReply: true,
      body: () => ({ type: 'THREAD', categoryId1: this.state.categoryId1, categoryId2: this.state.categoryId2 }),
    });
  }

  override onLoad(): void {
    this.host.showLoading('');
    this.listen('threadAddOk', (payload) => this.threadAddOk(payload));
  }

  override onShow(): Promise<void> {
    this.state.u = this.app._localUserInfo();
    return this.app._requestInit((init) => this.categoryChoice(init));
  }

  override async onReachBottom(): Promise<void> {
    await this.listDataReload(this.state.categoryId2, this.state.categoryTitle2);
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.refresh();
  }

  /** The add button hides while scroll notices come, and shows again 500 ms after the last one. */
  override onPageScroll(event: PageScrollEvent): void {
    const offset = Number(event?.scrollTop) || 0;
    this.state.scrollTop = offset;
    this.scrollButton.onScroll(offset);
  }

  /**
   * The category on show: a hand-off from the home grid ("threadCategoryId1") to another
   * first-level category is applied and removed; otherwise the current choice stays, and the
   * first show takes the first category.
   */
  private categoryChoice(init: InitData): void {
    this.state.initData = init;
    const list1 = init.categoryList1;
    let s = storedHandOff(this.host.storageGet(KEY_THREAD_CATEGORY_ID1));
    if (s > 0 && !list1.some((c) => Number(c.id) === s)) {
      // A hand-off to a category the tables do not know leads nowhere.
      this.host.storageRemove(KEY_THREAD_CATEGORY_ID1);
      s = 0;
    }
    if (s === 0 && this.state.categoryId1 !== 0) return;
    if (s !== 0 && s === this.state.categoryId1) return;
    if (s > 0) {
      this.state.categoryId1 = s;
      this.category1Change(s);
      this.host.storageRemove(KEY_THREAD_CATEGORY_ID1);
    } else {
      this.state.categoryId1 = toInt(list1[0]?.id);
    }
    const list2 = secondLevel(init, this.state.categoryId1);
    this.state.list1 = list1;
    this.state.list2 = list2;
    const first = list2[0];
    if (!first) {
      this.host.hideLoading();
      return;
    }
    this.state.categoryTitle2 = textOf(first.title);
    void this.listDataReload(toInt(first.id), textOf(first.title));
  }

  /** A first-level tab: swap the second-level row. Nothing is loaded and `categoryId2` stays. */
  category1Change(id: number | string): void {
    this.state.categoryId1 = toInt(id);
    this.state.list2 = secondLevel(this.state.initData, id);
  }

  /**
   * A second-level tab, or the next page: another category starts the list again; the same one
   * asks for the next page unless the list is exhausted or a page is still pending.
   */
  listDataReload(id: number | string, title: string): Promise<boolean> {
    const id2 = toInt(id);
    if (id2 !== this.state.categoryId2) this.paging.reset();
    this.state.categoryId2 = id2;
    this.state.categoryTitle2 = textOf(title);
    return this.paging.loadMore();
  }

  /** After a failed page: the same page again. */
  retry(): Promise<boolean> {
    return this.paging.retry();
  }

  /** Pull-down: the list again from the first page; the animation ends 1000 ms after the pull. */
  refresh(): Promise<boolean> {
    return this.paging.pullDownRefresh();
  }

  /** "发帖子": signed out, "立即登录？"; without a bound number, the binding screen; otherwise the composer. */
  async add(): Promise<void> {
    if (!(await requireBoundUser(this, this.state.u, 'confirmLogin'))) return;
    const { categoryId1, categoryId2, categoryTitle2 } = this.state;
    this.host.openPage(buildAddress('/pages/thread/threadAdd', { categoryId1, categoryId2, categoryTitle2 }));
  }

  /** A thread posted from the composer goes to the top when it belongs to the second-level category shown. */
  private threadAddOk(payload: AppEvents['threadAddOk'] | undefined): void {
    const thread = payload?.thread;
    if (!thread) return;
    const id2 = payload.categoryId2 ?? thread.categoryId2;
    if (Number(id2) !== this.state.categoryId2) return;
    this.state.l = [thread, ...(this.state.l ?? [])];
  }

  /** A card was tapped. */
  openThread(thread: Pick<Thread, 'threadId'>): void {
    this.host.openPage(threadDetailAddress(thread));
  }

  /** The empty notice shows only for a loaded empty list. */
  get showEmptyNotice(): boolean {
    return Array.isArray(this.state.l) && this.state.l.length === 0;
  }
}

export default ThreadList;
