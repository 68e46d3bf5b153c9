// The thread composer: a title, a rich-text body with pictures, and a two-level community category.
import { isRecord } from '../../core/api';
import type { SubjectPicked } from '../../core/events';
import { buildAddress } from '../../core/pages';
import type { RichTextEditor } from '../../core/platform';
import { Screen, type ScreenContext } from '../../core/screen';
import { TEXT_PICK_FAILED } from '../../core/upload';
import { RESIZE_EDITOR_THUMB, THREAD_STATUS_CHECK, type NewThread, type Thread, type ThreadAddReply } from '../../core/wire';
import { toInt } from '../shared/reply';

export const PATH_THREAD_ADD = '/goAppApi/thread/add';
export const PAGE_CATEGORY = '/pages/enum/category';

/** The size suffix of pictures inside the editor; removed again from the body before it is posted. */
export const THUMB_SUFFIX = RESIZE_EDITOR_THUMB;

export const TEXT_TITLE_EMPTY = '标题不能为空';
export const TEXT_POST_FAILED = '发帖失败';
export const TEXT_TOO_SHORT = '内容过短';
export const TEXT_HELD = '内容审核中';
export const TEXT_DONE = '成功';
export const CATEGORY_PICKER_TITLE = '选择社区';

/** The shortest body accepted, counted on the HTML text, markup included. */
export const MIN_HTML_LENGTH = 5;
export const TOAST_MS = 1500;
export const BACK_AFTER_MS = 1600;

export interface ThreadAddState {
  /** Name of the event on which the category picker answers. */
  categoryEmit: string;
  /** Text when it came from the address, a number when it came from the picker. */
  categoryId1: number | string;
  categoryTitle1: string;
  categoryId2: number | string;
  categoryTitle2: string;
  /** The first picture uploaded in this visit, without size suffix. */
  cover: string;
  /** A post is in flight. */
  addLock: boolean;
}

/** A category as the address or the picker hands it over. */
export interface CategoryChoice {
  categoryId1?: number | string;
  categoryId2?: number | string;
  categoryTitle2?: string;
}

/** The body as stored: every thumbnail suffix removed, everything else unchanged. */
export function stripThumbSuffix(html: string): string {
  return html.split(THUMB_SUFFIX).join('');
}

export class ThreadAdd extends Screen<ThreadAddState> {
  private editor: RichTextEditor | undefined;
  /** Set once a post has been accepted: the screen is leaving, further taps post nothing. */
  private posted = false;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      categoryEmit: 'threadAdd',
      categoryId1: 0,
      categoryTitle1: '',
      categoryId2: 0,
      categoryTitle2: '',
      cover: '',
      addLock: false,
    });
  }

  override onLoad(query: Record<string, string>): void {
    this.reloadCategoryTitle(query);
    this.listen(this.state.categoryEmit, (payload) => {
      if (isRecord(payload)) this.reloadCategoryTitle(payload as Partial<SubjectPicked>);
    });
    // Opened without the reference tables at hand (a reload of this page): fetch them for the title.
    if (!this.app.initData) {
      void this.app._requestInit(() => {
        this.state.categoryTitle1 = this.app._getCategoryList1Title(this.state.categoryId1);
      });
    }
  }

  /** Apply a category from the address or the picker. */
  reloadCategoryTitle(choice: CategoryChoice): void {
    this.state.categoryId1 = choice.categoryId1 ?? 0;
    this.state.categoryId2 = choice.categoryId2 ?? 0;
    this.state.categoryTitle2 = choice.categoryTitle2 ?? '';
    this.state.categoryTitle1 = this.app._getCategoryList1Title(this.state.categoryId1);
  }

  /** The text of the category row. */
  get categoryText(): string {
    return this.state.categoryTitle1 + '/' + this.state.categoryTitle2;
  }

  /** The editor control reports that it is ready. */
  onEditorReady(editor: RichTextEditor): void {
    this.editor = editor;
  }

  /** Open the category picker, which answers on `categoryEmit`. */
  chooseCategory(): void {
    this.host.openPage(
      buildAddress(PAGE_CATEGORY, {
        title: CATEGORY_PICKER_TITLE,
        emit: this.state.categoryEmit,
        categoryId1: this.state.categoryId1,
        categoryId2: this.state.categoryId2,
      }),
    );
  }

  /** Pick one picture, upload it straight to object storage and put its thumbnail into the editor. */
  async addImage(): Promise<void> {
    const picked = await this.host.pickImages(1);
    if (!picked.ok || picked.files.length === 0) {
      this.host.toast(TEXT_PICK_FAILED);
      return;
    }
    const batch = await this.app._ossUpload([picked.files[0]]);
    // No policy: the service client or the uploader has told the user.
    if (!batch) return;
    const outcome = batch.outcomes[0];
    if (!outcome) return;
    if (!outcome.ok) {
      if (outcome.reason === 'transport') {
        void this.app._errorReport('threadAdd', 'addImage.uploadFile', safeJson(outcome.error));
      }
      return;
    }
    if (this.state.cover === '') this.state.cover = outcome.url;
    this.editor?.insertImage(outcome.url + THUMB_SUFFIX);
  }

  /** Post the thread; `title` is the text of the title field. */
  async formSubmit(title: string): Promise<void> {
    if (this.state.addLock || this.posted) return;
    if (title === '') {
      this.host.toast(TEXT_TITLE_EMPTY);
      return;
    }
    const read = this.editor ? await this.editor.getHtml() : undefined;
    if (!read || !read.ok) {
      this.host.toast(TEXT_POST_FAILED);
      return;
    }
    // A second tap that arrived while the editor was being read finds the post under way.
    if (this.state.addLock || this.posted) return;
    if (read.html.length < MIN_HTML_LENGTH) {
      this.host.toast(TEXT_TOO_SHORT);
      return;
    }
    const categoryId1 = toInt(this.state.categoryId1);
    const categoryId2 = toInt(this.state.categoryId2);
    const thread: NewThread = {
      type: 'THREAD',
      title,
      content: stripThumbSuffix(read.html),
      categoryId1,
      categoryId2,
      cover: this.state.cover,
    };
    this.state.addLock = true;
    this.host.showLoading();
    const data = await this.app._post<ThreadAddReply>(PATH_THREAD_ADD, { thread });
    this.state.addLock = false;
    this.host.hideLoading();
    if (!isRecord(data)) return;
    this.posted = true;
    const stored = isRecord(data.thread) ? (data.thread as unknown as Thread) : undefined;
    const held = stored?.status === THREAD_STATUS_CHECK;
    if (stored && !held) this.app.bus.emit('threadAddOk', { categoryId1, categoryId2, thread: stored });
    this.host.toast(held ? TEXT_HELD : TEXT_DONE, { icon: 'none', duration: TOAST_MS });
    this.setTimeout(() => this.host.goBack(), BACK_AFTER_MS);
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export default ThreadAdd;
