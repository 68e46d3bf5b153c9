// The thread composer: a title, a rich-text body with pictures, and a two-level community category.
import { isRecord } from '../../core/api';
import type { SubjectPicked } from '../../core/events';
import { buildAddress } from '../../core/pages';
import type { PickedFile, RichTextEditor } from '../../core/platform';
import { Screen, type ScreenContext } from '../../core/screen';
import { TEXT_PICK_FAILED } from '../../core/upload';
import { RESIZE_EDITOR_THUMB, type NewThread } from '../../core/wire';
import { Drafts } from '../shared/drafts';
import { PostOutcome } from '../shared/postOutcome';
import { toInt } from '../shared/reply';
import { onPercent, type PictureProgress } from '../shared/uploadProgress';

export { BACK_AFTER_MS, PATH_THREAD_ADD, TEXT_DONE, TEXT_HELD, TOAST_MS } from '../shared/postOutcome';
export const PAGE_CATEGORY = '/pages/enum/category';

/** The size suffix of pictures inside the editor; removed again from the body before it is posted. */
export const THUMB_SUFFIX = RESIZE_EDITOR_THUMB;

export const TEXT_TITLE_EMPTY = '标题不能为空';
export const TEXT_POST_FAILED = '发帖失败';
export const TEXT_TOO_SHORT = '内容过短';
export const CATEGORY_PICKER_TITLE = '选择社区';
/** A post while a picture is still on its way is refused with this. */
export const TEXT_UPLOAD_PENDING = '图片上传中，请稍候';
/** A post while a picture's upload has failed is refused with this. */
export const TEXT_UPLOAD_FAILED_PENDING = '有图片上传失败，请重试或删除';

/** The shortest body accepted, counted on the HTML text, markup included. */
export const MIN_HTML_LENGTH = 5;

/**
 * A picked picture that is not in the editor yet: on its way (with the percent sent, once the upload
 * reports it), or failed and waiting for a retry.
 */
export interface PictureTile extends PictureProgress {
  id: number;
  /** The local path of the picked picture (its thumbnail). */
  path: string;
  status: 'uploading' | 'failed';
}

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
  /** The title field's text. */
  title: string;
  /** The editor's HTML as last heard (kept for the draft). */
  content: string;
  /** Pictures on their way to the store, or failed. */
  uploads: PictureTile[];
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
  private readonly outcome: PostOutcome<ThreadAddState>;
  private readonly drafts: Drafts<ThreadAddState>;
  private nextTile = 1;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      categoryEmit: 'threadAdd',
      categoryId1: 0,
      categoryTitle1: '',
      categoryId2: 0,
      categoryTitle2: '',
      cover: '',
      addLock: false,
      title: '',
      content: '',
      uploads: [],
    });
    this.drafts = new Drafts(this, 'threadAdd');
    this.outcome = new PostOutcome(this, {
      onStored: () => void this.drafts.clear(),
      emit: (thread) =>
        this.app.bus.emit('threadAddOk', { categoryId1: toInt(this.state.categoryId1), categoryId2: toInt(this.state.categoryId2), thread }),
    });
  }

  override onLoad(query: Record<string, string>): void {
    this.reloadCategoryTitle(query);
    this.listen(this.state.categoryEmit, (payload) => {
      if (isRecord(payload)) {
        this.reloadCategoryTitle(payload as Partial<SubjectPicked>);
        this.drafts.changed();
      }
    });
    void this.drafts.restore().then((fields) => {
      if (!fields) return;
      // The draft's category wins over the address's.
      this.state.categoryTitle1 = this.app._getCategoryList1Title(this.state.categoryId1);
      if (this.editor && this.state.content !== '') this.editor.setHtml(this.state.content);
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

  override onUnload(): void {
    this.drafts.close();
  }

  /** The title field changed. */
  inputTitle(text: string): void {
    this.state.title = String(text ?? '');
    this.drafts.changed();
  }

  /** The editor control reports that it is ready; a draft restored before goes into it. */
  onEditorReady(editor: RichTextEditor): void {
    this.editor = editor;
    editor.onChange?.(() => this.editorChanged());
    if (this.state.content !== '') editor.setHtml(this.state.content);
  }

  /** The user edited the body. */
  private editorChanged(): void {
    const editor = this.editor;
    this.drafts.changed();
    if (!editor) return;
    void editor.getHtml().then((read) => {
      if (read.ok) this.state.content = read.html;
    });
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

  /**
   * Pick one picture and upload it straight to object storage; stored, its thumbnail goes into the
   * editor. While it is on its way its tile shows it; a failed upload stays on its tile with a retry.
   */
  async addImage(): Promise<void> {
    const picked = await this.host.pickImages(1);
    if (!picked.ok || picked.files.length === 0) {
      this.host.toast(TEXT_PICK_FAILED);
      return;
    }
    const tile: PictureTile = { id: this.nextTile++, path: picked.files[0].path, status: 'uploading' };
    this.state.uploads = [...this.state.uploads, tile];
    await this.upload(tile.id, picked.files[0]);
  }

  /** Upload a failed picture again. */
  async retryUpload(id: number): Promise<void> {
    const tile = this.tile(id);
    if (!tile || tile.status !== 'failed') return;
    this.setTile(id, 'uploading');
    await this.upload(id, tile.path);
  }

  /** Drop a picture that is not in the editor; an upload still on its way is discarded. */
  removeUpload(id: number): void {
    this.state.uploads = this.state.uploads.filter((t) => t.id !== id);
  }

  private tile(id: number): PictureTile | undefined {
    return this.state.uploads.find((t) => t.id === id);
  }

  /** A tile's new status; its progress starts again from none. */
  private setTile(id: number, status: PictureTile['status']): void {
    this.state.uploads = this.state.uploads.map((t) => (t.id === id ? { id: t.id, path: t.path, status } : t));
  }

  private setProgress(id: number, progress: number): void {
    const tile = this.tile(id);
    if (tile && tile.status === 'uploading' && tile.progress !== progress) {
      this.state.uploads = this.state.uploads.map((t) => (t.id === id ? { ...t, progress } : t));
    }
  }

  private async upload(id: number, picture: PickedFile | string): Promise<void> {
    const batch = await this.app._ossUpload([picture], undefined, onPercent((progress) => this.setProgress(id, progress)));
    // Removed meanwhile: the upload is discarded.
    if (!this.tile(id)) return;
    // No policy: the service client or the uploader has told the user; the tile offers a retry.
    const outcome = batch?.outcomes[0];
    if (!outcome || !outcome.ok) {
      if (outcome && !outcome.ok && outcome.reason === 'transport') {
        void this.app._errorReport('threadAdd', 'addImage.uploadFile', safeJson(outcome.error));
      }
      this.setTile(id, 'failed');
      return;
    }
    this.removeUpload(id);
    if (this.state.cover === '') this.state.cover = outcome.url;
    this.editor?.insertImage(outcome.url + THUMB_SUFFIX);
    this.editorChanged();
  }

  /** Post the thread; `title` is the text of the title field. */
  async formSubmit(title: string = this.state.title): Promise<void> {
    if (this.outcome.busy) return;
    if (this.state.uploads.some((t) => t.status === 'uploading')) {
      this.host.toast(TEXT_UPLOAD_PENDING);
      return;
    }
    if (this.state.uploads.length > 0) {
      this.host.toast(TEXT_UPLOAD_FAILED_PENDING);
      return;
    }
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
    if (this.outcome.busy) return;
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
    await this.outcome.post(thread);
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
