/*
 * Exercises the two own-list screens through an in-memory host, with most cases run on posts and
 * the comments screen used where its request field or its addresses differ. Opening a screen sends
 * two requests at once, the counts and the first page of tab 0, so replies for both paths are
 * queued beforehand where a case depends on them. The cases then move between tabs, reach the
 * bottom or answer requests out of order, and check the recorded requests against the state of
 * each tab.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, comment, signedIn, thread, threads } from '../shared/fixtures';
import { MyCommentList } from './myCommentList';
import { MyThreadList } from './myThreadList';
import { OWN_LISTS } from './ownLists';

const POSTS = '/pages/user/threadList';
const COMMENTS = '/pages/user/commentList';
/**
 * Paths come from the same rows the screens use, so a changed path needs no change here.
 */
const P = OWN_LISTS.posts;
const C = OWN_LISTS.comments;

/**
 * Without routed the host gets no page list. With it, the user page and the page under test are
 * added in front, so both can still be opened while other detail pages are absent.
 */
function setup(page: string, routed?: string[]) {
  const h = new MemoryHost({
    storage: signedIn(BOUND_USER),
    routed: routed ? ['/pages/user/user', page, ...routed] : undefined,
    screens: { [POSTS]: MyThreadList, [COMMENTS]: MyCommentList },
  });
  h.open('/pages/user/user');
  return h;
}

/**
 * Request bodies sent to one path, in sending order. The cast narrows the type only; the
 * pagination member is still there and is compared below.
 */
const kinds = (h: MemoryHost, path: string) => h.transport.to(path).map((r) => (r.body as { type?: string; commentType?: string }));

describe('my posts and my comments', () => {
  // The second row covers the conversion: "12" becomes 12, "x" is not a number and gives 0, and a
  // kind without a tab is dropped instead of shifting the others.
  it.each([
    ['only "ANSWER" 3', [{ k: 'ANSWER', v: 3 }], [0, 3, 0, 0]],
    ['counts as text, unknown kinds ignored', [{ k: 'THREAD', v: '12' }, { k: 'CHILD_GROW_WORD', v: 5 }, { k: 'MAKE_FUN', v: 'x' }], [12, 0, 0, 0]],
  ])('puts each count in its tab: %s', async (_name, kv, counts) => {
    const h = setup(POSTS);
    h.transport.replyData({ kv }, P.countPath);
    const s = h.open<MyThreadList>(POSTS);
    await h.settle();
    expect(s.state.userCountList).toEqual(counts);
    expect(s.tabText(1)).toBe(`提问(${counts[1]})`);
  });

  it('loads tab 0 on load, another tab on its first visit only, and pages each by its own cursor', async () => {
    const h = setup(POSTS);
    h.transport.always(P.countPath, { code: 0, msg: '', data: { kv: [] } });
    h.transport.replyData({ list: threads(1, 20), lastId: '20' }, P.listPath);
    const s = h.open<MyThreadList>(POSTS);
    await h.settle();
    // Queued after tab 0 has its page, so this reply goes to the first showing of tab 2.
    h.transport.replyData({ list: threads(100, 20, { type: 'CHILD_GROW_IMAGE' }), lastId: '100' }, P.listPath);
    // changeCurrent only moves the pager and requests nothing; swiperChange is what loads. The
    // later visits to tabs 0 and 2 add no request, hence two bodies in all.
    s.changeCurrent(2);
    await s.swiperChange(2);
    await s.swiperChange(0);
    await s.swiperChange(2);
    expect(kinds(h, P.listPath)).toEqual([
      { type: 'THREAD', pagination: { limit: 20, lastId: '' } },
      { type: 'CHILD_GROW_IMAGE', pagination: { limit: 20, lastId: '' } },
    ]);
    // One item and an empty lastId end the list: tab 2 then holds 20 + 1 = 21 items and is locked.
    h.transport.replyData({ list: threads(200, 1), lastId: '' }, P.listPath);
    h.reachBottom();
    await h.settle();
    // The third list request carries "100", the cursor of tab 2, and not the "20" that tab 0
    // received.
    expect(h.transport.to(P.listPath)[2].body).toEqual({ type: 'CHILD_GROW_IMAGE', pagination: { limit: 20, lastId: '100' } });
    expect(s.state.tabs[2].l).toHaveLength(21);
    expect(s.state.tabs[2].onReachBottomLock).toBe(true);
    expect(s.state.tabs[0].l).toHaveLength(20);
  });

  it('files a late reply under the tab that asked, whatever shows when it comes', async () => {
    const h = setup(COMMENTS);
    h.transport.always(C.countPath, { code: 0, msg: '', data: { kv: [] } });
    const s = h.open<MyCommentList>(COMMENTS);
    // Not awaited, so the requests of tab 0 and tab 3 are both open at the same time.
    void s.swiperChange(3);
    expect(h.transport.pending.map((r) => (r.body as { commentType: string }).commentType)).toEqual(['THREAD', 'MAKE_FUN']);
    // The later request is answered first. Taking index 1 before index 0 also leaves the remaining
    // index unchanged.
    h.transport.replyPending(1, { code: 0, msg: '', data: { commentList: [comment(9, { outerId: 44 })], lastId: '' } });
    h.transport.replyPending(0, { code: 0, msg: '', data: { commentList: [comment(1)], lastId: '' } });
    await h.settle();
    expect(s.state.current).toBe(3);
    expect(s.state.tabs[3].l?.map((c) => c.commentId)).toEqual([9]);
    expect(s.state.tabs[0].l?.map((c) => c.commentId)).toEqual([1]);
  });

  it('a failed first request leaves that tab blank for the rest of the visit', async () => {
    const h = setup(POSTS);
    h.transport.always(P.countPath, { code: 0, msg: '', data: { kv: [] } });
    // Fails the request that onLoad sends for tab 0; with lockOnFailure set, that tab asks nothing
    // more.
    h.transport.fail(P.listPath);
    const s = h.open<MyThreadList>(POSTS);
    await h.settle();
    h.transport.replyData({ list: [], lastId: '' }, P.listPath);
    await s.swiperChange(1);
    await s.swiperChange(0);
    // Tab 0 is showing again, so reaching the bottom would ask for its next page if it were not
    // locked.
    h.reachBottom();
    await h.settle();
    expect(kinds(h, P.listPath).map((b) => b.type)).toEqual(['THREAD', 'ANSWER']);
    // A list that never loaded stays null, whereas a loaded empty one is an array. isEmpty tells
    // them apart, so the empty text does not appear for a failure.
    expect(s.state.tabs[0].l).toBeNull();
    expect(s.isEmpty(0)).toBe(false);
    expect(s.isEmpty(1)).toBe(true);
  });

  // Posts link by their own id and comments by outerId, the item commented on; the comment's own
  // id is 1 in these rows, so a mix-up would show. releaseTime is added for posts of the third tab
  // but not for comments there.
  it.each([
    [POSTS, 0, thread(5), '/pages/thread/threadDetail?id=5'],
    [POSTS, 1, thread(6), '/pages/thread/answerDetail?id=6'],
    [POSTS, 2, thread(7, { releaseTime: 1700000000 }), '/pages/three/childGrowImageList?id=7&releaseTime=1700000000'],
    [POSTS, 3, thread(8), '/pages/three/makeFunDetail?id=8'],
    [COMMENTS, 0, comment(1, { outerId: 15 }), '/pages/thread/threadDetail?id=15'],
    [COMMENTS, 2, comment(1, { outerId: 16 }), '/pages/three/childGrowImageList?id=16'],
    [COMMENTS, 3, comment(1, { outerId: 17 }), '/pages/three/makeFunDetail?id=17'],
  ] as const)('%s tab %d opens %s', (page, tab, item, address) => {
    const h = setup(page);
    const s = h.open<MyThreadList | MyCommentList>(page);
    // The casts only satisfy the compiler, which can't pair the item type with the screen type
    // across the rows.
    (s as MyThreadList).navigator(item as never, tab);
    expect(h.paths.at(-1)).toBe(address.slice(0, address.indexOf('?')));
    expect(h.top()?.address).toBe(address);
  });

  it('items whose page is not there show without a link', () => {
    // threadDetail is the one detail page in the list, so canOpen refuses the address of tab 1 and
    // navigator leaves the stack as it is.
    const h = setup(POSTS, ['/pages/thread/threadDetail']);
    const s = h.open<MyThreadList>(POSTS);
    expect(s.linkOf(thread(5), 0)).toBe('/pages/thread/threadDetail?id=5');
    expect(s.linkOf(thread(6), 1)).toBeUndefined();
    s.navigator(thread(6), 1);
    expect(h.paths.at(-1)).toBe(POSTS);
  });
});
