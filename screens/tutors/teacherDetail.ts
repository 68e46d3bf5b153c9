// The tutor detail: the tutor's summary (the tutor row with the fixed picture), the phone row that
// calls the tutor, the courses and the students' comments. A call is recorded once the dialler
// reports that it started.
import { Screen, type ScreenContext } from '../../core/screen';
import type { Course, Teacher } from '../../core/wire';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';
import { asRecord, toInt } from '../shared/reply';

export const PATH_TEACHER_DETAIL = '/goAppApi/teacher/detail';
export const PATH_CALL_RECORD_ADD = '/goAppApi/teacher/callRecordAdd';
export const TEXT_BAD_PHONE = '手机号码格式错误';
export const TEXT_PHONE = '联系电话：';
export const TEXT_CALL = '立刻拨打 >';
export const TEXT_COURSES = '教学课程';
export const TEXT_COMMENTS = '学生评价';

export interface TeacherDetailState extends CommentBlockState {
  outerId: number;
  detail: Teacher;
  courseList: Course[];
}

export function emptyTeacher(): Teacher {
  return {
    uid: 0,
    name: '',
    avatar: '',
    titles: [],
    features: [],
    learningCount: 0,
    priceType: '',
    priceMin: 0,
    priceMax: null,
    priceUnit: '',
    star: 0,
    areaName3: '',
    areaName4: '',
    tel: '',
    telMask: '',
    imgs: [],
    videos: [],
  };
}

export class TeacherDetail extends Screen<TeacherDetailState> {
  readonly comments: CommentBlock<TeacherDetailState>;
  /** A dial and its record are under way: a second tap waits for them. */
  private calling = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { ...commentBlockState(), outerId: 0, detail: emptyTeacher(), courseList: [] });
    this.comments = new CommentBlock(this, 'teacherDetail');
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.outerId = toInt(query.teacherId);
    const data = asRecord(await this.app._post(PATH_TEACHER_DETAIL, { uid: this.state.outerId }));
    const teacher = asRecord(data?.teacher);
    if (data && teacher) {
      this.state.detail = { ...emptyTeacher(), ...(teacher as unknown as Teacher) };
      this.state.courseList = Array.isArray(data.courseList) ? (data.courseList as Course[]) : [];
    }
    await this.comments.lDataMore();
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override async onReachBottom(): Promise<void> {
    await this.comments.lDataMore();
  }

  /** The next page of comments. */
  lDataMore(): Promise<boolean> {
    return this.comments.lDataMore();
  }

  /** The phone row: dial the tutor; once the call has started, record it. */
  async mobileTap(): Promise<void> {
    const tel = typeof this.state.detail.tel === 'string' ? this.state.detail.tel : '';
    if (tel === '') {
      this.host.toast(TEXT_BAD_PHONE);
      return;
    }
    if (this.calling) return;
    this.calling = true;
    try {
      const dialled = await this.host.dialPhone(tel);
      if (dialled.ok) await this.app._post(PATH_CALL_RECORD_ADD, { teacherId: this.state.detail.uid });
    } finally {
      this.calling = false;
    }
  }

  /** The text of the phone row. */
  get phoneText(): string {
    return TEXT_PHONE + (typeof this.state.detail.telMask === 'string' ? this.state.detail.telMask : '');
  }
}

export default TeacherDetail;
