/*
 * Checks the parents hub on an in-memory host with scripted replies and a clock moved by hand.
 * `setup` answers the tables and the top 10 whenever they are asked for, but growth pages are
 * queued by each test, so a test that queues none leaves that request pending. `opened` queues one
 * growth page, opens the hub and waits for it to settle. The tests then act through screen
 * methods, scrolling or the app bus, and read back state, requests and navigations.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import type { Thread } from '../../core/wire';
import { BOUND_USER, INIT, UNBOUND_USER, ok, signedIn, thread } from '../shared/fixtures';
import { COMPOSERS, ParentsHub, PATH_CHILD_GROW_LIST, PATH_MAKE_FUN_TOP10 } from './parentsHub';

const HUB = '/pages/three/index';
const INIT_PATH = '/goAppApi/aggregate/init';

const word = (id: number, over: Partial<Thread> = {}) => thread(id, { type: 'CHILD_GROW_WORD', brief: '摘要' + id, content: '<p>正文很长</p>', ...over });
const moment = (id: number, over: Partial<Thread> = {}) => thread(id, { type: 'CHILD_GROW_IMAGE', cover: 'https://img.test/m.jpg', content: 'https://img.test/m.jpg', ...over });

function setup(storage: Record<string, string> = signedIn(BOUND_USER)) {
  const h = new MemoryHost({ screens: { [HUB]: ParentsHub }, storage });
  h.transport.always(INIT_PATH, ok(INIT));
  // The ids run from 500 to 509, well away from the small ids of the growth items, so a mix-up of
  // the two lists would show.
  h.transport.always(PATH_MAKE_FUN_TOP10, ok({ list: Array.from({ length: 10 }, (_, i) => thread(500 + i, { type: 'MAKE_FUN' })) }));
  return h;
}

async function opened(list: Thread[], lastId = 'more', storage?: Record<string, string>) {
  // When `storage` is left out, undefined is passed on and the signed-in default of `setup`
  // applies; an empty object is kept and means signed out.
  const h = setup(storage);
  h.transport.replyData({ list, lastId }, PATH_CHILD_GROW_LIST);
  const s = h.open<ParentsHub>(HUB);
  await h.settle();
  return { h, s };
}

const ids = (cells: { item: Thread }[]) => cells.map((c) => c.item.threadId);

describe('parents hub', () => {
  it('opens on the growth tab and asks for its first page once the tables are at hand, and for the top 10', async () => {
    const { h, s } = await opened([word(1), moment(2)]);
    expect(s.state.current).toBe(1);
    expect(h.transport.to(PATH_CHILD_GROW_LIST).map((r) => r.body)).toEqual([{ type: 'CHILD_GROW', pagination: { limit: 20, lastId: '' } }]);
    expect(s.state.makeFunTop10List.map((t) => t.threadId)).toEqual([500, 501, 502, 503, 504, 505, 506, 507, 508, 509]);
    // Indexes are 0-based: the first three ranks are not muted, and muting starts at index 3.
    expect([0, 2, 3, 9].map((i) => s.rankMuted(i))).toEqual([false, false, true, true]);
    expect(h.loading).toBeNull();
  });

  it('asks for no growth page while the tables cannot be had, and does on the end of the list', async () => {
    const h = new MemoryHost({ screens: { [HUB]: ParentsHub }, storage: signedIn(BOUND_USER) });
    // With the tables failing, opening settles without a growth request. Reaching the bottom
    // afterwards must still load the first page, or the list would stay empty.
    h.transport.fail(INIT_PATH).always(PATH_MAKE_FUN_TOP10, ok({ list: [] }));
    const s = h.open<ParentsHub>(HUB);
    await h.settle();
    expect(h.transport.to(PATH_CHILD_GROW_LIST)).toHaveLength(0);
    h.transport.replyData({ list: [word(1)], lastId: '' }, PATH_CHILD_GROW_LIST);
    h.reachBottom();
    await h.settle();
    expect(s.state.l?.map((t) => t.threadId)).toEqual([1]);
  });

  it('lays five items out by position, and a moment put on top moves every other item to the other column', async () => {
    const { h, s } = await opened([word(1), moment(2), { ...word(3), type: 'THREAD' }, moment(4), word(5)]);
    // Even indexes go to the first column and odd ones to the second, so items 1, 3 and 5 are at
    // indexes 0, 2 and 4.
    expect(s.columns.map(ids)).toEqual([[1, 3, 5], [2, 4]]);
    // Another kind keeps its place and opens nothing.
    expect(s.cardAddress(s.state.l![2])).toBe('');
    expect(s.cardAddress(s.state.l![1])).toBe('/pages/three/childGrowImageList?id=2&releaseTime=' + s.state.l![1].releaseTime);
    expect(s.cardAddress(s.state.l![0])).toBe('/pages/three/childGrowWordDetail?id=1');
    h.app.bus.emit('chindGrowAddImageOk', { thread: moment(9) });
    // Item 9 takes index 0 and pushes each other item up by one, which flips even and odd: item 1
    // moves from index 0 to 1 and so changes column.
    expect(s.columns.map(ids)).toEqual([[9, 2, 4], [1, 3, 5]]);
    // A held one is not listed.
    h.app.bus.emit('chindGrowAddImageOk', { thread: moment(10, { status: 'CHECK' }) });
    expect(s.state.l).toHaveLength(6);
  });

  it('asks once while a page is pending, and shows a moment put on top of a list on its way once', async () => {
    const h = setup();
    const s = h.open<ParentsHub>(HUB);
    await h.settle();
    // No growth page was queued, so the first request is still open when the two further attempts
    // below are made.
    expect(h.transport.pending.map((r) => r.path)).toContain(PATH_CHILD_GROW_LIST);
    h.reachBottom();
    void s.scrolltolower();
    await h.settle();
    expect(h.transport.to(PATH_CHILD_GROW_LIST)).toHaveLength(1);
    h.app.bus.emit('chindGrowAddImageOk', { thread: moment(9) });
    expect(s.state.l?.map((t) => t.threadId)).toEqual([9]);
    // The reply repeats moment 9, which the bus event has already put on top. It must be skipped
    // by id, leaving 9 followed by 8.
    h.transport.replyData({ list: [moment(9), word(8)], lastId: '8' }, PATH_CHILD_GROW_LIST);
    await h.settle();
    expect(s.state.l?.map((t) => t.threadId)).toEqual([9, 8]);
  });

  it('refreshes from the first page and clears the indicator 2000 ms after the reply', async () => {
    const { h, s } = await opened([word(1)], 'c1');
    void s.onRefresh();
    void s.onRefresh(); // a second pull while refreshing is ignored
    // Read before any reply: the old list is dropped at the moment of the pull, not when the new
    // page arrives.
    expect(s.state).toMatchObject({ triggered: true, freshing: true, l: null });
    await h.clock.advance(500);
    h.transport.replyData({ list: [word(7)], lastId: '' }, PATH_CHILD_GROW_LIST);
    await h.settle();
    // The first page returned the cursor "c1", yet the second request starts from an empty one.
    // Two entries in all also prove that the second pull sent nothing.
    expect(h.transport.to(PATH_CHILD_GROW_LIST).map((r) => (r.body as { pagination: { lastId: string } }).pagination.lastId)).toEqual(['', '']);
    // The 2000 ms count from the reply, not from the pull: at this point 2499 ms have passed since
    // the pull and the indicator is still on.
    await h.clock.advance(1999);
    expect(s.state.triggered).toBe(true);
    await h.clock.advance(1);
    expect(s.state).toMatchObject({ triggered: false, freshing: false, onReachBottomLock: true });
    expect(s.state.l?.map((t) => t.threadId)).toEqual([7]);
  });

  it('hides its buttons while the page scrolls and shows them 500 ms after it stops', async () => {
    const { h, s } = await opened([word(1)]);
    h.scroll(40);
    expect(s.state).toMatchObject({ addThreadBool: false, scrollTop: 40 });
    await h.clock.advance(300);
    // This second scroll restarts the wait. At 600 ms the buttons are still hidden, although 500
    // ms have passed since the first scroll; they return at 800 ms, 500 after the second.
    h.scroll(80);
    await h.clock.advance(300);
    expect(s.state.addThreadBool).toBe(false);
    await h.clock.advance(200);
    expect(s.state.addThreadBool).toBe(true);
  });

  it.each([
    ['发布', (s: ParentsHub) => s.add('image'), COMPOSERS.image],
    ['经历分享 from the second control', (s: ParentsHub) => (s.addShow(), s.add('word')), COMPOSERS.word],
    ['瞬间分享 from the second control', (s: ParentsHub) => (s.addShow(), s.add('image')), COMPOSERS.image],
    ['我来吐槽', (s: ParentsHub) => s.add('makeFun'), COMPOSERS.makeFun],
  ])('%s opens its composer once, the choice closed', async (_what, tap, page) => {
    const { h, s } = await opened([]);
    // Both taps come before anything settles, so the second must be ignored while the first is
    // still being handled. The filter below leaves out the opening of the hub itself.
    void tap(s);
    void tap(s);
    await h.settle();
    expect(h.navigations.filter((n) => n.op === 'openPage' && n.target !== HUB).map((n) => n.target)).toEqual([page]);
    expect(s.state.addPopupShow).toBe(false);
  });

  it.each([
    ['signed out, confirmed', {}, true, ['/pages/user/login']],
    ['signed out, declined', {}, false, []],
    ['without a bound number', signedIn(UNBOUND_USER), true, ['/pages/user/register']],
  ])('guards the composers: %s', async (_what, storage, confirm, opened_) => {
    const { h, s } = await opened([], 'x', storage);
    h.confirmAnswers.push(confirm);
    await s.add('word');
    await h.settle();
    expect(h.navigations.filter((n) => n.op === 'openPage' && n.target !== HUB).map((n) => n.target)).toEqual(opened_);
    // Only the signed-out rows, those with empty storage, are asked to confirm. A user without a
    // bound number goes to registration with no question, so the queued answer plays no part
    // there.
    expect(h.dialogs.map((d) => d.content)).toEqual(Object.keys(storage).length === 0 ? ['立即登录？'] : []);
  });
});
