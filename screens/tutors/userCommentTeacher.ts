// Rating a tutor: up to five stars (once lit they never all go out again) and a text of up to 200
// characters. A rating the service took tells the parent's tutor list ("commentFinish") and goes back
// 1500 ms later; a refused one keeps text and stars.
import { Screen, type ScreenContext } from '../../core/screen';
import { TEACHER_RATING_MAX } from '../../core/wire';
import { STAR_COUNT } from '../shared/teacherCell';

export const PATH_COMMENT_ADD = '/goAppApi/comment/commentAdd';
export const STAR_IMG = '/static/userCommentTeacherStar.png';
export const STAR_IMG_ON = '/static/userCommentTeacherStarOn.png';
export const TEXT_MOTTO = '“认真负责 专业可靠”';
export const TEXT_PLACEHOLDER = '请发表你对老师的评价';
export const TEXT_SUBMIT = '发表评论';
export const TEXT_TOO_SHORT = '评价内容太敷衍了，请完善';
export const TEXT_OK = '评价成功';
export const BACK_DELAY_MS = 1500;
export { TEACHER_RATING_MAX };

export interface UserCommentTeacherState {
  teacherId: string;
  name: string;
  title: string;
  avatar: string;
  star: number;
  starUrl: string[];
  wordCount: number;
  content: string;
  sending: boolean;
}

export class UserCommentTeacher extends Screen<UserCommentTeacherState> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      teacherId: '',
      name: '',
      title: '',
      avatar: '',
      star: 0,
      starUrl: Array.from({ length: STAR_COUNT }, () => STAR_IMG),
      wordCount: TEACHER_RATING_MAX,
      content: '',
      sending: false,
    });
  }

  override onLoad(query: Record<string, string>): void {
    this.state.teacherId = query.id ?? '';
    this.state.name = query.name ?? '';
    this.state.title = query.title ?? '';
    this.state.avatar = query.avatar ?? '';
  }

  starTap(n: number): void {
    const star = Math.max(1, Math.min(STAR_COUNT, Math.trunc(n) || 1));
    this.state.star = star;
    this.state.starUrl = Array.from({ length: STAR_COUNT }, (_, i) => (i < star ? STAR_IMG_ON : STAR_IMG));
  }

  /** Each input: the text kept (at most 200 characters) and the characters left at the cursor. */
  inputChange(text: string, cursor?: number): void {
    this.state.content = String(text ?? '').slice(0, TEACHER_RATING_MAX);
    const at = typeof cursor === 'number' && Number.isFinite(cursor) ? cursor : this.state.content.length;
    this.state.wordCount = Math.max(0, TEACHER_RATING_MAX - at);
  }

  get counterText(): string {
    return this.state.wordCount + '字';
  }

  async formSubmit(content = this.state.content): Promise<void> {
    if (this.state.sending) return;
    if (content === '') {
      this.host.toast(TEXT_TOO_SHORT);
      return;
    }
    this.state.sending = true;
    let sent = false;
    try {
      const data = await this.app._post(PATH_COMMENT_ADD, { commentType: 'TEACHER', outerId: this.state.teacherId, content, star: this.state.star });
      if (!data) return;
      sent = true;
      this.app.bus.emit('commentFinish', { teacherId: this.state.teacherId });
      this.host.toast(TEXT_OK);
      this.setTimeout(() => this.host.goBack(1), BACK_DELAY_MS);
    } finally {
      // After a success the screen stays locked until it goes back.
      if (!sent) this.state.sending = false;
    }
  }
}

export default UserCommentTeacher;
