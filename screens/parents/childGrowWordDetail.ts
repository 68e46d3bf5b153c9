// The word-note detail: the author, the title, the body as rich text exactly as stored (sanitised by
// the view, addresses untouched), its comments (the comment block, childGrowWordDetail row) and
// sharing to WeChat as the complaint detail does, by the note's id and the reader's uid, no image.
import { Screen, type ScreenContext } from '../../core/screen';
import type { Thread } from '../../core/wire';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';
import { asRecord, toInt } from '../shared/reply';
import { SharePanel } from '../shared/sharePanel';

export const PATH_THREAD_DETAIL = '/goAppApi/thread/detail';
export const PAGE_WORD_DETAIL = '/pages/three/childGrowWordDetail';
export const TEXT_ALL_COMMENTS = '全部评论';

export interface ChildGrowWordDetailState extends CommentBlockState {
  outerId: number;
  d: { thread: Partial<Thread> & Pick<Thread, 'title' | 'userInfo'> };
  commonShareBool: boolean;
}

export class ChildGrowWordDetail extends Screen<ChildGrowWordDetailState> {
  readonly comments: CommentBlock<ChildGrowWordDetailState>;
  readonly share: SharePanel<ChildGrowWordDetailState>;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...commentBlockState(),
      outerId: 0,
      d: { thread: { title: '', userInfo: { uid: 0, avatar: '', nickname: '' } } },
      commonShareBool: false,
    });
    this.comments = new CommentBlock(this, 'childGrowWordDetail');
    this.share = new SharePanel(this, 'commonShareBool');
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.app._setInviterUid(query);
    this.state.outerId = toInt(query.id);
    const thread = asRecord(asRecord(await this.app._post(PATH_THREAD_DETAIL, { threadId: this.state.outerId }))?.thread);
    if (thread) this.state.d = { thread: thread as unknown as Thread };
    await this.comments.lDataMore();
  }

  override async onReachBottom(): Promise<void> {
    await this.comments.lDataMore();
  }

  /** The body as stored. */
  get body(): string {
    return typeof this.state.d.thread.content === 'string' ? this.state.d.thread.content : '';
  }

  timeText(time: number | undefined): string {
    return this.app._formatTime(time ?? 0);
  }

  commonShareShow(): void {
    this.share.show();
  }

  commonShareShowClose(): void {
    this.share.close();
  }

  private shareTarget() {
    // Read at the tap: the detail has no show step, and the user may have signed in meanwhile.
    const uid = Number(this.app._localUserInfo().uid) || 0;
    return { title: this.state.d.thread.title ?? '', cover: '', pagePath: PAGE_WORD_DETAIL + '?id=' + this.state.outerId + '&uid=' + uid };
  }

  shareAppWXSenceSession(): Promise<void> {
    return this.share.toChat(this.shareTarget());
  }

  shareAppWXSenceTimeline(): Promise<void> {
    return this.share.toMoments(this.shareTarget());
  }
}

export default ChildGrowWordDetail;
