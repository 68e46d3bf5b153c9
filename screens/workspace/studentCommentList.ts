// "评论回复": the ratings parents left on this tutor (kind "TEACHER", the tutor's own uid), ten a page
// with pull-down refresh; the rows are read only.
import { Screen, type ScreenContext } from '../../core/screen';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';

export const TEXT_ALL_COMMENTS = '全部评论';

export type StudentCommentListState = CommentBlockState;

export class StudentCommentList extends Screen<StudentCommentListState> {
  readonly comments: CommentBlock<StudentCommentListState>;

  constructor(ctx: ScreenContext) {
    super(ctx, commentBlockState());
    this.comments = new CommentBlock(this, 'studentCommentList');
  }

  override async onLoad(): Promise<void> {
    this.state.u = this.app._localUserInfo();
    this.state.outerId = this.state.u.uid ?? 0;
    await this.comments.lDataMore();
  }

  override async onReachBottom(): Promise<void> {
    await this.comments.lDataMore();
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.comments.pullDownRefresh();
  }
}

export default StudentCommentList;
