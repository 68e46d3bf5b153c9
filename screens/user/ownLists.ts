// The user's own posts and comments: the same four tabs by kind, each with its count, read once on
// load, and one cursor list per tab (TabPaging) that loads on the tab's first showing and files every
// reply under the tab that asked. A tab whose request failed asks nothing more while the screen
// lives. The two screens differ only in the rows of OWN_LISTS.
import { Screen, type ScreenContext } from '../../core/screen';
import { OWN_LIST_KINDS, type Comment, type Thread } from '../../core/wire';
import { asRecord, isPresent, toInt } from '../shared/reply';
import { TabPaging, emptyTab, type TabbedState } from '../shared/tabPaging';

export const OWN_PAGE_SIZE = 20;
export const TEXT_OWN_EMPTY = '我要去第一个抢沙发！';

export interface OwnTab {
  label: string;
  kind: (typeof OWN_LIST_KINDS)[number];
}

/** The tabs of both screens, in order. */
export const OWN_TABS: readonly OwnTab[] = [
  { label: '帖子', kind: 'THREAD' },
  { label: '提问', kind: 'ANSWER' },
  { label: '瞬间', kind: 'CHILD_GROW_IMAGE' },
  { label: '吐槽', kind: 'MAKE_FUN' },
];

/** The detail page of each kind, by tab. */
const DETAIL_PAGES = ['/pages/thread/threadDetail', '/pages/thread/answerDetail', '/pages/three/childGrowImageList', '/pages/three/makeFunDetail'];

export interface OwnListRow<T> {
  countPath: string;
  listPath: string;
  /** The body member that names the tab's kind. */
  kindField: string;
  replyListKey: string;
  /** The address an item opens, on tab `tab`. */
  address(item: T, tab: number): string;
}

export const OWN_LISTS = {
  posts: {
    countPath: '/goAppApi/thread/userCountList',
    listPath: '/goAppApi/thread/getMyThreadList',
    kindField: 'type',
    replyListKey: 'list',
    address: (t: Thread, tab: number) =>
      `${DETAIL_PAGES[tab]}?id=${toInt(t.threadId)}` + (OWN_TABS[tab].kind === 'CHILD_GROW_IMAGE' ? `&releaseTime=${toInt(t.releaseTime)}` : ''),
  } satisfies OwnListRow<Thread>,
  comments: {
    countPath: '/goAppApi/comment/userCountList',
    listPath: '/goAppApi/comment/myCommentList',
    kindField: 'commentType',
    replyListKey: 'commentList',
    address: (c: Comment, tab: number) => `${DETAIL_PAGES[tab]}?id=${toInt(c.outerId)}`,
  } satisfies OwnListRow<Comment>,
};

export interface OwnListState<T> extends TabbedState<T> {
  /** The count shown in each tab's label. */
  userCountList: number[];
}

/** A count as the service sends it (a number or its text); 0 when it is neither. */
function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

export abstract class OwnTabbedList<T> extends Screen<OwnListState<T>> {
  readonly tabLabels = OWN_TABS.map((t) => t.label);
  protected readonly paging: TabPaging<OwnListState<T>, T>;

  protected constructor(
    ctx: ScreenContext,
    private readonly row: OwnListRow<T>,
  ) {
    super(ctx, { current: 0, tabs: OWN_TABS.map(() => emptyTab<T>()), userCountList: OWN_TABS.map(() => 0) });
    this.paging = new TabPaging<OwnListState<T>, T>(this, {
      path: row.listPath,
      limit: OWN_PAGE_SIZE,
      replyListKey: row.replyListKey,
      body: (tab) => ({ [row.kindField]: OWN_TABS[tab].kind }),
      lockOnFailure: true,
    });
    this.paging.setTabs(OWN_TABS.length);
  }

  override onLoad(): void {
    void this.loadCounts();
    void this.paging.show(0);
  }

  private async loadCounts(): Promise<void> {
    const reply = asRecord(await this.app._get(this.row.countPath));
    if (!isPresent(reply) || !Array.isArray(reply.kv)) return;
    for (const entry of reply.kv) {
      const e = asRecord(entry);
      const tab = OWN_TABS.findIndex((t) => t.kind === e?.k);
      if (tab >= 0) this.state.userCountList[tab] = countOf(e?.v);
    }
  }

  override async onReachBottom(): Promise<void> {
    await this.lDataMore();
  }

  /** The next page of the tab shown. */
  lDataMore(): Promise<boolean> {
    return this.paging.loadMore(this.state.current);
  }

  /** A tap on a tab label: the pager moves there (and settles through swiperChange). */
  changeCurrent(tab: number): void {
    if (tab >= 0 && tab < OWN_TABS.length) this.state.current = tab;
  }

  /** The pager settled on a tab: it loads on its first showing. */
  swiperChange(tab: number): Promise<boolean> {
    return this.paging.show(tab);
  }

  /** "帖子(3)". */
  tabText(tab: number): string {
    const t = OWN_TABS[tab];
    return t ? `${t.label}(${String(this.state.userCountList[tab] ?? 0)})` : '';
  }

  /** A tab's list is loaded and empty. */
  isEmpty(tab: number): boolean {
    const l = this.state.tabs[tab]?.l;
    return Array.isArray(l) && l.length === 0;
  }

  /** The page an item opens, or undefined while that page is not there. */
  linkOf(item: T, tab = this.state.current): string | undefined {
    if (!OWN_TABS[tab] || !asRecord(item)) return undefined;
    const address = this.row.address(item, tab);
    return this.host.canOpen(address) ? address : undefined;
  }

  navigator(item: T, tab = this.state.current): void {
    const address = this.linkOf(item, tab);
    if (address) this.host.openPage(address);
  }
}
