/*
 * Checks the moments feed on an in-memory host: how it pages, and what a card does when it is
 * swiped, liked, commented on or shared. The screen asks for its first page on opening, and that
 * request waits until the test scripts a reply and lets the host settle. Tests then call the
 * screen's methods and compare the request bodies, toasts, dialogs and navigations the host
 * recorded. Cards, carousel positions and the paging cursor share one screen state, so several
 * cases also check that a second card or the cursor is left as it was.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import type { ChildGrowFeedItem, Thread } from '../../core/wire';
import { BOUND_USER, comment, signedIn, thread } from '../shared/fixtures';
import { PATH_COMMENT_ADD } from '../shared/commentBlock';
import { PATH_LIKE_ADD } from '../shared/likes';
import { ChildGrowImageList, contentList, PATH_CHILD_GROW_IMAGE_LIST } from './childGrowImageList';

const PAGE = '/pages/three/childGrowImageList';

/**
 * Moment 7 has the pictures 7a and 7b and the comments 71 and 70, in that order. Fields in `over`
 * come last and replace the defaults.
 */
const moment = (id: number, over: Partial<Thread> = {}): ChildGrowFeedItem => ({
  thread: thread(id, { type: 'CHILD_GROW_IMAGE', content: `https://img.test/${id}a.jpg,https://img.test/${id}b.jpg`, cover: `https://img.test/${id}a.jpg`, ...over }),
  commentList: [comment(id * 10 + 1, { outerId: id }), comment(id * 10, { outerId: id })],
});

function setup(address = `${PAGE}?id=7&releaseTime=1700000000&uid=12`, storage = signedIn(BOUND_USER)) {
  const h = new MemoryHost({ screens: { [PAGE]: ChildGrowImageList }, storage });
  const s = h.open<ChildGrowImageList>(address);
  return { h, s };
}

async function loaded(items = [moment(7), moment(6), moment(5)], lastId = '5') {
  const { h, s } = setup();
  h.transport.replyData({ list: items, lastId }, PATH_CHILD_GROW_IMAGE_LIST);
  await h.settle();
  return { h, s };
}

const bodies = (h: MemoryHost) => h.transport.to(PATH_CHILD_GROW_IMAGE_LIST).map((r) => r.body);

describe('moments feed: paging', () => {
  it('starts at the tapped moment with its release time, then pages with anchor 0, once per pending page', async () => {
    const { h, s } = setup();
    expect(s.state.l).toEqual([]); // the empty notice shows until the first reply
    // The first page is still pending here, so reaching the bottom must not send a second request.
    h.reachBottom();
    await h.settle();
    // The release time serves as the first cursor, and both values go out as the texts read from
    // the address.
    expect(bodies(h)).toEqual([{ type: 'CHILD_GROW_IMAGE', threadId: '7', pagination: { limit: 20, lastId: '1700000000' } }]);
    h.transport.replyData({ list: [moment(7), moment(6)], lastId: '6' }, PATH_CHILD_GROW_IMAGE_LIST);
    await h.settle();
    // An empty lastId ends the feed: the third reach of the bottom below sends nothing.
    h.transport.replyData({ list: [moment(5)], lastId: '' }, PATH_CHILD_GROW_IMAGE_LIST);
    h.reachBottom();
    await h.settle();
    expect(bodies(h)[1]).toEqual({ type: 'CHILD_GROW_IMAGE', threadId: 0, pagination: { limit: 20, lastId: '6' } });
    expect(s.state.l.map((i) => i.thread.threadId)).toEqual([7, 6, 5]);
    // Keyed by thread id, with pictures counted from 1.
    expect(s.state.currentList).toEqual({ 7: 1, 6: 1, 5: 1 });
    h.reachBottom();
    await h.settle();
    expect(bodies(h)).toHaveLength(2); // ended
    expect(h.storage.get('inviterUid')).toBe('12');
  });

  it('sends no cursor when the address has no release time, and keeps feed and cursor after an absent reply', async () => {
    const { h, s } = setup(`${PAGE}?id=7`);
    h.transport.fail(PATH_CHILD_GROW_IMAGE_LIST);
    await h.settle();
    expect(bodies(h)[0]).toMatchObject({ threadId: '7', pagination: { lastId: '' } });
    // After the failure the lock is open and the anchor is still '7', not the 0 used for later
    // pages.
    expect(s.state).toMatchObject({ threadId: '7', lastId: '', onReachBottomLock: false });
    expect(s.state.l).toEqual([]);
  });

  it.each([
    ['two pictures', 'a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['an empty content', '', []],
    ['empty parts', ',a.jpg,,b.jpg,', ['a.jpg', 'b.jpg']],
  ])('splits %s into its slides', (_what, content, slides) => {
    expect(contentList(content)).toEqual(slides);
  });
});

describe('moments feed: a card', () => {
  it('follows its carousel and previews from the shown picture, full size', async () => {
    const { h, s } = await loaded();
    // The carousel reports positions from 0 while the counter counts from 1, so position 1 of two
    // pictures reads 2/2. The preview takes the position from 0 again.
    s.swiperChange(6, 1);
    expect(s.counterText(s.state.l[1])).toBe('2/2');
    s.previewImage(6);
    expect(h.previews).toEqual([{ urls: ['https://img.test/6a.jpg', 'https://img.test/6b.jpg'], current: 1 }]);
  });

  it.each([
    [0, [], ['暂无评论']],
    [4, ['/pages/common/commentList?id=7&commentType=CHILD_GROW_IMAGE&commentCount=4'], []],
  ])('with %i comments opens %j', async (count, pages, toasts) => {
    const { h, s } = await loaded();
    s.navigatorCommentList(count, 7);
    // The first entry is the opening of the feed itself, so it is cut off.
    expect(h.navigations.filter((n) => n.op === 'openPage').map((n) => n.target).slice(1)).toEqual(pages);
    expect(h.toastTexts).toEqual(toasts);
  });

  it('likes once however often it is tapped, on every card of that moment', async () => {
    const { h, s } = await loaded([moment(7, { likeCount: 3 }), moment(6)]);
    // Both taps start before either is answered, and only one request may go out.
    const a = s.like(7);
    const b = s.like(7);
    await h.settle();
    h.transport.replyData({ isLike: true, likeCount: 4 }, PATH_LIKE_ADD);
    await Promise.all([a, b]);
    // The like type ends in an underscore, unlike the CHILD_GROW_IMAGE sent for the list and for
    // comments.
    expect(h.transport.to(PATH_LIKE_ADD).map((r) => r.body)).toEqual([{ type: 'CHILD_GROW_IMAGE_', outerId: 7 }]);
    expect(s.state.l[0].thread).toMatchObject({ isLike: true, likeCount: 4 });
    expect(s.state.l[1].thread.isLike).toBe(false);
    expect(h.toastTexts).toEqual(['点赞成功']);
  });

  it('asks a signed-out user to sign in before a like or a comment', async () => {
    const { h, s } = setup(`${PAGE}?id=7`, {});
    h.transport.replyData({ list: [moment(7)], lastId: '' }, PATH_CHILD_GROW_IMAGE_LIST);
    await h.settle();
    // The answers are used in order: the like's dialog is declined and the comment's accepted, so
    // only the second leads to the login page.
    h.confirmAnswers.push(false, true);
    await s.like(7);
    await s.commentDialogShow(7);
    expect(h.dialogs.map((d) => d.content)).toEqual(['立即登录？', '立即登录？']);
    expect(h.navigations.at(-1)).toEqual({ op: 'openPage', target: '/pages/user/login' });
    expect(h.transport.to(PATH_LIKE_ADD)).toHaveLength(0);
  });

  it('puts a new comment on top of its moment, raises its count and keeps the newest three', async () => {
    const { h, s } = await loaded([moment(7, { commentCount: 2 }), moment(6)]);
    await s.commentDialogShow(6);
    // The dialog opened last decides the target: the comment goes to moment 7, not 6.
    await s.commentDialogShow(7);
    expect(s.state.commentDialogBool).toBe(true);
    h.transport.replyData({ commentInfo: comment(99, { outerId: 7, content: '真可爱' }) }, PATH_COMMENT_ADD);
    await s.formSubmit('真可爱');
    expect(h.transport.to(PATH_COMMENT_ADD)[0].body).toMatchObject({ commentType: 'CHILD_GROW_IMAGE', outerId: 7, content: '真可爱' });
    expect(s.state.l[0].thread.commentCount).toBe(3);
    expect(s.state.l[0].commentList.map((c) => c.commentId)).toEqual([99, 71, 70]);
    h.transport.replyData({ commentInfo: comment(100, { outerId: 7 }) }, PATH_COMMENT_ADD);
    await s.commentDialogShow(7);
    await s.formSubmit('再来');
    // Putting 100 before 99, 71 and 70 would make four, so 70 drops out.
    expect(s.state.l[0].commentList.map((c) => c.commentId)).toEqual([100, 99, 71]);
    expect(s.state.l[1].thread.commentCount).toBe(0);
    expect(s.state.commentDialogBool).toBe(false);
  });

  it('shares the moment by id and release time and leaves the paging alone', async () => {
    const { h, s } = await loaded();
    s.commonShareShow(6, '雪', 'https://img.test/6a.jpg', 1699990000);
    await s.shareAppWXSenceTimeline();
    expect(h.shares[0]).toMatchObject({ target: 'moments', title: '雪', imageUrl: 'https://img.test/6a.jpg?x-oss-process=image/resize,m_fill,h_120,w_120' });
    // The uid in the shared address is 3, not the 12 the feed was opened with.
    expect(String((h.shares[0] as { href?: string }).href)).toMatch(/\/#\/pages\/three\/childGrowImageList\?id=6&releaseTime=1699990000&uid=3$/);
    expect(s.state.commonShareBool).toBe(false);
    h.transport.replyData({ list: [moment(4)], lastId: '' }, PATH_CHILD_GROW_IMAGE_LIST);
    h.reachBottom();
    await h.settle();
    // The cursor is the 5 from the last page's reply, not the release time of the shared moment.
    expect(bodies(h)[1]).toMatchObject({ threadId: 0, pagination: { lastId: '5' } });
    expect(s.state.l.map((i) => i.thread.threadId)).toEqual([7, 6, 5, 4]);
  });
});
