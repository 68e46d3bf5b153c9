// The ask composer: the question (up to 70 characters), an answer category (required) and a tag,
// chosen from the ready-made ones or made up. Posted through the post outcome; the draft is kept.
import { Screen, type ScreenContext } from '../../core/screen';
import type { IdTitle, InitData, TitleEntry, UserInfo } from '../../core/wire';
import { Drafts } from '../shared/drafts';
import { PostOutcome } from '../shared/postOutcome';
import { TAG_OPTION_ROWS, TagOptions, tagOptionsState, type TagOptionsState } from '../shared/tagOptions';
import { titleById } from '../../core/reference';
import { toInt } from '../shared/reply';

export const TITLE_MAX = 70;
export const TEXT_QUESTION_EMPTY = '问题不能为空';
export const TEXT_CATEGORY_EMPTY = '分类不能为空';
export const TEXT_QUESTION_PLACEHOLDER = '快点发表你的问题吧～';

/**
 * The tag and category fields come from TagOptionsState; the fields here add the question, the two
 * lists delivered by the app's init data and the local user.
 */
export interface AnswerAddState extends TagOptionsState {
  title: string;
  answerCategoryList: IdTitle[];
  answerTagList: TitleEntry[];
  addLock: boolean;
  u: Partial<UserInfo>;
}

export class AnswerAdd extends Screen<AnswerAddState> {
  readonly options: TagOptions<AnswerAddState>;
  private readonly outcome: PostOutcome<AnswerAddState>;
  private readonly drafts: Drafts<AnswerAddState>;

  constructor(ctx: ScreenContext) {
    super(ctx, { ...tagOptionsState(), title: '', answerCategoryList: [], answerTagList: [], addLock: false, u: {} });
    this.drafts = new Drafts(this, 'answerAdd');
    // The drafts must exist before a tag option changes, since the callback goes through them.
    this.options = new TagOptions(this, TAG_OPTION_ROWS.answerAdd, () => this.drafts.changed());
    this.outcome = new PostOutcome(this, {
      // The draft is cleared from the stored callback rather than on submit, so a post that never
      // reaches it leaves the text in place.
      onStored: () => void this.drafts.clear(),
      emit: (thread) => this.app.bus.emit('answerAddOk', { thread }),
    });
  }

  override onLoad(query: Record<string, string>): void {
    if (query.categoryId1 !== undefined && query.categoryId1 !== '') this.state.categoryId1 = toInt(query.categoryId1);
    // The draft's category wins over the address's.
    void this.drafts.restore().then(() => this.refreshTitle());
    // The draft and the init data may arrive in either order, so both end in refreshTitle;
    // whichever comes last sets the title from the final category and the loaded list.
    void this.app._requestInit((init: InitData) => {
      // Copied, so changes to this screen's lists don't reach the arrays of the init data; a
      // missing list becomes an empty one.
      this.state.answerCategoryList = [...(init.answerCategoryList ?? [])];
      this.state.answerTagList = [...(init.answerTagList ?? [])];
      this.refreshTitle();
    });
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override onUnload(): void {
    this.drafts.close();
  }

  /**
   * Derives the category's title from its id. While the list is still empty it leaves the title
   * alone, and the init callback calls it again.
   */
  private refreshTitle(): void {
    if (this.state.answerCategoryList.length === 0) return;
    this.state.categoryTitle1 = titleById(this.state.answerCategoryList, this.state.categoryId1);
  }

  inputTitle(text: string): void {
    // Cuts by code points, so an emoji made of a surrogate pair counts as one and is never split:
    // 69 letters and two emoji keep the letters and the first emoji.
    this.state.title = Array.from(String(text ?? '')).slice(0, TITLE_MAX).join('');
    this.drafts.changed();
  }

  get counterText(): string {
    // Counts code points as inputTitle does, so the counter can't pass the limit for typed text:
    // "怎么办？" gives "4/70".
    return Array.from(this.state.title).length + '/' + TITLE_MAX;
  }

  /** "提问" with the question field's text. */
  async formSubmit(title: string = this.state.title): Promise<void> {
    // A second tap while a post is running is dropped without a message. After that the question
    // is checked before the category, so at most one toast shows per attempt.
    if (this.outcome.busy) return;
    const text = String(title ?? '');
    if (text === '') {
      this.host.toast(TEXT_QUESTION_EMPTY);
      return;
    }
    // Category 0 counts as not chosen.
    if (toInt(this.state.categoryId1) === 0) {
      this.host.toast(TEXT_CATEGORY_EMPTY);
      return;
    }
    await this.outcome.post({ type: 'ANSWER', title: text, categoryId1: toInt(this.state.categoryId1), tagName: this.state.tagName });
  }
}

export default AnswerAdd;
