/*
 * Runs the like and collect helpers against an in-memory host with scripted replies. Both add
 * through the same path and differ in the type they send, so the request counts cover the two
 * together. The cases follow the result from the reply to the returned value, the toast and the
 * loaded cards, including failed requests and overlapping taps.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { likeMoment, PATH_LIKE_ADD, PATH_LIKE_CANCEL, toggleCollect } from './likes';

describe('likes', () => {
  it('a liked moment is marked on every loaded card of it, once per present reply', async () => {
    const h = new MemoryHost();
    // Moment 5 is listed twice on purpose: both cards must go from 2 to 3, and moment 6 must stay
    // at 0.
    const cards = [
      { threadId: 5, isLike: false, likeCount: 2 },
      { threadId: 6, isLike: false, likeCount: 0 },
      { threadId: 5, isLike: false, likeCount: 2 },
    ];
    h.transport.replyData({ isLike: true }, PATH_LIKE_ADD);
    expect(await likeMoment(h.app, 5, cards)).toBe(true);
    expect(h.transport.to(PATH_LIKE_ADD)[0].body).toEqual({ type: 'CHILD_GROW_IMAGE_', outerId: 5 });
    expect(h.toastTexts).toEqual(['点赞成功']);
    expect(cards).toEqual([
      { threadId: 5, isLike: true, likeCount: 3 },
      { threadId: 6, isLike: false, likeCount: 0 },
      { threadId: 5, isLike: true, likeCount: 3 },
    ]);
    // A failed request resolves to false and leaves the count at 3.
    h.transport.fail(PATH_LIKE_ADD);
    expect(await likeMoment(h.app, 5, cards)).toBe(false);
    expect(cards[0].likeCount).toBe(3);
  });

  it.each([
    [false, PATH_LIKE_ADD, '已收藏', true],
    [true, PATH_LIKE_CANCEL, '已取消', false],
  ])('the collect mark of a review, marked %s: %s', async (marked, path, toast, after) => {
    const h = new MemoryHost();
    h.transport.replyData({}, path);
    expect(await toggleCollect(h.app, 12, marked)).toBe(after);
    expect(h.transport.to(path)[0].body).toEqual({ type: 'ENTERPRISE_', outerId: 12 });
    expect(h.toastTexts).toEqual([toast]);
  });

  it('taps while a like or a flip is pending send nothing: quick taps like once and flip once', async () => {
    const h = new MemoryHost();
    const cards = [{ threadId: 5, isLike: false, likeCount: 2 }];
    // Started without awaiting, so the later taps arrive while the first request is still
    // unanswered.
    const likes = [likeMoment(h.app, 5, cards), likeMoment(h.app, 5, cards), likeMoment(h.app, 5, cards)];
    const flips = [toggleCollect(h.app, 12, false), toggleCollect(h.app, 12, false)];
    await h.settle();
    // Five taps give two requests: one like and one collect, each pending separately.
    expect([h.transport.to(PATH_LIKE_ADD).length]).toEqual([2]);
    h.transport.replyPending(0, { code: 0, msg: '', data: {} }).replyPending(0, { code: 0, msg: '', data: {} });
    // The ignored flip resolves to false because that is the mark it was given, not because it
    // failed.
    expect(await Promise.all(likes)).toEqual([true, false, false]);
    expect(await Promise.all(flips)).toEqual([true, false]);
    expect(cards).toEqual([{ threadId: 5, isLike: true, likeCount: 3 }]);
    // after the reply, a tap sends again
    h.transport.replyData({}, PATH_LIKE_ADD);
    expect(await likeMoment(h.app, 5, cards)).toBe(true);
  });

  it('keeps the collect mark when the reply is absent', async () => {
    const h = new MemoryHost();
    h.transport.refuse(401, '请登录', undefined, PATH_LIKE_ADD);
    // The refused request returns the mark passed in, so the screen keeps showing false.
    expect(await toggleCollect(h.app, 12, false)).toBe(false);
  });
});
