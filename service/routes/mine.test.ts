// The service paths of the Mine tab and the search: own lists and counts, collection, feedback,
// hot keywords and the title search with its index.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentListReply, Enterprise, HotKeywordReply, PageReply, SearchReply, Thread, UserCountReply } from '../../core/wire';
import { migrate, migrations } from '../db/migrations';
import { HOT_KEYWORDS } from '../db/seedMine';
import { boundSession, signIn, startService, type Session, type TestService } from '../testkit';

/**
 * One service and its database serve all the tests below, so what a test writes stays for the
 * later ones: a removed comment, a collection put back, a posted thread. A test that needs
 * untouched rows has to come before the ones that change them.
 */
let svc: TestService;
let demo02: Session;
/**
 * This account must own no posts or comments while the test that it sees nothing runs; its first
 * thread is posted further down, in the search tests.
 */
let other: Session;
let moderator: Session;
beforeAll(async () => {
  svc = await startService();
  demo02 = await signIn(svc, 'demo02');
  other = await boundSession(svc);
  moderator = await signIn(svc, 'demo01');
});
afterAll(() => svc.close());

const KINDS = ['THREAD', 'ANSWER', 'CHILD_GROW_IMAGE', 'MAKE_FUN'];
/**
 * A function and not a value, because svc is still unset when this line runs and is filled in by
 * beforeAll.
 */
const db = () => svc.ctx.db;

/**
 * Sends the lastId of each reply back as the next cursor and stops when it comes back empty. With
 * 7 rows a page, a list of more than 20 takes at least three requests, so a row lost or repeated
 * at a page border shows in the result. `key` names the array in the reply, since comment lists
 * come under commentList.
 */
async function pageAll<T>(path: string, body: Record<string, unknown>, token: string, key = 'list', limit = 7): Promise<T[]> {
  const out: T[] = [];
  let lastId = '';
  // A cursor that never turns empty would loop for good; after 100 pages the throw below fails the
  // test instead.
  for (let i = 0; i < 100; i++) {
    const r = await svc.post<Record<string, unknown>>(path, { ...body, pagination: { limit, lastId } }, token);
    expect(r.code, r.msg).toBe(0);
    out.push(...(r.data![key] as T[]));
    lastId = r.data!.lastId as string;
    if (lastId === '') return out;
  }
  throw new Error('the list never ended');
}

const search = (keyword: string) => svc.post<SearchReply>('/goAppApi/aggregate/search', { keyword });
/**
 * Enterprise hits are left out: they carry a name and no title, so a test that needs them reads
 * enterpriseList itself.
 */
const titles = (r: SearchReply) => [...r.threadList, ...r.answerList, ...r.makeFunList].map((h) => h.title);

describe('own posts and comments', () => {
  it('counts every kind and pages through exactly what it counts, held items included, newest first', async () => {
    const counts = await svc.get<UserCountReply>('/goAppApi/thread/userCountList', demo02.token);
    // Pins the order as well as the names, which is what lets the next line take the THREAD count
    // from index 0.
    expect(counts.data!.kv.map((e) => e.k)).toEqual(KINDS);
    const threadCount = Number(counts.data!.kv[0].v);
    expect(threadCount).toBeGreaterThan(20);
    for (const { k, v } of counts.data!.kv) {
      const list = await pageAll<Thread>('/goAppApi/thread/getMyThreadList', { type: k }, demo02.token);
      expect(list).toHaveLength(Number(v));
      expect(list.every((t) => t.userInfo.uid === demo02.user.uid && t.type === k)).toBe(true);
      const ids = list.map((t) => t.threadId);
      // The ids are copied before sorting because sort works in place; without the copy the array
      // would be compared with itself and pass in any order.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      // A thread with status CHECK is kept out of search, yet its author still has to find it here
      // and in the count compared above.
      if (k === 'THREAD') expect(list.some((t) => t.status === 'CHECK')).toBe(true);
    }
  });

  it('a comment a moderator removed leaves my comments and their count', async () => {
    const before = await svc.get<UserCountReply>('/goAppApi/comment/userCountList', demo02.token);
    // Index 1 is read as the ANSWER count; the length check on the paged ANSWER list below would
    // fail if it were another kind.
    const answers = Number(before.data!.kv[1].v);
    expect(answers).toBeGreaterThan(0);
    const mine = await pageAll<CommentListReply['commentList'][number]>(
      '/goAppApi/comment/myCommentList',
      { commentType: 'ANSWER' },
      demo02.token,
      'commentList',
    );
    expect(mine).toHaveLength(answers);
    expect(mine.every((c) => c.userInfo.uid === demo02.user.uid)).toBe(true);
    // Removed with the moderator's token and not the author's, so the author's list and count must
    // change through someone else's action.
    const del = await svc.post('/goAppApi/comment/commentDelete', { commentType: 'ANSWER', commentId: mine[0].commentId }, moderator.token);
    expect(del.code).toBe(0);
    const after = await svc.get<UserCountReply>('/goAppApi/comment/userCountList', demo02.token);
    expect(Number(after.data!.kv[1].v)).toBe(answers - 1);
    const again = await pageAll<{ commentId: number }>('/goAppApi/comment/myCommentList', { commentType: 'ANSWER' }, demo02.token, 'commentList');
    expect(again.map((c) => c.commentId)).not.toContain(mine[0].commentId);
  });

  it('shows another account nothing of them, and asks for a token', async () => {
    const counts = await svc.get<UserCountReply>('/goAppApi/thread/userCountList', other.token);
    expect(counts.data!.kv.every((e) => e.v === 0)).toBe(true);
    const list = await svc.post<PageReply<Thread>>('/goAppApi/thread/getMyThreadList', { type: 'THREAD', pagination: { limit: 20, lastId: '' } }, other.token);
    expect(list.data!.list).toEqual([]);
    const comments = await svc.post<CommentListReply>('/goAppApi/comment/myCommentList', { commentType: 'THREAD', pagination: { limit: 20, lastId: '' } }, other.token);
    expect(comments.data!.commentList).toEqual([]);
    for (const [method, path] of [
      ['GET', '/goAppApi/thread/userCountList'],
      ['GET', '/goAppApi/comment/userCountList'],
      ['POST', '/goAppApi/thread/getMyThreadList'],
      ['POST', '/goAppApi/comment/myCommentList'],
      ['POST', '/goAppApi/aggregate/collectList'],
      ['POST', '/goAppApi/aggregate/feedback'],
    ]) {
      // One body carries the fields of all the POST paths together, so that the missing token is
      // what gets refused and not a missing field.
      const body = { type: 'THREAD', commentType: 'THREAD', title: '其他问题', content: 'x', pagination: { limit: 20, lastId: '' } };
      const r = method === 'GET' ? await svc.get(path) : await svc.post(path, body);
      expect(r.code, path).toBe(1000000);
    }
  });
});

describe('collection', () => {
  it('pages through the collected software, newest collected first', async () => {
    const list = await pageAll<Enterprise>('/goAppApi/aggregate/collectList', {}, demo02.token);
    // A later like gets a higher rowid, so descending rowid is the order of collecting, newest
    // first.
    const liked = db()
      .prepare(`SELECT outer_id FROM likes WHERE user_id = ? AND type = 'ENTERPRISE_' ORDER BY rowid DESC`)
      .all(demo02.user.uid) as { outer_id: number }[];
    expect(list.map((e) => e.enterpriseId)).toEqual(liked.map((r) => r.outer_id));
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list[0].name).not.toBe('');
    // The last entry is the one collected longest ago. Cancelling and adding it again must bring
    // it to the top, which proves something only because the list was checked to hold at least
    // three.
    const first = list[list.length - 1].enterpriseId;
    await svc.post('/goAppApi/comment/likeCancel', { type: 'ENTERPRISE_', outerId: first }, demo02.token);
    await svc.post('/goAppApi/comment/likeAdd', { type: 'ENTERPRISE_', outerId: first }, demo02.token);
    const again = await pageAll<Enterprise>('/goAppApi/aggregate/collectList', {}, demo02.token);
    expect(again[0].enterpriseId).toBe(first);
    const empty = await svc.post<PageReply<Enterprise>>('/goAppApi/aggregate/collectList', { pagination: { limit: 20, lastId: '' } }, other.token);
    expect(empty.data).toEqual({ list: [], lastId: '' });
  });
});

describe('feedback', () => {
  // A valid body that the refusal cases below change one field at a time. The blanks around the
  // content must survive storing, although a content of nothing but blanks is refused.
  const good = { title: '功能BUG', os: '{"platform":"web"}', imgs: '', address: 'a@b.cn', content: '  列表不刷新 ' };
  it('stores the feedback as sent', async () => {
    const r = await svc.post<{ id: number }>('/goAppApi/aggregate/feedback', good, other.token);
    expect(r.code).toBe(0);
    const row = db().prepare('SELECT * FROM feedback WHERE id = ?').get(r.data!.id) as Record<string, unknown>;
    expect(row).toMatchObject({ user_id: other.user.uid, title: '功能BUG', content: '  列表不刷新 ', address: 'a@b.cn', os: good.os });
  });

  it.each([
    [{ title: '' }, '请选择问题类型'],
    [{ title: '别的' }, '请选择问题类型'],
    [{ content: ' \n ' }, '请填写宝贵建议'],
    [{ content: '字'.repeat(201) }, '反馈内容不能超过200个字'],
    [{ address: '1'.repeat(31) }, '联系方式不能超过30个字'],
    [{ imgs: 'javascript:alert(1)' }, '截图地址不正确'],
  ])('refuses %o with %s', async (change, msg) => {
    const r = await svc.post('/goAppApi/aggregate/feedback', { ...good, ...change }, other.token);
    expect(r.msg).toBe(msg);
  });
});

describe('search', () => {
  it('offers hot keywords that each find something', async () => {
    const hot = await svc.post<HotKeywordReply>('/goAppApi/aggregate/getHotKeyword', {});
    expect(hot.data!.list).toEqual(HOT_KEYWORDS);
    // Keywords of one and of two characters must both be among the hot ones, so the loop below
    // also tries these short lengths.
    expect(HOT_KEYWORDS.some((k) => k.length === 1) && HOT_KEYWORDS.some((k) => k.length === 2)).toBe(true);
    for (const k of HOT_KEYWORDS) {
      const r = (await search(k)).data!;
      expect(r.enterpriseList.length + titles(r).length, k).toBeGreaterThan(0);
    }
  });

  it('finds one, two and more characters literally in published titles, newest first, at most 20 a group', async () => {
    // Keywords of 1, 2, 3 and 6 characters. The expected ids come from a plain instr over the
    // titles, which does not depend on the search index.
    for (const k of ['学', '数学', '一年级', '有什么好方法']) {
      const r = (await search(k)).data!;
      const all = db()
        .prepare(`SELECT id FROM threads WHERE type = 'THREAD' AND status = 'PUBLISH' AND instr(title, ?) > 0 ORDER BY id DESC LIMIT 20`)
        .all(k) as { id: number }[];
      expect(r.threadList.map((h) => h.threadId), k).toEqual(all.map((x) => x.id));
      expect(titles(r).every((t) => t.includes(k))).toBe(true);
      expect(r.threadList.length).toBeLessThanOrEqual(20);
    }
    const names = (await search('识字')).data!.enterpriseList;
    expect(names.map((e) => e.name)).toContain('小熊识字');
  });

  it('finds a new thread at once and a held one never', async () => {
    const add = (title: string) =>
      svc.post<{ thread: Thread }>('/goAppApi/thread/add', { thread: { type: 'ANSWER', title, categoryId1: 1 } }, other.token);
    const posted = await add('孩子练琴总坐不住Qz怎么办');
    expect(posted.data!.thread.status).toBe('PUBLISH');
    // Typed as qZ while the title has Qz: letter case must not matter. The odd pair of letters
    // keeps other titles out, so exactly one hit is expected.
    expect((await search('qZ')).data!.answerList.map((h) => h.threadId)).toEqual([posted.data!.thread.threadId]);
    // The status is changed directly in the table, with no route involved, so the search has to
    // follow the row itself.
    db().prepare(`UPDATE threads SET status = 'CHECK' WHERE id = ?`).run(posted.data!.thread.threadId);
    expect((await search('Qz')).data!.answerList).toEqual([]);
    expect((await search('低价代购')).data!.threadList).toEqual([]);
  });

  it.each(['"', '*', 'OR', 'NEAR(', '.', '(', '%', '_', '"a" OR "b"', 'a*', '^', ')', '\\', "'", '妈 妈', '  '])(
    'takes %j as text, never as query syntax',
    async (k) => {
      const r = await search(k);
      expect(r.code, r.msg).toBe(0);
      // Titles are compared in lower case because the search ignores case. A keyword of blanks
      // folds to nothing, so for it the reply code is the real check.
      const folded = k.trim().toLowerCase();
      for (const t of titles(r.data!)) expect(t.toLowerCase()).toContain(folded);
    },
  );

  it('refuses a keyword over 50 characters', async () => {
    expect((await search('字'.repeat(50))).code).toBe(0);
    expect((await search('字'.repeat(51))).msg).toBe('搜索词不能超过50个字');
  });
});

describe('the search index on an existing database', () => {
  it('is built from the rows already there', () => {
    const old = new Database(':memory:');
    // Together with the first three migrations run by hand, this makes a database that migrate
    // takes to be at version 3, so it applies the later ones alone.
    old.pragma('user_version = 3');
    old.exec(migrations.slice(0, 3).join('\n'));
    old.prepare(`INSERT INTO users (id, nickname, created_at) VALUES (1, 'a', 0)`).run();
    const ins = old.prepare(`INSERT INTO threads (type, status, user_id, title, release_time) VALUES (?, ?, 1, ?, 0)`);
    // Both rows exist before the search index does, and get the ids 1 and 2.
    ins.run('THREAD', 'PUBLISH', '老帖子里的绘本');
    ins.run('THREAD', 'CHECK', '审核中的绘本');
    expect(migrate(old)).toEqual({ from: 3, to: migrations.length });
    // The index holds a character as the letter t and its code in base 36, padded to four places.
    // 0x7ed8 is the code of 绘, which is 32472 or p20 in base 36, so the term looked up is "t0p20".
    const hits = old.prepare(`SELECT rowid FROM thread_search WHERE thread_search MATCH ?`).all('"t' + (0x7ed8).toString(36).padStart(4, '0') + '"');
    // Both titles contain the character, but row 2 is held, so building the index must leave it
    // out.
    expect(hits).toEqual([{ rowid: 1 }]);
    old.close();
  });
});
