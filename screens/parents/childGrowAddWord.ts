// The word-note composer: a title (up to 30 characters) and the rich-text body, posted as the
// editor's HTML through the post outcome (no event: the hub shows the note after a refresh). The
// draft keeps title and HTML; the HTML goes back into the editor once it is ready.
import type { RichTextEditor } from '../../core/platform';
import { Screen, type ScreenContext } from '../../core/screen';
import type { UserInfo } from '../../core/wire';
import { Drafts } from '../shared/drafts';
import { PostOutcome, type PostResult } from '../shared/postOutcome';

export const TITLE_MAX = 30;
/** Shorter HTML (markup included) is refused. */
export const MIN_HTML_LENGTH = 5;
export const TEXT_TITLE_EMPTY = '标题不能为空';
export const TEXT_EDITOR_FAILED = '失败';
export const TEXT_TOO_SHORT = '内容过短';
export const TEXT_TITLE_PLACEHOLDER = '标题(6-30字之间)';
export const TEXT_BODY_PLACEHOLDER = '请输入正文,字数小于5000字';

export interface ChildGrowAddWordState {
  title: string;
  /** The editor's HTML as last heard (kept for the draft). */
  content: string;
  addLock: boolean;
  u: Partial<UserInfo>;
}

export class ChildGrowAddWord extends Screen<ChildGrowAddWordState> {
  private readonly outcome: PostOutcome<ChildGrowAddWordState>;
  private readonly drafts: Drafts<ChildGrowAddWordState>;
  private editor: RichTextEditor | undefined;
  /** The editor is being read for a post. */
  private reading = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { title: '', content: '', addLock: false, u: {} });
    this.drafts = new Drafts(this, 'childGrowAddWord');
    this.outcome = new PostOutcome(this, { onStored: () => void this.drafts.clear() });
  }

  override onLoad(): void {
    void this.drafts.restore().then((fields) => {
      if (fields && this.editor && this.state.content !== '') this.editor.setHtml(this.state.content);
    });
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  override onUnload(): void {
    this.drafts.close();
  }

  inputTitle(text: string): void {
    this.state.title = Array.from(String(text ?? '')).slice(0, TITLE_MAX).join('');
    this.drafts.changed();
  }

  /** The editor control is ready; a draft restored before goes into it. */
  onEditorReady(editor: RichTextEditor): void {
    this.editor = editor;
    editor.onChange?.(() => this.editorChanged());
    if (this.state.content !== '') editor.setHtml(this.state.content);
  }

  private editorChanged(): void {
    this.drafts.changed();
    void this.editor?.getHtml().then((read) => {
      if (read.ok) {
        this.state.content = read.html;
        this.drafts.changed();
      }
    });
  }

  /** "发布" with the title field's text. */
  async formSubmit(title: string = this.state.title): Promise<PostResult | undefined> {
    if (this.outcome.busy || this.reading) return undefined;
    const text = String(title ?? '');
    if (text === '') {
      this.host.toast(TEXT_TITLE_EMPTY);
      return undefined;
    }
    this.reading = true;
    let read;
    try {
      read = this.editor ? await this.editor.getHtml() : undefined;
    } catch {
      read = undefined;
    } finally {
      this.reading = false;
    }
    if (!read || !read.ok) {
      this.host.toast(TEXT_EDITOR_FAILED);
      return undefined;
    }
    if (read.html.length < MIN_HTML_LENGTH) {
      this.host.toast(TEXT_TOO_SHORT);
      return undefined;
    }
    this.state.content = read.html;
    return this.outcome.post({ type: 'CHILD_GROW_WORD', title: text, content: read.html });
  }
}

export default ChildGrowAddWord;
