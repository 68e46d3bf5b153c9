// The complaint composer: the complaint (up to 200 characters), one picture uploaded right after
// picking, a complaint category (required) and a tag. Posted through the post outcome; the draft
// (text, category, tag and the picture's address) is kept.
import { titleById } from '../../core/reference';
import { Screen, type ScreenContext } from '../../core/screen';
import { TEXT_PICK_FAILED, TEXT_UPLOAD_FAILED } from '../../core/upload';
import type { IdTitle, InitData, TitleEntry, UserInfo } from '../../core/wire';
import { Drafts } from '../shared/drafts';
import { PostOutcome } from '../shared/postOutcome';
import { toInt } from '../shared/reply';
import { TAG_OPTION_ROWS, TagOptions, tagOptionsState, type TagOptionsState } from '../shared/tagOptions';
import { onPercent } from '../shared/uploadProgress';

export const TITLE_MAX = 200;
export const TEXT_COMPLAINT_EMPTY = '槽点不能为空';
export const TEXT_CATEGORY_EMPTY = '分类不能为空';
export const TEXT_UPLOAD_PENDING = '图片上传中，请稍候';
export const TEXT_COMPLAINT_PLACEHOLDER = '快点发表你吐槽点吧～';

export interface MakeFunAddState extends TagOptionsState {
  title: string;
  /** The stored picture's address, without size suffix; "" when none. */
  cover: string;
  /** The local path of the picture on its way to the store; "" when none is. */
  uploadingPath: string;
  /** The percent sent of the picture on its way, once its upload reports it; absent otherwise. */
  uploadProgress?: number;
  makeFunCategoryList: IdTitle[];
  makeFunTagList: TitleEntry[];
  addLock: boolean;
  u: Partial<UserInfo>;
}

export class MakeFunAdd extends Screen<MakeFunAddState> {
  readonly options: TagOptions<MakeFunAddState>;
  private readonly outcome: PostOutcome<MakeFunAddState>;
  private readonly drafts: Drafts<MakeFunAddState>;
  /** Counts picks and removals: only the upload of the latest pick may set the picture. */
  private pickSeq = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...tagOptionsState(),
      title: '',
      cover: '',
      uploadingPath: '',
      makeFunCategoryList: [],
      makeFunTagList: [],
      addLock: false,
      u: {},
    });
    this.drafts = new Drafts(this, 'makeFunAdd');
    this.options = new TagOptions(this, TAG_OPTION_ROWS.makeFunAdd, () => this.drafts.changed());
    this.outcome = new PostOutcome(this, {
      onStored: () => void this.drafts.clear(),
      emit: (thread) => this.app.bus.emit('makeFunAddOk', { thread }),
    });
  }

  override onLoad(query: Record<string, string>): void {
    if (query.categoryId1 !== undefined && query.categoryId1 !== '') this.state.categoryId1 = toInt(query.categoryId1);
    // The draft's category wins over the address's.
    void this.drafts.restore().then(() => this.refreshTitle());
    void this.app._requestInit((init: InitData) => {
      this.state.makeFunCategoryList = [...(init.makeFunCategoryList ?? [])];
      this.state.makeFunTagList = [...(init.makeFunTagList ?? [])];
      this.refreshTitle();
    });
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override onUnload(): void {
    this.drafts.close();
  }

  private refreshTitle(): void {
    if (this.state.makeFunCategoryList.length === 0) return;
    this.state.categoryTitle1 = titleById(this.state.makeFunCategoryList, this.state.categoryId1);
  }

  inputTitle(text: string): void {
    this.state.title = Array.from(String(text ?? '')).slice(0, TITLE_MAX).join('');
    this.drafts.changed();
  }

  get counterText(): string {
    return Array.from(this.state.title).length + '/' + TITLE_MAX;
  }

  /** Pick one picture and upload it at once; stored, it replaces any earlier picture. */
  async addImage(): Promise<void> {
    const picked = await this.host.pickImages(1);
    if (!picked.ok || picked.files.length === 0) {
      this.host.toast(TEXT_PICK_FAILED);
      return;
    }
    const seq = ++this.pickSeq;
    this.state.uploadingPath = picked.files[0].path;
    delete this.state.uploadProgress;
    const batch = await this.app._ossUpload(
      [picked.files[0]],
      undefined,
      // Only the latest pick's upload moves the thumbnail's progress.
      onPercent((progress) => {
        if (seq === this.pickSeq) this.state.uploadProgress = progress;
      }),
    );
    // A newer pick or a removal came meanwhile: this upload no longer counts.
    if (seq !== this.pickSeq) return;
    this.state.uploadingPath = '';
    delete this.state.uploadProgress;
    // No policy: the service client or the uploader has told the user.
    const outcome = batch?.outcomes[0];
    if (!outcome) return;
    if (!outcome.ok) {
      if (outcome.reason === 'transport') {
        this.host.toast(TEXT_UPLOAD_FAILED);
        void this.app._errorReport('makeFunAdd', 'addImage.uploadFile', safeJson(outcome.error));
      }
      return;
    }
    this.state.cover = outcome.url;
    this.drafts.changed();
  }

  /** Remove the picture; an upload still on its way is discarded. */
  coverDelete(): void {
    this.pickSeq += 1;
    this.state.uploadingPath = '';
    delete this.state.uploadProgress;
    this.state.cover = '';
    this.drafts.changed();
  }

  /** "发布吐槽" with the text field's content. */
  async formSubmit(title: string = this.state.title): Promise<void> {
    if (this.outcome.busy) return;
    if (this.state.uploadingPath !== '') {
      this.host.toast(TEXT_UPLOAD_PENDING);
      return;
    }
    const text = String(title ?? '');
    if (text === '') {
      this.host.toast(TEXT_COMPLAINT_EMPTY);
      return;
    }
    if (toInt(this.state.categoryId1) === 0) {
      this.host.toast(TEXT_CATEGORY_EMPTY);
      return;
    }
    await this.outcome.post({
      type: 'MAKE_FUN',
      title: text,
      categoryId1: toInt(this.state.categoryId1),
      cover: this.state.cover,
      tagName: this.state.tagName,
    });
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export default MakeFunAdd;
