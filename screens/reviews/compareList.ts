// The comparison list: the user's software on the service, ticked two to five at a time for the
// side-by-side result. It follows additions from the quick-add list; `ids` only grows while it lives.
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { Enterprise } from '../../core/wire';
import { readEnterprise, readEnterprises } from '../shared/enterprise';
import { asRecord, isPresent } from '../shared/reply';

export const PATH_COMPARE_LIST = '/goAppApi/enterprise/compareList';
export const PATH_COMPARE_DELETE = '/goAppApi/enterprise/compareDelete';
export const PAGE_COMPARE_RESULT = '/pages/enterprise/compareResult';
export const PAGE_COMPARE_FAST_ADD = '/pages/enterprise/compareFastAddList';
export const PAGE_REVIEW_TAB = '/pages/enterprise/list';
export const TEXT_EMPTY_COMPARE = '快去测评看看吧！';
export const TEXT_DELETE = '删除';
export const TEXT_DELETED = '删除成功';
export const TEXT_ADD_COMPARE = '添加对比';
export const TEXT_START_COMPARE = '开始对比';
export const TEXT_TOO_FEW = '最少选择2项';
export const TEXT_TOO_MANY = '最多选择5项';
/**
 * Both bounds are allowed: 2 and 5 ticks open the result, 1 and 6 only show a toast.
 */
export const RESULT_MIN = 2;
export const RESULT_MAX = 5;

export interface CompareListState {
  /** The software in the comparison; null until the first reply. */
  l: Enterprise[] | null;
  /** Id (as text) to ticked. */
  radioCheckedList: Record<string, boolean>;
  /** ",", then each id followed by ",". */
  ids: string;
}

export class CompareList extends Screen<CompareListState> {
  /**
   * Ids whose deletion awaits a reply. A second tap on the same id is ignored, while other ids can
   * be deleted meanwhile.
   */
  private readonly deleting = new Set<number>();

  constructor(ctx: ScreenContext) {
    // The lone comma puts a comma on both sides of the first id too. The quick-add list searches
    // for ",3,", which must not match inside ",34,".
    super(ctx, { l: null, radioCheckedList: {}, ids: ',' });
  }

  override async onLoad(): Promise<void> {
    // An added software arrives ticked and on top without a reload. An item that readEnterprise
    // rejects changes nothing.
    this.listen('compareAdd', (item) => {
      const e = readEnterprise(item);
      if (!e) return;
      this.state.radioCheckedList[String(e.enterpriseId)] = true;
      this.state.l = [e, ...(this.state.l ?? [])];
      this.state.ids += e.enterpriseId + ',';
    });
    await this.reloadData();
  }

  async reloadData(): Promise<void> {
    const data = asRecord(await this.app._post(PATH_COMPARE_LIST, {}));
    // Without a usable reply `l` stays as it was; after a failed first load it is null, so no
    // empty notice shows.
    if (!data) return;
    const list = readEnterprises(data.list);
    this.state.l = list;
    for (const e of list) {
      const key = String(e.enterpriseId);
      // A tick that already exists is kept; only ids not seen before start unticked.
      if (!(key in this.state.radioCheckedList)) this.state.radioCheckedList[key] = false;
      this.state.ids += e.enterpriseId + ',';
    }
  }

  radioChange(id: number): void {
    const key = String(id);
    this.state.radioCheckedList[key] = !this.state.radioCheckedList[key];
  }

  async compareDelete(id: number): Promise<void> {
    if (this.deleting.has(id)) return;
    this.deleting.add(id);
    try {
      const data = await this.app._post(PATH_COMPARE_DELETE, { enterpriseId: id });
      if (!isPresent(data)) return;
      this.state.l = (this.state.l ?? []).filter((e) => e.enterpriseId !== id);
      // tickedIds reads this record and not `l`, so a tick left behind would still count towards
      // the limits and go into the result address.
      this.state.radioCheckedList[String(id)] = false;
      this.app.bus.emit('compareDelete', {});
      this.host.toast(TEXT_DELETED);
    } finally {
      this.deleting.delete(id);
    }
  }

  /** The ticked ids in ascending order. */
  get tickedIds(): number[] {
    // The keys are text, so they become numbers before sorting; compared as text, 100 would come
    // before 34.
    return Object.entries(this.state.radioCheckedList)
      .filter(([, on]) => on)
      .map(([id]) => Number(id))
      .sort((a, b) => a - b);
  }

  compareResult(): void {
    const ids = this.tickedIds;
    if (ids.length < RESULT_MIN) return this.host.toast(TEXT_TOO_FEW);
    if (ids.length > RESULT_MAX) return this.host.toast(TEXT_TOO_MANY);
    this.host.openPage(PAGE_COMPARE_RESULT + '?ids=' + ids.join(','));
  }

  get fastAddAddress(): string {
    // The text goes with its outer commas, as in "?ids=,34,12,", because the quick-add list looks
    // ids up with a comma on each side.
    return PAGE_COMPARE_FAST_ADD + '?ids=' + this.state.ids;
  }

  openFastAdd(): void {
    this.host.openPage(this.fastAddAddress);
  }

  openReviewTab(): void {
    this.host.switchTab(PAGE_REVIEW_TAB);
  }

  get showEmptyNotice(): boolean {
    return Array.isArray(this.state.l) && this.state.l.length === 0;
  }
}

export default CompareList;
