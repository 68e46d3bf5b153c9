/*
 * Exercises the thread endpoints through a running test service and compares the replies with rows
 * read straight from its database. One service and three sessions are set up before the tests and
 * shared by them, so threads added by one test remain for the next. Expected totals are for that
 * reason counted on the spot and not written as fixed numbers. Most checks go through two helpers,
 * one that posts a thread as the author and one that follows the cursor until a list ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Thread, ThreadDetailReply, ThreadListReply } from '../../core/wire';
import { boundSession, signIn, startService, type Session, type TestService } from '../testkit';

let svc: TestService;
let author: Session;
let reader: Session;
let moderator: Session;
beforeAll(async () => {
  svc = await startService();
  author = await boundSession(svc);
  reader = await boundSession(svc);
  // The demo account is the one whose token /dev/approve accepts; the author and the reader are
  // separate ordinary users, so what each may see can be compared.
  moderator = await signIn(svc, 'demo01');
});
afterAll(() => svc.close());

/**
 * Without a token the request is anonymous, which is how the tests here call it. That is why
 * `isLike` is expected to be false on listed cards.
 */
const list = (body: Record<string, unknown>, token?: string) => svc.post<ThreadListReply>('/goAppApi/thread/list', body, token);
const add = (thread: Record<string, unknown>, token = author.token) => svc.post<{ thread: Thread }>('/goAppApi/thread/add', { thread }, token);

/**
 * Collects a whole list by passing each reply's lastId into the next request; an empty lastId
 * marks the end. The guard turns a cursor that never ends into an error instead of a hanging test.
 * At a limit of 4 it allows for 800 items.
 */
async function all(body: Record<string, unknown>, limit = 20): Promise<Thread[]> {
  const out: Thread[] = [];
  let lastId = '';
  for (let guard = 0; guard < 200; guard++) {
    const r = await list({ ...body, pagination: { limit, lastId } });
    expect(r.code).toBe(0);
    out.push(...r.data!.list);
    lastId = r.data!.lastId;
    if (lastId === '') return out;
  }
  throw new Error('paging did not end');
}

describe('/goAppApi/thread/list', () => {
  // Each row holds a name, the filter to send and a predicate that every returned item must meet.
  // CHILD_GROW is a filter value only: the stored types behind it are CHILD_GROW_WORD and
  // CHILD_GROW_IMAGE.
  it.each([
    ['community threads of one second-level category', { type: 'THREAD', categoryId1: 1, categoryId2: 101 }, (t: Thread) => t.type === 'THREAD' && t.categoryId1 === 1 && t.categoryId2 === 101],
    ['questions of one category', { type: 'ANSWER', categoryId1: 2 }, (t: Thread) => t.type === 'ANSWER' && t.categoryId1 === 2],
    ['complaints of one category', { type: 'MAKE_FUN', categoryId1: 1 }, (t: Thread) => t.type === 'MAKE_FUN' && t.categoryId1 === 1],
    ['growth notes of both kinds', { type: 'CHILD_GROW' }, (t: Thread) => t.type === 'CHILD_GROW_WORD' || t.type === 'CHILD_GROW_IMAGE'],
  ])('lists %s, newest first, every listed item once', async (_name, filter, belongs) => {
    // A limit of 4 splits longer lists over several pages, so the checks below also cover the
    // joins between pages.
    const items = await all(filter, 4);
    // Needed before the checks with `every`, which are true for an empty array.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(belongs)).toBe(true);
    const ids = items.map((t) => t.threadId);
    expect(new Set(ids).size).toBe(ids.length);
    // Ids grow with each new thread, so newest first means descending ids. The copy matters
    // because sort works in place, and `ids` would otherwise be compared with itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(items.every((t) => t.status === 'PUBLISH')).toBe(true);
    // Rebuilds the filter as SQL for an independent count. `{ type: 'ANSWER', categoryId1: 2 }`
    // becomes `type = 'ANSWER' AND category_id1 = 2`, and CHILD_GROW becomes an IN over its two
    // stored types.
    const where = Object.entries(filter)
      .map(([k, v]) => (k === 'type' ? (v === 'CHILD_GROW' ? "type IN ('CHILD_GROW_WORD','CHILD_GROW_IMAGE')" : `type = '${String(v)}'`) : `${k === 'categoryId1' ? 'category_id1' : 'category_id2'} = ${Number(v)}`))
      .join(' AND ');
    const n = (svc.ctx.db.prepare(`SELECT COUNT(*) n FROM threads WHERE status = 'PUBLISH' AND ${where}`).get() as { n: number }).n;
    // Together with the uniqueness check this shows that paging skipped nothing: no item repeats
    // and the total matches the table.
    expect(items.length).toBe(n);
  });

  it('carries the fields of a card, with addresses under this service', async () => {
    // The one page of 50 has to contain both kinds of growth note, since the two `find` calls
    // below assume a hit.
    const r = await list({ type: 'CHILD_GROW', pagination: { limit: 50, lastId: '' } });
    const img = r.data!.list.find((t) => t.type === 'CHILD_GROW_IMAGE')!;
    expect(img).toMatchObject({ likeCount: expect.any(Number), isLike: false, commentCount: expect.any(Number), releaseTime: expect.any(Number) });
    expect(img.cover.startsWith(`${svc.base}/oss/seed/pic/`)).toBe(true);
    // A picture note keeps its pictures in `content` as addresses joined by commas, and the first
    // of them is also the cover.
    expect(img.content.split(',')[0]).toBe(img.cover);
    expect(img.userInfo.avatar.startsWith(`${svc.base}/oss/seed/avatar/`)).toBe(true);
    const word = r.data!.list.find((t) => t.type === 'CHILD_GROW_WORD')!;
    expect(word.brief.length).toBeGreaterThan(0);
    expect(word.brief).not.toContain('<');
  });

  it('never lists items held for review', async () => {
    const held = svc.ctx.db.prepare(`SELECT id, type FROM threads WHERE status = 'CHECK'`).all() as { id: number; type: string }[];
    // Without a held row the loop would check nothing and the test would pass for no reason.
    expect(held.length).toBeGreaterThan(0);
    for (const h of held) {
      const items = await all({ type: h.type }, 50);
      expect(items.map((t) => t.threadId)).not.toContain(h.id);
    }
  });

  it('returns every item exactly once while new items arrive between pages', async () => {
    const filter = { type: 'THREAD', categoryId1: 2, categoryId2: 202 };
    // Six threads at three per page guarantee at least two pages, so some posts do arrive in the
    // middle of the walk.
    for (let i = 0; i < 6; i++) await add({ ...filter, title: `口算练习第${i}天`, content: '<p>今天练了二十道题</p>', cover: '' });
    const existing = (await all(filter)).map((t) => t.threadId);
    const seen: number[] = [];
    let lastId = '';
    let round = 0;
    // Paging by offset would fail here. After a first page A, B, C, two arrivals push everything
    // down by two, and offset 3 would return B, C, D. A cursor on the last row seen continues with
    // D.
    do {
      const r = await list({ ...filter, pagination: { limit: 3, lastId } });
      seen.push(...r.data!.list.map((t) => t.threadId));
      lastId = r.data!.lastId;
      // Two new threads arrive after every page.
      for (let k = 0; k < 2; k++) await add({ ...filter, title: `新帖${round}-${k}`, content: '<p>刚刚发布的内容</p>' });
      round++;
    } while (lastId !== '');
    // Compares order as well as content: the walk must return exactly the threads that existed
    // before it began, with none of the new ones mixed in.
    expect(seen).toEqual(existing);
    // The new ones are at the top of a fresh first page.
    const fresh = await list({ ...filter, pagination: { limit: 2, lastId: '' } });
    // `round` was raised once more after the last posts, hence the minus one. After three rounds
    // it is 3, and the newest title ends in 2-1, because k = 1 was posted last.
    expect(fresh.data!.list[0].title).toBe(`新帖${round - 1}-1`);
  });

  it('lists a second-level category by its id alone, whatever first-level id comes with it', async () => {
    // The community tab sends the first-level tab it shows with the second-level tab it kept.
    const kept = await all({ type: 'THREAD', categoryId1: 1, categoryId2: 202 }, 4);
    expect(kept.length).toBeGreaterThan(0);
    // Both walks ask for 202, once under first-level 1 and once under 2. Equal id lists show that
    // the first-level id has no effect when a second-level one is given.
    expect(kept.map((t) => t.threadId)).toEqual((await all({ type: 'THREAD', categoryId1: 2, categoryId2: 202 }, 4)).map((t) => t.threadId));
  });

  // Each body has one fault, and the exact message shows that this fault caused the refusal and
  // not some other check.
  it.each([
    ['a cursor that is not a row id', { type: 'THREAD', pagination: { limit: 20, lastId: 'abc' } }, '分页参数不正确'],
    ['an unknown kind', { type: 'VIDEO', pagination: { limit: 20, lastId: '' } }, '类型取值不正确'],
    ['no paging', { type: 'THREAD' }, '缺少分页参数'],
    ['a page size of 0', { type: 'THREAD', pagination: { limit: 0, lastId: '' } }, '分页参数超出范围'],
    ['a category as a word', { type: 'THREAD', categoryId1: 'one', pagination: { limit: 20, lastId: '' } }, '分类格式不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    const r = await list(body);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });
});

describe('/goAppApi/thread/detail', () => {
  it('answers the thread and up to five related threads of its category', async () => {
    // Takes the newest thread of category 103 as the subject. The category needs at least one more
    // published thread, or the related list would be empty and the test would fail.
    const first = (await list({ type: 'THREAD', categoryId1: 1, categoryId2: 103, pagination: { limit: 1, lastId: '' } })).data!.list[0];
    const r = await svc.post<ThreadDetailReply>('/goAppApi/thread/detail', { threadId: first.threadId });
    expect(r.code).toBe(0);
    expect(r.data!.thread).toMatchObject({ threadId: first.threadId, title: first.title, content: first.content });
    const related = r.data!.recommendThreadList;
    expect(related.length).toBeGreaterThan(0);
    expect(related.length).toBeLessThanOrEqual(5);
    expect(related.every((t) => t.categoryId2 === 103 && t.threadId !== first.threadId)).toBe(true);
    // Ids may travel as text.
    expect((await svc.post('/goAppApi/thread/detail', { threadId: String(first.threadId) })).code).toBe(0);
  });

  it('refuses an unknown id', async () => {
    const r = await svc.post('/goAppApi/thread/detail', { threadId: 99999999 });
    expect(r.code).toBe(404);
  });
});

describe('/goAppApi/thread/add', () => {
  // A function, because `svc` is assigned in beforeAll while the body of describe runs earlier,
  // when the tests are collected. The `make` entries in the table are functions for the same
  // reason.
  const pic = () => `${svc.base}/oss/seed/pic/p2.jpg`;
  it.each([
    ['THREAD', () => ({ type: 'THREAD', title: '分享一个识字小游戏', content: `<p>玩法很简单</p><p><img src="${pic()}"></p>`, categoryId1: 1, categoryId2: 101, cover: pic() }), { type: 'THREAD', categoryId1: 1, categoryId2: 101 }],
    ['ANSWER', () => ({ type: 'ANSWER', title: '孩子不爱喝水怎么办？', categoryId1: 2, tagName: '挑食' }), { categoryId1: 2, tagName: '挑食' }],
    ['MAKE_FUN', () => ({ type: 'MAKE_FUN', title: '今天又是被作业支配的一天', categoryId1: 1, cover: '', tagName: '' }), { categoryId1: 1, cover: '' }],
    ['CHILD_GROW_WORD', () => ({ type: 'CHILD_GROW_WORD', title: '第一次自己系鞋带', content: '<p>他<strong>练了</strong>一个星期</p>' }), { brief: '他 练了 一个星期' }],
    ['CHILD_GROW_IMAGE', () => ({ type: 'CHILD_GROW_IMAGE', title: '公园里的小鸭子', content: `${pic()},${svc.base}/oss/seed/pic/p3.jpg`, cover: pic() }), { likeCount: 0, isLike: false }],
  ])('posts a %s, listed at once at the top of its list', async (type, make, expected) => {
    const body: Record<string, unknown> = make();
    const r = await add(body);
    expect(r.code).toBe(0);
    const t = r.data!.thread;
    // `expected` is spread last and adds what is special to each kind. For the text note that is
    // the brief, where each run of markup between words has turned into a single space.
    expect(t).toMatchObject({ type, status: 'PUBLISH', title: body.title, commentCount: 0, ...expected });
    expect(t.userInfo.uid).toBe(author.user.uid);
    // Only for rows that send content. Their markup is plain enough to come back from cleaning
    // unchanged.
    if (body.content) expect(t.content).toBe(body.content);
    // Growth notes are listed under the joint CHILD_GROW filter. The other kinds use the
    // categories from the reply, so the list queried is the one the thread was really stored in.
    const filter = type === 'CHILD_GROW_WORD' || type === 'CHILD_GROW_IMAGE' ? { type: 'CHILD_GROW' } : { type, categoryId1: t.categoryId1, categoryId2: t.categoryId2 };
    const top = await list({ ...filter, pagination: { limit: 1, lastId: '' } });
    expect(top.data!.list[0].threadId).toBe(t.threadId);
  });

  it('takes the first-level category of a new thread from its second-level one', async () => {
    // After a first-level tab was tapped the add button passes that tab with the kept second-level one.
    const r = await add({ type: 'THREAD', title: '跨分类的新帖', content: '<p>正文内容</p>', categoryId1: 1, categoryId2: 201 });
    expect(r.code).toBe(0);
    // 201 belongs to first-level category 2, so the 1 that was sent is replaced. The list request
    // after this confirms that the thread is found under its real parent.
    expect(r.data!.thread).toMatchObject({ categoryId1: 2, categoryId2: 201 });
    const top = await list({ type: 'THREAD', categoryId1: 2, categoryId2: 201, pagination: { limit: 1, lastId: '' } });
    expect(top.data!.list[0].threadId).toBe(r.data!.thread.threadId);
  });

  it('stores a body without scripts, handlers or foreign markup', async () => {
    const r = await add({
      type: 'THREAD',
      title: '测试正文',
      categoryId1: 1,
      categoryId2: 101,
      content: `<p onclick="x()">好</p><script>alert(1)</script><img src="javascript:alert(1)"><img src=${pic()} onerror=alert(1)><a href="javascript:y()">链接</a>`,
    });
    // The click handler is gone, the script is removed together with its text, and the picture
    // with a script address disappears entirely. The unquoted picture address comes back quoted
    // and without `onerror`. The link loses its address but keeps its text.
    expect(r.data!.thread.content).toBe(`<p>好</p><img src="${pic()}"><a>链接</a>`);
  });

  // The length cases sit one above their limits: 31 characters for a thread title, 71 for a
  // question, 11 for a tag, and ten pictures where nine are allowed. Title limits differ by kind,
  // so each is tested with its own type.
  it.each([
    ['an empty title', { type: 'THREAD', title: '  ', content: '<p>正文内容</p>', categoryId1: 1, categoryId2: 101 }, '标题不能为空'],
    ['a title over 30 characters', { type: 'THREAD', title: '长'.repeat(31), content: '<p>正文内容</p>', categoryId1: 1, categoryId2: 101 }, '标题不能超过30个字'],
    ['a thread without a second-level category', { type: 'THREAD', title: '标题', content: '<p>正文内容</p>', categoryId1: 1, categoryId2: 0 }, '请选择社区分类'],
    ['a thread in an unknown second-level category', { type: 'THREAD', title: '标题', content: '<p>正文内容</p>', categoryId1: 1, categoryId2: 999 }, '请选择社区分类'],
    ['a body that is only markup', { type: 'THREAD', title: '标题', content: '<p> </p><script>x</script>', categoryId1: 1, categoryId2: 101 }, '内容不能为空'],
    ['a question without category', { type: 'ANSWER', title: '问题', categoryId1: 0, tagName: '' }, '分类不能为空'],
    ['a question in an unknown category', { type: 'ANSWER', title: '问题', categoryId1: 99, tagName: '' }, '分类不存在'],
    ['a question over 70 characters', { type: 'ANSWER', title: '问'.repeat(71), categoryId1: 1 }, '标题不能超过70个字'],
    ['a complaint with a long tag', { type: 'MAKE_FUN', title: '吐槽', categoryId1: 1, tagName: '标'.repeat(11) }, '标签不能超过10个字'],
    ['a complaint with a script address as picture', { type: 'MAKE_FUN', title: '吐槽', categoryId1: 1, cover: 'javascript:alert(1)' }, '图片地址不正确'],
    ['a complaint with a picture of another host', { type: 'MAKE_FUN', title: '吐槽', categoryId1: 1, cover: 'https://elsewhere.test/a.jpg' }, '图片地址不正确'],
    ['a moment without pictures', { type: 'CHILD_GROW_IMAGE', title: '瞬间', content: '', cover: '' }, '图片不能为空'],
    ['a moment with ten pictures', { type: 'CHILD_GROW_IMAGE', title: '瞬间', content: Array(10).fill('http://127.0.0.1/a.jpg').join(',') }, '最多9张图片'],
    ['an unknown kind', { type: 'VIDEO', title: '视频' }, '类型取值不正确'],
    ['a missing title', { type: 'ANSWER', categoryId1: 1 }, '缺少标题'],
  ])('refuses %s', async (_name, thread, msg) => {
    const before = (svc.ctx.db.prepare('SELECT COUNT(*) n FROM threads').get() as { n: number }).n;
    const r = await add(thread);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
    // An unchanged row count shows that the refusal came before anything was stored, or that the
    // write was undone.
    expect((svc.ctx.db.prepare('SELECT COUNT(*) n FROM threads').get() as { n: number }).n).toBe(before);
  });

  it('holds an item with a review word: not listed, shown to its author only, listed once approved', async () => {
    // The title contains a word that sends the item to review. Posting still succeeds; only the
    // status is CHECK instead of PUBLISH.
    const r = await add({ type: 'MAKE_FUN', title: '有需要的加微信聊', categoryId1: 3, tagName: '' });
    expect(r.data!.thread.status).toBe('CHECK');
    const id = r.data!.thread.threadId;
    // A function, because the same question is asked before and after approval and needs a fresh
    // walk through the list each time.
    const listed = async () => (await all({ type: 'MAKE_FUN', categoryId1: 3 }, 50)).some((t) => t.threadId === id);
    expect(await listed()).toBe(false);
    expect((await svc.post('/goAppApi/thread/detail', { threadId: id }, author.token)).code).toBe(0);
    // Another user and an anonymous visitor get 404, the same code as for an id that does not
    // exist, so the reply does not reveal that a held item is there.
    expect((await svc.post('/goAppApi/thread/detail', { threadId: id }, reader.token)).code).toBe(404);
    expect((await svc.post('/goAppApi/thread/detail', { threadId: id })).code).toBe(404);
    // The refused attempt comes before the moderator's, while the item is still held, so the later
    // listing can only result from the approval by the moderator.
    expect((await svc.post('/dev/approve', { threadId: id }, reader.token)).code).toBe(403);
    expect((await svc.post('/dev/approve', { threadId: id }, moderator.token)).code).toBe(0);
    expect(await listed()).toBe(true);
  });
});

describe('/goAppApi/thread/enterpriseList', () => {
  it('lists the experience reports of one software item', async () => {
    // Picks the software item with the most published reports, which gives the paging below the
    // longest list available. The count `n` from the same query is the expected total.
    const ent = svc.ctx.db
      .prepare(`SELECT enterprise_id AS id, COUNT(*) n FROM threads WHERE enterprise_id > 0 AND status = 'PUBLISH' GROUP BY enterprise_id ORDER BY n DESC LIMIT 1`)
      .get() as { id: number; n: number };
    const got: Thread[] = [];
    let lastId = '';
    do {
      // A limit of 1 gives every report its own page, so the cursor is used as often as possible.
      const r = await svc.post<ThreadListReply>('/goAppApi/thread/enterpriseList', { enterpriseId: ent.id, pagination: { limit: 1, lastId } });
      got.push(...r.data!.list);
      lastId = r.data!.lastId;
    } while (lastId !== '');
    expect(got.length).toBe(ent.n);
    expect(got.every((t) => t.type === 'THREAD')).toBe(true);
  });

  it('refuses an unknown software item', async () => {
    const r = await svc.post('/goAppApi/thread/enterpriseList', { enterpriseId: 999, pagination: { limit: 20, lastId: '' } });
    // toMatchObject compares only the named fields, so the reply may carry others besides the code
    // and the message.
    expect(r).toMatchObject({ code: 404, msg: '软件不存在' });
  });
});
