// The experience reports of one piece of education software, opened from its review.
import { CursorPaging, type ListStatus } from '../../core/paging';
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { Thread } from '../../core/wire';
import { toInt } from '../shared/reply';
import { threadDetailAddress } from './threadAddress';

export const PATH_ENTERPRISE_THREADS = '/goAppApi/thread/enterpriseList';
export const REPORT_PAGE_SIZE = 20;
export const COVER_SUFFIX_REPORTS = '?x-oss-process=image/resize,m_fill,h_300,w_420';

export interface EnterprieListState {
  enterpriseId: number;
  lastId: string;
  /** The reports shown; null until the first reply. */
  l: Thread[] | null;
  onReachBottomLock: boolean;
  /** Where the list stands (loading, failed, ended). */
  listStatus: ListStatus;
}

export class EnterprieList extends Screen<EnterprieListState> {
  private readonly paging: CursorPaging<EnterprieListState, Thread>;

  constructor(ctx: ScreenContext) {
    super(ctx, { enterpriseId: 0, lastId: '', l: null, onReachBottomLock: false, listStatus: 'idle' });
    this.paging = new CursorPaging<EnterprieListState, Thread>(this, {
      path: PATH_ENTERPRISE_THREADS,
      limit: REPORT_PAGE_SIZE,
      listField: 'l',
      hideLoadingOnReply: true,
      body: () => ({ enterpriseId: this.state.enterpriseId }),
    });
  }

  override onLoad(query: Record<string, string>): void {
    this.state.enterpriseId = toInt(query.id);
  }

  /** Every show asks for the next page (the first on the first show), unless the list is exhausted. */
  override async onShow(): Promise<void> {
    await this.paging.loadMore();
  }

  override async onReachBottom(): Promise<void> {
    await this.paging.loadMore();
  }

  /** After a failed page: the same page again. */
  retry(): Promise<boolean> {
    return this.paging.retry();
  }

  openThread(thread: Pick<Thread, 'threadId'>): void {
    this.host.openPage(threadDetailAddress(thread));
  }

  get showEmptyNotice(): boolean {
    return Array.isArray(this.state.l) && this.state.l.length === 0;
  }
}

export default EnterprieList;
