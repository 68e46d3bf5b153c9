// The review paths on the small seed: list orders, filters and page cuts, the detail, scoring,
// the comparison list and result, selections and the child record.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildInfo, CompareColumn, Enterprise, EnterpriseDetail, EnterpriseListReply, PageReply, Thread } from '../../core/wire';
import { boundSession, signIn, startService, type Session, type TestService } from '../testkit';
import { COMPARE_MAX } from './enterprise';

/**
 * One service for the cases in this file, so scores and lists written by one case are there for
 * the next. Cases that need an untouched account sign in a new one.
 */
let svc: TestService;
let a: Session;
let b: Session;
beforeAll(async () => {
  svc = await startService();
  a = await boundSession(svc);
  b = await boundSession(svc);
});
afterAll(() => svc.close());

/**
 * A valid request in which a case replaces single fields. The spread is shallow, so a pagination
 * given by a case replaces the whole object. A field set to undefined is dropped when the body
 * becomes JSON, which is how a missing field is tested.
 */
const listBody = (over: Record<string, unknown> = {}) => ({
  categoryId1: 0,
  categoryId2: [],
  categoryGrade1: [],
  orderBy: 'DOWN_COUNT',
  pagination: { limit: 20, page: 1 },
  ...over,
});
const list = async (over: Record<string, unknown> = {}, token?: string) => {
  const r = await svc.post<EnterpriseListReply>('/goAppApi/enterprise/list', listBody(over), token);
  // Comparing the message and not the code lets a failed case print the text of the refusal. The
  // cases that expect a refusal post directly and do not use this helper.
  expect(r.msg).toBe('');
  return r.data!;
};
/** Every page of a filter, asked until an empty one. */
async function allPages(over: Record<string, unknown>, limit = 7): Promise<Enterprise[]> {
  const out: Enterprise[] = [];
  // The bound stops a service that would go on sending items: at 7 to a page, 49 pages hold up to
  // 343. A filter with more items than that would be cut short without notice.
  for (let page = 1; page < 50; page++) {
    const { list: l } = await list({ ...over, pagination: { limit, page } });
    if (l.length === 0) break;
    out.push(...l);
  }
  return out;
}
/**
 * Reads the stored columns, so filters and orders are checked against the database and not against
 * the answer under test.
 */
const row = (id: number) =>
  svc.ctx.db.prepare('SELECT price, score, down_count, grade_ids, category_id2 FROM enterprises WHERE id = ?').get(id) as {
    price: number;
    score: number;
    down_count: number;
    /**
     * A JSON array kept as text; it has to be parsed before an age can be looked up in it.
     */
    grade_ids: string;
    category_id2: number;
  };
const itemCount = () => (svc.ctx.db.prepare('SELECT COUNT(*) n FROM enterprises').get() as { n: number }).n;

describe('enterprise/list', () => {
  // Each comparator restates the expected order. A negative price means unknown, and the first
  // term puts those last in both directions: 30, -1 and 10 become 10, 30, -1 for PRICE_MIN and 30,
  // 10, -1 for PRICE_MAX. Ties fall back to the lower id, without which the cut between two pages
  // would not be settled.
  it.each([
    ['PRICE_MIN', (x: Enterprise, y: Enterprise) => (x.price < 0 ? 1 : 0) - (y.price < 0 ? 1 : 0) || x.price - y.price || x.enterpriseId - y.enterpriseId],
    ['PRICE_MAX', (x: Enterprise, y: Enterprise) => (x.price < 0 ? 1 : 0) - (y.price < 0 ? 1 : 0) || y.price - x.price || x.enterpriseId - y.enterpriseId],
    ['STAR', (x: Enterprise, y: Enterprise) => y.score - x.score || x.enterpriseId - y.enterpriseId],
    [
      'DOWN_COUNT',
      (x: Enterprise, y: Enterprise) => row(y.enterpriseId).down_count - row(x.enterpriseId).down_count || x.enterpriseId - y.enterpriseId,
    ],
  ])('%s pages through every item once, in order, unknown prices last', async (orderBy, compare) => {
    const items = await allPages({ orderBy });
    // As many distinct ids as the table has rows, so no item was lost between pages.
    expect(new Set(items.map((e) => e.enterpriseId)).size).toBe(itemCount());
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(items).toEqual([...items].sort(compare));
    // Needs at least one item of unknown price in the seed, or the last price would not be
    // negative.
    if (orderBy.startsWith('PRICE')) expect(items.at(-1)!.price).toBeLessThan(0);
  });

  it('filters by subject, second-level subject and age; a second-level id of another subject gives nothing', async () => {
    const chinese = await allPages({ categoryId1: 1 });
    expect(chinese.length).toBeGreaterThanOrEqual(45);
    const reading = await allPages({ categoryId1: 1, categoryId2: [102] });
    // An empty list would pass the check with every() below, so it has to be ruled out first. The
    // same goes for the ages further down.
    expect(reading.length).toBeGreaterThan(0);
    expect(reading.every((e) => row(e.enterpriseId).category_id2 === 102)).toBe(true);
    // Subject 102 gave items under subject 1, so an empty answer here shows that both filters
    // apply together and the second does not override the first.
    expect(await allPages({ categoryId1: 2, categoryId2: [102] })).toEqual([]);
    for (const grade of [1, 2, 3, 4, 5]) {
      const aged = await allPages({ categoryGrade1: [grade] }, 50);
      expect(aged.length, `age ${grade}`).toBeGreaterThan(0);
      expect(aged.every((e) => (JSON.parse(row(e.enterpriseId).grade_ids) as number[]).includes(grade))).toBe(true);
    }
  });

  it('leaves out the excluded ids and sends the selection cards only when asked', async () => {
    const first = await list({ pagination: { limit: 5, page: 1 } });
    expect(first.selectionList).toBeUndefined();
    const ids = first.list.map((e) => e.enterpriseId);
    // Repeats the first request with its first two items excluded.
    const without = await list({ pagination: { limit: 5, page: 1 }, excludeIds: ids.slice(0, 2), selectionList: true });
    // The tail is taken from the answer itself, so the check covers the first three places: if the
    // page was A B C D E and A and B are excluded, the new one has to begin with C D E.
    expect(without.list.map((e) => e.enterpriseId)).toEqual([...ids.slice(2), ...without.list.slice(3).map((e) => e.enterpriseId)]);
    expect(without.selectionList!.length).toBeGreaterThanOrEqual(4);
    for (const s of without.selectionList!) expect(s.title).not.toMatch(/[&=?#]/);
  });

  it('answers a page past the end with an empty list', async () => {
    expect((await list({ pagination: { limit: 20, page: 999 } })).list).toEqual([]);
  });

  // Each entry spoils one field of the valid body. The entry with lastId has no page number, since
  // its pagination replaces the default one whole.
  it.each([
    [{ orderBy: 'NEWEST' }, '排序方式不正确'],
    [{ orderBy: undefined }, '排序方式不正确'],
    [{ pagination: { limit: 20, page: 0 } }, '分页参数不正确'],
    [{ pagination: { limit: 0, page: 1 } }, '分页参数不正确'],
    [{ pagination: { limit: 20, lastId: '' } }, '分页参数不正确'],
    [{ pagination: { limit: 20, page: 1.5 } }, '分页参数不正确'],
    [{ categoryId2: 'x' }, '科目不正确'],
    [{ categoryGrade1: [-1] }, '年龄段不正确'],
  ])('refuses %j', async (over, msg) => {
    const r = await svc.post('/goAppApi/enterprise/list', listBody(over));
    expect(r).toMatchObject({ code: 400, msg });
  });
});

/**
 * For items that exist: a refusal carries no detail, and the checks that follow would fail on
 * reading it. The unknown item is therefore posted directly.
 */
const detail = async (id: number, token?: string) => (await svc.post<EnterpriseDetail>('/goAppApi/enterprise/detail', { enterpriseId: id }, token)).data!;

describe('enterprise/detail', () => {
  it('carries five titled dimensions, the subject average, screenshots in two widths and the report count', async () => {
    const d = await detail(1);
    expect(d.enterprise.radar.map((p) => p.title)).toEqual(['学习成本指数', '学习推荐指数', '学习成长指数', '学习趣味指数', '学习难易指数']);
    expect(d.radarAvg.map((p) => p.title)).toEqual(d.enterprise.radar.map((p) => p.title));
    for (const p of [...d.enterprise.radar, ...d.radarAvg]) expect(p.id).toBeGreaterThanOrEqual(0);
    // The score is the mean of the five dimensions rounded down: 80, 70, 90, 85 and 78 add up to
    // 403, which gives 80.6 and so 80.
    expect(d.enterprise.score).toBe(Math.floor(d.enterprise.radar.reduce((s, p) => s + p.id, 0) / 5));
    expect(d.enterprise.screenShot).toHaveLength(20);
    const shot = d.enterprise.screenShot[0];
    expect(shot).toMatch(/\/300x0w$/);
    // The width is part of the address, so changing the last segment asks for the larger picture.
    // The downloaded bytes are measured, since the address alone does not prove the size.
    for (const [address, width] of [
      [shot, 300],
      [shot.replace('/300x0w', '/900x0w'), 900],
    ] as const) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(width);
    }
    // The count in the detail must match what the report list shows. The limit of 50 has to cover
    // the reports of item 1, as only one page is read.
    const reports = await svc.post<PageReply<Thread>>('/goAppApi/thread/enterpriseList', { enterpriseId: 1, pagination: { limit: 50, lastId: '' } });
    expect(d.threadCount).toBe(reports.data!.list.length);
    // The detail was asked for without a token, so the marks that belong to an account are off and
    // its comparison count is 0.
    expect([d.isCompare, d.compareCount, d.enterprise.isLike, d.enterprise.isScore]).toEqual([false, 0, false, false]);
  });

  it('answers an unknown item with a refusal', async () => {
    expect(await svc.post('/goAppApi/enterprise/detail', { enterpriseId: 99999 })).toMatchObject({ code: 404, msg: '软件不存在' });
  });
});

describe('enterprise/compareResult', () => {
  // Takes any value, so that the refusals below can send something other than a list of ids.
  const result = (ids: unknown) => svc.post<{ list: CompareColumn[] }>('/goAppApi/enterprise/compareResult', { enterpriseIds: ids });

  it('answers one column per id in the order asked, every column with the same labels', async () => {
    // The ids go out as text and out of numerical order, so an answer sorted by id would fail.
    const r = await result(['5', '1', '12']);
    const cols = r.data!.list;
    expect(cols.map((c) => c.enterprise.enterpriseId)).toEqual([5, 1, 12]);
    const labels = (c: CompareColumn) => [c.kvs1.map((kv) => kv.k), c.kvs2.map((kv) => kv.k)];
    expect(labels(cols[0])).toEqual([
      ['价格', '年龄', '科目', '上线时间', '安装数', '线上/线下'],
      ['综合评分', '学习成本指数', '学习推荐指数', '学习成长指数', '学习趣味指数', '学习难易指数', '收藏', '评论', '体验报告'],
    ]);
    for (const c of cols) expect(labels(c)).toEqual(labels(cols[0]));
    // Numbers such as counts have to arrive as text too.
    for (const c of cols) for (const kv of [...c.kvs1, ...c.kvs2]) expect(typeof kv.v).toBe('string');
    // 画画乐园 (5) has no score yet (it is scored further down).
    expect(cols[0].kvs2[0].v).toBe('暂无');
  });

  // A repeated id counts once, so 1 and 1 are too few. Six ids are one more than allowed, and a
  // plain string is not taken as a list, even with a comma in it.
  it.each([
    [['1'], '最少选择2项'],
    [['1', '1'], '最少选择2项'],
    [['1', '2', '3', '4', '5', '6'], '最多选择5项'],
    [['1', '99999'], '软件不存在'],
    [['1', 'x'], '软件不存在'],
    ['1,2', '最少选择2项'],
  ])('refuses %j', async (ids, msg) => {
    // Only the message is pinned down; the code may be any number.
    expect(await result(ids)).toMatchObject({ code: expect.any(Number), msg });
  });
});

describe('enterprise/addScore', () => {
  // Looked up when called, because scoring an item takes it out of the answer.
  const unscored = () =>
    (svc.ctx.db.prepare('SELECT id FROM enterprises WHERE score_count = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const scoreRows = () => (svc.ctx.db.prepare('SELECT COUNT(*) n FROM enterprise_scores').get() as { n: number }).n;

  // Each entry spoils one of five otherwise valid scores. The text '60' is refused although it
  // reads as a number, and undefined leaves the field out of the request.
  it.each([[{ s1: 0 }], [{ s3: 50 }], [{ s5: 120 }], [{ s2: '60' }], [{ s4: undefined }]])('refuses %j and stores nothing', async (bad) => {
    const before = scoreRows();
    const r = await svc.post('/goAppApi/enterprise/addScore', { enterpriseId: 1, s1: 60, s2: 60, s3: 60, s4: 60, s5: 60, ...bad }, a.token);
    expect(r).toMatchObject({ code: 400, msg: '评分须为1到5星' });
    expect(scoreRows()).toBe(before);
  });

  it('scores an unscored item once: radar, score and isScore follow; a second score is refused', async () => {
    const id = unscored();
    // Stars are sent in steps of 20, so these are one to five stars. They differ, so that swapped
    // dimensions would show, and their mean is 300 / 5 = 60.
    const body = { enterpriseId: id, s1: 20, s2: 40, s3: 60, s4: 80, s5: 100 };
    expect((await svc.post('/goAppApi/enterprise/addScore', body, a.token)).code).toBe(0);
    const d = await detail(id, a.token);
    expect(d.enterprise.radar.map((p) => p.id)).toEqual([20, 40, 60, 80, 100]);
    expect(d.enterprise.score).toBe(60);
    expect(d.enterprise.isScore).toBe(true);
    // The mark says whether the asking account has scored, so the other account still sees false.
    expect((await detail(id, b.token)).enterprise.isScore).toBe(false);
    const again = await svc.post('/goAppApi/enterprise/addScore', { ...body, s1: 100 }, a.token);
    expect(again).toMatchObject({ code: 400, msg: '您已经评过分了' });
    // The refused score carried 100 for the first dimension. Had it replaced the old one, this
    // would read 100, and had it been averaged in, 60.
    expect((await detail(id)).enterprise.radar[0].id).toBe(20);
    // A second account sends the same values, so the averages must not move; adding them up would
    // give 40 for the first dimension.
    expect((await svc.post('/goAppApi/enterprise/addScore', body, b.token)).code).toBe(0);
    expect((await detail(id)).enterprise.radar.map((p) => p.id)).toEqual([20, 40, 60, 80, 100]);
  });
});

describe('the comparison list', () => {
  const add = (id: number, s: Session) => svc.post<{ count: number }>('/goAppApi/enterprise/compareAdd', { enterpriseId: id }, s.token);
  const listOf = async (s: Session) =>
    (await svc.post<{ list: Enterprise[] }>('/goAppApi/enterprise/compareList', {}, s.token)).data!.list.map((e) => e.enterpriseId);

  it('belongs to its account: adds, counts, repeats, deletes and lists newest first', async () => {
    // A new account whose comparison list is empty, so the counts below can be exact.
    const s = await signIn(svc);
    expect((await add(3, s)).data).toEqual({ count: 1 });
    expect((await add(1, s)).data).toEqual({ count: 2 });
    // Adding an item again is accepted but not counted twice. The list on the next line shows that
    // it does not move to the front either, since 1 was the last new one.
    expect((await add(3, s)).data).toEqual({ count: 2 });
    expect(await listOf(s)).toEqual([1, 3]);
    expect(await listOf(b)).toEqual([]);
    expect((await detail(1, s.token))).toMatchObject({ isCompare: true, compareCount: 2 });
    expect((await detail(1, b.token))).toMatchObject({ isCompare: false, compareCount: 0 });
    // Deleting an item that is not on one's own list is no error, and it must not reach the list
    // of another account.
    expect((await svc.post('/goAppApi/enterprise/compareDelete', { enterpriseId: 1 }, b.token)).code).toBe(0);
    expect(await listOf(s)).toEqual([1, 3]);
    expect((await svc.post('/goAppApi/enterprise/compareDelete', { enterpriseId: 1 }, s.token)).code).toBe(0);
    expect((await svc.post('/goAppApi/enterprise/compareDelete', { enterpriseId: 1 }, s.token)).code).toBe(0);
    expect(await listOf(s)).toEqual([3]);
    expect((await add(99999, s)).msg).toBe('软件不存在');
  });

  it(`holds at most ${COMPARE_MAX} items`, async () => {
    const s = await signIn(svc);
    for (let id = 1; id <= COMPARE_MAX; id++) expect((await add(id, s)).data, `item ${id}`).toEqual({ count: id });
    expect(await add(COMPARE_MAX + 1, s)).toMatchObject({ code: 400, msg: `对比列表最多${COMPARE_MAX}个软件，请先删除一些` });
    // The full list refuses new items only: one that is already on it is still answered with the
    // count. This relies on item 7 being among those added above.
    expect((await add(7, s)).data).toEqual({ count: COMPARE_MAX });
    expect((await listOf(s)).length).toBe(COMPARE_MAX);
  });
});

describe('enterprise/selectionList', () => {
  it('lists a selection by its id as text; an unknown one is refused', async () => {
    const r = await svc.post<{ list: Enterprise[] }>('/goAppApi/enterprise/selectionList', { id: '1' });
    // The expected order comes from the sort column of the selection and not from the item ids.
    const want = (svc.ctx.db.prepare('SELECT enterprise_id FROM selection_items WHERE selection_id = 1 ORDER BY sort').all() as {
      enterprise_id: number;
    }[]).map((x) => x.enterprise_id);
    expect(r.data!.list.map((e) => e.enterpriseId)).toEqual(want);
    expect(await svc.post('/goAppApi/enterprise/selectionList', { id: '999' })).toMatchObject({ msg: '精选不存在' });
  });
});

describe('the child record', () => {
  const get = (s: Session) => svc.get<ChildInfo>('/goAppApi/user/childInfo', s.token);
  const update = (s: Session, body: unknown) => svc.post('/goAppApi/user/updateChildInfo', body, s.token);

  it('is 0 and [] until answered, then the caller’s own', async () => {
    const s = await signIn(svc);
    // A second new account, to show that an answer given by one is not seen by the other.
    const other = await signIn(svc);
    expect((await get(s)).data).toEqual({ gradeId1: 0, categoryId2: [] });
    expect((await update(s, { gradeId1: 2, categoryId2: [101, 302] })).code).toBe(0);
    expect((await get(s)).data).toEqual({ gradeId1: 2, categoryId2: [101, 302] });
    expect((await get(other)).data).toEqual({ gradeId1: 0, categoryId2: [] });
  });

  it('needs a token to be read', async () => {
    expect((await svc.get('/goAppApi/user/childInfo')).code).toBe(1000000);
  });

  // The ids here are second-level subjects. The 1 is refused because it is a first-level one, as
  // used for categoryId1 in the list cases, and a single bad id among good ones refuses the whole
  // request.
  it.each([
    [{ gradeId1: 0, categoryId2: [101] }, '请选择孩子的年龄段'],
    [{ gradeId1: 9, categoryId2: [101] }, '请选择孩子的年龄段'],
    [{ gradeId1: 2, categoryId2: [] }, '请选择希望提升的科目'],
    [{ gradeId1: 2 }, '请选择希望提升的科目'],
    [{ gradeId1: 2, categoryId2: [1] }, '科目不存在'],
    [{ gradeId1: 2, categoryId2: [101, 'x'] }, '科目不存在'],
  ])('refuses %j and keeps the record', async (body, msg) => {
    // Writes a known record first, so the last line can tell a refused update from one that was
    // partly stored. Doing it for each entry keeps the entries independent of their order.
    expect((await update(a, { gradeId1: 3, categoryId2: [201] })).code).toBe(0);
    expect(await update(a, body)).toMatchObject({ code: 400, msg });
    expect((await get(a)).data).toEqual({ gradeId1: 3, categoryId2: [201] });
  });
});
