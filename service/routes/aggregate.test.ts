/*
 * Runs the aggregate endpoints against a started test service: the reference tables, the home
 * page, the update offer and the error report. One service is shared by all the tests and is
 * started with a fixed latest version, address and note, which the update cases rely on. Replies
 * are checked against the client's page list and, where the reply alone can't prove the result,
 * against rows read straight from the service's database.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeReply, InitData, UpdateReply } from '../../core/wire';
import { signIn, startService, type TestService } from '../testkit';
import { compareVersions } from './aggregate';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ latestVersion: '1.2.0', updateUrl: 'https://liyu.test/download', updateNote: '新版本上线啦' });
});
afterAll(() => svc.close());

/** Page addresses of the client's screen map that the home grid and banners may lead to. */
const PAGES = new Set([
  '/pages/thread/threadList',
  '/pages/thread/answerList',
  '/pages/three/index',
  '/pages/three/makeFunList',
  '/pages/teacher/teacherList',
  '/pages/enterprise/list',
]);
/**
 * Home and user are tabs but not in PAGES, so a grid entry leading to either would already fail
 * the page check.
 */
const TAB_PAGES = new Set(['/pages/home/home', '/pages/thread/threadList', '/pages/enterprise/list', '/pages/user/user']);

describe('/goAppApi/aggregate/init', () => {
  it('answers the reference tables, second-level categories keyed by their first-level id', async () => {
    const r = await svc.post<InitData>('/goAppApi/aggregate/init');
    const d = r.data!;
    for (const key of ['categoryList1', 'gradeList1', 'answerCategoryList', 'answerTagList', 'makeFunCategoryList', 'makeFunTagList', 'featureList'] as const) {
      expect(d[key].length, key).toBeGreaterThan(0);
    }
    // Object keys are text, so the numeric id is converted before the lookup. A first-level
    // category without any children fails here.
    for (const c1 of d.categoryList1) expect(d.categoryList2[String(c1.id)].list.length).toBeGreaterThan(0);
    // toEqual also rejects extra defined fields, so this proves a tag goes out with its title
    // alone and no id.
    expect(d.answerTagList[0]).toEqual({ title: expect.any(String) });
    // Empty body forms all work: nothing, an empty object.
    const bare = await fetch(`${svc.base}/goAppApi/aggregate/init`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(((await bare.json()) as { code: number }).code).toBe(0);
  });
});

describe('/goAppApi/aggregate/home', () => {
  it('answers grid entries that lead to real pages, banners, questions and ranked complaints', async () => {
    const d = (await svc.post<HomeReply>('/goAppApi/aggregate/home')).data!;
    expect(d.jgwList.length).toBeGreaterThanOrEqual(4);
    for (const g of d.jgwList) {
      expect(PAGES.has(g.url), g.url).toBe(true);
      // A tab page is switched to; every other page is pushed.
      expect(g.openType === 'navigate').toBe(!TAB_PAGES.has(g.url));
    }
    const handOffs = d.jgwList.filter((g) => g.threadCategoryId1 > 0);
    // every() is true for an empty list, so the length is checked first to keep the next line from
    // passing on nothing.
    expect(handOffs.length).toBeGreaterThan(0);
    expect(handOffs.every((g) => g.url === '/pages/thread/threadList')).toBe(true);
    const icon = await fetch(d.jgwList[0].icon);
    expect((await sharp(Buffer.from(await icon.arrayBuffer())).metadata()).format).toBe('png');
    expect(d.bannerList.length).toBeGreaterThan(1);
    // An empty jumpUrl is accepted: a banner need not lead anywhere.
    expect(d.bannerList.every((b) => b.jumpUrl === '' || PAGES.has(b.jumpUrl))).toBe(true);
    expect(d.answerList.length).toBeGreaterThan(0);
    expect(d.makeFunList.length).toBe(10);
    // The expected ranking is read from the database, by comment count, in the order the reply
    // lists the threads.
    const counts = d.makeFunList.map(
      (t) => (svc.ctx.db.prepare('SELECT comment_count n FROM threads WHERE id = ? AND type = ?').get(t.threadId, 'MAKE_FUN') as { n: number }).n,
    );
    // The spread copies the list because sort works in place; sorting counts itself would compare
    // it with itself and pass for any order. Equal counts may stand in either order.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    expect(d.makeFunCategoryList.length).toBeGreaterThan(0);
  });
});

describe('/goAppApi/aggregate/update', () => {
  // 1.10.0 is the telling row: compared as text it would sort before 1.2.0 and be offered an
  // update, while by number 10 is greater than 2.
  it.each([
    ['1.1.5', 'https://liyu.test/download', '新版本上线啦'],
    ['1.2.0', '', ''],
    ['1.10.0', '', ''],
  ])('client %s is offered %j', async (version, url, note) => {
    const res = await fetch(`${svc.base}/goAppApi/aggregate/update`, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Version': version }, body: '{}' });
    expect(((await res.json()) as { data: UpdateReply }).data).toEqual({ url, note });
  });

  it('compares versions part by part', () => {
    // A missing part counts as zero, so 1.2 equals 1.2.0.
    expect([compareVersions('1.1.5', '1.2.0'), compareVersions('1.10.0', '1.9.9'), compareVersions('1.2', '1.2.0')]).toEqual([-1, 1, 0]);
  });
});

describe('/goAppApi/aggregate/errorReport', () => {
  it('keeps the record with the signed-in account and the client headers, signed in or not', async () => {
    const s = await signIn(svc);
    const r = await svc.post<{ id: number }>('/goAppApi/aggregate/errorReport', { page: 'threadAdd', func: 'uploadFile fail', error: '{"errMsg":"timeout"}', os: '{"platform":"ios"}' }, s.token);
    const row = svc.ctx.db.prepare('SELECT * FROM error_reports WHERE id = ?').get(r.data!.id) as Record<string, unknown>;
    // The error was sent as text and must be stored unchanged. The client version and id are not
    // in the posted body, so they have to come from the request headers.
    expect(row).toMatchObject({ user_id: s.user.uid, page: 'threadAdd', func: 'uploadFile fail', error: '{"errMsg":"timeout"}', client_version: '1.1.5', client_id: '2' });
    // An unknown token does not refuse the report; it is kept under user_id 0. The error is an
    // object this time and must be stored as its JSON text.
    const anon = await svc.post<{ id: number }>('/goAppApi/aggregate/errorReport', { page: 'App', func: 'UrlSchemes', error: { nested: true }, os: '' }, 'stale-token');
    expect(anon.code).toBe(0);
    const row2 = svc.ctx.db.prepare('SELECT user_id, error FROM error_reports WHERE id = ?').get(anon.data!.id);
    expect(row2).toEqual({ user_id: 0, error: '{"nested":true}' });
  });
});
