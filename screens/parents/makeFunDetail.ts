// The complaint detail: the author, the complaint and its picture (a tap enlarges it), its comments
// (the comment block, kind "MAKE_FUN") and sharing to WeChat.
import { Screen, type ScreenContext } from '../../core/screen';
import type { Thread } from '../../core/wire';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';
import { asRecord, toInt } from '../shared/reply';
import { SharePanel } from '../shared/sharePanel';

export const PATH_THREAD_DETAIL = '/goAppApi/thread/detail';
export const PAGE_MAKE_FUN_DETAIL = '/pages/three/makeFunDetail';
/** The picture in the detail, loaded lazily. */
export const PICTURE_SUFFIX = '?x-oss-process=image/resize,w_750';
export const TEXT_ALL_COMMENTS = '全部评论';

export interface MakeFunDetailState extends CommentBlockState {
  outerId: number;
  /**
   * Title, tag and author are required even before the reply, so the view can read them from the
   * blank thread set in the constructor.
   */
  d: { thread: Partial<Thread> & Pick<Thread, 'title' | 'tagName' | 'userInfo'> };
  commonShareBool: boolean;
}

export class MakeFunDetail extends Screen<MakeFunDetailState> {
  readonly comments: CommentBlock<MakeFunDetailState>;
  readonly share: SharePanel<MakeFunDetailState>;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...commentBlockState(),
      outerId: 0,
      d: { thread: { title: '', tagName: '', userInfo: { uid: 0, avatar: '', nickname: '' } } },
      commonShareBool: false,
    });
    this.comments = new CommentBlock(this, 'makeFunDetail');
    this.share = new SharePanel(this, 'commonShareBool');
  }

  /**
   * The id must be in the state before the requests go out. Comments are asked for once the detail
   * request has finished, even when it brought no thread; in that case the blank thread stays in
   * place.
   */
  override async onLoad(query: Record<string, string>): Promise<void> {
    this.app._setInviterUid(query);
    this.state.outerId = toInt(query.id);
    const thread = asRecord(asRecord(await this.app._post(PATH_THREAD_DETAIL, { threadId: this.state.outerId }))?.thread);
    if (thread) this.state.d = { thread: thread as unknown as Thread };
    await this.comments.lDataMore();
  }

  override onShow(): void {
    // Read again at each showing, so a user who signed in on another page is the one named in the
    // shared address.
    this.state.u = this.app._localUserInfo();
  }

  override async onReachBottom(): Promise<void> {
    await this.comments.lDataMore();
  }

  /**
   * Anything but a string counts as no picture, so the preview and the share target can both rely
   * on getting text.
   */
  get cover(): string {
    return typeof this.state.d.thread.cover === 'string' ? this.state.d.thread.cover : '';
  }

  timeText(time: number | undefined): string {
    return this.app._formatTime(time ?? 0);
  }

  /** The picture, full size, with a position indicator. */
  previewImage(): void {
    // With no picture the tap does nothing, rather than opening a preview of an empty address.
    if (this.cover) this.host.previewImages([this.cover], 0);
  }

  commonShareShow(): void {
    this.share.show();
  }

  commonShareShowClose(): void {
    this.share.close();
  }

  /**
   * Built anew for each share from the current state. A missing or non-numeric uid becomes 0, so
   * complaint 9 without a user gives "?id=9&uid=0".
   */
  private shareTarget() {
    return {
      title: this.state.d.thread.title ?? '',
      cover: this.cover,
      pagePath: PAGE_MAKE_FUN_DETAIL + '?id=' + this.state.outerId + '&uid=' + (Number(this.state.u.uid) || 0),
    };
  }

  shareAppWXSenceSession(): Promise<void> {
    return this.share.toChat(this.shareTarget());
  }

  shareAppWXSenceTimeline(): Promise<void> {
    return this.share.toMoments(this.shareTarget());
  }
}

export default MakeFunDetail;
