// The tutors in the user's collection, newest collected first, twenty a page (no pull-down). Each
// row opens the tutor detail.
import { CursorPaging, type ListStatus } from '../../core/paging';
import { Screen, type ScreenContext } from '../../core/screen';
import type { Teacher } from '../../core/wire';
import { teacherDetailAddress } from './teacherList';

export const PATH_COLLECT_TEACHER = '/goAppApi/aggregate/collectTeacher';
export const COLLECT_TEACHER_PAGE_SIZE = 20;

export interface UserCollectTeacherState {
  l: Teacher[] | null;
  lastId: string;
  onReachBottomLock: boolean;
  listStatus: ListStatus;
}

export class UserCollectTeacher extends Screen<UserCollectTeacherState> {
  readonly paging: CursorPaging<UserCollectTeacherState, Teacher>;

  constructor(ctx: ScreenContext) {
    // The list starts as null, not [], so a collection still loading can be told apart from one
    // that came back empty.
    super(ctx, { l: null, lastId: '', onReachBottomLock: false, listStatus: 'idle' });
    this.paging = new CursorPaging<UserCollectTeacherState, Teacher>(this, { path: PATH_COLLECT_TEACHER, limit: COLLECT_TEACHER_PAGE_SIZE, listField: 'l' });
  }

  override async onLoad(): Promise<void> {
    await this.listDataReload();
  }

  override async onReachBottom(): Promise<void> {
    await this.listDataReload();
  }

  /**
   * First load and scrolling share this call. The paging object is handed this screen, whose state
   * carries the list, cursor and lock, so changing those fields by hand would disturb the next
   * request.
   */
  listDataReload(): Promise<boolean> {
    return this.paging.loadMore();
  }

  /**
   * The uid goes into the address as it stands, without the number conversion openTeacher applies
   * in the tutor list. Where the host cannot open that address, the tap does nothing.
   */
  open(t: Teacher): void {
    const address = teacherDetailAddress(t);
    if (this.host.canOpen(address)) this.host.openPage(address);
  }
}

export default UserCollectTeacher;
