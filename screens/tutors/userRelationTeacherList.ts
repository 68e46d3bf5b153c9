// A parent's tutors: the tutors one learns with ("已成为该学员") and the tutors who invited one
// ("已联系过"), ten a page with pull-down refresh; the selected tab starts from its first page on a
// tab change or a refresh. A rating made from here turns "去评价" into "已评价" without a reload.
import { textOf } from '../../core/api';
import { CursorPaging, type ListStatus } from '../../core/paging';
import { Screen, type ScreenContext } from '../../core/screen';
import type { RelationListStatus, Teacher } from '../../core/wire';
import { cellFirstTitle } from '../shared/teacherCell';
import { teacherDetailAddress } from './teacherList';

export const PATH_RELATION_LIST = '/goAppApi/teacher/userRelationTeacherList';
export const PATH_ANSWER = '/goAppApi/teacher/invitedStudentAnswer';
export const PAGE_RATING = '/pages/user/userCommentTeacher';
export const RELATION_PAGE_SIZE = 10;
export const TEXT_PHONE = '联系电话：';
export const TEXT_CALL = '立刻拨打 >';
export const TEXT_RATE = '去评价';
export const TEXT_RATED = '已评价';
export const TEXT_ACCEPT = '同意';
export const TEXT_DECLINE = '不同意';
export const TEXT_BAD_PHONE = '手机号码格式错误';

export interface RelationTab {
  current: 1 | 2;
  text: string;
  status: RelationListStatus;
}

export const RELATION_TABS: readonly RelationTab[] = [
  { current: 1, text: '已成为该学员', status: 'OK' },
  { current: 2, text: '已联系过', status: 'WAITING' },
];

export interface UserRelationTeacherListState {
  list: Teacher[] | null;
  lastId: string;
  onReachBottomLock: boolean;
  listStatus: ListStatus;
  current: 1 | 2;
  /** Tutors whose invitation is being answered. */
  answering: number[];
}

const sameId = (a: unknown, b: unknown) => textOf(a) !== '' && textOf(a) === textOf(b);

export class UserRelationTeacherList extends Screen<UserRelationTeacherListState> {
  readonly paging: CursorPaging<UserRelationTeacherListState, Teacher>;

  constructor(ctx: ScreenContext) {
    super(ctx, { list: null, lastId: '', onReachBottomLock: false, listStatus: 'idle', current: 1, answering: [] });
    this.paging = new CursorPaging<UserRelationTeacherListState, Teacher>(this, {
      path: PATH_RELATION_LIST,
      limit: RELATION_PAGE_SIZE,
      body: () => ({ status: this.tab.status }),
    });
  }

  get tab(): RelationTab {
    return RELATION_TABS.find((t) => t.current === this.state.current) ?? RELATION_TABS[0];
  }

  override async onLoad(): Promise<void> {
    this.listen('commentFinish', (payload) => {
      const id = payload?.teacherId;
      if (textOf(id) === '') return;
      const t = (this.state.list ?? []).find((x) => sameId(x.uid, id));
      if (t) t.alreadyComment = true;
    });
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

  async navChange(current: 1 | 2): Promise<void> {
    this.state.current = current;
    await this.paging.refresh();
  }

  detailAddress(t: Teacher): string {
    return teacherDetailAddress(t);
  }

  openDetail(t: Teacher): void {
    const address = this.detailAddress(t);
    if (this.host.canOpen(address)) this.host.openPage(address);
  }

  phoneText(t: Teacher): string {
    return TEXT_PHONE + textOf(t?.telMask);
  }

  inviteText(t: Teacher): string {
    return '“' + textOf(t?.name) + ' 邀请你成为TA的学员”';
  }

  /** The phone row: dial (no call record from here); the block's link opens the detail as well. */
  async mobileTap(t: Teacher): Promise<void> {
    this.openDetail(t);
    const tel = textOf(t?.tel);
    if (tel === '') {
      this.host.toast(TEXT_BAD_PHONE);
      return;
    }
    await this.host.dialPhone(tel);
  }

  /** "去评价": the rating screen, with the tutor's texts put in as they are. */
  gotoComment(t: Teacher): void {
    const address = PAGE_RATING + '?id=' + textOf(t.uid) + '&name=' + textOf(t.name) + '&title=' + cellFirstTitle(t) + '&avatar=' + textOf(t.avatar);
    if (this.host.canOpen(PAGE_RATING)) this.host.openPage(address);
  }

  /** "同意" / "不同意": the answer; the tutor leaves the list once the service took it. The detail opens too. */
  async invitedStudentAnswer(t: Teacher, access: boolean): Promise<void> {
    const uid = t.uid;
    this.openDetail(t);
    if (this.state.answering.includes(uid)) return;
    this.state.answering = [...this.state.answering, uid];
    try {
      const data = await this.app._post(PATH_ANSWER, { teacherId: uid, access });
      if (!data) return;
      const list = this.state.list ?? [];
      const at = list.findIndex((x) => sameId(x.uid, uid));
      if (at >= 0) this.state.list = [...list.slice(0, at), ...list.slice(at + 1)];
    } finally {
      this.state.answering = this.state.answering.filter((u) => u !== uid);
    }
  }
}

export default UserRelationTeacherList;
