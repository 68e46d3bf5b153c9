/*
 * Exercises CursorPaging on a MemoryHost through two small screens, one with a single list and one
 * with a list per tab. A request carries the last stored cursor; a reply with a new cursor moves
 * the list on, while an empty cursor locks it. The tests script replies, let `settle` deliver them
 * and compare the request bodies with the records, cursor, lock and status kept in state. Order
 * matters in them: end-of-list notices raised before `settle` meet a pending request, those after
 * it meet the merged reply.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { CursorPaging } from './paging';
import { Screen, type ScreenContext } from './screen';

interface ListState {
  type: string;
  list: { id: number }[] | null;
  /**
   * Cursor sent with the next request. The empty text asks for the first page, yet in a reply it
   * means there is nothing further, so the lock has to tell the two apart.
   */
  lastId: string;
  onReachBottomLock: boolean;
}

class PagedList extends Screen<ListState> {
  readonly paging = new CursorPaging<ListState, { id: number }>(this, {
    path: '/goAppApi/thread/list',
    limit: 20,
    // Read when a request is made, so a filter changed before `refresh` goes out with the new
    // first page.
    body: () => ({ type: this.state.type }),
    hideLoadingOnReply: true,
  });
  constructor(ctx: ScreenContext) {
    super(ctx, { type: 'THREAD', list: null, lastId: '', onReachBottomLock: false });
  }
  override onLoad() {
    // Nothing in this screen hides the indicator again; `hideLoadingOnReply` leaves that to the
    // paging, failed replies included.
    this.host.showLoading();
    void this.paging.loadMore();
  }
  override onReachBottom() {
    void this.paging.loadMore();
  }
  override onPullDownRefresh() {
    void this.paging.pullDownRefresh();
  }
}

const PATH = '/pages/thread/threadList';
const ids = (...n: number[]) => n.map((id) => ({ id }));

function open() {
  const h = new MemoryHost({ screens: { [PATH]: PagedList } });
  return { h, s: h.open<PagedList>(PATH) };
}

describe('cursor paging', () => {
  it('sends the filters with the cursor, appends later pages in reply order, and locks on an empty cursor', async () => {
    const { h, s } = open();
    expect(s.state.list).toBeNull();
    h.transport.replyData({ list: ids(1, 2), lastId: '2' });
    await h.settle();
    h.reachBottom();
    h.transport.replyData({ list: ids(3), lastId: '' });
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(s.state).toMatchObject({ list: ids(1, 2, 3), lastId: '', onReachBottomLock: true });
    expect(h.transport.requests.map((r) => r.body)).toEqual([
      { type: 'THREAD', pagination: { limit: 20, lastId: '' } },
      { type: 'THREAD', pagination: { limit: 20, lastId: '2' } },
    ]);
  });

  it('a first reply with an empty cursor shows that page and asks nothing more until refreshed', async () => {
    const { h, s } = open();
    h.transport.replyData({ list: [], lastId: '' });
    await h.settle();
    expect(s.state.list).toEqual([]);
    h.reachBottom();
    h.reachBottom();
    await h.settle();
    expect(h.transport.requests).toHaveLength(1);
  });

  it('an empty page with a cursor keeps the records and may ask again', async () => {
    const { h, s } = open();
    // The middle reply repeats cursor 1 with no records: a cursor that is not empty keeps the list
    // open, and id 2 is still reached.
    h.transport.replyData({ list: ids(1), lastId: '1' }).replyData({ list: [], lastId: '1' }).replyData({ list: ids(2), lastId: '2' });
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(s.state.list).toEqual(ids(1));
    h.reachBottom();
    await h.settle();
    expect(s.state.list).toEqual(ids(1, 2));
  });

  it('an end-of-list notice while a page is pending sends nothing, so no card shows twice', async () => {
    const { h, s } = open();
    // No reply is scripted yet, so the first request stays pending through `settle` and both
    // notices below.
    await h.settle();
    h.reachBottom();
    h.reachBottom();
    expect(h.transport.pending).toHaveLength(1);
    h.transport.replyData({ list: ids(1), lastId: '1' });
    await h.settle();
    h.reachBottom();
    expect(h.transport.pending).toHaveLength(1);
    h.transport.replyData({ list: ids(2), lastId: '2' });
    await h.settle();
    expect(s.state.list).toEqual(ids(1, 2));
  });

  it.each([
    ['a refusal', (h: MemoryHost) => h.transport.refuse(1, '忙')],
    ['a transport failure', (h: MemoryHost) => h.transport.fail()],
    ['data without a list', (h: MemoryHost) => h.transport.replyData({ lastId: '9' })],
  ])('%s changes neither list, cursor nor lock, and the indicator goes', async (_name, script) => {
    const { h, s } = open();
    h.transport.replyData({ list: ids(1), lastId: '1' });
    await h.settle();
    // The first reply already hid the indicator, so it is shown again to prove that the failing
    // reply hides it too.
    h.platform.page.showLoading();
    script(h);
    h.reachBottom();
    await h.settle();
    expect(s.state).toMatchObject({ list: ids(1), lastId: '1', onReachBottomLock: false });
    expect(h.loading).toBeNull();
    h.transport.replyData({ list: ids(2), lastId: '' });
    h.reachBottom();
    await h.settle();
    expect(s.state.list).toEqual(ids(1, 2));
  });

  it('tells where the list stands: loading while a page is asked for, idle after it, ended on the last', async () => {
    const { h, s } = open();
    // onLoad has already sent the first request. The same status is also kept in state as
    // `listStatus`.
    expect(s.paging.status).toBe('loading');
    h.transport.replyData({ list: ids(1), lastId: '1' });
    await h.settle();
    expect(s.state).toMatchObject({ listStatus: 'idle' });
    h.reachBottom();
    expect(s.paging.status).toBe('loading');
    h.transport.replyData({ list: ids(2), lastId: '' });
    await h.settle();
    expect(s.state).toMatchObject({ listStatus: 'ended' });
    s.paging.reset();
    expect(s.paging.status).toBe('idle');
  });

  it.each([
    ['a transport failure', (h: MemoryHost) => h.transport.fail()],
    ['a refusal', (h: MemoryHost) => h.transport.refuse(1, '忙')],
  ])('after %s the page is marked failed, and a retry asks the same page again, once', async (_name, script) => {
    const { h, s } = open();
    h.transport.replyData({ list: ids(1, 2), lastId: '2' });
    await h.settle();
    script(h);
    h.reachBottom();
    await h.settle();
    expect(s.paging.status).toBe('failed');
    h.transport.replyData({ list: ids(3), lastId: '' });
    void s.paging.retry();
    void s.paging.retry(); // a second tap while the retry is pending sends nothing
    await h.settle();
    // The failed page and its retry share cursor 2, since a failure does not move the cursor; the
    // second tap adds no fourth entry.
    expect(h.transport.requests.map((r) => (r.body as { pagination: unknown }).pagination)).toEqual([
      { limit: 20, lastId: '' },
      { limit: 20, lastId: '2' },
      { limit: 20, lastId: '2' },
    ]);
    expect(s.state).toMatchObject({ list: ids(1, 2, 3), listStatus: 'ended' });
    // Once the list has ended there is no failed page to repeat, so `retry` resolves to false
    // without a request.
    expect(await s.paging.retry()).toBe(false);
    expect(h.transport.requests).toHaveLength(3);
  });

  it('refresh starts from the first page, and a reply to the old list is ignored', async () => {
    const { h, s } = open();
    h.transport.replyData({ list: ids(1), lastId: '1' });
    await h.settle();
    h.reachBottom(); // page 2 pending
    s.state.type = 'ANSWER';
    void s.paging.refresh();
    expect(s.state).toMatchObject({ list: null, lastId: '', onReachBottomLock: false });
    expect(h.transport.pending.map((r) => r.body)).toEqual([
      { type: 'THREAD', pagination: { limit: 20, lastId: '1' } },
      { type: 'ANSWER', pagination: { limit: 20, lastId: '' } },
    ]);
    // Index 1 is the new first page, answered ahead of the old page 2. The old reply then arrives
    // last and must neither append id 2 nor set the cursor back from 10 to 2.
    h.transport.replyPending(1, { code: 0, msg: '', data: { list: ids(10), lastId: '10' } });
    await h.settle();
    h.transport.replyPending(0, { code: 0, msg: '', data: { list: ids(2), lastId: '2' } });
    await h.settle();
    expect(s.state).toMatchObject({ list: ids(10), lastId: '10' });
  });

  it('a pull-down ends its animation 1000 ms after it started, whether or not the reply has come', async () => {
    const { h, s } = open();
    h.transport.replyData({ list: ids(1), lastId: '' });
    await h.settle();
    const t0 = h.clock.now();
    expect(h.pullDown()).toBe(true);
    // Stepping 999 ms and then 1 ms pins the moment exactly; with no reply scripted the list is
    // still null when the animation stops.
    await h.advance(999);
    expect(h.pullDownStops).toEqual([]);
    await h.advance(1);
    expect(h.pullDownStops).toEqual([t0 + 1000]);
    expect(s.state.list).toBeNull();
    h.transport.replyData({ list: ids(5), lastId: '' });
    await h.settle();
    expect(s.state.list).toEqual(ids(5));
  });
});

interface Tab {
  lastId: string;
  onReachBottomLock: boolean;
  l: { id: number }[] | null;
}
interface TabbedState {
  current: number;
  tabs: Tab[];
  /**
   * This cursor and the lock below stay at their first values: with a `slot` the paging writes to
   * the tab's record instead.
   */
  lastId: string;
  onReachBottomLock: boolean;
}

/** Two tabs, each with its own paging over its own record; `lockOnFailure` as the own-item lists use it. */
class TabbedList extends Screen<TabbedState> {
  /**
   * `tab` is fixed per paging, so a reply is filed by the tab that asked, not by `current` when it
   * arrives.
   */
  readonly pagings = [0, 1].map(
    (tab) =>
      new CursorPaging<TabbedState, { id: number }>(this, {
        path: '/goAppApi/thread/getMyThreadList',
        limit: 20,
        body: () => ({ type: tab === 0 ? 'THREAD' : 'ANSWER' }),
        listField: 'l',
        slot: () => this.state.tabs[tab],
        lockOnFailure: true,
      }),
  );
  constructor(ctx: ScreenContext) {
    // A factory, because one shared object would give both tabs the same cursor, lock and records.
    const tab = (): Tab => ({ lastId: '', onReachBottomLock: false, l: null });
    super(ctx, { current: 0, tabs: [tab(), tab()], lastId: '', onReachBottomLock: false });
  }
  override onReachBottom() {
    // The screen has no onLoad, so the first page too is asked for by an end of list.
    void this.pagings[this.state.current].loadMore();
  }
}

describe('cursor paging over a tab record', () => {
  function openTabs() {
    const h = new MemoryHost({ screens: { [PATH]: TabbedList } });
    return { h, s: h.open<TabbedList>(PATH) };
  }

  it('files a reply under the tab that asked, even when another tab shows by then', async () => {
    const { h, s } = openTabs();
    h.reachBottom();
    s.state.current = 1;
    h.transport.replyData({ list: ids(1, 2), lastId: '2' });
    await h.settle();
    expect(s.state.tabs[0]).toMatchObject({ l: ids(1, 2), lastId: '2', onReachBottomLock: false });
    expect(s.state.tabs[1].l).toBeNull();
    expect(s.state).toMatchObject({ lastId: '', onReachBottomLock: false });
  });

  it('holds the lock while asking, and keeps it after an absent reply', async () => {
    const { h, s } = openTabs();
    h.transport.fail();
    h.reachBottom();
    // Checked before `settle`: with `lockOnFailure` the lock goes on as the request leaves, and a
    // merged reply with a cursor lifts it. A failure leaves it on, so the next notice sends
    // nothing.
    expect(s.state.tabs[0].onReachBottomLock).toBe(true);
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(s.state.tabs[0]).toMatchObject({ l: null, onReachBottomLock: true });
    expect(h.transport.requests).toHaveLength(1);
  });

  it('a retry lifts the lock a failed page left, and asks that page again', async () => {
    const { h, s } = openTabs();
    h.transport.fail();
    h.reachBottom();
    await h.settle();
    expect(s.state.tabs[0]).toMatchObject({ onReachBottomLock: true, listStatus: 'failed' });
    h.transport.replyData({ list: ids(1), lastId: '1' });
    // An end of list would stop at the lock here, while `retry` clears it and sends the same empty
    // cursor.
    await s.pagings[0].retry();
    expect(s.state.tabs[0]).toMatchObject({ l: ids(1), onReachBottomLock: false, listStatus: 'idle' });
    // Tab 1 never asked for a page, so no status was written to its record.
    expect(s.state.tabs[1]).not.toHaveProperty('listStatus');
    expect(h.transport.requests.map((r) => (r.body as { pagination: { lastId: string } }).pagination.lastId)).toEqual(['', '']);
  });

  // A number 0 and the text `0` count as no cursor, just like the empty text; the records that
  // came with them are still shown.
  it.each([
    ['""', ''],
    ['0 as a number', 0],
    ['"0"', '0'],
  ])('a cursor of %s ends the list', async (_name, lastId) => {
    const { h, s } = openTabs();
    h.transport.replyData({ list: ids(1), lastId });
    h.reachBottom();
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(s.state.tabs[0]).toMatchObject({ l: ids(1), onReachBottomLock: true });
    expect(h.transport.requests).toHaveLength(1);
  });
});
