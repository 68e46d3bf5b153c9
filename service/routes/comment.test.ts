/*
 * Runs the comment and like routes against one test service, started once and shared by the cases
 * below. The cases post over HTTP and then read the service's database with SQL, so that an answer
 * and the stored rows are checked against each other. Rows written by one case stay for the next,
 * which is why counters are read just before an action and compared as differences, not as fixed
 * numbers. Two bound accounts do the writing, and a third signs in under a demo key to delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comment, CommentListReply, Thread, ThreadDetailReply, ThreadListReply } from '../../core/wire';
import { boundSession, signIn, startService, type Session, type TestService } from '../testkit';

let svc: TestService;
let alice: Session;
let bob: Session;
let moderator: Session;
beforeAll(async () => {
  svc = await startService();
  alice = await boundSession(svc);
  bob = await boundSession(svc);
  // The service has to be up before a session can be opened, so these awaits run in order. The
  // delete case relies on this demo account holding the delete power, which the two accounts above
  // lack.
  moderator = await signIn(svc, 'demo01');
});
afterAll(() => svc.close());

/**
 * Ordering by id makes repeated calls for one type give the same thread as long as it stays
 * published. The cast hides a missing row: with no published thread of that type, reading id
 * throws.
 */
const firstOf = (type: string): number =>
  (svc.ctx.db.prepare(`SELECT id FROM threads WHERE type = ? AND status = 'PUBLISH' ORDER BY id LIMIT 1`).get(type) as { id: number }).id;

/**
 * Reads the stored counter column, not the number of comment rows; liveComments counts the rows,
 * so the two can be set against each other.
 */
const commentCount = (id: number): number =>
  (svc.ctx.db.prepare('SELECT comment_count AS n FROM threads WHERE id = ?').get(id) as { n: number }).n;

/**
 * The kind belongs in the condition because outer_id is an id within the table of that kind:
 * thread 1 and software item 1 can both have comments. Removed comments keep their row, hence the
 * test on deleted_at.
 */
const liveComments = (type: string, id: number): number =>
  (svc.ctx.db.prepare('SELECT COUNT(*) n FROM comments WHERE comment_type = ? AND outer_id = ? AND deleted_at IS NULL').get(type, id) as { n: number }).n;

/**
 * Joins the pages of a comment list by handing each reply's lastId to the next request. The
 * default limit of 2 is small on purpose of the walk: a list of three or more needs a second page,
 * so the cursor is exercised as well as the list.
 */
async function allComments(commentType: string, outerId: number | string, limit = 2): Promise<Comment[]> {
  const out: Comment[] = [];
  let lastId = '';
  // The value that asks for the first page is also the one that ends the walk, so the condition
  // can only be tested after a request.
  do {
    const r = await svc.post<CommentListReply>('/goAppApi/comment/commentList', { commentType, outerId, pagination: { limit, lastId } });
    expect(r.code).toBe(0);
    out.push(...r.data!.commentList);
    lastId = r.data!.lastId;
  } while (lastId !== '');
  return out;
}

describe('comments', () => {
  it.each(['THREAD', 'ANSWER', 'MAKE_FUN', 'CHILD_GROW_WORD', 'CHILD_GROW_IMAGE'])(
    'adds a comment to a %s: newest first in its list, counter true',
    async (type) => {
      const id = firstOf(type);
      const before = commentCount(id);
      // The blanks around the text are there to be trimmed: the reply below must carry the text
      // without them.
      const r = await svc.post<{ commentInfo: Comment }>('/goAppApi/comment/commentAdd', { commentType: type, outerId: id, content: ' 说得太对了 ' }, alice.token);
      expect(r.code).toBe(0);
      expect(r.data!.commentInfo).toMatchObject({ outerId: id, content: '说得太对了', userInfo: { uid: alice.user.uid } });
      expect(commentCount(id)).toBe(before + 1);
      // The line above proves a step of one; this one proves that the counter equals the rows,
      // which a counter that was already off before the step would fail.
      expect(commentCount(id)).toBe(liveComments(type, id));
      // The item id goes out as text here and as a number in the add above, and both forms have to
      // reach the same item.
      const list = await allComments(type, String(id));
      expect(list[0].commentId).toBe(r.data!.commentInfo.commentId);
      // Checks the walk over several pages: with 3 comments before, it has to gather 4 from pages
      // of two.
      expect(list.length).toBe(before + 1);
      const detail = await svc.post<ThreadDetailReply>('/goAppApi/thread/detail', { threadId: id });
      expect(detail.data!.thread.commentCount).toBe(before + 1);
    },
  );

  it('keeps replies, stars and the software and tutor kinds', async () => {
    const q = firstOf('ANSWER');
    // An id of 0 in both fields refers to no comment: the add route skips its lookup for it, and
    // this becomes a comment at the top level.
    const top = await svc.post<{ commentInfo: Comment }>('/goAppApi/comment/commentAdd', { commentType: 'ANSWER', outerId: q, content: '我的回答', parentCommentId: 0, replyCommentId: 0 }, alice.token);
    const reply = await svc.post<{ commentInfo: Comment }>(
      '/goAppApi/comment/commentAdd',
      { commentType: 'ANSWER', outerId: q, content: '同意', parentCommentId: top.data!.commentInfo.commentId, replyCommentId: top.data!.commentInfo.commentId },
      bob.token,
    );
    expect(reply.data!.commentInfo).toMatchObject({ parentCommentId: top.data!.commentInfo.commentId, replyCommentId: top.data!.commentInfo.commentId });
    // A tutor is rated by a student of theirs.
    svc.ctx.db.prepare(`INSERT INTO student_relations (teacher_uid, user_id, status, created_at, updated_at) VALUES (3, ?, 'LEARNING', 0, 0)`).run(alice.user.uid);
    // The relation inserted above has to exist first, since the add route checks a tutor's rating
    // before it stores anything. The tutor id is sent as text and comes back as the number 3.
    const tutor = await svc.post<{ commentInfo: Comment }>('/goAppApi/comment/commentAdd', { commentType: 'TEACHER', outerId: '3', content: '讲得很清楚', star: 5 }, alice.token);
    expect(tutor.data!.commentInfo).toMatchObject({ outerId: 3, star: 5 });
    const ent = await svc.post('/goAppApi/comment/commentAdd', { commentType: 'ENTERPRISE', outerId: 1, content: '孩子很喜欢' }, alice.token);
    expect(ent.code).toBe(0);
    // The list is newest first, so index 0 is the comment just added.
    expect((await allComments('ENTERPRISE', 1, 50))[0].content).toBe('孩子很喜欢');
  });

  // Each body breaks one rule. The 201 characters are one over the handler's limit of 200 but well
  // under the 2000 the schema admits, so the handler's own message answers. ANSWER with the id of
  // a THREAD item is refused as missing content, because an item is looked up by id and kind
  // together.
  it.each([
    ['empty text', { commentType: 'THREAD', content: '   ' }, '内容不能为空'],
    ['text over 200 characters', { commentType: 'THREAD', content: '字'.repeat(201) }, '评论不能超过200个字'],
    ['a kind that does not match the item', { commentType: 'ANSWER', content: '好' }, '内容不存在'],
    ['an unknown kind', { commentType: 'VIDEO', content: '好' }, '评论类型取值不正确'],
    ['a reply to a comment of another item', { commentType: 'THREAD', content: '好', replyCommentId: 999999 }, '回复的评论不存在'],
    ['a star out of range', { commentType: 'THREAD', content: '好', star: 6 }, '评分超出范围'],
    ['a tutor who is not one', { commentType: 'TEACHER', outerId: 2, content: '好' }, '私教不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    const id = firstOf('THREAD');
    const before = commentCount(id);
    // The spread comes last, so the tutor case replaces the thread id with its own outerId; the
    // other cases keep the thread.
    const r = await svc.post('/goAppApi/comment/commentAdd', { outerId: id, ...body }, alice.token);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
    expect(commentCount(id)).toBe(before);
  });

  it('refuses the comments of an unknown item or of one held for review', async () => {
    // The type is read along with the id because a request with the wrong kind is also answered
    // with 404, and would then say nothing about the held status.
    const held = (svc.ctx.db.prepare(`SELECT id, type FROM threads WHERE status = 'CHECK' LIMIT 1`).get() as { id: number; type: string });
    for (const [type, id] of [['THREAD', 999999], [held.type, held.id]] as const) {
      const r = await svc.post('/goAppApi/comment/commentList', { commentType: type, outerId: id, pagination: { limit: 10, lastId: '' } });
      expect(r.code).toBe(404);
      expect((await svc.post('/goAppApi/comment/commentAdd', { commentType: type, outerId: id, content: '好' }, alice.token)).code).toBe(404);
    }
  });

  it('lets the author of an item held for review read its (empty) comments, like its detail, but nobody else', async () => {
    const posted = await svc.post<{ thread: Thread }>('/goAppApi/thread/add', { thread: { type: 'ANSWER', title: '哪里能代购绘本？', categoryId1: 1, tagName: '' } }, alice.token);
    const { threadId, status } = posted.data!.thread;
    // The rest of the case only means something for a held post, so the status is checked before
    // the comments are read.
    expect(status).toBe('CHECK');
    const body = { commentType: 'ANSWER', outerId: threadId, pagination: { limit: 10, lastId: '' } };
    expect(await svc.post('/goAppApi/comment/commentList', body, alice.token)).toMatchObject({ code: 0, data: { commentList: [], lastId: '' } });
    // The undefined token sends the request without a sign-in, so a signed-in stranger and an
    // anonymous reader are both covered.
    for (const token of [bob.token, undefined]) expect((await svc.post('/goAppApi/comment/commentList', body, token)).code).toBe(404);
    // The author's exception covers reading only: the add route looks the item up without naming a
    // viewer, so the author is refused here too.
    expect((await svc.post('/goAppApi/comment/commentAdd', { commentType: 'ANSWER', outerId: threadId, content: '好' }, alice.token)).code).toBe(404);
  });

  it('only an account holding the delete power deletes, and the counter follows', async () => {
    const id = firstOf('MAKE_FUN');
    const c = await svc.post<{ commentInfo: Comment }>('/goAppApi/comment/commentAdd', { commentType: 'MAKE_FUN', outerId: id, content: '要删除的评论' }, alice.token);
    const commentId = c.data!.commentInfo.commentId;
    // Read after the add, so it includes the comment about to be deleted; the expected end is one
    // less, for example 5 and then 4.
    const before = commentCount(id);
    // Authorship alone gives no right to delete.
    const own = await svc.post('/goAppApi/comment/commentDelete', { commentType: 'MAKE_FUN', commentId }, alice.token);
    expect(own).toMatchObject({ code: 403, msg: '没有删除评论的权限' });
    // A correct id under the wrong kind must leave the comment alone. The delete that follows can
    // only succeed if it did.
    const wrongKind = await svc.post('/goAppApi/comment/commentDelete', { commentType: 'THREAD', commentId }, moderator.token);
    expect(wrongKind.code).toBe(404);
    const ok = await svc.post('/goAppApi/comment/commentDelete', { commentType: 'MAKE_FUN', commentId }, moderator.token);
    expect(ok.code).toBe(0);
    expect(commentCount(id)).toBe(before - 1);
    expect((await allComments('MAKE_FUN', id, 50)).map((x) => x.commentId)).not.toContain(commentId);
    // The second delete finds no live row and must not lower the counter again; a repeat that
    // counted would leave it at before - 2.
    const again = await svc.post('/goAppApi/comment/commentDelete', { commentType: 'MAKE_FUN', commentId }, moderator.token);
    expect(again.code).toBe(404);
    expect(commentCount(id)).toBe(before - 1);
  });

  it('pages comments exactly once while new ones arrive', async () => {
    const id = firstOf('CHILD_GROW_WORD');
    // Five comments at two to a page make at least three pages, which leaves gaps between requests
    // for new comments to arrive in.
    for (let i = 0; i < 5; i++) await svc.post('/goAppApi/comment/commentAdd', { commentType: 'CHILD_GROW_WORD', outerId: id, content: `旧评论${i}` }, bob.token);
    const existing = (await allComments('CHILD_GROW_WORD', id, 50)).map((c) => c.commentId);
    const seen: number[] = [];
    let lastId = '';
    do {
      const r = await svc.post<CommentListReply>('/goAppApi/comment/commentList', { commentType: 'CHILD_GROW_WORD', outerId: id, pagination: { limit: 2, lastId } });
      seen.push(...r.data!.commentList.map((c) => c.commentId));
      lastId = r.data!.lastId;
      // The new comment gets a higher id than the cursor, so the pages still to come, which hold
      // lower ids, are not shifted. Paging by offset would move one old comment over the page edge
      // here and show it twice.
      await svc.post('/goAppApi/comment/commentAdd', { commentType: 'CHILD_GROW_WORD', outerId: id, content: '新评论' }, alice.token);
    } while (lastId !== '');
    // Equality of the whole arrays covers gaps, repeats, order and stray new comments at once.
    expect(seen).toEqual(existing);
  });
});

describe('likes', () => {
  // Asks anew on each call, so the like state is the one the given token sees. The filter keeps
  // image moments only, since those are the ones that can be liked.
  const momentsOf = async (token?: string): Promise<Thread[]> =>
    (await svc.post<ThreadListReply>('/goAppApi/thread/list', { type: 'CHILD_GROW', pagination: { limit: 50, lastId: '' } }, token)).data!.list.filter(
      (t) => t.type === 'CHILD_GROW_IMAGE',
    );

  it('a like counts once, shows as liked to its giver only, and can be withdrawn', async () => {
    // A snapshot from before the like; its likeCount is the base for the expected numbers below.
    const target = (await momentsOf())[0];
    const like = () => svc.post<{ isLike: boolean; likeCount: number }>('/goAppApi/comment/likeAdd', { type: 'CHILD_GROW_IMAGE_', outerId: target.threadId }, alice.token);
    const first = await like();
    expect(first.data).toEqual({ isLike: true, likeCount: target.likeCount + 1 });
    // Liking again is answered like the first time and adds nothing: from 4 likes, both answers
    // say 5.
    expect((await like()).data).toEqual({ isLike: true, likeCount: target.likeCount + 1 });
    const asAlice = (await momentsOf(alice.token)).find((t) => t.threadId === target.threadId)!;
    const asBob = (await momentsOf(bob.token)).find((t) => t.threadId === target.threadId)!;
    const anonymous = (await momentsOf()).find((t) => t.threadId === target.threadId)!;
    expect([asAlice.isLike, asBob.isLike, anonymous.isLike]).toEqual([true, false, false]);
    expect(asBob.likeCount).toBe(target.likeCount + 1);
    const cancel = await svc.post('/goAppApi/comment/likeCancel', { type: 'CHILD_GROW_IMAGE_', outerId: target.threadId }, alice.token);
    expect(cancel.data).toEqual({ isLike: false, likeCount: target.likeCount });
  });

  it('collects and un-collects a software item', async () => {
    const base = (svc.ctx.db.prepare('SELECT like_count n FROM enterprises WHERE id = 2').get() as { n: number }).n;
    expect((await svc.post('/goAppApi/comment/likeAdd', { type: 'ENTERPRISE_', outerId: 2 }, bob.token)).data).toEqual({ isLike: true, likeCount: base + 1 });
    expect((await svc.post('/goAppApi/comment/likeCancel', { type: 'ENTERPRISE_', outerId: 2 }, bob.token)).data).toEqual({ isLike: false, likeCount: base });
    // Withdrawing a mark that is already gone deletes no row, so the count stays at base and does
    // not drop to base - 1.
    expect((await svc.post('/goAppApi/comment/likeCancel', { type: 'ENTERPRISE_', outerId: 2 }, bob.token)).data).toEqual({ isLike: false, likeCount: base });
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has started the service that firstOf queries.
  it.each([
    ['a kind without the trailing underscore', () => ({ type: 'CHILD_GROW_IMAGE', outerId: 1 }), 400],
    ['a moment that does not exist', () => ({ type: 'CHILD_GROW_IMAGE_', outerId: 999999 }), 404],
    ['a thread that is not a moment', () => ({ type: 'CHILD_GROW_IMAGE_', outerId: firstOf('THREAD') }), 404],
    ['an unknown software item', () => ({ type: 'ENTERPRISE_', outerId: 999 }), 404],
  ])('refuses %s', async (_name, body, code) => {
    const r = await svc.post('/goAppApi/comment/likeAdd', body(), alice.token);
    expect(r.code).toBe(code);
  });
});
