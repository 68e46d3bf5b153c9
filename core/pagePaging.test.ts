/*
 * Checks the page-number paging of PagePaging by composing it into a small list screen on a
 * MemoryHost, whose transport records the requests and sends back scripted replies. Opening the
 * screen runs onLoad, so page 1 is already pending when a test scripts its reply. A test then lets
 * `settle` deliver the reply, triggers an end of list or a pull-down, and compares the page
 * numbers asked with the records, page and lock left in state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import type { RecordedRequest } from '../host/memory/transport';
import { PagePaging } from './pagePaging';
import { Screen, type ScreenContext } from './screen';

interface ListState {
  page: number;
  l: { id: number }[] | null;
  onReachBottomLock: boolean;
  cards: unknown[];
}

const LIST = '/goAppApi/enterprise/list';

class NumberedList extends Screen<ListState> {
  readonly paging = new PagePaging<ListState, { id: number }>(this, {
    path: LIST,
    limit: 20,
    // `selectionList` goes out with page 1 alone; PagePaging adds `pagination` after these fields.
    body: (page) => ({ orderBy: 'DOWN_COUNT', ...(page === 1 ? { selectionList: true } : {}) }),
    onReply: (data, page) => {
      // Later replies leave the cards alone, and a page 1 reply without an array clears them.
      if (page === 1) this.state.cards = Array.isArray(data.selectionList) ? data.selectionList : [];
    },
  });
  constructor(ctx: ScreenContext) {
    super(ctx, { page: 1, l: null, onReachBottomLock: false, cards: [] });
  }
  override onLoad() {
    void this.paging.loadMore();
  }
  override onReachBottom() {
    void this.paging.loadMore();
  }
  override onPullDownRefresh() {
    void this.paging.pullDownRefresh();
  }
}

const PATH = '/pages/enterprise/list';
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

function open() {
  const h = new MemoryHost({ screens: { [PATH]: NumberedList } });
  return { h, s: h.open<NumberedList>(PATH) };
}

/**
 * Page numbers in the order sent, pending requests included, so a test can check what went out
 * before a reply.
 */
const pagesAsked = (h: MemoryHost) => h.transport.to(LIST).map((r) => (r.body as { pagination: { page: number } }).pagination.page);

describe('page-number paging', () => {
  // A first page of n items, later pages empty, then five ends of list: which pages are asked,
  // and whether the list ends. The 10 counts the list as it stood before a reply merged.
  it.each([
    [0, [1, 2], true],
    [7, [1, 2], true],
    [9, [1, 2], true],
    [10, [1, 2, 3, 4, 5, 6], false],
    [20, [1, 2, 3, 4, 5, 6], false],
  ])('a first page of %d asks pages %j and locks: %s', async (n, pages, locked) => {
    const { h, s } = open();
    h.transport.always(LIST, (req: RecordedRequest) => {
      const page = (req.body as { pagination: { page: number } }).pagination.page;
      return { code: 0, msg: '', data: { list: page === 1 ? items(n) : [] } };
    });
    await h.settle();
    expect(s.state.onReachBottomLock).toBe(false);
    // With n = 7 the first end asks page 2, whose reply finds 7 records shown, below 10, and
    // locks; the other four ends send nothing. With n = 10 no reply finds fewer than 10, so all
    // five ends ask.
    for (let i = 0; i < 5; i++) {
      h.reachBottom();
      await h.settle();
    }
    expect(pagesAsked(h)).toEqual(pages);
    expect(s.state.onReachBottomLock).toBe(locked);
    expect(s.state.l).toEqual(items(n));
    expect(s.state.page).toBe(pages.length + 1);
  });

  it('locks after a later page when the list held fewer than 10 before it, whatever that page brings', async () => {
    const { h, s } = open();
    // Page 2 finds 5 records, so the lock falls even though its own 20 bring the list to 25.
    h.transport.replyData({ list: items(5) }).replyData({ list: items(20, 6) });
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(s.state.l).toHaveLength(25);
    expect(s.state.onReachBottomLock).toBe(true);
  });

  it('asks for the selection cards on page 1 only and sends the page number with limit 20', async () => {
    const { h, s } = open();
    h.transport.replyData({ list: items(20), selectionList: [{ id: 1 }] }).replyData({ list: items(20, 21), selectionList: [{ id: 9 }] });
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(LIST).map((r) => r.body)).toEqual([
      { orderBy: 'DOWN_COUNT', selectionList: true, pagination: { limit: 20, page: 1 } },
      { orderBy: 'DOWN_COUNT', pagination: { limit: 20, page: 2 } },
    ]);
    expect(s.state.cards).toEqual([{ id: 1 }]);
    expect(s.state.l).toHaveLength(40);
  });

  it('ignores end of list while a page is pending, and an absent reply changes nothing', async () => {
    const { h, s } = open();
    h.reachBottom();
    h.reachBottom();
    expect(pagesAsked(h)).toEqual([1]);
    // A refusal clears the pending request but leaves `page` at 1, so the next end of list repeats
    // page 1.
    h.transport.refuse(500, '服务器开小差了');
    await h.settle();
    expect(s.state).toMatchObject({ page: 1, l: null, onReachBottomLock: false });
    h.reachBottom();
    expect(pagesAsked(h)).toEqual([1, 1]);
  });

  it('a reset asks for page 1 at once and drops the reply from before it', async () => {
    const { h, s } = open();
    h.transport.replyData({ list: items(20) });
    await h.settle();
    h.reachBottom();
    expect(pagesAsked(h)).toEqual([1, 2]);
    h.pullDown();
    expect(pagesAsked(h)).toEqual([1, 2, 1]);
    expect(s.state.l).toBeNull();
    // Index 0 is the oldest pending request, page 2 from before the reset. Its generation is out
    // of date, so its 20 records are dropped; the next index 0 is the new page 1.
    h.transport.replyPending(0, { code: 0, msg: '', data: { list: items(20, 100) } });
    await h.settle();
    expect(s.state.l).toBeNull();
    h.transport.replyPending(0, { code: 0, msg: '', data: { list: items(3, 500) } });
    await h.settle();
    expect(s.state).toMatchObject({ page: 2, l: items(3, 500), onReachBottomLock: false });
    // `settle` delivers replies without moving the clock 1000 ms, so the stop timer is still
    // waiting.
    expect(h.pullDownStops).toHaveLength(0);
    await h.advance(1000);
    expect(h.pullDownStops).toHaveLength(1);
  });
});
