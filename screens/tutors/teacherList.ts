// The tutor list: tutors 20 a page, narrowed by subject, area and feature and sorted through a bar
// of four menus and one drop-down panel. A tap on an option only changes the selection; "确定"
// closes the panel and, once any option has been tapped, reloads the list from its first page.
import { CursorPaging } from '../../core/paging';
import { Screen, type ScreenContext } from '../../core/screen';
import type { AreaEntry, IdTitle, InitData, Teacher, TeacherOrderBy } from '../../core/wire';
import { AREA_SHANGHAI, areaChildren } from '../shared/areas';
import { secondLevel } from '../shared/categories';
import { toInt } from '../shared/reply';

export const PATH_TEACHER_LIST = '/goAppApi/teacher/list';
export const PAGE_TEACHER_DETAIL = '/pages/teacher/detail';
export const PAGE_SIZE = 20;

export type MenuKind = 'category' | 'area' | 'feature' | 'sort';
export type OptionKind = 'sort' | 'feature' | 'category1' | 'category2' | 'area2' | 'area3' | 'area4';

export const MENU_BAR: readonly { kind: MenuKind; text: string }[] = [
  { kind: 'category', text: '科目' },
  { kind: 'area', text: '区域' },
  { kind: 'feature', text: '特色' },
  { kind: 'sort', text: '排序' },
];

export const SORT_OPTIONS: readonly { value: Exclude<TeacherOrderBy, 0>; title: string }[] = [
  { value: 'PRICE_MIN', title: '低价优先' },
  { value: 'PRICE_MAX', title: '高价优先' },
  { value: 'STAR', title: '口碑优先' },
];

export const TEXT_CONFIRM = '确定';

export interface TeacherListState {
  /** The tutors shown; null after a reload until its first page arrives. */
  l: Teacher[] | null;
  lastId: string;
  onReachBottomLock: boolean;
  /** The panel content showing. */
  tapMenuV: MenuKind | '';
  /** The drop-down panel is open. */
  tapMenuShow: boolean;
  tapMenuChildSort: TeacherOrderBy;
  tapMenuChildFeature: number;
  tapMenuChildCategory1: number;
  tapMenuChildCategory2: number;
  tapMenuChildArea1: number;
  tapMenuChildArea2: number;
  tapMenuChildArea3: number;
  tapMenuChildArea4: number;
  areaList2: AreaEntry[];
  areaList3: AreaEntry[];
  areaList4: AreaEntry[];
  featureList: IdTitle[];
  categoryList1: IdTitle[];
  categoryList2: IdTitle[];
  /** Set at the first tap on any option and never cleared. */
  tapMenuChange: boolean;
  initData: InitData | null;
}

function initialState(): TeacherListState {
  return {
    l: [],
    lastId: '',
    onReachBottomLock: false,
    tapMenuV: '',
    tapMenuShow: false,
    tapMenuChildSort: 'STAR',
    tapMenuChildFeature: 0,
    tapMenuChildCategory1: 0,
    tapMenuChildCategory2: 0,
    tapMenuChildArea1: AREA_SHANGHAI,
    tapMenuChildArea2: 0,
    tapMenuChildArea3: 0,
    tapMenuChildArea4: 0,
    areaList2: [],
    areaList3: [],
    areaList4: [],
    featureList: [],
    categoryList1: [],
    categoryList2: [],
    tapMenuChange: false,
    initData: null,
  };
}

/** The stored selection and a tapped value are the same option (as numbers or as texts). */
export function sameOption(a: unknown, b: unknown): boolean {
  return a === b || String(a) === String(b);
}

/** The address of a tutor's detail. */
export function teacherDetailAddress(teacher: Pick<Teacher, 'uid'>): string {
  return PAGE_TEACHER_DETAIL + '?teacherId=' + teacher.uid;
}

export class TeacherList extends Screen<TeacherListState> {
  readonly paging: CursorPaging<TeacherListState, Teacher>;
  /** Asks for the third and fourth area columns; a reply to an older ask is dropped. */
  private areaAsk = { 3: 0, 4: 0 };

  constructor(ctx: ScreenContext) {
    super(ctx, initialState());
    this.paging = new CursorPaging<TeacherListState, Teacher>(this, {
      path: PATH_TEACHER_LIST,
      limit: PAGE_SIZE,
      listField: 'l',
      body: () => this.requestBody(),
    });
  }

  /** The filters of the list request. */
  requestBody(): Record<string, unknown> {
    const s = this.state;
    return {
      subjectId: s.tapMenuChildCategory1,
      subjectChildId: s.tapMenuChildCategory2,
      featureIds: s.tapMenuChildFeature !== 0 ? [s.tapMenuChildFeature] : [],
      areaCode1: s.tapMenuChildArea1,
      areaCode2: s.tapMenuChildArea2,
      areaCode3: s.tapMenuChildArea3,
      areaCode4: s.tapMenuChildArea4,
      orderBy: s.tapMenuChildSort,
    };
  }

  override async onLoad(): Promise<void> {
    const init = this.app._requestInit((data) => {
      this.state.initData = data;
      this.state.featureList = data.featureList ?? [];
      this.state.categoryList1 = data.categoryList1 ?? [];
      const first = this.state.categoryList1[0];
      this.state.categoryList2 = first ? secondLevel(data, first.id) : [];
    });
    const areas = this.loadAreaChain();
    const list = this.listDataReload();
    await Promise.all([init, areas, list]);
  }

  /** The three area columns show the children of the first entries, each ask waiting for the one before. */
  private async loadAreaChain(): Promise<void> {
    const ask3 = this.areaAsk[3];
    const ask4 = this.areaAsk[4];
    const list2 = await areaChildren(this.app, this.state.tapMenuChildArea1);
    if (!list2) return;
    this.state.areaList2 = list2;
    if (list2.length === 0 || ask3 !== this.areaAsk[3]) return;
    const list3 = await areaChildren(this.app, Number(list2[0].code));
    if (!list3 || ask3 !== this.areaAsk[3]) return;
    this.state.areaList3 = list3;
    if (list3.length === 0 || ask4 !== this.areaAsk[4]) return;
    const list4 = await areaChildren(this.app, Number(list3[0].code));
    if (!list4 || ask4 !== this.areaAsk[4]) return;
    this.state.areaList4 = list4;
  }

  /** The next page (nothing once the list has ended, or while a page is pending). */
  listDataReload(): Promise<boolean> {
    return this.paging.loadMore();
  }

  override async onReachBottom(): Promise<void> {
    await this.listDataReload();
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.paging.pullDownRefresh();
  }

  /** Open the panel with one kind of options. */
  tapMenu(kind: MenuKind): void {
    if (!MENU_BAR.some((m) => m.kind === kind)) return;
    this.state.tapMenuV = kind;
    this.state.tapMenuShow = true;
  }

  /** A tap on an option: the toggle rule of its kind. The list is not reloaded here. */
  tapMenuChild(kind: OptionKind, value: number | string): Promise<void> | void {
    const s = this.state;
    s.tapMenuChange = true;
    switch (kind) {
      case 'sort': {
        const sort = SORT_OPTIONS.find((o) => o.value === value)?.value;
        if (sort) s.tapMenuChildSort = sameOption(s.tapMenuChildSort, sort) ? 0 : sort;
        return;
      }
      case 'feature':
        s.tapMenuChildFeature = sameOption(s.tapMenuChildFeature, value) ? 0 : toInt(value);
        return;
      case 'category2':
        s.tapMenuChildCategory2 = sameOption(s.tapMenuChildCategory2, value) ? 0 : toInt(value);
        return;
      case 'area4':
        s.tapMenuChildArea4 = sameOption(s.tapMenuChildArea4, value) ? 0 : toInt(value);
        return;
      case 'category1':
        if (sameOption(s.tapMenuChildCategory1, value)) {
          s.tapMenuChildCategory1 = 0;
        } else {
          s.tapMenuChildCategory1 = toInt(value);
          s.categoryList2 = secondLevel(s.initData, toInt(value));
        }
        return;
      case 'area2':
        // A reply for the children of an earlier choice must not fill the columns of this one.
        this.areaAsk[3]++;
        this.areaAsk[4]++;
        if (sameOption(s.tapMenuChildArea2, value)) {
          s.tapMenuChildArea2 = 0;
          return;
        }
        s.tapMenuChildArea2 = toInt(value);
        return this.fillAreaColumn(3, toInt(value));
      case 'area3':
        this.areaAsk[4]++;
        if (sameOption(s.tapMenuChildArea3, value)) {
          s.tapMenuChildArea3 = 0;
          return;
        }
        s.tapMenuChildArea3 = toInt(value);
        return this.fillAreaColumn(4, toInt(value));
    }
  }

  private async fillAreaColumn(column: 3 | 4, code: number): Promise<void> {
    const ask = this.areaAsk[column];
    const list = await areaChildren(this.app, code);
    if (!list || ask !== this.areaAsk[column]) return;
    if (column === 3) {
      this.state.areaList3 = list;
      this.state.areaList4 = [];
    } else {
      this.state.areaList4 = list;
    }
  }

  /** "确定": close the panel; once any option has been tapped, reload from the first page. */
  menuChildClose(): Promise<boolean> {
    this.state.tapMenuShow = false;
    if (!this.state.tapMenuChange) return Promise.resolve(false);
    return this.paging.refresh();
  }

  /** A tap on the shade: close without reloading. */
  menuShadeClose(): void {
    this.state.tapMenuShow = false;
  }

  openTeacher(teacher: Pick<Teacher, 'uid'>): void {
    this.host.openPage(teacherDetailAddress({ uid: toInt(teacher?.uid) }));
  }
}

export default TeacherList;
