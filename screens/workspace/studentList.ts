// The tutor's students, newest first, ten a page with pull-down refresh. A tap on the phone line
// dials the parent's full number (no call record is made for these calls).
import { textOf } from '../../core/api';
import { CursorPaging, type ListStatus } from '../../core/paging';
import { Screen, type ScreenContext } from '../../core/screen';
import type { TutorStudent } from '../../core/wire';

export const PATH_STUDENT_LIST = '/goAppApi/teacher/studentList';
export const STUDENT_PAGE_SIZE = 10;
export const TEXT_LEARNING = '学习中';
export const TEXT_PHONE = '电话：';
export const TEXT_DIAL = '拨打 >';
export const TEXT_BAD_PHONE = '手机号码格式错误';

export interface StudentListState {
  /** The students shown; null until the first reply. */
  l: TutorStudent[] | null;
  lastId: string;
  onReachBottomLock: boolean;
  listStatus: ListStatus;
}

export class StudentList extends Screen<StudentListState> {
  readonly paging: CursorPaging<StudentListState, TutorStudent>;

  constructor(ctx: ScreenContext) {
    super(ctx, { l: null, lastId: '', onReachBottomLock: false, listStatus: 'idle' });
    this.paging = new CursorPaging<StudentListState, TutorStudent>(this, { path: PATH_STUDENT_LIST, limit: STUDENT_PAGE_SIZE, listField: 'l' });
  }

  override async onLoad(): Promise<void> {
    await this.lDataMore();
  }

  override async onReachBottom(): Promise<void> {
    await this.lDataMore();
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.paging.pullDownRefresh();
  }

  lDataMore(): Promise<boolean> {
    return this.paging.loadMore();
  }

  nickname(s: TutorStudent): string {
    return textOf(s?.userInfo?.nickname);
  }

  /** "学习中" for a current student only. */
  mark(s: TutorStudent): string {
    return s?.relation?.status === 'LEARNING' ? TEXT_LEARNING : '';
  }

  phoneText(s: TutorStudent): string {
    return TEXT_PHONE + textOf(s?.userInfo?.mobileMask);
  }

  async mobileTap(mobile: unknown): Promise<void> {
    const tel = textOf(mobile);
    if (tel === '') {
      this.host.toast(TEXT_BAD_PHONE);
      return;
    }
    await this.host.dialPhone(tel);
  }
}

export default StudentList;
