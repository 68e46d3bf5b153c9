// My collection: the software the user collected on the review detail, newest first, one cursor list
// that asks nothing more after a failed page. An empty collection leads to the review tab.
import { CursorPaging } from '../../core/paging';
import { Screen, type ScreenContext } from '../../core/screen';
import type { Enterprise } from '../../core/wire';

export const PATH_COLLECT_LIST = '/goAppApi/aggregate/collectList';
export const COLLECT_PAGE_SIZE = 20;
export const PAGE_REVIEW_TAB = '/pages/enterprise/list';
export const PAGE_REVIEW_DETAIL = '/pages/enterprise/detail';
export const TEXT_COLLECT_EMPTY = '快去测评看看吧！';

export interface CollectListState {
  lastId: string;
  onReachBottomLock: boolean;
  /** The collected software; null until the first reply. */
  l: Enterprise[] | null;
  /** The reference data (the titles of the feature tags) has arrived. */
  initReady: boolean;
}

export class CollectList extends Screen<CollectListState> {
  private readonly paging: CursorPaging<CollectListState, Enterprise>;

  constructor(ctx: ScreenContext) {
    super(ctx, { lastId: '', onReachBottomLock: false, l: null, initReady: ctx.app.initData !== undefined });
    this.paging = new CursorPaging<CollectListState, Enterprise>(this, {
      path: PATH_COLLECT_LIST,
      limit: COLLECT_PAGE_SIZE,
      listField: 'l',
      lockOnFailure: true,
    });
  }

  override onLoad(): void {
    void this.app._requestInit(() => {
      this.state.initReady = true;
    });
    void this.lDataMore();
  }

  /** The title of a feature tag ("" until the reference data has arrived). */
  featureTitle(id: unknown): string {
    return this.state.initReady ? this.app._getFeatureListTitle(id) : '';
  }

  override async onReachBottom(): Promise<void> {
    await this.lDataMore();
  }

  lDataMore(): Promise<boolean> {
    return this.paging.loadMore();
  }

  get isEmpty(): boolean {
    return Array.isArray(this.state.l) && this.state.l.length === 0;
  }

  /** The review tab is there to lead an empty collection to. */
  get canGoReview(): boolean {
    return this.host.canOpen(PAGE_REVIEW_TAB);
  }

  goReview(): void {
    if (this.canGoReview) this.host.switchTab(PAGE_REVIEW_TAB);
  }

  /** The review detail of an item, or undefined while that page is not there. */
  linkOf(item: Pick<Enterprise, 'enterpriseId'>): string | undefined {
    const address = `${PAGE_REVIEW_DETAIL}?id=${String(item.enterpriseId)}`;
    return this.host.canOpen(address) ? address : undefined;
  }

  open(item: Pick<Enterprise, 'enterpriseId'>): void {
    const address = this.linkOf(item);
    if (address) this.host.openPage(address);
  }
}

export default CollectList;
