// The thread detail: title, author, rich body, related threads, comments and the share panel.
import { titleById } from '../../core/reference';
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { InitData, Thread } from '../../core/wire';
import { secondLevel } from '../shared/categories';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';
import { asRecord, toInt } from '../shared/reply';
import { SharePanel } from '../shared/sharePanel';
import { threadDetailAddress } from './threadAddress';

export const PATH_THREAD_DETAIL = '/goAppApi/thread/detail';
export const BODY_IMAGE_SUFFIX = '?x-oss-process=image/resize,w_750';
export const BODY_IMAGE_STYLE = 'max-width:100%;margin: 10px auto;display:block;border-radius:.5em';
export const TEXT_RELATED = '相关帖子';
export const TEXT_ALL_COMMENTS = '全部评论';
/** The service's words for a thread that was removed or is held for review (and not the reader's). */
export const TEXT_THREAD_MISSING = '内容不存在或正在审核中';
export const TEXT_GO_BACK = '返回';

/**
 * Where the detail stands: "loading" until its reply; "shown"; "missing" when the service answered
 * that there is no such thread for this reader; "failed" when the reply did not come (the network).
 */
export type DetailStatus = 'loading' | 'shown' | 'missing' | 'failed';

/** The detail reply as the screen holds it. */
export interface ThreadDetailData {
  thread: Thread | (Partial<Thread> & Pick<Thread, 'title' | 'userInfo'>);
  recommendThreadList: Pick<Thread, 'threadId' | 'title'>[];
}

export interface ThreadDetailState extends CommentBlockState {
  outerId: number;
  d: ThreadDetailData;
  /** The body as it is shown: `formatContent` of the thread's `content` (still to be sanitised by the host). */
  contentHtml: string;
  /** The share panel is open. */
  commonShareBool: boolean;
  detailStatus: DetailStatus;
}

function initialState(): ThreadDetailState {
  return {
    ...commentBlockState(),
    outerId: 0,
    d: { thread: { title: '', userInfo: { uid: 0, avatar: '', nickname: '' } }, recommendThreadList: [] },
    contentHtml: '',
    commonShareBool: false,
    detailStatus: 'loading',
  };
}

const SRC_ATTRIBUTE = /src="(.*?)"/gi;

/**
 * The body rewrite: every double-quoted `src` loses its quotes and gains the width-750 suffix and
 * an inline style that fits the picture to the width. Single-quoted values stay as they are.
 */
export function formatContent(content: string | null | undefined): string {
  if (!content) return '';
  return String(content).replace(SRC_ATTRIBUTE, (match) => match.replace(/"/g, '') + BODY_IMAGE_SUFFIX + ' style="' + BODY_IMAGE_STYLE + '"');
}

/** The navigation title from the thread's two category names; "" when neither is known. */
export function categoryTitle(init: InitData, categoryId1: unknown, categoryId2: unknown): string {
  const t1 = titleById(init.categoryList1, categoryId1);
  const t2 = titleById(secondLevel(init, String(categoryId1)), categoryId2);
  if (t1 && t2) return t1 + ' | ' + t2;
  return t1 || t2;
}

export class ThreadDetail extends Screen<ThreadDetailState> {
  readonly comments: CommentBlock<ThreadDetailState>;
  readonly share: SharePanel<ThreadDetailState>;

  constructor(ctx: ScreenContext) {
    super(ctx, initialState());
    this.comments = new CommentBlock(this, 'threadDetail');
    this.share = new SharePanel(this, 'commonShareBool');
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.app._setInviterUid(query);
    this.state.outerId = toInt(query.id);
    await this.loadDetail();
  }

  /**
   * The thread, then its first page of comments. A thread the service says is not there (removed, or
   * held for review and not the reader's) shows its plain state and asks for no comments; so does a
   * reply that did not come, which `retryDetail` asks again.
   */
  private async loadDetail(): Promise<void> {
    this.state.detailStatus = 'loading';
    const reply = await this.app._post(PATH_THREAD_DETAIL, { threadId: this.state.outerId });
    if (reply === false) {
      this.state.detailStatus = 'failed';
      return;
    }
    const data = asRecord(reply);
    const thread = asRecord(data?.thread);
    if (!data || !thread) {
      this.state.detailStatus = 'missing';
      return;
    }
    const related = Array.isArray(data.recommendThreadList) ? (data.recommendThreadList as Thread[]) : [];
    this.state.d = { thread: thread as unknown as Thread, recommendThreadList: related };
    this.state.contentHtml = formatContent(typeof thread.content === 'string' ? thread.content : '');
    this.state.detailStatus = 'shown';
    void this.app._requestInit((init) => {
      const title = categoryTitle(init, thread.categoryId1, thread.categoryId2);
      if (title) this.setPageTitle(title);
    });
    await this.comments.lDataMore();
  }

  /** After a detail that did not come: ask again. */
  async retryDetail(): Promise<void> {
    if (this.state.detailStatus === 'failed') await this.loadDetail();
  }

  /** The way back from a thread that is not there. */
  back(): void {
    this.host.goBack(1);
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override async onReachBottom(): Promise<void> {
    if (this.state.detailStatus === 'shown') await this.comments.lDataMore();
  }

  // ------------------------------------------------------------ related threads and sharing

  /** A related thread opens a new detail screen on top of this one. */
  openRelated(thread: Pick<Thread, 'threadId'>): void {
    this.host.openPage(threadDetailAddress(thread));
  }

  commonShareShow(): void {
    this.share.show();
  }

  commonShareShowClose(): void {
    this.share.close();
  }

  private shareTarget() {
    const thread = this.state.d.thread;
    return {
      title: thread.title ?? '',
      cover: thread.cover ?? '',
      pagePath: threadDetailAddress({ threadId: this.state.outerId }) + '&uid=' + (Number(this.state.u.uid) || 0),
    };
  }

  shareAppWXSenceSession(): Promise<void> {
    return this.share.toChat(this.shareTarget());
  }

  shareAppWXSenceTimeline(): Promise<void> {
    return this.share.toMoments(this.shareTarget());
  }
}

export default ThreadDetail;
