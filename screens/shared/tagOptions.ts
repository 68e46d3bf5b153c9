// The two pop-ups of the question and complaint composers: the option pop-up (category chips, or
// tag chips followed by "自定义标签"; "取消"; the backdrop closes it) and the custom-tag pop-up (its
// field takes the focus 300 ms after opening, rises above the keyboard like the comment dialog,
// has a counter and "添加标签"; an empty field clears the tag). How the composers differ is a row.
import type { Screen } from '../../core/screen';
import type { IdTitle, TitleEntry } from '../../core/wire';

export const FOCUS_DELAY_MS = 300;
export const TEXT_CUSTOM_TAG = '自定义标签';
export const TEXT_ADD_TAG = '添加标签';
export const TEXT_CANCEL = '取消';
export const TEXT_TAG_PLACEHOLDER = '快创造一个属于你的有趣标签吧！';

export type OptionKind = 'category' | 'tagName';

export interface TagOptionsRow {
  /** The state field with the category chips. */
  categories: string;
  /** The state field with the ready-made tag chips. */
  tags: string;
  /** A choice closes the option pop-up (otherwise it stays open until "取消" or the backdrop). */
  closesOnChoice: boolean;
  /** Characters the custom tag may have. */
  customMax: number;
}

export const TAG_OPTION_ROWS = Object.freeze({
  answerAdd: { categories: 'answerCategoryList', tags: 'answerTagList', closesOnChoice: true, customMax: 7 },
  makeFunAdd: { categories: 'makeFunCategoryList', tags: 'makeFunTagList', closesOnChoice: false, customMax: 8 },
} as const satisfies Record<string, TagOptionsRow>);

/** The fields the pop-ups keep in their composer's state. */
export interface TagOptionsState {
  categoryId1: number;
  categoryTitle1: string;
  tagName: string;
  /** Which chips the option pop-up lists: "category", "tagName", or "" when closed. */
  type: OptionKind | '';
  /** The option pop-up is open. */
  optionDialogBool: boolean;
  /** The custom-tag pop-up is open. */
  tagDialogBool: boolean;
  /** Text of the custom-tag field. */
  wordCount: string;
  textareaFocusBool: boolean;
  commentDialogMarginBottom: string;
}

export function tagOptionsState(): TagOptionsState {
  return {
    categoryId1: 0,
    categoryTitle1: '',
    tagName: '',
    type: '',
    optionDialogBool: false,
    tagDialogBool: false,
    wordCount: '',
    textareaFocusBool: false,
    commentDialogMarginBottom: '',
  };
}

export class TagOptions<S extends TagOptionsState> {
  constructor(
    private readonly screen: Screen<S>,
    readonly row: TagOptionsRow,
    /** Heard after every choice (the composer saves its draft). */
    private readonly onChange: () => void = () => {},
  ) {}

  private get state(): S {
    return this.screen.state;
  }

  private list<T>(field: string): T[] {
    const v = (this.state as unknown as Record<string, unknown>)[field];
    return Array.isArray(v) ? (v as T[]) : [];
  }

  get categories(): IdTitle[] {
    return this.list<IdTitle>(this.row.categories);
  }

  get tags(): TitleEntry[] {
    return this.list<TitleEntry>(this.row.tags);
  }

  addDialogShow(kind: OptionKind): void {
    this.state.type = kind;
    this.state.optionDialogBool = true;
  }

  addDialogClose(): void {
    this.state.type = '';
    this.state.optionDialogBool = false;
  }

  /** The option pop-up was closed from outside (backdrop) or opened. */
  optionDialogChange(show: boolean): void {
    if (show) this.state.optionDialogBool = true;
    else this.addDialogClose();
  }

  changeCategory(id: number | string, title: string): void {
    this.state.categoryId1 = Number(id) || 0;
    this.state.categoryTitle1 = String(title ?? '');
    if (this.row.closesOnChoice) this.addDialogClose();
    this.onChange();
  }

  changeTag(title: string): void {
    this.state.tagName = String(title ?? '');
    if (this.row.closesOnChoice) this.addDialogClose();
    this.onChange();
  }

  /** "自定义标签": the option pop-up gives way to the custom-tag pop-up, whose field takes the focus. */
  addTagNameDialog(): void {
    this.addDialogClose();
    this.state.tagDialogBool = true;
    this.screen.setTimeout(() => {
      if (this.state.tagDialogBool) this.state.textareaFocusBool = true;
    }, FOCUS_DELAY_MS);
  }

  inputWordCount(text: string): void {
    this.state.wordCount = Array.from(String(text ?? '')).slice(0, this.row.customMax).join('');
  }

  get counterText(): string {
    return Array.from(this.state.wordCount).length + '/' + this.row.customMax;
  }

  textareaFocus(keyboardHeight: number): void {
    const h = Number.isFinite(Number(keyboardHeight)) ? Number(keyboardHeight) : 0;
    this.state.commentDialogMarginBottom = 'transition-duration: 0.2s;margin-bottom:' + h + 'px';
  }

  textareaBlur(): void {
    this.state.commentDialogMarginBottom = 'transition-duration: 0.2s;margin-bottom:0';
  }

  /** The custom-tag pop-up opened or closed (the backdrop closes it). */
  commentDialogChange(show: boolean): void {
    this.state.tagDialogBool = show;
    if (!show) this.state.textareaFocusBool = false;
  }

  /** "添加标签": the field's text becomes the tag ("" clears it). */
  addCustomTagName(): void {
    this.commentDialogChange(false);
    this.state.tagName = this.state.wordCount;
    this.state.wordCount = '';
    this.onChange();
  }
}
