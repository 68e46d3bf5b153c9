// The comment block that detail screens embed: the comment list with paging, the comment dialog,
// posting and deletion. Written once; how it differs per screen is a row of COMMENT_HOSTS.
import { CursorPaging, type ListStatus } from '../../core/paging';
import type { Screen } from '../../core/screen';
import type { Comment, UserInfo } from '../../core/wire';
import { COMMENT_HOSTS, type CommentHost, type CommentHostName } from './commentHosts';
import { requireBoundUser } from './guards';
import { asRecord, isPresent } from './reply';

export const PATH_COMMENT_LIST = '/goAppApi/comment/commentList';
export const PATH_COMMENT_ADD = '/goAppApi/comment/commentAdd';
export const PATH_COMMENT_DELETE = '/goAppApi/comment/commentDelete';

export const COMMENT_MAX_LENGTH = 200;
export const FOCUS_DELAY_MS = 300;
export const TEXT_EMPTY_COMMENT = '内容不能为空';
export const TEXT_COMMENT_OK = '评论成功';
export const TEXT_DELETE_CONFIRM = '删除确认！！！';
export const TEXT_DELETE_OK = '删除成功';
export const TEXT_COMMENT_PLACEHOLDER = '请发表你的真知灼见';
export const TEXT_FIRST_COMMENT = '我要去第一个抢沙发！';

/** The state fields the comment block keeps in its host screen. */
export interface CommentBlockState {
  /** Id of the commented item (the all-comments screen keeps the text of its address). */
  outerId: number | string;
  /** The comments shown; null until the first reply. */
  l: Comment[] | null;
  lastId: string;
  onReachBottomLock: boolean;
  /** Text typed in the dialog (hosts that hold it). */
  commentContent: string;
  /** The dialog's field should hold the focus. */
  textareaFocusBool: boolean;
  /** Style text that lifts the dialog above the keyboard. */
  commentDialogMarginBottom: string;
  /** The signed-in user. */
  u: Partial<UserInfo>;
  /** The comment dialog is open. */
  commentDialogBool: boolean;
  /** Characters typed, for hosts that count without keeping the text. */
  commentContentLength: number;
  /** Where the comment list stands (loading, failed, ended). */
  listStatus: ListStatus;
}

export function commentBlockState(): CommentBlockState {
  return {
    outerId: 0,
    l: null,
    lastId: '',
    onReachBottomLock: false,
    commentContent: '',
    textareaFocusBool: false,
    commentDialogMarginBottom: '',
    u: {},
    commentDialogBool: false,
    commentContentLength: 0,
    listStatus: 'idle',
  };
}

export interface CommentBlockHooks {
  /** Called after a comment was added, with the new comment (when the reply carried one). */
  onCommentAdded?: (comment: Comment | undefined) => void;
}

export class CommentBlock<S extends CommentBlockState> {
  readonly settings: Readonly<CommentHost>;
  private readonly paging: CursorPaging<S, Comment>;
  private sendLock = false;
  /** Ids of the comments whose deletion is being asked or sent. */
  private readonly deleting = new Set<number>();

  constructor(
    private readonly screen: Screen<S>,
    host: CommentHostName,
    private readonly hooks: CommentBlockHooks = {},
  ) {
    this.settings = COMMENT_HOSTS[host];
    this.paging = new CursorPaging<S, Comment>(screen, {
      path: PATH_COMMENT_LIST,
      limit: this.settings.pageSize,
      replyListKey: 'commentList',
      listField: 'l',
      body: () => ({ commentType: this.commentType, outerId: this.state.outerId }),
    });
  }

  private get state(): S {
    return this.screen.state;
  }

  /** The kind sent with list and add. */
  get commentType(): string {
    if (this.settings.commentType) return this.settings.commentType;
    const fromState = (this.state as unknown as { commentType?: unknown }).commentType;
    return typeof fromState === 'string' ? fromState : '';
  }

  /** The host has a comment list of its own. */
  private get lists(): boolean {
    return this.settings.pageSize > 0;
  }

  /** A page request is in flight. */
  get pending(): boolean {
    return this.paging.pending;
  }

  /** The comment rows shown (none until the first reply). */
  get comments(): readonly Comment[] {
    return this.state.l ?? [];
  }

  /** The relative time beside a comment. */
  timeText(comment: Pick<Comment, 'createdAt'>): string {
    return this.screen.app._formatTime(comment.createdAt);
  }

  /**
   * The next page of comments. Nothing while the list is exhausted, and nothing while a page is
   * still pending (a second request for the same page would show its comments twice).
   */
  lDataMore(): Promise<boolean> {
    if (!this.lists) return Promise.resolve(false);
    return this.paging.loadMore();
  }

  /** Where the comment list stands, for its loading, end and failure lines. */
  get status(): ListStatus {
    return this.paging.status;
  }

  /** The comment rows shown (the end line only follows rows). */
  get shownCount(): number {
    return this.state.l?.length ?? 0;
  }

  /** Pull-down refresh: the first page again; the animation ends 1000 ms after the pull. */
  pullDownRefresh(): Promise<boolean> {
    return this.lists ? this.paging.pullDownRefresh() : Promise.resolve(false);
  }

  /** After a failed page: the same page again. */
  retry(): Promise<boolean> {
    return this.lists ? this.paging.retry() : Promise.resolve(false);
  }

  /** Apply the guards, then open the dialog; the field takes the focus 300 ms later where the host wants it. */
  async commentDialogShow(): Promise<void> {
    if (this.settings.rereadsUser) this.state.u = this.screen.app._localUserInfo();
    if (!(await requireBoundUser(this.screen, this.state.u, this.settings.signedOut))) return;
    this.state.commentDialogBool = true;
    if (this.settings.autoFocus) {
      this.screen.setTimeout(() => {
        this.state.textareaFocusBool = true;
      }, FOCUS_DELAY_MS);
    }
  }

  /** The dialog's field changed. */
  inputWord(text: string): void {
    const value = String(text ?? '');
    if (this.settings.content === 'none') this.state.commentContentLength = value.length;
    else this.state.commentContent = value;
  }

  /** The field took the focus and the keyboard, `keyboardHeight` pixels high, opened. */
  textareaFocus(keyboardHeight: number): void {
    const h = Number.isFinite(Number(keyboardHeight)) ? Number(keyboardHeight) : 0;
    this.state.commentDialogMarginBottom = 'transition-duration: 0.2s;margin-bottom:' + h + 'px';
  }

  textareaBlur(): void {
    this.state.commentDialogMarginBottom = 'transition-duration: 0.2s;margin-bottom:0';
  }

  /** The dialog opened or closed (a tap on the backdrop closes it). */
  commentDialogChange(show: boolean): void {
    this.state.commentDialogBool = show;
    if (!show) this.state.textareaFocusBool = false;
  }

  /** The counter under the dialog's field. */
  get counterText(): string {
    switch (this.settings.counter) {
      case 'fixed':
        return COMMENT_MAX_LENGTH + '字';
      case 'typedLength':
        return this.state.commentContentLength + '/' + COMMENT_MAX_LENGTH;
      default:
        return this.state.commentContent.length + '/' + COMMENT_MAX_LENGTH;
    }
  }

  /** Whether the dialog's text lives in `commentContent`. */
  get keepsContent(): boolean {
    return this.settings.content !== 'none';
  }

  /** A comment is on its way: taps on "发送" until its reply are ignored, so one tap is one comment. */
  get sending(): boolean {
    return this.sendLock;
  }

  /** Post the text of the dialog's field; ignored while an earlier post awaits its reply. */
  async formSubmit(content: string): Promise<void> {
    if (this.sendLock) return;
    const text = String(content ?? '');
    const host = this.screen.host;
    if (this.settings.refusesEmpty && text === '') {
      host.toast(TEXT_EMPTY_COMMENT);
      return;
    }
    this.sendLock = true;
    let data;
    try {
      if (this.settings.loadingWhilePosting) host.showLoading();
      data = await this.screen.app._post(PATH_COMMENT_ADD, {
        commentType: this.commentType,
        outerId: this.state.outerId,
        content: text,
        ...this.settings.addExtra,
      });
    } finally {
      if (this.settings.loadingWhilePosting) host.hideLoading();
      this.sendLock = false;
    }
    if (isPresent(data)) {
      host.toast(TEXT_COMMENT_OK);
      const info = asRecord(asRecord(data)?.commentInfo) as Comment | undefined;
      if (info && this.lists) this.state.l = [info, ...(this.state.l ?? [])];
      this.state.commentContent = '';
      this.state.commentContentLength = 0;
      this.raiseCount();
      this.hooks.onCommentAdded?.(info);
    } else if (this.settings.content === 'clearedAlways') {
      this.state.commentContent = '';
    }
    this.commentDialogChange(false);
  }

  /** The record in the state that holds the shown count, and its key; none where the screen keeps the count itself. */
  private countSlot(): { holder: Record<string, unknown>; key: string } | undefined {
    const path = this.settings.countPath;
    if (path.length === 0) return undefined;
    let holder = asRecord(this.state);
    for (const key of path.slice(0, -1)) holder = asRecord(holder?.[key]);
    return holder && { holder, key: path[path.length - 1] };
  }

  private raiseCount(): void {
    const slot = this.countSlot();
    if (slot) slot.holder[slot.key] = (Number(slot.holder[slot.key]) || 0) + 1;
  }

  /** The shown comment count. */
  get count(): number {
    const slot = this.countSlot();
    return slot ? Number(slot.holder[slot.key]) || 0 : 0;
  }

  /** Whether the row of `comment` shows "删除" to the signed-in user. Authorship alone gives no delete control. */
  deleteShow(comment: Pick<Comment, 'userInfo'> | undefined): boolean {
    return this.settings.deleteControl && this.screen.app._deleteShow(this.state.u, comment?.userInfo?.uid);
  }

  /** The kind a row's delete control sends. */
  get deleteType(): string {
    return this.settings.deleteType ?? this.commentType;
  }

  /**
   * Ask, then delete one comment; the shown count stays. Taps on the same comment's "删除" while its
   * question is open or its deletion awaits the reply are ignored.
   */
  async deleteComment(kind: string, commentId: number): Promise<void> {
    const host = this.screen.host;
    const key = Number(commentId);
    if (this.deleting.has(key)) return;
    this.deleting.add(key);
    let data;
    try {
      if (!(await host.confirmDialog({ content: TEXT_DELETE_CONFIRM }))) return;
      data = await this.screen.app._post(PATH_COMMENT_DELETE, { commentType: kind, commentId });
    } finally {
      this.deleting.delete(key);
    }
    if (!isPresent(data)) return;
    host.toast(TEXT_DELETE_OK);
    const list = this.state.l;
    if (!list) return;
    const i = list.findIndex((c) => Number(c.commentId) === Number(commentId));
    if (i >= 0) this.state.l = [...list.slice(0, i), ...list.slice(i + 1)];
  }

  /** The empty notice shows: the host has one and its loaded list is empty. */
  get showEmptyNotice(): boolean {
    return this.settings.emptyNotice && Array.isArray(this.state.l) && this.state.l.length === 0;
  }
}
