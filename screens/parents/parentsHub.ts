// The parents' corner hub: tab 0 the ten top complaints, tab 1 (shown first) the growth notes in words
// and pictures in two columns with their own pull-to-refresh and paging. "发布" opens the moment
// composer; "写经历" beside it opens the choice of "经历分享" (the word-note composer) and "瞬间分享".
// A moment posted from the composer goes on top of the growth list.
import type { AppEvents } from '../../core/events';
import { CursorPaging, type ListStatus } from '../../core/paging';
import { Screen, type PageScrollEvent, type ScreenContext } from '../../core/screen';
import { THREAD_STATUS_CHECK, THREAD_TYPE_CHILD_GROW, type MakeFunTop10Reply, type Thread, type UserInfo } from '../../core/wire';
import { LOWER_THRESHOLD_PX, REFRESH_END_MS, REFRESH_THRESHOLD_PX } from '../shared/categoryTabs';
import { requireBoundUser } from '../shared/guards';
import { ScrollButton, SCROLL_BUTTON_DELAY_MS } from '../shared/scrollButton';

export { LOWER_THRESHOLD_PX, REFRESH_THRESHOLD_PX };

export const PATH_MAKE_FUN_TOP10 = '/goAppApi/thread/makeFunTop10List';
export const PATH_CHILD_GROW_LIST = '/goAppApi/thread/childGrowList';
export const GROWTH_PAGE_SIZE = 20;
/** Ranks from this one on are shown muted. */
export const MUTED_RANK_FROM = 4;

export const COVER_SUFFIX_TOP10 = '?x-oss-process=image/resize,m_fill,h_300,w_420';
export const COVER_SUFFIX_GROWTH = '?x-oss-process=image/resize,m_fill,h_290,w_330';

export const TEXT_TAB_MAKE_FUN = '爸妈吐槽';
export const TEXT_TAB_GROWTH = '成长心得';
export const TEXT_TOP10_HEADING = '吐槽榜单TOP 10';
export const TEXT_TOP10_LINK = '吐槽集会';
export const TEXT_TOP10_LINE = '熊孩子爸妈吐槽聚集地，快来分享寻求支招～';
export const TEXT_ADD_MAKE_FUN = '我来吐槽';
export const TEXT_ADD_GROWTH = '发布';
/** The second control of the growth tab: it opens the choice of a word note or a moment. */
export const TEXT_ADD_CHOICE = '写经历';
export const TEXT_CHOICE_WORD = '经历分享';
export const TEXT_CHOICE_IMAGE = '瞬间分享';
export const TEXT_CHOICE_CANCEL = '取消';

export const PAGE_MAKE_FUN_LIST = '/pages/three/makeFunList';
export const PAGE_MAKE_FUN_DETAIL = '/pages/three/makeFunDetail';
export const PAGE_WORD_DETAIL = '/pages/three/childGrowWordDetail';
export const PAGE_IMAGE_LIST = '/pages/three/childGrowImageList';

export type AddKind = 'image' | 'makeFun' | 'word';
export const COMPOSERS: Readonly<Record<AddKind, string>> = Object.freeze({
  image: '/pages/three/childGrowAddImage',
  makeFun: '/pages/three/makeFunAdd',
  word: '/pages/three/childGrowAddWord',
});

export interface ParentsHubState {
  /** The shown tab: 0 complaints, 1 growth notes. */
  current: number;
  makeFunTop10List: Thread[];
  /** The growth notes; null until loaded. */
  l: Thread[] | null;
  lastId: string;
  onReachBottomLock: boolean;
  listStatus: ListStatus;
  /** The growth tab's buttons show. */
  addThreadBool: boolean;
  scrollTop: number;
  triggered: boolean;
  freshing: boolean;
  /** The choice of a word note or a moment is open. */
  addPopupShow: boolean;
  u: Partial<UserInfo>;
}

/** One growth card with its place in the list. */
export interface GrowthCell {
  index: number;
  item: Thread;
}

export class ParentsHub extends Screen<ParentsHubState> {
  readonly paging: CursorPaging<ParentsHubState, Thread>;
  readonly scrollButton: ScrollButton<ParentsHubState>;
  /** A composer (or the login, or the binding screen) is being opened: a second tap opens nothing. */
  private opening = false;
  private indicatorTimer = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      current: 1,
      makeFunTop10List: [],
      l: null,
      lastId: '',
      onReachBottomLock: false,
      listStatus: 'idle',
      addThreadBool: true,
      scrollTop: -1,
      triggered: false,
      freshing: false,
      addPopupShow: false,
      u: {},
    });
    this.paging = new CursorPaging<ParentsHubState, Thread>(this, {
      path: PATH_CHILD_GROW_LIST,
      limit: GROWTH_PAGE_SIZE,
      body: () => ({ type: THREAD_TYPE_CHILD_GROW }),
      listField: 'l',
      hideLoadingOnReply: true,
    });
    this.scrollButton = new ScrollButton(this, { delayMs: SCROLL_BUTTON_DELAY_MS.page, field: 'addThreadBool' });
  }

  override onLoad(): Promise<void> {
    this.listen('chindGrowAddImageOk', (payload) => this.inserted(payload));
    void this.app._post(PATH_MAKE_FUN_TOP10, {}).then((data) => {
      const list = (data as MakeFunTop10Reply | undefined | false) && (data as MakeFunTop10Reply).list;
      if (Array.isArray(list)) this.state.makeFunTop10List = list;
    });
    return this.app._requestInit(() => void this.lDataMore());
  }

  override onShow(): void {
    this.opening = false;
    this.state.u = this.app._localUserInfo();
  }

  override onReachBottom(): void {
    void this.lDataMore();
  }

  override onPageScroll(event: PageScrollEvent): void {
    this.state.scrollTop = Number(event.scrollTop) || 0;
    this.scrollButton.onScroll(this.state.scrollTop);
  }

  changeCurrent(i: number): void {
    this.state.current = i;
  }

  swiperChange(i: number): void {
    this.state.current = i;
  }

  /**
   * The next page of growth notes; nothing while one is pending or the list has ended. The refresh
   * indicator ends 2000 ms after the reply, present or not.
   */
  async lDataMore(): Promise<boolean> {
    const loading = this.paging.loadMore();
    if (!this.paging.pending) return loading;
    const merged = await loading;
    // A moment put on top while the page was on its way comes with the page too: shown once.
    if (merged && this.state.l) this.state.l = uniqueById(this.state.l);
    this.endIndicator();
    return merged;
  }

  private endIndicator(): void {
    // The last reply counts: an earlier page's timer does not end the indicator of a later pull.
    this.clearTimeout(this.indicatorTimer);
    this.indicatorTimer = this.setTimeout(() => {
      this.state.triggered = false;
      this.state.freshing = false;
    }, REFRESH_END_MS);
  }

  /** The growth list came within 100 px of its end. */
  scrolltolower(): Promise<boolean> {
    return this.lDataMore();
  }

  /** The growth list was pulled past 120 px: it starts again from its first page. */
  onRefresh(): Promise<boolean> {
    if (this.state.freshing) return Promise.resolve(false);
    this.state.freshing = true;
    if (this.state.triggered) return Promise.resolve(false);
    this.state.triggered = true;
    this.paging.reset();
    return this.lDataMore();
  }

  /** The growth list scrolled (its own scroll area). */
  scroll(scrollTop: number): void {
    this.onPageScroll({ scrollTop });
  }

  /** The second control: the choice of a word note or a moment. */
  addShow(): void {
    if (!this.opening) this.state.addPopupShow = true;
  }

  addClose(): void {
    this.state.addPopupShow = false;
  }

  /** Open a composer: signed in with a bound number, else the login dialog or the binding screen. */
  async add(kind: AddKind): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.state.addPopupShow = false;
    if (!(await requireBoundUser(this, this.state.u, 'confirmLogin'))) {
      this.opening = false;
      return;
    }
    this.host.openPage(COMPOSERS[kind]);
  }

  /** The two columns: even positions left, odd right, each in list order (no balancing by height). */
  get columns(): [GrowthCell[], GrowthCell[]] {
    const left: GrowthCell[] = [];
    const right: GrowthCell[] = [];
    (this.state.l ?? []).forEach((item, index) => (index % 2 === 0 ? left : right).push({ index, item }));
    return [left, right];
  }

  /** The address a growth card opens; "" for a kind the hub does not show. */
  cardAddress(t: Thread): string {
    if (t.type === 'CHILD_GROW_IMAGE') return `${PAGE_IMAGE_LIST}?id=${t.threadId}&releaseTime=${t.releaseTime}`;
    if (t.type === 'CHILD_GROW_WORD') return `${PAGE_WORD_DETAIL}?id=${t.threadId}`;
    return '';
  }

  openCard(t: Thread): void {
    const address = this.cardAddress(t);
    if (address) this.host.openPage(address);
  }

  openMakeFun(t: Pick<Thread, 'threadId'>): void {
    this.host.openPage(`${PAGE_MAKE_FUN_DETAIL}?id=${t.threadId}`);
  }

  openMakeFunList(): void {
    this.host.openPage(PAGE_MAKE_FUN_LIST);
  }

  /** A complaint's rank is muted from 4 on. */
  rankMuted(index: number): boolean {
    return index + 1 >= MUTED_RANK_FROM;
  }

  /** A moment posted from the composer goes on top (a list not loaded yet becomes that one item). */
  private inserted(payload: AppEvents['chindGrowAddImageOk'] | undefined): void {
    const thread = payload?.thread;
    if (!thread || thread.status === THREAD_STATUS_CHECK) return;
    const shown = this.state.l ?? [];
    if (shown.some((t) => t.threadId === thread.threadId)) return;
    this.state.l = [thread, ...shown];
  }
}

function uniqueById(list: Thread[]): Thread[] {
  const seen = new Set<number>();
  const out = list.filter((t) => !seen.has(t.threadId) && (seen.add(t.threadId), true));
  return out.length === list.length ? list : out;
}

export default ParentsHub;
