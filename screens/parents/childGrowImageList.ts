// The moments feed: opened at a moment (its id and release time), then the older ones, page by page.
// Each card: the author, the picture carousel (no automatic advance) with its position, comments,
// share and like, the title, the comment entry and the moment's newest comments. Comments go
// through the comment block (its childGrowImageList row: no list of its own), likes through
// likeMoment, sharing through the share panel; none of them touches the feed's anchor or cursor.
import { CursorPaging, type ListStatus } from '../../core/paging';
import { Screen, type ScreenContext } from '../../core/screen';
import { MOMENT_INLINE_COMMENTS, type ChildGrowFeedItem, type Comment, type Thread } from '../../core/wire';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';
import { requireBoundUser } from '../shared/guards';
import { likeMoment } from '../shared/likes';
import { SharePanel } from '../shared/sharePanel';

export const PATH_CHILD_GROW_IMAGE_LIST = '/goAppApi/thread/childGrowImageList';
export const FEED_PAGE_SIZE = 20;
export const PAGE_IMAGE_LIST = '/pages/three/childGrowImageList';
export const PAGE_COMMENT_LIST = '/pages/common/commentList';
/** A slide of the carousel: fitted inside 750 by 560. */
export const SLIDE_SUFFIX = '?x-oss-process=image/resize,m_lfit,h_560,w_750';
export const TEXT_NO_COMMENTS = '暂无评论';
export const TEXT_FEED_EMPTY = '我要去第一个抢沙发！';
export const TEXT_ADD_COMMENT = '添加评论…';

/** A moment as the feed holds it: its pictures split out of `content`, empty parts dropped. */
export type FeedThread = Thread & { contentList: string[] };
export interface FeedItem {
  thread: FeedThread;
  commentList: Comment[];
}

export interface ShareState {
  title: string;
  cover: string;
  id: number;
  releaseTime: string;
}

export interface ChildGrowImageListState extends Omit<CommentBlockState, 'l'> {
  /** The anchor of the first request (the text of the address); 0 afterwards. */
  threadId: number | string;
  lastId: string;
  l: FeedItem[];
  onReachBottomLock: boolean;
  listStatus: ListStatus;
  /** Per moment id, the 1-based position of the picture its carousel shows. */
  currentList: Record<number, number>;
  /** The moment whose comment dialog is open. */
  outerId: number;
  share: ShareState;
  commonShareBool: boolean;
}

/** The pictures of a moment: `content` split at every ",", empty parts left out. */
export function contentList(content: unknown): string[] {
  return typeof content === 'string' ? content.split(',').filter((p) => p.trim() !== '') : [];
}

function asFeedItem(raw: unknown): FeedItem | undefined {
  const item = raw as Partial<ChildGrowFeedItem> | null;
  if (!item || typeof item !== 'object' || !item.thread || typeof item.thread !== 'object') return undefined;
  return {
    thread: { ...item.thread, contentList: contentList(item.thread.content) },
    commentList: Array.isArray(item.commentList) ? item.commentList : [],
  };
}

export class ChildGrowImageList extends Screen<ChildGrowImageListState> {
  readonly paging: CursorPaging<ChildGrowImageListState, unknown>;
  readonly comments: CommentBlock<CommentBlockState>;
  readonly sharePanel: SharePanel<ChildGrowImageListState>;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...commentBlockState(),
      threadId: 0,
      lastId: '',
      l: [],
      onReachBottomLock: false,
      listStatus: 'idle',
      currentList: {},
      outerId: 0,
      share: { title: '', cover: '', id: 0, releaseTime: '' },
      commonShareBool: false,
    });
    // Pages go into `pageIn`; the cards are made from them so each carries its picture list.
    this.paging = new CursorPaging<ChildGrowImageListState, unknown>(this, {
      path: PATH_CHILD_GROW_IMAGE_LIST,
      limit: FEED_PAGE_SIZE,
      body: () => ({ type: 'CHILD_GROW_IMAGE', threadId: this.state.threadId }),
      listField: 'pageIn',
    });
    // The feed's row of the comment block lists nothing, so the block never reads or writes `l`.
    this.comments = new CommentBlock(this as unknown as Screen<CommentBlockState>, 'childGrowImageList', {
      onCommentAdded: (comment) => this.commentAdded(comment),
    });
    this.sharePanel = new SharePanel(this, 'commonShareBool');
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.threadId = query.id ?? 0;
    this.state.lastId = query.releaseTime ?? '';
    this.app._setInviterUid(query);
    await this.listDataReload();
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override onReachBottom(): void {
    void this.listDataReload();
  }

  /** The next page; nothing while one is pending or the feed has ended. */
  async listDataReload(): Promise<boolean> {
    const merged = await this.paging.loadMore();
    const fields = this.state as unknown as { pageIn?: unknown[] | null };
    const page = fields.pageIn;
    fields.pageIn = null;
    if (!merged || !Array.isArray(page)) return merged;
    this.state.threadId = 0;
    const shown = new Set(this.state.l.map((i) => i.thread.threadId));
    const added: FeedItem[] = [];
    for (const raw of page) {
      const item = asFeedItem(raw);
      if (!item || shown.has(item.thread.threadId)) continue;
      shown.add(item.thread.threadId);
      added.push(item);
      if (this.state.currentList[item.thread.threadId] === undefined) this.state.currentList[item.thread.threadId] = 1;
    }
    this.state.l = [...this.state.l, ...added];
    return true;
  }

  /** A carousel moved to slide `index` (0-based). */
  swiperChange(id: number, index: number): void {
    this.state.currentList[id] = index + 1;
  }

  /** The position counter of a moment's carousel. */
  counterText(item: FeedItem): string {
    return (this.state.currentList[item.thread.threadId] ?? 1) + '/' + item.thread.contentList.length;
  }

  /** The moment's pictures full size, from the one its carousel shows. */
  previewImage(id: number): void {
    const item = this.state.l.find((i) => i.thread.threadId === id);
    if (!item || item.thread.contentList.length === 0) return;
    this.host.previewImages([...item.thread.contentList], (this.state.currentList[id] ?? 1) - 1);
  }

  navigatorCommentList(count: number, id: number): void {
    if (Number(count) !== 0) {
      this.host.openPage(`${PAGE_COMMENT_LIST}?id=${id}&commentType=CHILD_GROW_IMAGE&commentCount=${count}`);
    } else {
      this.host.toast(TEXT_NO_COMMENTS);
    }
  }

  /** Like a moment: signed in with a bound number; one like per moment at a time. */
  async like(id: number): Promise<boolean> {
    this.state.u = this.app._localUserInfo();
    if (!(await requireBoundUser(this, this.state.u, 'confirmLogin'))) return false;
    return likeMoment(
      this.app,
      id,
      this.state.l.map((i) => i.thread),
    );
  }

  /** The comment entry of a moment. */
  async commentDialogShow(id: number): Promise<void> {
    this.state.outerId = id;
    await this.comments.commentDialogShow();
  }

  formSubmit(content: string): Promise<void> {
    return this.comments.formSubmit(content);
  }

  /** The new comment goes on top of its moment's comments (the newest three show), its count one up. */
  private commentAdded(comment: Comment | undefined): void {
    const item = this.state.l.find((i) => i.thread.threadId === this.state.outerId);
    if (!item) return;
    item.thread.commentCount = (Number(item.thread.commentCount) || 0) + 1;
    if (comment) item.commentList = [comment, ...item.commentList].slice(0, MOMENT_INLINE_COMMENTS);
  }

  commonShareShow(id: number, title: string, cover: string, releaseTime: number | string): void {
    this.state.share = { id, title: String(title ?? ''), cover: String(cover ?? ''), releaseTime: String(releaseTime ?? '') };
    this.sharePanel.show();
  }

  commonShareShowClose(): void {
    this.sharePanel.close();
  }

  private shareTarget() {
    const s = this.state.share;
    return {
      title: s.title,
      cover: s.cover,
      pagePath: `${PAGE_IMAGE_LIST}?id=${s.id}&releaseTime=${s.releaseTime}&uid=${Number(this.state.u.uid) || 0}`,
    };
  }

  shareAppWXSenceSession(): Promise<void> {
    return this.sharePanel.toChat(this.shareTarget());
  }

  shareAppWXSenceTimeline(): Promise<void> {
    return this.sharePanel.toMoments(this.shareTarget());
  }
}

export default ChildGrowImageList;
