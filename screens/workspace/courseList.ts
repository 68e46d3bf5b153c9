// The tutor's courses, in one reply with pull-down refresh: the header's add mark opens the bottom
// panel with the title field; a course is deleted after a question. Each add and each delete is one
// request at a time: a second tap while one is pending does nothing.
import { PULL_DOWN_END_MS } from '../../core/paging';
import { Screen, type ScreenContext } from '../../core/screen';
import type { Course, CourseAddOrEditReply, CourseListReply } from '../../core/wire';
import { COURSE_TITLE_MAX } from '../../core/wire';

export const PATH_COURSE_LIST = '/goAppApi/teacher/courseList';
export const PATH_COURSE_ADD = '/goAppApi/teacher/courseAddOrEdit';
export const PATH_COURSE_DELETE = '/goAppApi/teacher/courseDelete';
export const TEXT_HEADER = '添加教学课程';
export const TEXT_ADD = '添加';
export const TEXT_PLACEHOLDER = '编写教学课程名称';
export const TEXT_ADD_OK = '添加成功';
export const TEXT_DELETE_OK = '删除成功';
export const TEXT_DELETE_ASK = '确定删除该课程吗？';
export const IMG_ADD = '/static/add.png';
export const IMG_DELETE = '/static/x.png';
export { COURSE_TITLE_MAX };

export interface CourseListState {
  /** The courses; null until the first reply. */
  list: Course[] | null;
  /** The add field. */
  title: string;
  /** The add panel is open. */
  addPopup: boolean;
  /** An add is pending. */
  adding: boolean;
  /** Ids of the courses being asked about or deleted. */
  deleting: number[];
}

const isCourse = (c: unknown): c is Course => !!c && typeof c === 'object' && typeof (c as Course).id === 'number';

export class CourseList extends Screen<CourseListState> {
  private loads = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, { list: null, title: '', addPopup: false, adding: false, deleting: [] });
  }

  override async onLoad(): Promise<void> {
    await this.lDataMore();
  }

  override async onPullDownRefresh(): Promise<void> {
    this.setTimeout(() => this.host.stopPullDownRefresh(), PULL_DOWN_END_MS);
    this.state.list = null;
    await this.lDataMore();
  }

  /** The whole list; a reply to an older request is dropped. */
  async lDataMore(): Promise<void> {
    const ask = ++this.loads;
    const data = await this.app._post<CourseListReply>(PATH_COURSE_LIST, {});
    if (ask !== this.loads || !data || typeof data !== 'object') return;
    const list = (data as CourseListReply).list;
    this.state.list = Array.isArray(list) ? list.filter(isCourse) : [];
  }

  addPopupShow(): void {
    this.state.addPopup = true;
  }

  /** A tap outside the panel: it closes, the text stays. */
  addPopupClose(): void {
    this.state.addPopup = false;
  }

  inputTitle(text: string): void {
    this.state.title = String(text ?? '').slice(0, COURSE_TITLE_MAX);
  }

  async formSubmit(): Promise<void> {
    const title = this.state.title;
    if (title === '' || this.state.adding) return;
    this.state.adding = true;
    try {
      const data = await this.app._post<CourseAddOrEditReply>(PATH_COURSE_ADD, { course: { title } });
      if (!data || typeof data !== 'object') return;
      this.host.toast(TEXT_ADD_OK, { icon: 'success' });
      this.state.title = '';
      this.state.addPopup = false;
      const course = (data as CourseAddOrEditReply).course;
      if (isCourse(course)) this.state.list = [...(this.state.list ?? []), course];
    } finally {
      this.state.adding = false;
    }
  }

  /** The delete mark: asks first, then deletes; the first course with that id leaves the list. */
  async x(id: number): Promise<void> {
    if (this.state.deleting.includes(id)) return;
    this.state.deleting = [...this.state.deleting, id];
    try {
      if (!(await this.host.confirmDialog({ content: TEXT_DELETE_ASK }))) return;
      const data = await this.app._post(PATH_COURSE_DELETE, { id });
      if (!data) return;
      this.host.toast(TEXT_DELETE_OK, { icon: 'success' });
      const list = this.state.list ?? [];
      const at = list.findIndex((c) => c.id === id);
      if (at >= 0) this.state.list = [...list.slice(0, at), ...list.slice(at + 1)];
    } finally {
      this.state.deleting = this.state.deleting.filter((d) => d !== id);
    }
  }
}

export default CourseList;
