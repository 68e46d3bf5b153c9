// The tutor home: the greeting with the review state of one's profile and the five rows into the
// workspace. The record is read again on every showing, so the state after an edit of the profile is
// the service's.
import { textOf } from '../../core/api';
import { Screen, type ScreenContext } from '../../core/screen';
import type { Teacher, TeacherInfoReply } from '../../core/wire';

export const PATH_TEACHER_INFO = '/goAppApi/teacher/teacherInfo';
export const TEXT_GREETING = '老师您好！';

/** The mark beside the greeting by review state; any other state shows none. */
export const STATUS_MARKS: Readonly<Record<string, { text: string; approved: boolean }>> = {
  WAITING: { text: '内容审核中', approved: false },
  OK: { text: '审核通过', approved: true },
};

export interface HomeRow {
  title: string;
  /** A hint before the arrow; `red` draws it in red. */
  hint?: string;
  red?: boolean;
  target: string;
}

export const HOME_ROWS: readonly HomeRow[] = [
  { title: '个人私教信息', hint: '修改', target: '/pages/user/teacher/apply?type=edit' },
  { title: '学员管理', target: '/pages/user/teacher/studentList' },
  { title: '课程管理', hint: '前往添加', red: true, target: '/pages/user/teacher/courseList' },
  { title: '评论回复', target: '/pages/user/teacher/studentCommentList' },
  { title: '通话记录', hint: '可邀请对方成为学员', target: '/pages/user/teacher/callRecordList' },
];

export interface TeacherHomeState {
  teacherInfo: Pick<Teacher, 'name'> & { status: string };
}

export class TeacherHome extends Screen<TeacherHomeState> {
  private loading = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { teacherInfo: { name: '', status: '' } });
  }

  override async onShow(): Promise<void> {
    await this.load();
  }

  /** The own profile; an absent reply leaves the record shown. */
  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const data = await this.app._post<TeacherInfoReply>(PATH_TEACHER_INFO, {});
      const teacher = data && typeof data === 'object' ? (data as TeacherInfoReply).teacher : undefined;
      if (teacher && typeof teacher === 'object') this.state.teacherInfo = { ...teacher, name: textOf(teacher.name), status: textOf(teacher.status) };
    } finally {
      this.loading = false;
    }
  }

  get greeting(): string {
    return this.state.teacherInfo.name + TEXT_GREETING;
  }

  get statusMark(): { text: string; approved: boolean } | undefined {
    return Object.hasOwn(STATUS_MARKS, this.state.teacherInfo.status) ? STATUS_MARKS[this.state.teacherInfo.status] : undefined;
  }

  /** The rows whose page is there. */
  get rows(): readonly HomeRow[] {
    return HOME_ROWS.filter((r) => this.host.canOpen(r.target));
  }

  open(row: HomeRow): void {
    if (this.host.canOpen(row.target)) this.host.openPage(row.target);
  }
}

export default TeacherHome;
