// The software of one curated selection, all in one reply; the page takes the card's title.
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { Enterprise } from '../../core/wire';
import { readEnterprises } from '../shared/enterprise';
import { asRecord } from '../shared/reply';
import { detailAddress } from './reviewList';

export const PATH_SELECTION_LIST = '/goAppApi/enterprise/selectionList';

export interface SelectionListState {
  /** The selection's software; null until the reply. */
  l: Enterprise[] | null;
}

export class SelectionList extends Screen<SelectionListState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { l: null });
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.setPageTitle(query.title ?? '');
    // The id travels as text.
    const data = asRecord(await this.app._post(PATH_SELECTION_LIST, { id: String(query.id ?? '') }));
    if (data) this.state.l = readEnterprises(data.list);
  }

  get showEmptyNotice(): boolean {
    return Array.isArray(this.state.l) && this.state.l.length === 0;
  }

  openDetail(e: Pick<Enterprise, 'enterpriseId'>): void {
    this.host.openPage(detailAddress(e));
  }
}

export default SelectionList;
