// The calls parents placed to this tutor, newest first, ten a page with pull-down refresh. Each
// record shows the caller and the tie with them; a caller without one can be invited. The invited
// mark follows the service's reply (its relation), on every record of that caller.
import { textOf } from '../../core/api';
import { CursorPaging, type ListStatus } from '../../core/paging';
import { Screen, type ScreenContext } from '../../core/screen';
import type { CallRecord, RelationReply, StudentRelation } from '../../core/wire';

export const PATH_CALL_RECORD_LIST = '/goAppApi/teacher/teacherCallRecordList';
export const PATH_INVITE = '/goAppApi/teacher/invitedStudent';
export const CALL_PAGE_SIZE = 10;
export const TEXT_INVITE = '邀请添加学员';
export const INVITE_DIALOG = { title: '邀请学员', content: '发起添加该联系人为「你的学员」邀请，请耐心等待对方确认', showCancel: false } as const;

/** The mark of a record by the state of a tie that exists (`id` above 0). */
export const RELATION_MARKS: Readonly<Record<string, string>> = {
  REJECT: '学员拒绝',
  WAITING: '学员邀请中',
  LEARNING: '学员学习中',
  GRADUATE: '学员已毕业',
};

export interface CallRecordListState {
  list: CallRecord[] | null;
  lastId: string;
  onReachBottomLock: boolean;
  listStatus: ListStatus;
  /** Callers whose invitation is pending. */
  inviting: number[];
}

/** What a record shows after the nickname: a mark, or the invitation control. */
export interface RecordMark {
  kind: 'mark' | 'invite' | 'none';
  text: string;
}

export function recordMark(relation: Partial<StudentRelation> | undefined): RecordMark {
  const id = Number(relation?.id);
  if (!(id > 0)) return { kind: 'invite', text: TEXT_INVITE };
  const status = textOf(relation?.status);
  return Object.hasOwn(RELATION_MARKS, status) ? { kind: 'mark', text: RELATION_MARKS[status] } : { kind: 'none', text: '' };
}

export class CallRecordList extends Screen<CallRecordListState> {
  readonly paging: CursorPaging<CallRecordListState, CallRecord>;

  constructor(ctx: ScreenContext) {
    super(ctx, { list: null, lastId: '', onReachBottomLock: false, listStatus: 'idle', inviting: [] });
    this.paging = new CursorPaging<CallRecordListState, CallRecord>(this, { path: PATH_CALL_RECORD_LIST, limit: CALL_PAGE_SIZE });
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

  nickname(r: CallRecord): string {
    return textOf(r?.userInfo?.nickname);
  }

  mark(r: CallRecord): RecordMark {
    return recordMark(r?.relation);
  }

  timeText(r: CallRecord): string {
    return this.app._formatTime(r?.callTime);
  }

  /** Invite a caller: once the service has the tie, every record of that caller shows it, and the dialog tells what follows. */
  async invite(uid: number): Promise<void> {
    if (this.state.inviting.includes(uid)) return;
    this.state.inviting = [...this.state.inviting, uid];
    try {
      const data = await this.app._post<RelationReply>(PATH_INVITE, { uid });
      const relation = data && typeof data === 'object' ? (data as RelationReply).relation : undefined;
      if (!relation || !(Number(relation.id) > 0)) return;
      this.state.list = (this.state.list ?? []).map((r) =>
        r.userInfo?.uid === uid ? { ...r, relation: { id: relation.id, status: textOf(relation.status) } } : r,
      );
      await this.host.confirmDialog({ ...INVITE_DIALOG });
    } finally {
      this.state.inviting = this.state.inviting.filter((u) => u !== uid);
    }
  }
}

export default CallRecordList;
