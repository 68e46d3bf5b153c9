/*
 * Checks cursor paging of the report list against an in-memory host that records requests and
 * answers from scripted replies. Showing the screen and reaching its bottom both ask for the next
 * page, so the tests count request bodies to see which triggers got through. The cursor of one
 * reply must come back in the next request, and an empty one ends the list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { threads } from '../shared/fixtures';
import { EnterprieList, PATH_ENTERPRISE_THREADS } from './enterprieList';

const PAGE = '/pages/thread/enterprieList';
const DETAIL = '/pages/thread/threadDetail';
const bodies = (h: MemoryHost) => h.transport.to(PATH_ENTERPRISE_THREADS).map((r) => r.body);

describe('experience reports', () => {
  it('asks for the first page on the first show, appends later pages, and locks on an empty cursor', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: EnterprieList } });
    h.transport.replyData({ list: threads(1, 20), lastId: 'c20' }, PATH_ENTERPRISE_THREADS);
    const s = h.open<EnterprieList>(PAGE + '?id=15');
    await h.settle();
    expect(s.state.enterpriseId).toBe(15);
    expect(bodies(h)).toEqual([{ enterpriseId: 15, pagination: { limit: 20, lastId: '' } }]);
    h.reachBottom();
    h.reachBottom(); // while the page is pending
    h.transport.replyData({ list: threads(21, 3), lastId: '' }, PATH_ENTERPRISE_THREADS);
    await h.settle();
    // Two bottom events made one further request, as the second came while the page was pending;
    // with the first page that is 2 in total, and 20 + 3 reports.
    expect(bodies(h)).toHaveLength(2);
    expect(s.state.l).toHaveLength(23);
    expect(s.state.onReachBottomLock).toBe(true);
    h.reachBottom();
    await h.settle();
    expect(bodies(h)).toHaveLength(2);
  });

  it('returning from a thread detail asks for the next page when there is one', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: EnterprieList } });
    h.transport.replyData({ list: threads(1, 20), lastId: 'c20' }, PATH_ENTERPRISE_THREADS);
    const s = h.open<EnterprieList>(PAGE + '?id=15');
    await h.settle();
    s.openThread({ threadId: 3 });
    expect(h.paths).toEqual([PAGE, DETAIL]);
    // Scripted before going back, because the list's onShow sends the request.
    h.transport.replyData({ list: threads(21, 2), lastId: 'c22' }, PATH_ENTERPRISE_THREADS);
    h.back();
    await h.settle();
    expect(bodies(h)[1]).toEqual({ enterpriseId: 15, pagination: { limit: 20, lastId: 'c20' } });
    expect(s.state.l).toHaveLength(22);
  });

  it('shows the empty notice only once a loaded list is empty, and hides the loading indicator on every reply', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: EnterprieList } });
    const s = h.open<EnterprieList>(PAGE + '?id=15');
    // The reply is not scripted yet, so l is still null, which does not count as empty.
    expect(s.showEmptyNotice).toBe(false);
    // Raised by hand so that the reply has an indicator to hide.
    h.platform.page.showLoading();
    h.transport.replyData({ list: [], lastId: '' }, PATH_ENTERPRISE_THREADS);
    await h.settle();
    expect(s.showEmptyNotice).toBe(true);
    expect(h.loading).toBeNull();
  });
});
