/*
 * Drives the question and complaint lists through an in-memory host and checks which requests
 * leave and what the tabs hold afterwards. Replies are queued for a path, or handed to a pending
 * request by index so that they can arrive out of order. Each case builds its own host, so
 * storage, clock and sent requests start fresh. Time moves by `advance`, while `settle` lets
 * waiting work run before loaded data is checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import AnswerList from '../community/answerList';
import MakeFunList from '../parents/makeFunList';
import { BOUND_USER, INIT, ok, signedIn, thread, threads, UNBOUND_USER } from './fixtures';

const LIST = '/goAppApi/thread/list';
const ANSWER_LIST = '/pages/thread/answerList';
const MAKE_FUN_LIST = '/pages/three/makeFunList';
const CATS = [
  { id: 1, title: '学习' },
  { id: 2, title: '健康' },
  { id: 3, title: '心理' },
];

/**
 * Both category tables are filled from CATS, so the path alone decides which list is under test.
 * Opening already asks tab 0's first page, and the case decides when and how it is answered.
 */
function open(path = ANSWER_LIST, storage: Record<string, string> = {}) {
  const h = new MemoryHost({ screens: { [ANSWER_LIST]: AnswerList, [MAKE_FUN_LIST]: MakeFunList }, storage });
  h.transport.always('/goAppApi/aggregate/init', ok({ ...INIT, answerCategoryList: CATS, makeFunCategoryList: CATS }));
  h.open('/pages/home/home'); // a bare tab page to come back to
  const s = h.open<AnswerList>(path);
  return { h, s };
}

const page = (from: number, n: number, lastId: string, c1 = 1) => ({ list: threads(from, n, { type: 'ANSWER', categoryId1: c1 }), lastId });
const asked = (h: MemoryHost) => h.transport.to(LIST).map((r) => (r.body as { categoryId1: number }).categoryId1);

describe('category tabs', () => {
  it('loads tab 0 at once and another tab on its first showing only; a reply goes to the tab that asked', async () => {
    const { h, s } = open();
    await h.settle();
    expect(h.transport.to(LIST)[0].body).toEqual({ type: 'ANSWER', categoryId1: 1, pagination: { limit: 20, lastId: '' } });
    // Tab 0's page is still on its way when tab 1 is swiped to.
    s.changeCurrent(1);
    void s.swiperChange(1);
    void s.swiperChange(1);
    // Tab 1's request has pending index 1 and is answered first. Threads 20 and 21 must land in
    // tab 1 and thread 1 in tab 0, although tab 1 is the one shown when both replies come.
    h.transport.replyPending(1, ok(page(20, 2, '')));
    h.transport.replyPending(0, ok(page(1, 20, '1')));
    await h.settle();
    expect(s.state.tabs[0].l?.map((t) => t.threadId)[0]).toBe(1);
    expect(s.state.tabs[1].l?.map((t) => t.threadId)).toEqual([20, 21]);
    expect(s.state).toMatchObject({ current: 1, scrollIntoView: 'scrollIntoView1' });
    void s.swiperChange(0);
    void s.swiperChange(1);
    await h.settle();
    expect(asked(h)).toEqual([1, 2]);
    // Tab 1's cursor ended: its end of list asks nothing.
    await s.scrolltolower();
    expect(asked(h)).toEqual([1, 2]);
  });

  it('a tab whose page failed is free again: it is asked when shown again and can be pulled', async () => {
    const { h, s } = open();
    h.transport.fail(LIST);
    await h.settle();
    // The tab still counts as never loaded and its lock is open, so the next showing asks for the
    // page again.
    expect(s.state.tabs[0]).toMatchObject({ l: null, lDataMoreFirst: true, onReachBottomLock: false });
    s.changeCurrent(1);
    h.transport.replyData(page(30, 1, ''), LIST);
    await s.swiperChange(1);
    h.transport.replyData(page(1, 1, ''), LIST);
    s.changeCurrent(0);
    await s.swiperChange(0);
    expect(s.state.tabs[0].l).toHaveLength(1);
    // An empty or never-loaded tab can be pulled, too.
    s.changeCurrent(2);
    h.transport.replyData({ list: [], lastId: '' }, LIST);
    await s.swiperChange(2);
    expect(s.emptyNotice(2)).toBe(true);
    h.transport.replyData(page(40, 1, ''), LIST);
    await s.onRefresh();
    expect(s.state.tabs[2].l?.map((t) => t.threadId)).toEqual([40]);
  });

  it('reference tables that could not be had at load are asked for again when the list shows again', async () => {
    // `open` is not used here because it always answers the reference tables, and this case needs
    // the first request for them to fail.
    const h = new MemoryHost({ screens: { [ANSWER_LIST]: AnswerList } });
    h.open('/pages/home/home');
    h.transport.fail('/goAppApi/aggregate/init');
    const s = h.open<AnswerList>(ANSWER_LIST);
    await h.settle();
    expect(s.state.tabs).toEqual([]);
    h.transport.replyData({ ...INIT, answerCategoryList: CATS }, '/goAppApi/aggregate/init');
    h.transport.replyData(page(1, 1, ''), LIST);
    // Going to another page and back runs `onShow` again, which reloads the tables because `tabs`
    // is still empty and no request for them is pending.
    h.open('/pages/user/login');
    h.back();
    await h.settle();
    expect(s.state.categoryList).toEqual(CATS);
    expect(s.state.tabs[0].l).toHaveLength(1);
  });

  it('a pull drops a page asked before it, and the indicator ends 2000 ms after the reply', async () => {
    const { h, s } = open();
    h.transport.replyData(page(1, 20, '1'), LIST);
    await h.settle();
    void s.scrolltolower(); // page 2 pending
    const pulled = s.onRefresh();
    expect(s.state).toMatchObject({ triggered: true, freshing: true });
    expect(await s.onRefresh()).toBe(false); // a second pull while refreshing does nothing
    // Index 1 is the pull's first page, index 0 the page 2 asked before it. Page 2 arrives last,
    // and its 20 threads must not be appended to 100, 101 and 102.
    h.transport.replyPending(1, ok(page(100, 3, '98')));
    h.transport.replyPending(0, ok(page(50, 20, '30')));
    await pulled;
    await h.settle();
    expect(s.state.tabs[0].l?.map((t) => t.threadId)).toEqual([100, 101, 102]);
    await h.advance(1999);
    expect(s.state.triggered).toBe(true);
    await h.advance(1);
    expect(s.state).toMatchObject({ triggered: false, freshing: false });
  });

  it('a posted question goes on top of its tab only when that tab holds items; a held one never', async () => {
    const { h, s } = open();
    h.transport.replyData(page(1, 2, ''), LIST);
    await h.settle();
    h.app.bus.emit('answerAddOk', { thread: thread(900, { type: 'ANSWER', categoryId1: 1 }) });
    h.app.bus.emit('answerAddOk', { thread: thread(901, { type: 'ANSWER', categoryId1: 1, status: 'CHECK' }) });
    h.app.bus.emit('answerAddOk', { thread: thread(902, { type: 'ANSWER', categoryId1: 2 }) });
    // Thread 901 is skipped for its CHECK status. Thread 902 belongs to tab 1, which has not been
    // shown, so that tab's null list must not turn into a list of one.
    expect(s.state.tabs[0].l?.map((t) => t.threadId)).toEqual([900, 1, 2]);
    expect(s.state.tabs[1].l).toBeNull();
    h.back();
    expect(h.app.bus.listenerCount('answerAddOk')).toBe(0);
  });

  it.each([
    ['signed out, the dialog confirmed', {}, [true], '/pages/user/login'],
    ['signed in without a number', signedIn(UNBOUND_USER), [], '/pages/user/register'],
    ['signed in and bound', signedIn(BOUND_USER), [], '/pages/thread/answerAdd?categoryId1=2'],
  ])('"我要提问" %s: one page opened for a double tap', async (_name, storage, answers, target) => {
    const { h, s } = open(ANSWER_LIST, storage);
    h.transport.replyData(page(1, 1, ''), LIST);
    await h.settle();
    // Tab 1 is category 2 in CATS, hence `categoryId1=2` in the composer's address.
    s.changeCurrent(1);
    h.transport.replyData(page(5, 1, ''), LIST);
    await s.swiperChange(1);
    h.confirmAnswers.push(...answers);
    // `opening` is set before the first await, so the second tap returns at once, even while the
    // login dialog is waiting.
    void s.add();
    void s.add();
    await h.settle();
    expect(h.navigations.filter((n) => n.op === 'openPage').map((n) => n.target)).toEqual([ANSWER_LIST, target]);
    expect(h.paths.at(-1)).toBe(target.split('?')[0]);
    if (answers.length) expect(h.dialogs.map((d) => d.content)).toEqual(['立即登录？']);
  });

  it.each([
    [ANSWER_LIST, 'ANSWER', 0],
    [MAKE_FUN_LIST, 'MAKE_FUN', 1],
  ])('%s lists %s, and its page end asks %i further pages', async (path, kind, further) => {
    const { h, s } = open(path);
    // A full page with cursor '1' leaves more to ask for, so when the question list sends no
    // second request the reason is `pageEndLoads: false`, not an ended cursor.
    h.transport.replyData(page(1, 20, '1'), LIST);
    await h.settle();
    expect((h.transport.to(LIST)[0].body as { type: string }).type).toBe(kind);
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(LIST)).toHaveLength(1 + further);
    expect(s.row.kind).toBe(kind);
  });

  it('the add button hides while the list scrolls and returns 1000 ms after the last notice', async () => {
    const { h, s } = open();
    await h.settle();
    s.scroll(10);
    await h.advance(600);
    // This scroll comes at 600 ms and restarts the wait, so the button is still hidden at 1599 ms
    // and returns at 1600.
    s.scroll(40);
    await h.advance(999);
    expect(s.state.addBottonBool).toBe(false);
    await h.advance(1);
    expect(s.state.addBottonBool).toBe(true);
  });
});
