// The moment composer: a title (up to 200 characters) and up to 9 pictures, each prepared right after
// picking so the grid and the draft hold the small copies. "发布" uploads every picture not stored yet
// at once under one signature, with the progress on its tile, and posts only when all are stored:
// a failed picture keeps its tile marked and the lock is given back, so "发布" tries it again (or the
// user removes it). The grid is frozen while a submission is under way; the loading indicator stays
// until the post's reply. A failed post keeps title and pictures. The draft keeps title and pictures.
import { Screen, type ScreenContext } from '../../core/screen';
import { TEXT_UPLOAD_FAILED, type PictureOutcome } from '../../core/upload';
import type { UserInfo } from '../../core/wire';
import { Drafts } from '../shared/drafts';
import { PostOutcome, type PostResult } from '../shared/postOutcome';
import { percentSent } from '../shared/uploadProgress';

export const TITLE_MAX = 200;
export const MAX_PICTURES = 9;
export const TEXT_TITLE_EMPTY = '内容不能为空';
export const TEXT_PICTURES_EMPTY = '图片不能为空';
export const TEXT_UPLOADING = '上传图片中';
export const TEXT_TITLE_PLACEHOLDER = '添加相关的标题，你的作品更容易被人看到哦～';
export const TEXT_RULES = [
  '1.这是一个展示分享自己家宝贝的平台，请发布与宝贝相关的图片',
  '2.任何形式的广告及联系方式都无法通过审核',
  '3.请注意用词恰当，避免违禁词语的出现',
] as const;

/** Where one picked picture stands. */
export interface PictureTile {
  /** "" until the picture is stored; then its address. */
  url: string;
  /** Bytes sent of this submission's upload, 0 to 100. */
  progress: number;
  /** The upload is on its way. */
  uploading: boolean;
  /** The last upload failed. */
  failed: boolean;
}

export interface ChildGrowAddImageState {
  title: string;
  /** Local paths of the picked (prepared) pictures, in picking order. */
  imageList: string[];
  /** Per picture of `imageList`, its upload. */
  tiles: PictureTile[];
  /** Addresses of the pictures stored, in picking order ("" for one not stored yet). */
  imageListUploadFinish: string[];
  /** Uploads of the current submission that have finished, stored or not. */
  imageListUploadFinishCount: number;
  addLock: boolean;
  u: Partial<UserInfo>;
}

const newTile = (): PictureTile => ({ url: '', progress: 0, uploading: false, failed: false });

export class ChildGrowAddImage extends Screen<ChildGrowAddImageState> {
  private readonly outcome: PostOutcome<ChildGrowAddImageState>;
  private readonly drafts: Drafts<ChildGrowAddImageState>;
  /** A pick is being prepared: the grid waits for it. */
  private picking = false;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: '',
      imageList: [],
      tiles: [],
      imageListUploadFinish: [],
      imageListUploadFinishCount: 0,
      addLock: false,
      u: {},
    });
    this.drafts = new Drafts(this, 'childGrowAddImage');
    this.outcome = new PostOutcome(this, {
      onStored: () => void this.drafts.clear(),
      emit: (thread) => this.app.bus.emit('chindGrowAddImageOk', { thread }),
    });
  }

  override onLoad(): void {
    void this.drafts.restore().then((applied) => {
      if (applied === undefined) return;
      this.state.imageList = this.state.imageList.slice(0, MAX_PICTURES);
      this.syncTiles();
    });
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override onUnload(): void {
    this.drafts.close();
  }

  /** The grid cannot change while a submission is under way. */
  get frozen(): boolean {
    return this.state.addLock;
  }

  get freePlaces(): number {
    return Math.max(0, MAX_PICTURES - this.state.imageList.length);
  }

  get counterText(): string {
    return Array.from(this.state.title).length + '/' + TITLE_MAX;
  }

  /** The add tile's label. */
  get addText(): string {
    return '选择照片(' + this.freePlaces + ')';
  }

  inputTitle(text: string): void {
    this.state.title = Array.from(String(text ?? '')).slice(0, TITLE_MAX).join('');
    this.drafts.changed();
  }

  /** Pick up to the free places; each picture is prepared at once (one that cannot be read is left out). */
  async addImage(): Promise<void> {
    if (this.frozen || this.picking || this.freePlaces === 0) return;
    this.picking = true;
    try {
      const picked = await this.host.pickImages(this.freePlaces);
      if (!picked.ok) return;
      for (const file of picked.files) {
        const ready = await this.app._preparePicture(file);
        if (!ready || this.state.imageList.length >= MAX_PICTURES) continue;
        this.state.imageList = [...this.state.imageList, ready.path];
        this.state.tiles = [...this.state.tiles, newTile()];
      }
      this.syncFinished();
      this.drafts.changed();
    } finally {
      this.picking = false;
    }
  }

  imageListDelete(i: number): void {
    if (this.frozen || i < 0 || i >= this.state.imageList.length) return;
    this.state.imageList = this.state.imageList.filter((_, k) => k !== i);
    this.state.tiles = this.state.tiles.filter((_, k) => k !== i);
    this.syncFinished();
    this.drafts.changed();
  }

  private syncTiles(): void {
    const n = this.state.imageList.length;
    this.state.tiles = Array.from({ length: n }, (_, i) => this.state.tiles[i] ?? newTile());
    this.syncFinished();
  }

  private syncFinished(): void {
    this.state.imageListUploadFinish = this.state.tiles.map((t) => t.url);
  }

  /** "发布" with the title field's text. */
  async formSubmit(title: string = this.state.title): Promise<PostResult | undefined> {
    if (this.outcome.busy || this.picking) return undefined;
    const text = String(title ?? '');
    if (text === '') {
      this.host.toast(TEXT_TITLE_EMPTY);
      return undefined;
    }
    if (this.state.imageList.length === 0) {
      this.host.toast(TEXT_PICTURES_EMPTY);
      return undefined;
    }
    if (!this.outcome.begin(TEXT_UPLOADING, true)) return undefined;
    const stored = await this.uploadMissing();
    if (stored !== true) {
      this.outcome.release();
      if (stored === 'transport') this.host.toast(TEXT_UPLOAD_FAILED);
      return 'failed';
    }
    const urls = this.state.tiles.map((t) => t.url);
    return this.outcome.post({ type: 'CHILD_GROW_IMAGE', title: text, cover: urls[0], content: urls.join(',') });
  }

  /**
   * Upload every picture not stored yet: true when all are stored; "transport" when a transfer failed
   * (the caller says "上传图片失败" once the indicator is gone); false otherwise (the uploader has said why).
   */
  private async uploadMissing(): Promise<boolean | 'transport'> {
    const tiles = this.state.tiles;
    const missing = tiles.flatMap((t, i) => (t.url === '' ? [i] : []));
    this.state.imageListUploadFinishCount = 0;
    if (missing.length === 0) return true;
    for (const i of missing) Object.assign(tiles[i], { uploading: true, failed: false, progress: 0 });
    const tile = (batchIndex: number) => tiles[missing[batchIndex]];
    let transportFailed = false;
    const batch = await this.app._ossUpload(
      missing.map((i) => this.state.imageList[i]),
      (outcome: PictureOutcome) => {
        const t = tile(outcome.index);
        this.state.imageListUploadFinishCount += 1;
        t.uploading = false;
        if (outcome.ok) {
          t.url = outcome.url;
          t.progress = 100;
        } else {
          t.failed = true;
          if (outcome.reason === 'transport') {
            transportFailed = true;
            void this.app._errorReport('childGrowAddImage', 'formSubmit.uploadFile', safeJson(outcome.error));
          }
        }
      },
      (index, sent, total) => {
        const t = tile(index);
        if (t) t.progress = percentSent(sent, total);
      },
      // The policy's reply hid the indicator: it stays up until the post's reply.
      () => this.host.showLoading(TEXT_UPLOADING, { mask: true }),
    );
    // No policy (the service client or the uploader has said so): nothing was sent.
    if (!batch) for (const i of missing) tiles[i].uploading = false;
    this.syncFinished();
    if (!batch) return false;
    if (tiles.every((t) => t.url !== '')) return true;
    return transportFailed ? 'transport' : false;
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export default ChildGrowAddImage;
