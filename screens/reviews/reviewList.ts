// The review tab: the selection cards, the child questionnaire ("更改推荐条件"), the filter bar and the
// software list paged by page number. Page 1 is asked once the reference data is in; a signed-in
// user's child record is asked at the same time and marks question 2 once both are in.
import { PagePaging } from '../../core/pagePaging';
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { ChildInfo, Enterprise, IdTitle, InitData, Selection, UserInfo } from '../../core/wire';
import { PAGE_LOGIN } from '../../core/pages';
import { readEnterprises, readSelections } from '../shared/enterprise';
import { isSignedIn, TEXT_CONFIRM_LOGIN } from '../shared/guards';
import { asRecord, isPresent } from '../shared/reply';
import { entries, filterMenuState, ReviewFilterMenu, type FilterMenuState } from '../shared/reviewFilterMenu';

export const PATH_ENTERPRISE_LIST = '/goAppApi/enterprise/list';
export const PATH_CHILD_INFO = '/goAppApi/user/childInfo';
export const PATH_UPDATE_CHILD_INFO = '/goAppApi/user/updateChildInfo';
export const PAGE_ENTERPRISE_DETAIL = '/pages/enterprise/detail';
export const PAGE_SELECTION_LIST = '/pages/enterprise/selectionList';
export const REVIEW_PAGE_SIZE = 20;

export const TEXT_EMPTY_REVIEWS = '该分类还没有数据！';
export const TEXT_MORE_SOFTWARE = '更多教育软件';
export const TEXT_CHANGE_CONDITIONS = '更改推荐条件';
export const TEXT_QUESTIONNAIRE_HEADING = '为你「专属推荐」';
export const TEXT_QUESTIONNAIRE_LINE = '为了让我们更精准的帮助孩子获取精准的优秀学习软件。';
export const TEXT_QUESTION1 = '1.您家宝贝现在在哪一个年龄段？';
export const TEXT_QUESTION2 = '2.希望提升的科目（可多选）？';
export const TEXT_SUBMIT = '提交';
export const TEXT_MISSED = '漏题了！';
export const TEXT_OK = '成功';
/** Second-level subjects with this title are not offered in question 2. */
export const TITLE_OTHER = '其他';

export interface ReviewListState extends FilterMenuState {
  u: Partial<UserInfo>;
  page: number;
  /** The software shown; null until the first reply since the last reset. */
  l: Enterprise[] | null;
  onReachBottomLock: boolean;
  selectionList: Selection[];
  /** A filter menu is open: the cards and the questionnaire row are hidden. */
  hide: boolean;
  /** The questionnaire pop-up is open. */
  childInfoShow: boolean;
  /** The page of the questionnaire, 0 or 1. */
  current: number;
  question2List: IdTitle[];
  /** Subject id (as text) to chosen. */
  question2Answer: Record<string, boolean>;
  childInfo: ChildInfo;
}

function initialState(): ReviewListState {
  return {
    ...filterMenuState(),
    u: {},
    page: 1,
    l: null,
    onReachBottomLock: false,
    selectionList: [],
    hide: false,
    childInfoShow: false,
    current: 0,
    question2List: [],
    question2Answer: {},
    childInfo: { gradeId1: 0, categoryId2: [] },
  };
}

/** The address of a software's review. */
export function detailAddress(e: Pick<Enterprise, 'enterpriseId'>): string {
  return PAGE_ENTERPRISE_DETAIL + '?id=' + e.enterpriseId;
}

/** Every second-level subject of every first-level one, in order, without those titled "其他". */
export function question2Options(init: InitData): IdTitle[] {
  const level2 = (init?.categoryList2 ?? {}) as Record<string, { list?: unknown } | null>;
  return entries(init?.categoryList1).flatMap((c1) => entries(level2[String(c1.id)]?.list).filter((c2) => c2.title !== TITLE_OTHER));
}

function readChildInfo(data: Record<string, unknown>): ChildInfo {
  const grade = Number(data.gradeId1);
  const ids = Array.isArray(data.categoryId2) ? data.categoryId2.map(Number).filter((n) => Number.isFinite(n)) : [];
  return { gradeId1: Number.isFinite(grade) ? grade : 0, categoryId2: ids };
}

export class ReviewList extends Screen<ReviewListState> {
  readonly paging: PagePaging<ReviewListState, Enterprise>;
  readonly menu: ReviewFilterMenu<ReviewListState>;
  private initReady = false;
  /** The child record's subjects, waiting for question 2 to be built. */
  private pendingMarks: number[] | null = null;
  private submitting = false;

  constructor(ctx: ScreenContext) {
    super(ctx, initialState());
    this.menu = new ReviewFilterMenu(this, 'reviewList', () => void this.paging.refresh());
    this.paging = new PagePaging<ReviewListState, Enterprise>(this, {
      path: PATH_ENTERPRISE_LIST,
      limit: REVIEW_PAGE_SIZE,
      listField: 'l',
      readList: readEnterprises,
      body: (page) => ({ ...this.menu.request(), ...(page === 1 ? { selectionList: true } : {}) }),
      onReply: (data, page) => {
        if (page === 1) this.state.selectionList = readSelections(data.selectionList);
      },
    });
  }

  override onLoad(): Promise<void> {
    this.state.u = this.app._localUserInfo();
    const init = this.app._requestInit((data) => {
      this.menu.applyInitData(data);
      const options = question2Options(data);
      this.state.question2List = options;
      this.state.question2Answer = Object.fromEntries(options.map((o) => [String(o.id), false]));
      this.initReady = true;
      if (this.pendingMarks) this.mark(this.pendingMarks);
      this.pendingMarks = null;
      void this.paging.loadMore();
    });
    const child = isSignedIn(this.state.u) ? this.loadChildInfo() : Promise.resolve();
    return Promise.all([init, child]).then(() => undefined);
  }

  private async loadChildInfo(): Promise<void> {
    const data = asRecord(await this.app._get(PATH_CHILD_INFO));
    if (!data) return;
    const info = readChildInfo(data);
    this.state.childInfo = info;
    if (info.gradeId1 === 0) {
      this.state.childInfoShow = true;
    } else if (this.initReady) {
      this.mark(info.categoryId2);
    } else {
      this.pendingMarks = info.categoryId2;
    }
  }

  private mark(ids: number[]): void {
    const answers = this.state.question2Answer;
    for (const id of ids) if (String(id) in answers) answers[String(id)] = true;
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.paging.pullDownRefresh();
  }

  override async onReachBottom(): Promise<void> {
    await this.paging.loadMore();
  }

  /** The empty-state notice shows for a loaded empty list only. */
  get showEmptyNotice(): boolean {
    return Array.isArray(this.state.l) && this.state.l.length === 0;
  }

  openDetail(e: Pick<Enterprise, 'enterpriseId'>): void {
    this.host.openPage(detailAddress(e));
  }

  /** A selection card; its title goes into the address as it stands. */
  openSelection(s: Pick<Selection, 'id' | 'title'>): void {
    this.host.openPage(PAGE_SELECTION_LIST + '?id=' + s.id + '&title=' + s.title);
  }

  // ------------------------------------------------------------ the questionnaire

  async childInfoOpen(): Promise<void> {
    if (isSignedIn(this.state.u)) {
      this.state.childInfoShow = true;
      return;
    }
    if (await this.host.confirmDialog({ content: TEXT_CONFIRM_LOGIN })) this.host.openPage(PAGE_LOGIN);
  }

  childInfoClose(): void {
    this.state.childInfoShow = false;
  }

  /** The pager was swiped. */
  swiperChange(current: number): void {
    this.state.current = current === 1 ? 1 : 0;
  }

  question1(id: number): void {
    this.state.childInfo.gradeId1 = id;
    this.state.current = 1;
  }

  question2(id: number): void {
    const key = String(id);
    this.state.question2Answer[key] = !this.state.question2Answer[key];
  }

  async questionSubmit(): Promise<void> {
    if (this.submitting) return;
    const s = this.state;
    if (!s.childInfo.gradeId1) {
      this.host.toast(TEXT_MISSED);
      s.current = 0;
      return;
    }
    const ids = Object.entries(s.question2Answer)
      .filter(([, on]) => on)
      .map(([id]) => Number(id))
      .sort((a, b) => a - b);
    if (ids.length === 0) {
      this.host.toast(TEXT_MISSED);
      s.current = 1;
      return;
    }
    this.submitting = true;
    const data = await this.app._post(PATH_UPDATE_CHILD_INFO, { gradeId1: s.childInfo.gradeId1, categoryId2: ids });
    this.submitting = false;
    s.childInfoShow = false;
    if (!isPresent(data)) return;
    this.host.toast(TEXT_OK);
    s.childInfo.categoryId2 = ids;
    s.current = 0;
  }
}

export default ReviewList;
