/*
 * Exercises the community tab on an in-memory host: how it picks a category, pages through
 * threads, hands over to the composer and hides its add button while scrolling. A request may be
 * answered ahead of time or left pending and answered later, and the tests use the second way to
 * look at the state in between. Categories can also arrive through the stored `threadCategoryId1`,
 * which is read when the tab is shown. The cursor and the bottom lock decide together whether
 * another page is asked for.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, INIT, UNBOUND_USER, ok, signedIn, thread, threads } from '../shared/fixtures';
import { PATH_THREAD_LIST, ThreadList } from './threadList';

const TAB = '/pages/thread/threadList';
const HOME = '/pages/home/home';
const INIT_PATH = '/goAppApi/aggregate/init';

/**
 * The reference tables are answered every time, while list replies are left to each test. Empty
 * storage means signed out with no category handed over.
 */
function setup(storage: Record<string, string> = {}) {
  const h = new MemoryHost({ screens: { [TAB]: ThreadList }, storage });
  h.transport.always(INIT_PATH, ok(INIT));
  return h;
}

/** Open the tab and answer its first page. */
async function opened(storage: Record<string, string> = {}, firstPage = ok({ list: threads(1, 20), lastId: 'c20' })) {
  // The default first page is full, threads 1 to 20 with cursor c20, so the bottom is unlocked and
  // a second page can be asked for.
  const h = setup(storage);
  h.transport.reply(firstPage, PATH_THREAD_LIST);
  const s = h.open<ThreadList>(TAB);
  await h.settle();
  return { h, s };
}

/**
 * Bodies come in the order of the requests, so index 0 is the first load and index 1 whatever the
 * test triggered next.
 */
const listBodies = (h: MemoryHost) => h.transport.to(PATH_THREAD_LIST).map((r) => r.body as Record<string, unknown>);

describe('community tab: first show and the category choice', () => {
  it('takes the first category, lists its first second-level category and hides the loading indicator', async () => {
    // No list reply is queued, so the screen can be examined while its first request is still
    // waiting.
    const h = setup();
    const s = h.open<ThreadList>(TAB);
    // The indicator has to be up as soon as the page opens, before anything has settled.
    expect(h.loadings).toHaveLength(1);
    expect(h.loadings[0].title).toBe('');
    await h.settle();
    expect(listBodies(h)).toEqual([{ type: 'THREAD', categoryId1: 1, categoryId2: 11, pagination: { limit: 20, lastId: '' } }]);
    expect(s.state.l).toBeNull(); // not loaded until the reply
    h.transport.replyData({ list: threads(1, 3), lastId: 'c3' });
    await h.settle();
    // A cursor that is not empty leaves the lock off even though just three threads came for a
    // limit of 20: the cursor, not the page's length, tells whether more follow.
    expect(s.state).toMatchObject({ categoryId1: 1, categoryId2: 11, categoryTitle2: '识字', lastId: 'c3', onReachBottomLock: false });
    expect(s.state.list1).toEqual(INIT.categoryList1);
    expect(s.state.list2).toEqual(INIT.categoryList2['1'].list);
    expect(s.state.l?.map((t) => t.threadId)).toEqual([1, 2, 3]);
    expect(h.loading).toBeNull();
  });

  it('keeps its list across tab switches', async () => {
    const { h, s } = await opened();
    h.platform.page.switchTab(HOME);
    h.platform.page.switchTab(TAB);
    await h.settle();
    // Coming back to the tab must not load again, or the reader would lose the pages already
    // gathered.
    expect(h.transport.to(PATH_THREAD_LIST)).toHaveLength(1);
    expect(s.state.l).toHaveLength(20);
    expect(h.transport.to(INIT_PATH)).toHaveLength(1); // the tables are asked for once per process
  });

  it('applies a hand-off to another first-level category on show, and removes it', async () => {
    const { h, s } = await opened();
    // Storage holds texts, so the id arrives as '2' and still has to end up as the number 2 in
    // state and request.
    h.storage.set('threadCategoryId1', '2');
    h.transport.replyData({ list: threads(100, 2), lastId: '' }, PATH_THREAD_LIST);
    // Switching to the tab that is already open counts as showing it again, which is when the
    // stored category is read.
    h.platform.page.switchTab(TAB);
    await h.settle();
    // The second-level choice starts over at the first entry of category 2, which is 21, with an
    // empty cursor. The old 11 belongs to category 1.
    expect(listBodies(h)[1]).toEqual({ type: 'THREAD', categoryId1: 2, categoryId2: 21, pagination: { limit: 20, lastId: '' } });
    expect(s.state).toMatchObject({ categoryId1: 2, categoryId2: 21, categoryTitle2: '美术', onReachBottomLock: true });
    expect(s.state.list2).toEqual(INIT.categoryList2['2'].list);
    expect(s.state.l?.map((t) => t.threadId)).toEqual([100, 101]);
    expect(h.storage.has('threadCategoryId1')).toBe(false);
  });

  it('applies a hand-off on the very first show', async () => {
    const { h, s } = await opened({ threadCategoryId1: '2' });
    // The very first request already carries the stored category, so the default one is never
    // loaded and thrown away.
    expect(listBodies(h)[0]).toMatchObject({ categoryId1: 2, categoryId2: 21 });
    expect(s.state.categoryTitle2).toBe('美术');
    expect(h.storage.has('threadCategoryId1')).toBe(false);
  });

  it('ignores a hand-off equal to the current category and keeps it until another first-level tab is chosen', async () => {
    const { h, s } = await opened();
    h.transport.replyData({ list: threads(30, 2), lastId: 'c31' }, PATH_THREAD_LIST);
    // Moving to 12 makes a needless reload visible: applying the stored 1 again would put the
    // second level back to 11 and replace threads 30 and 31.
    await s.listDataReload(12, '数学思维');
    h.storage.set('threadCategoryId1', '1');
    h.platform.page.switchTab(TAB);
    await h.settle();
    expect(h.transport.to(PATH_THREAD_LIST)).toHaveLength(2);
    expect(s.state.l?.map((t) => t.threadId)).toEqual([30, 31]);
    expect(h.storage.get('threadCategoryId1')).toBe('1');

    // This changes the first-level id without loading anything. The stored 1 now differs from the
    // current 2, so the next show applies it.
    s.category1Change(2); // the user looks at another first-level tab
    h.transport.replyData({ list: threads(50, 1), lastId: '' }, PATH_THREAD_LIST);
    h.platform.page.switchTab(HOME);
    h.platform.page.switchTab(TAB);
    await h.settle();
    expect(listBodies(h)[2]).toMatchObject({ categoryId1: 1, categoryId2: 11, pagination: { lastId: '' } });
    expect(s.state.l?.map((t) => t.threadId)).toEqual([50]);
    expect(h.storage.has('threadCategoryId1')).toBe(false);
  });

  // Each of these values leaves the request count at one. An unknown id such as 99 is a valid
  // number, so it has to be checked against the tables as well.
  it.each([
    ['not a number', 'abc'],
    ['negative', '-3'],
    ['a category the tables do not know', '99'],
  ])('treats a hand-off that is %s as none: the current choice stays', async (_what, stored) => {
    const { h, s } = await opened();
    h.storage.set('threadCategoryId1', stored);
    h.platform.page.switchTab(TAB);
    await h.settle();
    expect(h.transport.to(PATH_THREAD_LIST)).toHaveLength(1);
    expect(s.state.categoryId1).toBe(1);
    expect(s.state.l).toHaveLength(20);
  });

  it('requests no list when the reference tables cannot be had', async () => {
    // The shared setup would answer the tables for good, so the failing request needs a host
    // without that reply.
    const h = new MemoryHost({ screens: { [TAB]: ThreadList } });
    h.transport.fail(INIT_PATH);
    const s = h.open<ThreadList>(TAB);
    await h.settle();
    expect(h.transport.to(PATH_THREAD_LIST)).toHaveLength(0);
    // Null means not loaded, which is different from an empty list and keeps the empty notice
    // away.
    expect(s.state.l).toBeNull();
    expect(h.toastTexts).toEqual(['请检查网络']);
  });
});

describe('community tab: tabs and paging', () => {
  it('a first-level tab swaps the second row only; the add button then passes the new first-level id with the old second-level one', async () => {
    const { h, s } = await opened(signedIn(BOUND_USER));
    s.category1Change(2);
    expect(s.state.list2).toEqual(INIT.categoryList2['2'].list);
    // The second-level id and its title stay at 11 until a tab in the second row is chosen, and so
    // does the list on screen.
    expect(s.state).toMatchObject({ categoryId1: 2, categoryId2: 11, categoryTitle2: '识字' });
    expect(s.state.l).toHaveLength(20);
    expect(h.transport.to(PATH_THREAD_LIST)).toHaveLength(1);
    await s.add();
    expect(h.navigations.at(-1)).toEqual({ op: 'openPage', target: '/pages/thread/threadAdd?categoryId1=2&categoryId2=11&categoryTitle2=识字' });
  });

  it('pages with the cursor, appends in reply order, and locks on an empty cursor', async () => {
    const { h, s } = await opened();
    h.reachBottom();
    await h.settle();
    expect(listBodies(h)[1].pagination).toEqual({ limit: 20, lastId: 'c20' });
    h.transport.replyData({ list: threads(21, 5), lastId: '' });
    await h.settle();
    // The keys run from 0 to 24, so adding one gives 1 to 25: the first 20 threads followed by the
    // 5 new ones.
    expect(s.state.l?.map((t) => t.threadId)).toEqual([...Array(25).keys()].map((i) => i + 1));
    expect(s.state.onReachBottomLock).toBe(true);
    // The empty cursor has set the lock, so this notice sends nothing and the count stays at two.
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(PATH_THREAD_LIST)).toHaveLength(2);
  });

  it('ignores end-of-list notices while a page is pending, so no page is shown twice', async () => {
    const { h, s } = await opened();
    h.reachBottom();
    h.reachBottom();
    h.reachBottom();
    await h.settle();
    // Three notices lead to one request beyond the first load. Without that, each would send the
    // same cursor c20 and bring the same threads again.
    expect(h.transport.to(PATH_THREAD_LIST)).toHaveLength(2);
    h.transport.replyData({ list: threads(21, 20), lastId: 'c40' });
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(PATH_THREAD_LIST)).toHaveLength(3);
    expect(listBodies(h)[2].pagination).toEqual({ limit: 20, lastId: 'c40' });
    // Counting distinct ids shows that the two full pages add up to 40 threads with no repeats.
    expect(new Set(s.state.l?.map((t) => t.threadId)).size).toBe(40);
  });

  it('the selected second-level tab asks for the next page; another one starts again from the first', async () => {
    const { h, s } = await opened();
    // Not awaited, because the reply it waits for is given on the next line.
    void s.listDataReload(11, '识字');
    h.transport.replyData({ list: threads(21, 1), lastId: 'c21' });
    await h.settle();
    expect(listBodies(h)[1]).toMatchObject({ categoryId2: 11, pagination: { lastId: 'c20' } });
    expect(s.state.l).toHaveLength(21);

    void s.listDataReload(12, '数学思维');
    // The old list goes at once, before the reply, so threads of 识字 are never shown under 数学思维.
    expect(s.state.l).toBeNull();
    h.transport.replyData({ list: threads(200, 2), lastId: 'x' });
    await h.settle();
    expect(listBodies(h)[2]).toMatchObject({ categoryId1: 1, categoryId2: 12, pagination: { lastId: '' } });
    expect(s.state).toMatchObject({ categoryId2: 12, categoryTitle2: '数学思维', lastId: 'x' });
    expect(s.state.l?.map((t) => t.threadId)).toEqual([200, 201]);
  });

  it('drops the reply of a category the user has left', async () => {
    const { h, s } = await opened();
    h.reachBottom(); // pending page of 识字
    await h.settle();
    void s.listDataReload(12, '数学思维');
    await h.settle();
    // Pending requests are kept oldest first: the page of category 11, then the first page of
    // category 12.
    const [stale, fresh] = h.transport.pending;
    expect(fresh.body).toMatchObject({ categoryId2: 12 });
    h.transport.replyData({ list: threads(300, 1), lastId: '' }, PATH_THREAD_LIST); // answers the older request
    await h.settle();
    expect(stale.answered).toBe(true);
    // The late reply must neither fill the list nor pass for the answer of category 12, whose own
    // request is still open.
    expect(s.state.l).toBeNull();
    h.transport.replyData({ list: threads(400, 1), lastId: '' }, PATH_THREAD_LIST);
    await h.settle();
    expect(s.state.l?.map((t) => t.threadId)).toEqual([400]);
  });

  it('a loaded empty list shows the empty notice and locks; pull-down asks again from the start and ends its animation at 1000 ms', async () => {
    const { h, s } = await opened({}, ok({ list: [], lastId: '' }));
    expect(s.showEmptyNotice).toBe(true);
    // An empty first page comes with an empty cursor, so the lock is on. Pulling down has to get
    // past it and start from an empty cursor.
    expect(s.state.onReachBottomLock).toBe(true);
    const pulledAt = h.clock.now();
    expect(h.pullDown()).toBe(true);
    expect(s.state.l).toBeNull();
    expect(s.showEmptyNotice).toBe(false);
    await h.advance(999);
    // The animation ends by the clock, not by the reply: nothing at 999 ms, one stop at 1000 ms
    // while the request is still pending.
    expect(h.pullDownStops).toEqual([]);
    await h.advance(1);
    expect(h.pullDownStops).toEqual([pulledAt + 1000]); // the reply has not come yet
    expect(listBodies(h)[1].pagination).toEqual({ limit: 20, lastId: '' });
    h.transport.replyData({ list: threads(1, 1), lastId: 'c1' });
    await h.settle();
    expect(s.state).toMatchObject({ onReachBottomLock: false, lastId: 'c1' });
    expect(s.state.l).toHaveLength(1);
  });

  it.each([
    ['a transport failure', (h: MemoryHost) => h.transport.fail(PATH_THREAD_LIST), '请检查网络'],
    ['a refusal', (h: MemoryHost) => h.transport.refuse(500, '服务繁忙', undefined, PATH_THREAD_LIST), '服务繁忙'],
  ])('leaves list, cursor and lock as they were after %s', async (_what, answer, toast) => {
    const { h, s } = await opened();
    h.reachBottom();
    answer(h);
    await h.settle();
    expect(s.state.l).toHaveLength(20);
    // The cursor moves only with a reply that worked, so trying again asks for the same page and
    // skips none.
    expect(s.state).toMatchObject({ lastId: 'c20', onReachBottomLock: false });
    expect(h.lastToast?.text).toBe(toast);
    h.reachBottom(); // and may ask again
    await h.settle();
    // The third request repeats c20, which also shows that the failure released the guard against
    // a second pending page.
    expect(listBodies(h)[2].pagination).toEqual({ limit: 20, lastId: 'c20' });
  });
});

describe('community tab: writing a thread', () => {
  // An undefined answer means no dialog is expected. Being signed out asks first, a missing bound
  // number leads straight to registration, and only a bound user reaches the composer with the
  // current categories.
  it.each([
    ['signed out, confirmed', {}, true, ['/pages/user/login']],
    ['signed out, declined', {}, false, []],
    ['without a bound number', signedIn(UNBOUND_USER), undefined, ['/pages/user/register']],
    ['signed in and bound', signedIn(BOUND_USER), undefined, ['/pages/thread/threadAdd?categoryId1=1&categoryId2=11&categoryTitle2=识字']],
  ] as const)('"发帖子" %s', async (_what, storage, answer, opened_) => {
    const { h, s } = await opened({ ...storage });
    if (answer !== undefined) h.confirmAnswers.push(answer);
    await s.add();
    expect(h.dialogs.map((d) => d.content)).toEqual(answer === undefined ? [] : ['立即登录？']);
    // Opening the tab and other kinds of navigation are filtered out, so an empty list means that
    // no page was opened.
    expect(h.navigations.filter((n) => n.op === 'openPage').map((n) => n.target)).toEqual(opened_);
  });

  it('sees a sign-in made on another page when it comes back', async () => {
    const { h, s } = await opened();
    h.storage.set('userInfo', JSON.stringify(BOUND_USER));
    // The user is read again on show, so a sign-in stored meanwhile takes effect without reloading
    // the list.
    h.platform.page.switchTab(TAB);
    await h.settle();
    expect(s.state.u.uid).toBe(3);
  });

  it('puts a new thread of the second-level category shown at the top, and no other', async () => {
    const { h, s } = await opened();
    h.app.bus.emit('threadAddOk', { categoryId1: 1, categoryId2: 11, thread: thread(900) });
    h.app.bus.emit('threadAddOk', { categoryId1: 1, categoryId2: 12, thread: thread(901, { categoryId2: 12 }) });
    // Thread 900 goes in front of thread 1. Thread 901 belongs to category 12 and is left out, so
    // the length grows from 20 to 21.
    expect(s.state.l?.slice(0, 2).map((t) => t.threadId)).toEqual([900, 1]);
    expect(s.state.l).toHaveLength(21);
  });

  it('matches the composer ids that came from its address as texts', async () => {
    const { h, s } = await opened();
    // Ids taken from an address are texts, so '11' has to match the number 11. The cast lets the
    // test send a payload that the event's type does not allow.
    h.app.bus.emit('threadAddOk', { categoryId1: '1', categoryId2: '11', thread: thread(902) } as never);
    expect(s.state.l?.[0].threadId).toBe(902);
  });
});

describe('community tab: the add button while scrolling', () => {
  it('hides on every scroll notice and shows again 500 ms after the last one', async () => {
    const { h, s } = await opened();
    h.scroll(100);
    expect(s.state).toMatchObject({ addBottonBool: false, scrollTop: 100 });
    await h.advance(300);
    h.scroll(250);
    // This is 600 ms after the first scroll but 300 ms after the second. The wait begun at offset
    // 100 has run out, yet the offset is now 250, so the button stays hidden.
    await h.advance(300); // 500 ms after the first notice, but the offset has moved on
    expect(s.state.addBottonBool).toBe(false);
    // Now 300 + 200 = 500 ms have passed since the last scroll, and the offset has not moved in
    // that time.
    await h.advance(200);
    expect(s.state.addBottonBool).toBe(true);
  });
});
