/*
 * Drives tab paging through a minimal three-tab screen on an in-memory host, where the test
 * decides when and in what order requests are answered. Opening the screen already sends the first
 * request for tab 0, so each case starts with that request pending. Cases tell tabs apart by the
 * `type` in the request body.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { Screen, type ScreenContext } from '../../core/screen';
import { TabPaging, type TabbedState } from './tabPaging';

type Item = { id: number };
type State = TabbedState<Item>;
const KINDS = ['THREAD', 'ANSWER', 'MAKE_FUN'];

function screenWith(lockOnFailure: boolean) {
  return class Tabs extends Screen<State> {
    readonly paging = new TabPaging<State, Item>(this, {
      path: '/goAppApi/thread/getMyThreadList',
      limit: 20,
      body: (tab) => ({ type: KINDS[tab] }),
      lockOnFailure,
    });
    constructor(ctx: ScreenContext) {
      super(ctx, { current: 0, tabs: [] });
    }
    override onLoad() {
      // Must come before `loadMore`, which resolves to false without asking while a tab has no
      // paging.
      this.paging.setTabs(KINDS.length);
      void this.paging.loadMore(0);
    }
    override onReachBottom() {
      void this.paging.loadMore();
    }
  };
}

const PATH = '/pages/user/threadList';
const ids = (...n: number[]) => n.map((id) => ({ id }));

function open(lockOnFailure = false) {
  const Tabs = screenWith(lockOnFailure);
  const h = new MemoryHost({ screens: { [PATH]: Tabs } });
  return { h, s: h.open<InstanceType<typeof Tabs>>(PATH) };
}

describe('tab paging', () => {
  it('loads a tab on its first showing only, and files each reply under the tab that asked', async () => {
    const { h, s } = open();
    void s.paging.show(1); // tab 0 still pending
    // Both requests are pending here: the first reply answers tab 0, the second tab 1, though tab
    // 1 is the one shown.
    h.transport.replyData({ list: ids(1), lastId: '1' }).replyData({ list: ids(7), lastId: '' });
    await h.settle();
    expect(s.state.current).toBe(1);
    expect(s.state.tabs.map((t) => t.l)).toEqual([ids(1), ids(7), null]);
    expect(s.state.tabs.map((t) => t.lDataMoreFirst)).toEqual([false, false, true]);
    void s.paging.show(0);
    void s.paging.show(1);
    await h.settle();
    expect(h.transport.requests.map((r) => (r.body as { type: string }).type)).toEqual(['THREAD', 'ANSWER']);
  });

  it.each([
    [false, 'is free again and a never-loaded tab loads when shown again', 2],
    [true, 'keeps its lock and asks nothing more', 1],
  ])('with lockOnFailure %s a tab whose request failed %s', async (lockOnFailure, _what, requests) => {
    const { h, s } = open(lockOnFailure);
    // Fails the request sent by `onLoad`; nothing is merged, so tab 0 keeps its first-load mark.
    h.transport.fail();
    await h.settle();
    h.transport.replyData({ list: ids(1), lastId: '' });
    void s.paging.show(1);
    await h.settle();
    void s.paging.show(0);
    await h.settle();
    // Tab 1 also sends a request, so only THREAD ones count: the failed one, plus a second from
    // `show(0)` if the lock was released.
    expect(h.transport.requests.filter((r) => (r.body as { type: string }).type === 'THREAD')).toHaveLength(requests);
  });

  it('a refresh drops the tab and a reply from before it', async () => {
    const { h, s } = open();
    h.transport.replyData({ list: ids(1), lastId: '1' });
    await h.settle();
    h.reachBottom(); // page 2 pending
    void s.paging.refresh(0);
    expect(s.state.tabs[0]).toMatchObject({ l: null, lastId: '', lDataMoreFirst: true });
    // Index 1 is the refresh's request, answered first; the older page 2 reply (id 2) then arrives
    // late and must not join id 9.
    h.transport.replyPending(1, { code: 0, msg: '', data: { list: ids(9), lastId: '9' } });
    h.transport.replyPending(0, { code: 0, msg: '', data: { list: ids(2), lastId: '2' } });
    await h.settle();
    expect(s.state.tabs[0]).toMatchObject({ l: ids(9), lastId: '9', lDataMoreFirst: false });
  });
});
