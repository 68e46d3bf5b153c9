/*
 * Drives the all-comments screen through an in-memory host: replies are scripted per path, the
 * screen is opened by its address, and the requests sent and the resulting state are checked. Each
 * test starts from opened and differs in the stored user: a bound user, nobody, or the moderator.
 * From there the tests go through paging, adding and deleting, scripting each reply before the
 * action that needs it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { PATH_COMMENT_ADD, PATH_COMMENT_DELETE, PATH_COMMENT_LIST } from '../shared/commentBlock';
import { BOUND_USER, comment, MODERATOR, signedIn } from '../shared/fixtures';
import { CommentList } from './commentList';

const PAGE = '/pages/common/commentList';
const ADDRESS = PAGE + '?id=31&commentType=CHILD_GROW_IMAGE&commentCount=2';

/**
 * The first page is scripted before the open because onLoad asks for it at once; settle lets that
 * reply reach the list before a test looks at it.
 */
async function opened(storage: Record<string, string>) {
  const h = new MemoryHost({ screens: { [PAGE]: CommentList }, storage });
  h.transport.replyData({ commentList: [comment(1), comment(2)], lastId: 'c2' }, PATH_COMMENT_LIST);
  const s = h.open<CommentList>(ADDRESS);
  await h.settle();
  return { h, s };
}

describe('all-comments screen', () => {
  it('lists the comments of the item of its address, ten a page, with the id as the text it received', async () => {
    const { h, s } = await opened(signedIn(BOUND_USER));
    expect(s.state).toMatchObject({ outerId: '31', commentType: 'CHILD_GROW_IMAGE', commentCount: 2 });
    expect(h.transport.to(PATH_COMMENT_LIST)[0].body).toEqual({ commentType: 'CHILD_GROW_IMAGE', outerId: '31', pagination: { limit: 10, lastId: '' } });
    h.transport.replyData({ commentList: [comment(3)], lastId: '' }, PATH_COMMENT_LIST);
    h.reachBottom();
    await h.settle();
    // The second page is appended: 1 and 2 from opened, then 3.
    expect(s.state.l?.map((c) => c.commentId)).toEqual([1, 2, 3]);
    expect(s.comments.showEmptyNotice).toBe(false);
  });

  it('a signed-out user gets "请登录"; a signed-in one comments and the count rises', async () => {
    const { h, s } = await opened({});
    await s.comments.commentDialogShow();
    expect(h.toastTexts).toEqual(['请登录']);
    expect(s.state.commentDialogBool).toBe(false);

    h.storage.set('userInfo', JSON.stringify(BOUND_USER)); // the dialog re-reads the user
    await s.comments.commentDialogShow();
    expect(s.state.commentDialogBool).toBe(true);
    expect(s.comments.counterText).toBe('200字');
    h.transport.replyData({ commentInfo: comment(9) }, PATH_COMMENT_ADD);
    await s.comments.formSubmit('');
    expect(h.transport.to(PATH_COMMENT_ADD)[0].body).toEqual({ commentType: 'CHILD_GROW_IMAGE', outerId: '31', content: '' });
    expect(h.loadings).toEqual([]);
    // The address said 2, so one accepted comment makes 3, and the new comment 9 goes in front of
    // those already loaded.
    expect(s.state.commentCount).toBe(3);
    expect(s.state.l?.[0].commentId).toBe(9);
  });

  it('the moderator deletes with the moments kind', async () => {
    const { h, s } = await opened(signedIn(MODERATOR));
    expect(s.comments.deleteShow(s.state.l?.[0])).toBe(true);
    // The confirmation is answered in advance, since deleteComment asks before it sends the
    // request.
    h.confirmAnswers.push(true);
    h.transport.replyData({ commentId: 1 }, PATH_COMMENT_DELETE);
    await s.comments.deleteComment(s.comments.deleteType, 1);
    expect(h.transport.to(PATH_COMMENT_DELETE)[0].body).toEqual({ commentType: 'CHILD_GROW_IMAGE', commentId: 1 });
    expect(s.state.l?.map((c) => c.commentId)).toEqual([2]);
    expect(s.state.commentCount).toBe(2);
  });
});
