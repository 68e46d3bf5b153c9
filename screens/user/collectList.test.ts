/*
 * Runs the collection screen inside an in-memory host with a signed-in, bound user and scripted
 * service replies. Every test scripts its first reply before opening the screen, because loading
 * starts on open, and then settles the host before looking at requests or state. The cases cover
 * paging by cursor, the lock after a failure, and an empty collection with and without the review
 * pages.
 */
import { describe, expect, it } from 'vitest';
import type { Enterprise } from '../../core/wire';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, signedIn } from '../shared/fixtures';
import { CollectList, PATH_COLLECT_LIST } from './collectList';

const PAGE = '/pages/user/collectList';
const item = (enterpriseId: number): Enterprise => ({
  enterpriseId, name: '软件' + enterpriseId, logo: '', price: 0, unitFormat: '', score: 4, categoryGrade1Format: [], datePublished: '',
  downCountFormat: '', tags: [], onlineOfflineFormat: '', feature: '',
});
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i));

/**
 * Passing routed limits the pages the host can open to the user tab, this screen and the extras
 * given. Leaving it out sets no such limit.
 */
function setup(routed?: string[]) {
  const h = new MemoryHost({ storage: signedIn(BOUND_USER), routed: routed ? ['/pages/user/user', PAGE, ...routed] : undefined, screens: { [PAGE]: CollectList } });
  h.open('/pages/user/user');
  return h;
}

describe('my collection', () => {
  it('pages to the end by its cursor and then asks nothing more', async () => {
    const h = setup();
    h.transport.replyData({ list: items(1, 20), lastId: '20' }, PATH_COLLECT_LIST);
    const s = h.open<CollectList>(PAGE);
    await h.settle();
    h.transport.replyData({ list: items(21, 2), lastId: '' }, PATH_COLLECT_LIST);
    // The second call arrives while the page asked for by the first is still pending, so it must
    // not send a request of its own.
    h.reachBottom();
    h.reachBottom();
    await h.settle();
    // The last reply carried an empty cursor, which ends the list, so this call must add no third
    // request to the two expected below.
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(PATH_COLLECT_LIST).map((r) => r.body)).toEqual([
      { pagination: { limit: 20, lastId: '' } },
      { pagination: { limit: 20, lastId: '20' } },
    ]);
    expect(s.state.l).toHaveLength(22);
    s.open(item(3));
    expect(h.top()?.address).toBe('/pages/enterprise/detail?id=3');
  });

  it('a failed page leaves the list locked', async () => {
    const h = setup();
    h.transport.fail(PATH_COLLECT_LIST);
    const s = h.open<CollectList>(PAGE);
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(PATH_COLLECT_LIST)).toHaveLength(1);
    // A failed first page leaves null in place, and isEmpty needs an actual array, so a failure is
    // not presented as an empty collection.
    expect(s.state.l).toBeNull();
    expect(s.isEmpty).toBe(false);
  });

  it('an empty collection leads to the review tab, when it is there', async () => {
    // The second round routes a page that is neither the review tab nor the review detail, so
    // goReview must leave the page stack alone and linkOf must give undefined.
    for (const routed of [undefined, ['/pages/home/home']]) {
      const h = setup(routed);
      h.transport.replyData({ list: [], lastId: '' }, PATH_COLLECT_LIST);
      const s = h.open<CollectList>(PAGE);
      await h.settle();
      expect(s.isEmpty).toBe(true);
      expect(s.canGoReview).toBe(routed === undefined);
      s.goReview();
      expect(h.paths).toEqual(routed === undefined ? ['/pages/enterprise/list'] : ['/pages/user/user', PAGE]);
      expect(s.linkOf(item(1)) === undefined).toBe(routed !== undefined);
    }
  });
});
