// The question detail: the question, "我来回答", and its answers (the comment block, kind "ANSWER").
// No inviter is recorded and there is no share function.
import { Screen, type ScreenContext } from '../../core/screen';
import type { Thread } from '../../core/wire';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';
import { asRecord, toInt } from '../shared/reply';

export const PATH_THREAD_DETAIL = '/goAppApi/thread/detail';
export const TEXT_ANSWER = '我来回答';

export interface AnswerDetailState extends CommentBlockState {
  outerId: number;
  /**
   * Four thread fields are required because they have values before the reply; the rest may be
   * absent until the detail arrives.
   */
  d: { thread: Partial<Thread> & Pick<Thread, 'title' | 'tagName' | 'commentCount' | 'userInfo'> };
}

export class AnswerDetail extends Screen<AnswerDetailState> {
  readonly comments: CommentBlock<AnswerDetailState>;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...commentBlockState(),
      outerId: 0,
      d: { thread: { title: '', tagName: '', commentCount: 0, userInfo: { uid: 0, avatar: '', nickname: '' } } },
    });
    this.comments = new CommentBlock(this, 'answerDetail');
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    // Set first, since the detail request below takes its threadId from the state.
    this.state.outerId = toInt(query.id);
    const thread = asRecord(asRecord(await this.app._post(PATH_THREAD_DETAIL, { threadId: this.state.outerId }))?.thread);
    // A reply without a thread record keeps the empty thread of the constructor, so d.thread can
    // be read in either case.
    if (thread) this.state.d = { thread: thread as unknown as Thread };
    // The first page of answers waits for the detail reply and is asked for even when no thread
    // came.
    await this.comments.lDataMore();
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override async onReachBottom(): Promise<void> {
    await this.comments.lDataMore();
  }

  /** "已回答（n）". */
  get answeredText(): string {
    // A missing or non-numeric count gives NaN and so 0; a count of 12 gives 已回答（12）.
    return '已回答（' + (Number(this.state.d.thread.commentCount) || 0) + '）';
  }

  timeText(time: number | undefined): string {
    return this.app._formatTime(time ?? 0);
  }
}

export default AnswerDetail;
