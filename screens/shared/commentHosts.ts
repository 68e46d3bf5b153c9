// The screens that embed the comment block, and how the block differs in each. A new host adds one row.
import type { CommentType } from '../../core/wire';
import type { SignedOutAction } from './guards';

export interface CommentHost {
  /** The comment kind sent with list and add; absent when the screen takes it from its address (state `commentType`). */
  commentType?: CommentType;
  /** The kind sent with a deletion when it is fixed whatever the list's kind. */
  deleteType?: CommentType;
  /** Comments per page; 0 for a host without a comment list of its own. */
  pageSize: number;
  /** Empty text is refused with "内容不能为空". */
  refusesEmpty: boolean;
  /** The loading indicator shows while a comment is posted. */
  loadingWhilePosting: boolean;
  signedOut: SignedOutAction;
  /** Opening the dialog first re-reads the stored user. */
  rereadsUser: boolean;
  /** The dialog's field takes the focus 300 ms after the dialog opens. */
  autoFocus: boolean;
  /**
   * What becomes of the typed text: "kept" in `commentContent` (cleared after a successful post),
   * "clearedAlways" kept but cleared after every post attempt, "none" not held by the screen.
   */
  content: 'kept' | 'clearedAlways' | 'none';
  /** The dialog's counter: typed length of `commentContent`, typed length alone, or the fixed "200字". */
  counter: 'length' | 'typedLength' | 'fixed';
  /** Where the shown comment count lives in the screen's state; empty when the screen raises it itself. */
  countPath: readonly string[];
  /** The row shows "删除" to users whose powers allow it. */
  deleteControl: boolean;
  /** "我要去第一个抢沙发！" shows in place of the rows of a loaded empty list. */
  emptyNotice: boolean;
  /** Further members of the add request. */
  addExtra?: Readonly<Record<string, number>>;
}

export type CommentHostName =
  | 'threadDetail'
  | 'answerDetail'
  | 'makeFunDetail'
  | 'childGrowWordDetail'
  | 'childGrowImageList'
  | 'commentList'
  | 'enterpriseDetail'
  | 'teacherDetail'
  | 'studentCommentList';

const base = {
  refusesEmpty: false,
  loadingWhilePosting: true,
  signedOut: 'login',
  rereadsUser: true,
  autoFocus: true,
  content: 'kept',
  counter: 'length',
  deleteControl: true,
  emptyNotice: true,
} as const satisfies Partial<CommentHost>;

export const COMMENT_HOSTS: Readonly<Record<CommentHostName, Readonly<CommentHost>>> = Object.freeze({
  threadDetail: { ...base, commentType: 'THREAD', pageSize: 20, refusesEmpty: true, rereadsUser: false, countPath: ['d', 'thread', 'commentCount'] },
  answerDetail: {
    ...base,
    commentType: 'ANSWER',
    pageSize: 20,
    countPath: ['d', 'thread', 'commentCount'],
    addExtra: { parentCommentId: 0, replyCommentId: 0 },
  },
  makeFunDetail: { ...base, commentType: 'MAKE_FUN', pageSize: 20, countPath: ['d', 'thread', 'commentCount'] },
  childGrowWordDetail: {
    ...base,
    commentType: 'CHILD_GROW_WORD',
    pageSize: 10,
    loadingWhilePosting: false,
    autoFocus: false,
    content: 'none',
    counter: 'typedLength',
    countPath: ['d', 'thread', 'commentCount'],
    deleteControl: false,
    emptyNotice: false,
  },
  // The moments feed has no list of its own: comments come inside the feed, and the screen puts a
  // new one under its moment and raises that moment's count itself.
  childGrowImageList: {
    ...base,
    commentType: 'CHILD_GROW_IMAGE',
    pageSize: 0,
    signedOut: 'confirmLogin',
    content: 'clearedAlways',
    countPath: [],
    deleteControl: false,
    emptyNotice: false,
  },
  commentList: {
    ...base,
    deleteType: 'CHILD_GROW_IMAGE',
    pageSize: 10,
    loadingWhilePosting: false,
    signedOut: 'toast',
    content: 'none',
    counter: 'fixed',
    countPath: ['commentCount'],
    emptyNotice: false,
  },
  enterpriseDetail: { ...base, commentType: 'ENTERPRISE', pageSize: 20, refusesEmpty: true, rereadsUser: false, countPath: ['d', 'commentCount'] },
  // The tutor detail only reads its comments: a parent rates a tutor from the screens of their own tutors.
  teacherDetail: { ...base, commentType: 'TEACHER', pageSize: 10, countPath: [], deleteControl: false, emptyNotice: false },
  // The tutor's "评论回复": the ratings on this tutor, read only.
  studentCommentList: { ...base, commentType: 'TEACHER', pageSize: 10, countPath: [], deleteControl: false, emptyNotice: false },
});
