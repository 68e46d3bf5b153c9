// The filter bar of the software lists (subject, age, sort order) and its drop-down, written once for
// the review tab and the quick-add list of the comparison; what differs between them is a row of
// FILTER_MENU_HOSTS. The filter in force lives in the screen's state; a choice that changes it closes
// the drop-down and resets the screen's list (`menuChildClose`); a tap on the mask only closes it.
import type { Screen } from '../../core/screen';
import type { EnterpriseOrder, IdTitle, InitData } from '../../core/wire';

export type FilterMenu = 'category' | 'grade' | 'sort';
export type FilterChoiceKind = 'category1' | 'category2' | 'grade' | 'sort';

export const CAPTION_CATEGORY = '科目';
export const CAPTION_GRADE = '年龄';
export const CAPTION_ALL = '全部';

export const SORT_OPTIONS: readonly { id: EnterpriseOrder; title: string }[] = [
  { id: 'PRICE_MIN', title: '低价优先' },
  { id: 'PRICE_MAX', title: '高价优先' },
  { id: 'STAR', title: '口碑优先' },
  { id: 'DOWN_COUNT', title: '下载量优先' },
];
export const DEFAULT_SORT: EnterpriseOrder = 'DOWN_COUNT';

/** The screen's filter fields (the same names on both screens). */
export interface FilterMenuState {
  menuCategory: string;
  menuGrade: string;
  menuSort: string;
  tapMenuV: FilterMenu | '';
  tapMenuChildSort: EnterpriseOrder;
  tapMenuChildGradeId1: number;
  tapMenuChildCategoryId1: number;
  tapMenuChildCategoryId2: number;
  initData: InitData | null;
  gradeList1: IdTitle[];
  categoryList1: IdTitle[];
  /** The second-level list of the first-level subject shown in the menu. */
  categoryList2: IdTitle[];
}

export function filterMenuState(): FilterMenuState {
  return {
    menuCategory: CAPTION_CATEGORY,
    menuGrade: CAPTION_GRADE,
    menuSort: '下载量优先',
    tapMenuV: '',
    tapMenuChildSort: DEFAULT_SORT,
    tapMenuChildGradeId1: 0,
    tapMenuChildCategoryId1: 0,
    tapMenuChildCategoryId2: 0,
    initData: null,
    gradeList1: [],
    categoryList1: [],
    categoryList2: [],
  };
}

/** What differs between the screens that show the bar. */
export interface FilterMenuHost {
  /** Opening a menu sets the screen's `hide` (the review tab hides its cards and questionnaire row). */
  hidesOnOpen: boolean;
  /** The bar is drawn above the drop-down's mask, so a tap on another button switches menus. */
  barAboveMask: boolean;
}

export const FILTER_MENU_HOSTS = Object.freeze({
  reviewList: { hidesOnOpen: true, barAboveMask: true },
  compareFastAddList: { hidesOnOpen: false, barAboveMask: false },
} satisfies Record<string, FilterMenuHost>);

export type FilterMenuHostName = keyof typeof FILTER_MENU_HOSTS;

/** One option of the drop-down: what a tap chooses, and whether it is the one in force. */
export interface FilterOption {
  kind: FilterChoiceKind;
  id: number | EnterpriseOrder;
  /** The text of the option. */
  label: string;
  /** The caption the choice gives its bar button. */
  caption: string;
  marked: boolean;
}

/** The filter fields of the list request. */
export interface FilterRequest {
  categoryId1: number;
  categoryId2: number[];
  categoryGrade1: number[];
  orderBy: EnterpriseOrder;
}

/** The entries of a reference list that can be offered: records with a whole-number id and a text title. */
export function entries(list: unknown): IdTitle[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is IdTitle => !!e && typeof e === 'object' && Number.isFinite((e as IdTitle).id) && typeof (e as IdTitle).title === 'string');
}

function option(kind: FilterChoiceKind, entry: IdTitle, marked: boolean): FilterOption {
  return { kind, id: entry.id, label: entry.title, caption: entry.title, marked };
}

export class ReviewFilterMenu<S extends FilterMenuState> {
  readonly settings: FilterMenuHost;

  constructor(
    private readonly screen: Screen<S>,
    host: FilterMenuHostName,
    /** Reset the screen's list and ask for page 1. */
    private readonly reload: () => void,
  ) {
    this.settings = FILTER_MENU_HOSTS[host];
  }

  private get state(): FilterMenuState {
    return this.screen.state;
  }

  private setHide(value: boolean): void {
    if (this.settings.hidesOnOpen) (this.screen.state as Record<string, unknown>).hide = value;
  }

  /** The reference data arrived: the option lists, the second level of the first subject. */
  applyInitData(init: InitData): void {
    const s = this.state;
    s.initData = init;
    s.gradeList1 = entries(init?.gradeList1);
    s.categoryList1 = entries(init?.categoryList1);
    s.categoryList2 = this.secondLevel(s.categoryList1[0]?.id ?? 0);
  }

  private secondLevel(categoryId1: unknown): IdTitle[] {
    const level2 = this.state.initData?.categoryList2 as Record<string, { list?: unknown } | null> | null | undefined;
    return entries(level2?.[String(categoryId1)]?.list);
  }

  /** The list request's filter fields from the filter in force. */
  request(): FilterRequest {
    const s = this.state;
    const c1 = s.tapMenuChildCategoryId1;
    const c2 = s.tapMenuChildCategoryId2;
    return {
      categoryId1: c1,
      categoryId2: c2 > 0 && c2 !== c1 ? [c2] : [],
      categoryGrade1: s.tapMenuChildGradeId1 !== 0 ? [s.tapMenuChildGradeId1] : [],
      orderBy: s.tapMenuChildSort,
    };
  }

  /** The drop-down is open. */
  get open(): boolean {
    return this.state.tapMenuV !== '';
  }

  tapMenu(which: FilterMenu): void {
    if (which !== 'category' && which !== 'grade' && which !== 'sort') return;
    this.state.tapMenuV = which;
    this.setHide(true);
  }

  tapMenuChild(kind: FilterChoiceKind, id: number | string, caption: string): void {
    const s = this.state;
    if (typeof caption !== 'string') return;
    if (kind === 'sort' ? !SORT_OPTIONS.some((o) => o.id === id) : !Number.isInteger(id)) return;
    switch (kind) {
      case 'sort':
        if (id === s.tapMenuChildSort) return;
        s.tapMenuChildSort = id as EnterpriseOrder;
        s.menuSort = caption;
        break;
      case 'grade':
        if (id === s.tapMenuChildGradeId1) return;
        s.tapMenuChildGradeId1 = id as number;
        s.menuGrade = caption;
        break;
      case 'category1':
        if (id === s.tapMenuChildCategoryId1) return;
        if (id !== 0) {
          // The right column shows this subject's list; nothing is sent until a right-column choice.
          s.tapMenuChildCategoryId1 = id as number;
          s.categoryList2 = this.secondLevel(id as number);
          return;
        }
        s.tapMenuChildCategoryId1 = 0;
        s.tapMenuChildCategoryId2 = 0;
        s.menuCategory = CAPTION_CATEGORY;
        break;
      case 'category2': {
        if (id === s.tapMenuChildCategoryId2) return;
        s.tapMenuChildCategoryId2 = id as number;
        const wholeSubject = id === s.tapMenuChildCategoryId1;
        s.menuCategory = wholeSubject ? (s.categoryList1.find((c) => c.id === id)?.title ?? caption) : caption;
        break;
      }
      default:
        return;
    }
    this.menuChildClose();
  }

  /** A choice closed the drop-down: the list starts again from page 1 with the new filter. */
  menuChildClose(): void {
    this.state.tapMenuV = '';
    this.setHide(false);
    this.reload();
  }

  /** A tap on the mask: the drop-down closes, the list stays as it is. */
  maskClose(): void {
    this.state.tapMenuV = '';
    this.setHide(false);
  }

  /** Whether a bar button shows as active: subject and age while not at their captions, sort always. */
  active(which: FilterMenu): boolean {
    const s = this.state;
    if (which === 'category') return s.menuCategory !== CAPTION_CATEGORY;
    if (which === 'grade') return s.menuGrade !== CAPTION_GRADE;
    return true;
  }

  /** The left column of the subject menu. */
  category1Options(): FilterOption[] {
    const s = this.state;
    return [
      { kind: 'category1', id: 0, label: CAPTION_ALL, caption: CAPTION_CATEGORY, marked: s.tapMenuChildCategoryId1 === 0 },
      ...s.categoryList1.map((c) => option('category1', c, s.tapMenuChildCategoryId1 === c.id)),
    ];
  }

  /** The right column of the subject menu: only while a first-level subject is chosen. */
  category2Options(): FilterOption[] {
    const s = this.state;
    const c1 = s.tapMenuChildCategoryId1;
    if (!(c1 > 0)) return [];
    return [
      { kind: 'category2', id: c1, label: CAPTION_ALL, caption: CAPTION_ALL, marked: s.tapMenuChildCategoryId2 === c1 },
      ...s.categoryList2.map((c) => option('category2', c, s.tapMenuChildCategoryId2 === c.id)),
    ];
  }

  gradeOptions(): FilterOption[] {
    const s = this.state;
    return [
      { kind: 'grade', id: 0, label: CAPTION_ALL, caption: CAPTION_GRADE, marked: s.tapMenuChildGradeId1 === 0 },
      ...s.gradeList1.map((g) => option('grade', g, s.tapMenuChildGradeId1 === g.id)),
    ];
  }

  sortOptions(): FilterOption[] {
    return SORT_OPTIONS.map((o) => ({ kind: 'sort' as const, id: o.id, label: o.title, caption: o.title, marked: this.state.tapMenuChildSort === o.id }));
  }
}
