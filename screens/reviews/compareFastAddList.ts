// The quick-add list of the comparison: the filter bar and software list of the review tab, leaving
// out what is already compared; one tap adds a software and goes back (a second tap meanwhile is ignored).
import { PagePaging } from '../../core/pagePaging';
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { Enterprise } from '../../core/wire';
import { readEnterprises } from '../shared/enterprise';
import { isPresent } from '../shared/reply';
import { filterMenuState, ReviewFilterMenu, type FilterMenuState } from '../shared/reviewFilterMenu';
import { PATH_ENTERPRISE_LIST, REVIEW_PAGE_SIZE } from './reviewList';
import { PATH_COMPARE_ADD } from './reviewDetail';

export interface CompareFastAddListState extends FilterMenuState {
  page: number;
  l: Enterprise[] | null;
  onReachBottomLock: boolean;
  /** The comparison's ids as the address gave them (",12,34,"). */
  ids: string;
}

/** The ids of an `ids` text: blanks trimmed, split at ",", pieces that are numbers other than 0. */
export function excludeIds(ids: string): number[] {
  return ids
    .trim()
    .split(',')
    .filter((p) => p.trim() !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n !== 0)
    .map((n) => Math.trunc(n));
}

export class CompareFastAddList extends Screen<CompareFastAddListState> {
  readonly paging: PagePaging<CompareFastAddListState, Enterprise>;
  readonly menu: ReviewFilterMenu<CompareFastAddListState>;
  private adding = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { ...filterMenuState(), page: 1, l: null, onReachBottomLock: false, ids: '' });
    this.menu = new ReviewFilterMenu(this, 'compareFastAddList', () => void this.paging.refresh());
    this.paging = new PagePaging<CompareFastAddListState, Enterprise>(this, {
      path: PATH_ENTERPRISE_LIST,
      limit: REVIEW_PAGE_SIZE,
      listField: 'l',
      readList: readEnterprises,
      body: () => ({ ...this.menu.request(), excludeIds: excludeIds(this.state.ids) }),
    });
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.ids = query.ids ?? '';
    await this.app._requestInit((init) => {
      this.menu.applyInitData(init);
      void this.paging.loadMore();
    });
  }

  override async onReachBottom(): Promise<void> {
    await this.paging.loadMore();
  }

  /** The items shown: those whose id does not occur in `ids`. */
  get shown(): Enterprise[] {
    return (this.state.l ?? []).filter((e) => !this.state.ids.includes(',' + e.enterpriseId + ','));
  }

  get showEmptyNotice(): boolean {
    return Array.isArray(this.state.l) && this.state.l.length === 0;
  }

  async compareAdd(item: Enterprise): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      const data = await this.app._post(PATH_COMPARE_ADD, { enterpriseId: item.enterpriseId });
      if (!isPresent(data)) return;
      this.app.bus.emit('compareAdd', item);
      this.host.goBack(1);
    } finally {
      this.adding = false;
    }
  }
}

export default CompareFastAddList;
