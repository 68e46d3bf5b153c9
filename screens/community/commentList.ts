// All comments of one item, page by page, with the comment dialog. Opened from the moments feed.
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';

export interface CommentListState extends CommentBlockState {
  /** The item's id as the text of the address. */
  outerId: string;
  commentType: string;
  commentCount: number;
}

export class CommentList extends Screen<CommentListState> {
  readonly comments: CommentBlock<CommentListState>;

  constructor(ctx: ScreenContext) {
    super(ctx, { ...commentBlockState(), outerId: '', commentType: '', commentCount: 0 });
    this.comments = new CommentBlock(this, 'commentList');
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.outerId = String(query.id ?? '');
    this.state.commentType = String(query.commentType ?? '');
    this.state.commentCount = Number(query.commentCount) || 0;
    await this.comments.lDataMore();
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override async onReachBottom(): Promise<void> {
    await this.comments.lDataMore();
  }
}

export default CommentList;
