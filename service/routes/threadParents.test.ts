// The parents' corner paths: the complaint ranking, the growth list and the moments feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildGrowImageListReply, HomeReply, MakeFunTop10Reply, Thread, ThreadListReply } from '../../core/wire';
import { DISCUSSED_COMMENTS } from '../db/seedParents';
import { boundSession, signIn, startService, type Session, type TestService } from '../testkit';

/**
 * All tests share one service and its database, so rows written by one test, such as the like or
 * the posted moment, stay for the later ones. Expected ids are therefore read from the database
 * inside the tests.
 */
let svc: TestService;
let reader: Session;
let demo02: Session;
beforeAll(async () => {
  svc = await startService();
  reader = await boundSession(svc);
  demo02 = await signIn(svc, 'demo02');
});
afterAll(() => svc.close());

/**
 * `lastId` has two meanings: with `threadId` 0 it is the page cursor, and with the id of a moment
 * that can't be shown it is read as a release time. Without `token` the request is signed out.
 */
const feed = (threadId: number | string, lastId: string, token?: string, limit = 5) =>
  svc.post<ChildGrowImageListReply>('/goAppApi/thread/childGrowImageList', { type: 'CHILD_GROW_IMAGE', threadId, pagination: { limit, lastId } }, token);
/**
 * The reference order for the feed: highest id first, as the route pages it.
 */
const publishedMoments = () =>
  (svc.ctx.db.prepare(`SELECT id FROM threads WHERE type = 'CHILD_GROW_IMAGE' AND status = 'PUBLISH' ORDER BY id DESC`).all() as { id: number }[]).map((r) => r.id);

/**
 * Only the first request carries the given `threadId`. An anchored request ignores `lastId` and
 * starts at its moment again, so the id is reset to 0 and the returned cursor takes over;
 * otherwise page one would repeat until the guard ends the loop.
 */
async function walk(threadId: number | string, lastId: string, token?: string): Promise<number[]> {
  const ids: number[] = [];
  for (let guard = 0; guard < 100; guard++) {
    const r = await feed(threadId, lastId, token);
    expect(r.code).toBe(0);
    ids.push(...r.data!.list.map((i) => i.thread.threadId));
    lastId = r.data!.lastId;
    threadId = 0;
    if (lastId === '') return ids;
  }
  throw new Error('feed did not end');
}

describe('/goAppApi/thread/makeFunTop10List', () => {
  it('ranks the complaints as the home aggregate does, signed out', async () => {
    const top = await svc.post<MakeFunTop10Reply>('/goAppApi/thread/makeFunTop10List', {});
    const home = await svc.post<HomeReply>('/goAppApi/aggregate/home', {});
    expect(top.code).toBe(0);
    expect(top.data!.list).toHaveLength(10);
    expect(top.data!.list.map((t) => t.threadId)).toEqual(home.data!.makeFunList.map((t) => t.threadId));
    expect(top.data!.list.every((t) => t.type === 'MAKE_FUN' && t.status === 'PUBLISH')).toBe(true);
    // Sorting a copy matters, as `sort` works in place and would otherwise compare the array with
    // itself. Equal counts pass in either order.
    const counts = top.data!.list.map((t) => t.commentCount);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
  });
});

describe('/goAppApi/thread/childGrowList', () => {
  it('pages both growth kinds newest first, each once, held items left out', async () => {
    const ids: number[] = [];
    // An empty `lastId` both asks for the first page and marks the end, so the loop tests it only
    // after a request.
    let lastId = '';
    do {
      // demo02 wrote a held moment, so this token shows that the list leaves out even the viewer's
      // own held items.
      const r = await svc.post<ThreadListReply>('/goAppApi/thread/childGrowList', { type: 'CHILD_GROW', pagination: { limit: 7, lastId } }, demo02.token);
      expect(r.code).toBe(0);
      expect(r.data!.list.every((t) => (t.type === 'CHILD_GROW_WORD' || t.type === 'CHILD_GROW_IMAGE') && t.status === 'PUBLISH')).toBe(true);
      ids.push(...r.data!.list.map((t) => t.threadId));
      lastId = r.data!.lastId;
    } while (lastId !== '');
    const want = svc.ctx.db
      .prepare(`SELECT id FROM threads WHERE type IN ('CHILD_GROW_WORD','CHILD_GROW_IMAGE') AND status = 'PUBLISH' ORDER BY id DESC`)
      .all() as { id: number }[];
    // Comparing the whole array catches a wrong merge of the two kinds as well as gaps and repeats
    // at page borders.
    expect(ids).toEqual(want.map((r) => r.id));
  });

  it.each([['another type', { type: 'CHILD_GROW_WORD' }, '类型取值不正确'], ['a cursor that is not an id', { type: 'CHILD_GROW', lastId: 'x' }, '分页参数不正确']])(
    'refuses %s',
    async (_what, b, msg) => {
      const r = await svc.post('/goAppApi/thread/childGrowList', { type: b.type, pagination: { limit: 5, lastId: 'lastId' in b ? b.lastId : '' } });
      expect(r.code).not.toBe(0);
      expect(r.msg).toBe(msg);
    },
  );
});

describe('/goAppApi/thread/childGrowImageList', () => {
  it('starts at the tapped moment, then the older ones, each once to the end', async () => {
    const all = publishedMoments();
    // Four newer moments precede index 4. The first page holds the anchor and four older ones, so
    // the walk must equal `slice(4)`. The release time sent along has no effect while the moment
    // exists.
    const anchor = all[4];
    const release = (svc.ctx.db.prepare('SELECT release_time AS t FROM threads WHERE id = ?').get(anchor) as { t: number }).t;
    // The id travels as the text of the address.
    expect(await walk(String(anchor), String(release))).toEqual(all.slice(4));
    expect(await walk(0, '')).toEqual(all);
  });

  it('carries the newest three comments of every moment and the reader’s own like', async () => {
    const discussed = svc.ctx.db
      .prepare(`SELECT id FROM threads WHERE type = 'CHILD_GROW_IMAGE' AND comment_count >= ? ORDER BY id DESC LIMIT 1`)
      .get(DISCUSSED_COMMENTS) as { id: number };
    // Likes carry the item's kind with a trailing underscore, which the `is_like` subquery
    // matches; the comments query further down uses the bare kind.
    expect(await svc.post('/goAppApi/comment/likeAdd', { type: 'CHILD_GROW_IMAGE_', outerId: discussed.id }, reader.token)).toMatchObject({ code: 0 });
    const mine = (await feed(discussed.id, '', reader.token)).data!.list[0];
    const theirs = (await feed(discussed.id, '', (await boundSession(svc)).token)).data!.list[0];
    const signedOut = (await feed(discussed.id, '')).data!.list[0];
    expect(mine.thread.threadId).toBe(discussed.id);
    expect([mine.thread.isLike, theirs.thread.isLike, signedOut.thread.isLike]).toEqual([true, false, false]);
    // The 3 here has to agree with `MOMENT_INLINE_COMMENTS`, the number of comments the route
    // keeps per moment.
    const newest = svc.ctx.db
      .prepare(`SELECT id FROM comments WHERE comment_type = 'CHILD_GROW_IMAGE' AND outer_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 3`)
      .all(discussed.id) as { id: number }[];
    expect(mine.commentList.map((c) => c.commentId)).toEqual(newest.map((r) => r.id));
    expect(mine.commentList[0].userInfo.nickname).not.toBe('');
  });

  it('shows a held moment to its author only', async () => {
    // Relies on the seed: the held moment found here must be one demo02 wrote.
    const held = svc.ctx.db.prepare(`SELECT id FROM threads WHERE type = 'CHILD_GROW_IMAGE' AND status = 'CHECK'`).get() as { id: number };
    expect((await feed(held.id, '', demo02.token)).data!.list[0].thread.threadId).toBe(held.id);
    // For another reader the anchor is refused, and the empty `lastId` holds no release time, so
    // the feed starts at the newest moment.
    const other = (await feed(held.id, '', reader.token)).data!.list.map((i) => i.thread.threadId);
    expect(other).not.toContain(held.id);
    expect(other[0]).toBe(publishedMoments()[0]);
  });

  it.each([
    ['with its release time: from the newest moment released by then', 2],
    ['without a release time: from the newest', -1],
  ])('starts a feed whose moment is gone %s', async (_what, at) => {
    const all = publishedMoments();
    const t = (id: number) => (svc.ctx.db.prepare('SELECT release_time AS t FROM threads WHERE id = ?').get(id) as { t: number }).t;
    // `at` is an index into the published moments, and -1 means no release time is sent;
    // `Infinity` then lets the filter below keep everything.
    const cut = at < 0 ? Infinity : t(all[at]);
    const ids = await walk(999999, at < 0 ? '' : String(cut));
    // Only the first page of five is compared, because the release time limits that request alone;
    // later pages follow the id cursor.
    expect(ids.slice(0, 5)).toEqual(all.filter((id) => t(id) <= cut).slice(0, 5));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['an id that is not a number', { type: 'CHILD_GROW_IMAGE', threadId: '7abc', pagination: { limit: 5, lastId: '' } }, '帖子编号格式不正确'],
    ['another type', { type: 'CHILD_GROW_WORD', threadId: 0, pagination: { limit: 5, lastId: '' } }, '类型取值不正确'],
  ])('refuses %s', async (_what, body, msg) => {
    const r = await svc.post('/goAppApi/thread/childGrowImageList', body);
    expect(r.msg).toBe(msg);
  });
});

describe('posting growth items', () => {
  const add = (thread: Record<string, unknown>) => svc.post<{ thread: Thread }>('/goAppApi/thread/add', { thread }, reader.token);
  it('takes moment pictures of the service’s own bucket only', async () => {
    const own = `${svc.base}/oss/u/1/a.jpg`;
    // One foreign address among the comma-separated pictures refuses the whole item. The cover is
    // the service's own, so the refusal comes from `content`.
    const r = await add({ type: 'CHILD_GROW_IMAGE', title: '看', cover: own, content: [own, 'https://elsewhere.example/b.jpg'].join(',') });
    expect(r.msg).toBe('图片地址不正确');
    const good = await add({ type: 'CHILD_GROW_IMAGE', title: '看', cover: own, content: own });
    expect(good.code).toBe(0);
    // The address is compacted for storage and expanded in the reply, so it must come back
    // unchanged.
    expect(good.data!.thread.content).toBe(own);
  });
});
