/*
 * Runs the tutor side of the service over HTTP: the area tables, the tutor list with its sorts,
 * filters and paging, the detail page, call records, and the application with its approval and ID
 * photos. One service is started for the whole run, and its rows and clock carry over from test to
 * test. List results are compared with what a direct query of the teachers table gives, so the two
 * have to agree on who is listed. Applications are built from real uploads made with the
 * applicant's own token. The last test moves the service's clock forward and does not set it back,
 * so tests that depend on time belong before it.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AreaCodeListReply,
  DevTeacherApplicationsReply,
  Teacher,
  TeacherApplication,
  TeacherDetailReply,
  TeacherListReply,
} from '../../core/wire';
import { AREA_FILE, areaTree } from '../areas';
import { boundSession, signIn, startService, type Session, type TestService } from '../testkit';
import { PRIVATE_LINK_TTL_SECONDS } from '../privateLinks';

/**
 * Area codes nest by their leading digits: 310101000000 lies under 310100000000, which lies under
 * 310000000000.
 */
const HUANGPU = 310101000000;
const SHANGHAI = { areaCode1: 310000000000, areaCode2: 0, areaCode3: 0, areaCode4: 0 };
/**
 * A 0 means that nothing is chosen at that level or for that subject. orderBy is typed as text or
 * number because a cleared sort is sent as the number 0.
 */
const NO_FILTER = { subjectId: 0, subjectChildId: 0, featureIds: [] as number[], ...SHANGHAI, orderBy: 'STAR' as string | number };

let svc: TestService;
let png: Buffer;
let moderator: Session;
beforeAll(async () => {
  svc = await startService();
  // A real encoded picture, made once and sent by every upload below.
  png = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#38a' } }).png().toBuffer();
  moderator = await signIn(svc, 'demo01');
});
afterAll(() => svc.close());

/**
 * Sent without a token, since the list is open to readers who are not signed in. Fields in `body`
 * override the unfiltered Shanghai defaults.
 */
const list = (body: Partial<typeof NO_FILTER>, lastId = '', limit = 20) =>
  svc.post<TeacherListReply>('/goAppApi/teacher/list', { ...NO_FILTER, ...body, pagination: { limit, lastId } });

/** Every page of a list, in order. */
async function all(body: Partial<typeof NO_FILTER>, limit = 7): Promise<Teacher[]> {
  const out: Teacher[] = [];
  let lastId = '';
  // Stops a cursor that never ends. With a limit of 1 it also caps the result at 100 tutors, so a
  // filter paged that way has to match fewer.
  for (let i = 0; i < 100; i++) {
    const r = await list(body, lastId, limit);
    expect(r.code, r.msg).toBe(0);
    out.push(...r.data!.list);
    lastId = r.data!.lastId;
    if (lastId === '') return out;
  }
  throw new Error('the list does not end');
}

/**
 * The expected side of the list tests: approved tutors of Shanghai, the same scope NO_FILTER asks
 * for. `where` is pasted after an AND, so a condition with OR needs its own brackets, or it would
 * let in tutors who are not approved or not in Shanghai. Values belong in `params`.
 */
function rows(where = '1 = 1', ...params: unknown[]) {
  return svc.ctx.db.prepare(`SELECT * FROM teachers WHERE status = 'OK' AND area1 = 310000000000 AND ${where}`).all(...params) as Record<string, number>[];
}

/** The status of a GET, its body read so that no connection stays open. */
async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

/**
 * Uploads the shared picture and returns its link. `type` decides what the link can be used for:
 * an ID photo has to be teacherSfz and comes back as a signed link, while certificates and
 * pictures use teacher. No Content-Type is set, because fetch has to write the multipart boundary
 * into it.
 */
async function upload(token: string, type: string): Promise<string> {
  const f = new FormData();
  f.append('type', type);
  f.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
  const res = await fetch(`${svc.base}/cloud/upload`, { method: 'POST', body: f, headers: { 'X-Token': token } });
  const json = (await res.json()) as { code: number; msg: string; data: { links: string[] } };
  expect(json.code, json.msg).toBe(0);
  return json.data.links[0];
}

/**
 * Builds a body that teacher/apply accepts. The pictures are uploaded with the applicant's token,
 * because a picture of another account is refused. `over` replaces whole fields after the uploads
 * have been made.
 */
async function application(token: string, over: Partial<TeacherApplication> = {}): Promise<TeacherApplication> {
  // Several values sit at the edge of what is allowed: 15 years where 16 is refused, a range whose
  // two prices are equal, blanks around the address, a feature with id 0 as an empty slot, and a
  // certificate in the third place with the first two empty.
  return {
    name: '李 晓·雯',
    sfz1: await upload(token, 'teacherSfz'),
    sfz2: await upload(token, 'teacherSfz'),
    titles: ['教师资格证', 'TOEIC托业英语考试 '],
    certifications: ['', '', await upload(token, 'teacher')],
    yearsOfTeaching: 15,
    subjects: [{ parentId: 3, id: 302 }],
    features: [{ id: 0 }, { id: 9 }],
    priceType: 'SECTION',
    priceUnit: 'DAY',
    priceMin: 200,
    priceMax: 200,
    areaCode1: 310000000000,
    areaCode2: 310100000000,
    areaCode3: HUANGPU,
    areaCode4: 0,
    teachAddress: ' 南京东路1号 ',
    tel: '021-6666-1234',
    imgs: [await upload(token, 'teacher'), '', '', '', ''],
    videos: ['', ''],
    ...over,
  };
}

describe('tables', () => {
  it('the area tree has the four levels of the division tables, codes unique, 12 digits, under their parents', () => {
    const file = JSON.parse(readFileSync(AREA_FILE, 'utf8')) as { children: Record<string, [number, string][]> };
    const perLevel = [0, 0, 0, 0];
    // Shared by the whole walk, so a code that turns up under two different parents is caught too.
    const seen = new Set<number>();
    // Faults are gathered and compared at the end, so one failing run names all the bad entries
    // and not just the first.
    const faults: string[] = [];
    // Visits the children of `parent`, where 0 stands for the root, and checks that each code
    // starts with the digits its parent fixes.
    const walk = (parent: number, level: number, prefix: string) => {
      for (const [code, name] of file.children[String(parent)] ?? []) {
        const text = String(code);
        if (seen.has(code)) faults.push(`${code} twice`);
        seen.add(code);
        if (!/^[1-9]\d{11}$/.test(text) || !text.startsWith(prefix) || name === '') faults.push(`${name} ${code} under ${parent}`);
        // A fifth level would add a further entry to this array, so the comparison with four
        // counts would fail.
        perLevel[level]++;
        // The digits handed down grow with the level: 310000000000 gives 31, 310100000000 gives
        // 3101, and 310101000000 gives 310101, with which its streets must start.
        walk(code, level + 1, text.slice(0, [2, 4, 6, 9][level]));
      }
    };
    walk(0, 0, '');
    expect(faults).toEqual([]);
    expect(perLevel).toEqual([31, 342, 3052, 41274]);
    const tree = areaTree();
    expect(tree.children(310000000000)).toEqual([{ code: 310100000000, name: '市辖区' }]);
    const districts = tree.children(310100000000);
    expect(districts).toHaveLength(16);
    // Adds up the streets of the 16 districts.
    expect(districts.reduce((n, d) => n + tree.children(d.code).length, 0)).toBe(234);
    // A city without counties: its towns are level 3, with no level 4.
    const dongguan = tree.children(440000000000).find((c) => c.name === '东莞市')!;
    expect(tree.children(dongguan.code).length).toBe(36);
    expect(tree.children(tree.children(dongguan.code)[0].code)).toEqual([]);
    // A county can be known by name and still have nothing below it, so an empty list of children
    // does not mean an unknown code.
    expect(tree.nameOf(350527000000)).toBe('金门县');
    expect(tree.children(350527000000)).toEqual([]);
  });
});

describe('aggregate/areaCodeList', () => {
  it.each([
    ['the top level', { level: 1 }, 31, '北京市'],
    ['a code as a number', { code: 310000000000 }, 1, '市辖区'],
    ['a code as a text', { code: '310100000000' }, 16, '黄浦区'],
    ['a street (a leaf)', { code: 310101002000 }, 0, undefined],
    ['an unknown code', { code: 999999999999 }, 0, undefined],
  ])('%s', async (_name, body, length, first) => {
    const r = await svc.post<AreaCodeListReply>('/goAppApi/aggregate/areaCodeList', body);
    expect(r.code).toBe(0);
    expect(r.data!.list).toHaveLength(length);
    // For a leaf or an unknown code the list is empty and the name is undefined, which is the
    // value those cases expect; neither is an error.
    expect(r.data!.list[0]?.name).toBe(first);
  });

  // A code has to be a whole number of at most 12 digits, and without a code level 1 is the one
  // level accepted. The 13-digit code, the empty body and level 2 alone all get the same message.
  it.each([{ code: '31a' }, { code: 1234567890123 }, { code: -1 }, { code: 1.5 }, {}, { level: 2 }, { code: null }])('refuses %j', async (body) => {
    expect(await svc.post('/goAppApi/aggregate/areaCodeList', body)).toMatchObject({ code: 400, msg: '地区编码不正确' });
  });
});

describe('teacher/list', () => {
  it('lists approved Shanghai tutors only, with the row fields, two pages of 20 in the small seed', async () => {
    const first = await list({});
    expect(first.code).toBe(0);
    expect(first.data!.list).toHaveLength(20);
    const t = first.data!.list[0];
    // The exact set of keys is compared, so a field added to the row by mistake, such as the
    // phone, fails here.
    expect(Object.keys(t).sort()).toEqual(
      ['areaName3', 'areaName4', 'avatar', 'features', 'learningCount', 'name', 'priceMax', 'priceMin', 'priceType', 'priceUnit', 'star', 'titles', 'uid'].sort(),
    );
    const everyone = await all({}, 20);
    expect(everyone.length).toBe(rows().length);
    expect(everyone.length).toBeGreaterThan(20);
    // More than 20 and at most 40 tutors make exactly two pages of 20.
    expect(everyone.length).toBeLessThanOrEqual(40);
    const waiting = svc.ctx.db.prepare(`SELECT uid FROM teachers WHERE status = 'WAITING'`).all() as { uid: number }[];
    // Without a waiting tutor in the seed the loop below would check nothing and still pass.
    expect(waiting.length).toBeGreaterThan(0);
    for (const w of waiting) expect(everyone.some((e) => e.uid === w.uid)).toBe(false);
  });

  it.each([
    ['STAR', (t: Teacher) => -t.star],
    ['PRICE_MIN', (t: Teacher) => t.priceMin],
    ['PRICE_MAX', (t: Teacher) => -(t.priceMax ?? t.priceMin)],
  ] as const)('sorts by %s, ties by uid, and pages through every tutor once', async (orderBy, key) => {
    const got = await all({ orderBy }, 7);
    // No uid twice, and below as many as the table has: together they show that paging neither
    // repeats nor skips a tutor, even where equal sort values meet a page border.
    expect(new Set(got.map((t) => t.uid)).size).toBe(got.length);
    expect(got.length).toBe(rows().length);
    // The keys of the descending sorts are negated, so one ascending comparison serves all three.
    // A tutor without a priceMax is ranked by priceMin.
    const sorted = [...got].sort((a, b) => key(a) - key(b) || a.uid - b.uid);
    expect(got.map((t) => t.uid)).toEqual(sorted.map((t) => t.uid));
  });

  it('a cleared sort (0) lists the newest profiles first', async () => {
    const got = await all({ orderBy: 0 }, 9);
    // Profiles created at the same moment fall back to ascending uid, as in the other sorts.
    const want = rows().sort((a, b) => b.created_at - a.created_at || a.uid - b.uid);
    expect(got.map((t) => t.uid)).toEqual(want.map((r) => r.uid));
  });

  it('filters by subject, district, street and feature, paging within the filter', async () => {
    // The subject is taken from an existing tutor, so the filter is sure to match someone.
    const subject = rows()[0];
    // One tutor a page puts a page border between any two matches, where a cursor that forgets the
    // filter would show.
    const bySubject = await all({ subjectId: subject.subject_id1, subjectChildId: subject.subject_id2 }, 1);
    // The default sort orders numbers as text, which is harmless here because both sides get it
    // and only the set of uids matters.
    expect(bySubject.map((t) => t.uid).sort()).toEqual(rows('subject_id2 = ?', subject.subject_id2).map((r) => r.uid).sort());
    expect(bySubject.length).toBeGreaterThanOrEqual(2);

    const inHuangpu = await all({ areaCode2: 310100000000, areaCode3: HUANGPU }, 2);
    expect(inHuangpu.map((t) => t.uid).sort()).toEqual(rows('area3 = ?', HUANGPU).map((r) => r.uid).sort());
    expect(inHuangpu.every((t) => t.areaName3 === '黄浦区')).toBe(true);
    // area4 is 0 for a tutor without a street, so such rows are passed over when picking one.
    const street = rows('area3 = ? AND area4 > 0', HUANGPU)[0].area4;
    const onStreet = await all({ areaCode2: 310100000000, areaCode3: HUANGPU, areaCode4: street });
    expect(onStreet.map((t) => t.uid).sort()).toEqual(rows('area4 = ?', street).map((r) => r.uid).sort());

    const byFeature = await all({ featureIds: [9] }, 3);
    // The feature may stand in either of two columns; the brackets keep the OR inside the
    // conditions that rows puts before it.
    expect(byFeature.map((t) => t.uid).sort()).toEqual(rows('(feature1 = 9 OR feature2 = 9)').map((r) => r.uid).sort());
    expect(byFeature.every((t) => t.features.some((f) => f.id === 9 && f.title === '一对一'))).toBe(true);
  });

  it('a lower filter counts only under every chosen upper one', async () => {
    const districtCount = rows('area3 = ?', 310104000000).length;
    const staleStreet = rows('area3 = ? AND area4 > 0', HUANGPU)[0].area4;
    // Each filter is paired with the number of tutors it must find, counted straight from the
    // table. The codes contradict each other, and the expected counts show which of them still
    // apply.
    const cases: [Partial<typeof NO_FILTER>, number][] = [
      // A street of Huangpu with another district chosen: the district alone counts.
      [{ areaCode2: 310100000000, areaCode3: 310104000000, areaCode4: staleStreet }, districtCount],
      // A level 2 outside the chosen province does not count; the district and its street below still do.
      [{ areaCode2: 110100000000, areaCode3: HUANGPU, areaCode4: staleStreet }, rows('area4 = ?', staleStreet).length],
      // A street whose district is not the chosen one, with no district chosen: under the chosen level 2 only.
      [{ areaCode2: 310100000000, areaCode3: 0, areaCode4: staleStreet }, rows('area4 = ?', staleStreet).length],
      // A second-level subject of another top level.
      [{ subjectId: 1, subjectChildId: 302 }, rows('subject_id1 = 1').length],
    ];
    for (const [filter, count] of cases) expect((await all(filter)).length, JSON.stringify(filter)).toBe(count);
  });

  it.each([
    ['an unknown sort', { orderBy: 'NAME' }, '排序方式不正确'],
    ['a sort as another number', { orderBy: 1 }, '排序方式不正确'],
    ['a malformed cursor', { lastId: 'x' }, '分页参数不正确'],
    ['a malformed area code', { areaCode3: 'abc' }, '地区编码不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    // The cursor is an argument of its own in `list`, so it is split from the filter fields; cases
    // without one start at the first page.
    const { lastId = '', ...rest } = body as { lastId?: string };
    expect(await list(rest as Partial<typeof NO_FILTER>, lastId)).toMatchObject({ code: 400, msg });
  });
});

describe('teacher/detail and callRecordAdd', () => {
  it('shows an approved tutor to others with the phone and its mask, nothing private', async () => {
    const r = await svc.post<TeacherDetailReply>('/goAppApi/teacher/detail', { uid: 3 });
    expect(r.code).toBe(0);
    const t = r.data!.teacher;
    expect(t.tel).toMatch(/^\d{11}$/);
    // Of the 11 digits the mask keeps the first 3 and the last 4 and hides the 4 between.
    expect(t.telMask).toBe(`${t.tel!.slice(0, 3)}****${t.tel!.slice(-4)}`);
    // Asked without a token. These fields belong to the tutor's own view, which the next test
    // reads.
    for (const key of ['teachAddress', 'certifications', 'imgs', 'sfz1', 'sfz2', 'areaCode3']) expect(t).not.toHaveProperty(key);
    expect(r.data!.courseList.length).toBeGreaterThan(0);
    const comments = await svc.post<{ commentList: unknown[] }>('/goAppApi/comment/commentList', { commentType: 'TEACHER', outerId: 3, pagination: { limit: 20 } });
    expect(comments.data!.commentList.length).toBeGreaterThan(10);
  });

  it('a waiting tutor is unknown to others but the tutor sees the whole own record without the ID photos', async () => {
    const demo05 = await signIn(svc, 'demo05');
    // The same code and message as for a uid that does not exist, so the reply does not tell
    // others that an application is waiting.
    expect(await svc.post('/goAppApi/teacher/detail', { uid: demo05.user.uid })).toMatchObject({ code: 404, msg: '私教不存在' });
    expect(await svc.post('/goAppApi/comment/commentList', { commentType: 'TEACHER', outerId: demo05.user.uid, pagination: { limit: 10, lastId: '' } })).toMatchObject({
      code: 404,
    });
    const own = await svc.post<TeacherDetailReply>('/goAppApi/teacher/detail', { uid: demo05.user.uid }, demo05.token);
    expect(own.data!.teacher).toMatchObject({ status: 'WAITING', areaCode1: 310000000000, yearsOfTeaching: expect.any(Number) });
    expect(own.data!.teacher.subjects![0].title).not.toBe('');
    expect(own.data!.teacher).not.toHaveProperty('sfz1');
    // The comments follow the same rule as the profile: refused to others above, open to the tutor
    // while waiting.
    expect((await svc.post('/goAppApi/comment/commentList', { commentType: 'TEACHER', outerId: demo05.user.uid, pagination: { limit: 10 } }, demo05.token)).code).toBe(0);
  });

  it('records a call from a signed-in caller to an approved tutor other than oneself', async () => {
    // An account signed in without a name is not bound, and that is enough to record a call, while
    // applying as a tutor asks for a bound one.
    const caller = await signIn(svc);
    const cases: [string | undefined, unknown, number, string][] = [
      [undefined, 3, 1000000, '请先登录'],
      [caller.token, 5, 404, '私教不存在'],
      [caller.token, 999999, 404, '私教不存在'],
    ];
    for (const [token, teacherId, code, msg] of cases) expect(await svc.post('/goAppApi/teacher/callRecordAdd', { teacherId }, token)).toMatchObject({ code, msg });
    const demo03 = await signIn(svc, 'demo03');
    // demo03 is the tutor with uid 3, so this is a call to oneself.
    expect(await svc.post('/goAppApi/teacher/callRecordAdd', { teacherId: 3 }, demo03.token)).toMatchObject({ code: 400, msg: '不能给自己打电话' });
    // The id is sent as text here and must still be stored as the number 3.
    const r = await svc.post<{ id: number }>('/goAppApi/teacher/callRecordAdd', { teacherId: '3' }, caller.token);
    expect(r.code).toBe(0);
    expect(svc.ctx.db.prepare('SELECT teacher_uid, user_id FROM call_records WHERE id = ?').get(r.data!.id)).toEqual({ teacher_uid: 3, user_id: caller.user.uid });
  });
});

describe('teacher/apply', () => {
  it('refuses each faulty field with its own message, and keeps nothing', async () => {
    const s = await boundSession(svc);
    const other = await boundSession(svc);
    const good = await application(s.token);
    // A valid teaching picture in every respect but its owner.
    const foreign = await upload(other.token, 'teacher');
    // Each entry spoils the good body so that one rule alone is broken. That is why the price
    // above 100000 also switches to SINGLE: as a range, 100001 with a top of 200 would already be
    // refused for being upside down.
    const cases: [string, Partial<TeacherApplication>, string][] = [
      ['a one-letter name', { name: '李' }, '姓名应为2到20个字'],
      ['a name with digits', { name: '李四1' }, '姓名应为2到20个字'],
      ['a name of 21 letters', { name: '李'.repeat(21) }, '姓名应为2到20个字'],
      ['one ID photo', { sfz2: '' }, '身份证不能为空'],
      ['an ID photo uploaded as a teaching picture', { sfz1: good.imgs[0] }, '照片无效，请重新上传'],
      ['a certificate of another account', { certifications: [foreign, '', ''] }, '照片无效，请重新上传'],
      ['a picture from elsewhere', { imgs: ['https://elsewhere.test/a.png', '', '', '', ''] }, '照片无效，请重新上传'],
      ['no certificate', { certifications: ['', '', ''] }, '资格证书不能为空'],
      ['no title', { titles: [] }, '资格认证不正确'],
      ['a title not in the table', { titles: ['特级教师'] }, '资格认证不正确'],
      ['a title twice', { titles: ['教师资格证', '教师资格证'] }, '资格认证不正确'],
      ['four titles', { titles: ['教师资格证', '大学英语四级', '大学英语六级', '保育员资格证'] }, '资格认证不正确'],
      ['16 years', { yearsOfTeaching: 16 }, '教学年限不正确'],
      ['a subject under another top level', { subjects: [{ parentId: 1, id: 302 }] }, '教学科目不正确'],
      ['no feature', { features: [{ id: 0 }, { id: 0 }] }, '私教特色不正确'],
      ['one feature twice', { features: [{ id: 9 }, { id: 9 }] }, '私教特色不正确'],
      ['an unknown feature', { features: [{ id: 99 }, { id: 0 }] }, '私教特色不正确'],
      ['an unknown price type', { priceType: 'FREE' }, '授课类型不正确'],
      ['an unknown unit', { priceUnit: 'WEEK' }, '授课单位不正确'],
      ['a price of 0', { priceMin: 0 }, '授课价格错误'],
      ['a fractional price', { priceMin: 99.5 }, '授课价格错误'],
      ['a price above 100000', { priceType: 'SINGLE', priceMin: 100001 }, '授课价格错误'],
      ['a range without its top', { priceMax: null }, '授课价格错误'],
      ['a range upside down', { priceMin: 300, priceMax: 299 }, '授课价格错误'],
      ['a district under another city', { areaCode2: 110100000000 }, '所在地区不正确，请重新选择'],
      ['no district', { areaCode3: 0 }, '所在地区不正确，请重新选择'],
      ['a street of another district', { areaCode3: 310104000000, areaCode4: 310101002000 }, '所在地区不正确，请重新选择'],
      ['an address of blanks', { teachAddress: '   ' }, '详细地址应为1到100个字'],
      ['an address of 101 letters', { teachAddress: '路'.repeat(101) }, '详细地址应为1到100个字'],
      ['a phone with letters', { tel: '138abc' }, '联系电话格式不正确'],
      ['a video', { videos: ['https://v.test/a.mp4', ''] }, '暂不支持上传视频'],
    ];
    for (const [name, over, msg] of cases) {
      const r = await svc.post('/goAppApi/teacher/apply', { teacher: { ...good, ...over } }, s.token);
      expect(r, name).toMatchObject({ code: 400, msg });
    }
    // Checked after all the refusals, so none of them may have left a row behind.
    expect(svc.ctx.db.prepare('SELECT 1 FROM teachers WHERE uid = ?').get(s.user.uid)).toBeUndefined();
    const unbound = await signIn(svc);
    // The pictures in this body belong to another account, yet the reply is about the unbound
    // account, so that check has to come first.
    expect((await svc.post('/goAppApi/teacher/apply', { teacher: good }, unbound.token)).code).toBe(1000001);
  });

  it('a new profile waits, an approved one is listed, an edit keeps the name and the ID photos and waits again', async () => {
    const s = await boundSession(svc);
    const body = await application(s.token);
    expect(await svc.post('/goAppApi/teacher/apply', { teacher: body }, s.token)).toMatchObject({ code: 0, data: { status: 'WAITING' } });
    const me = await svc.post<{ user: { teacher: boolean } }>('/goAppApi/user/userInfo', {}, s.token);
    // The user counts as a tutor from the moment of applying, before any approval.
    expect(me.data!.user.teacher).toBe(true);
    // A function, because the list has to be read afresh after each change of status.
    const inHuangpu = () => all({ areaCode2: 310100000000, areaCode3: HUANGPU });
    expect((await inHuangpu()).some((t) => t.uid === s.user.uid)).toBe(false);

    // The applicant cannot approve the own profile; that takes the moderator's session.
    expect((await svc.post('/dev/approve', { teacherId: s.user.uid }, s.token)).code).toBe(403);
    expect(await svc.post('/dev/approve', { teacherId: s.user.uid }, moderator.token)).toMatchObject({ code: 0 });
    const listed = (await inHuangpu()).find((t) => t.uid === s.user.uid)!;
    expect(listed).toMatchObject({ name: '李 晓·雯', priceType: 'SECTION', priceMin: 200, priceMax: 200, priceUnit: 'DAY', areaName3: '黄浦区', areaName4: '' });
    // The empty slot with id 0 that was sent along is dropped from what readers see.
    expect(listed.features).toEqual([{ id: 9, title: '一对一' }]);

    const own = (await svc.post<TeacherDetailReply>('/goAppApi/teacher/detail', { uid: s.user.uid }, s.token)).data!.teacher;
    expect(own).toMatchObject({ teachAddress: '南京东路1号', tel: '021-6666-1234', status: 'OK', titles: body.titles, areaName2: '市辖区' });
    // The empty places are kept, so the certificate comes back in the third position it was sent
    // in.
    expect(own.certifications).toEqual(['', '', body.certifications[2]]);

    // The tutor's own record comes without the ID photos, so an edit sends them empty and the
    // stored ones must stay. A SINGLE price has no top, hence the null.
    const edit = { ...body, sfz1: '', sfz2: '', certifications: own.certifications!, imgs: own.imgs!, priceType: 'SINGLE', priceMax: null };
    expect(await svc.post('/goAppApi/teacher/apply', { teacher: { ...edit, name: '李晓雯' } }, s.token)).toMatchObject({ code: 400, msg: '姓名不可修改' });
    // Blanks around the name are cut before it is compared with the stored one, while the name
    // above, without its inner blank and dot, counts as a change.
    expect(await svc.post('/goAppApi/teacher/apply', { teacher: { ...edit, name: ' 李 晓·雯 ' } }, s.token)).toMatchObject({ code: 0, data: { status: 'WAITING' } });
    const row = svc.ctx.db.prepare('SELECT status, sfz1, sfz2, price_max FROM teachers WHERE uid = ?').get(s.user.uid) as Record<string, unknown>;
    expect(row).toMatchObject({ status: 'WAITING', price_max: null });
    // The row holds a storage address and not a signed link, which would run out; a fresh link is
    // signed for each reading.
    expect(row.sfz1).toMatch(/^oss:\/\/private\/teacherSfz\//);
    // While the edit waits the tutor is not listed.
    expect((await inHuangpu()).some((t) => t.uid === s.user.uid)).toBe(false);
  });

  it('ID photos are readable only through a signed link that expires; no reply carries them', async () => {
    const s = await boundSession(svc);
    const body = await application(s.token);
    expect(await statusOf(body.sfz1)).toBe(200);
    const bare = body.sfz1.slice(0, body.sfz1.indexOf('?'));
    const sign = new URL(body.sfz1).searchParams.get('sign')!;
    // Swaps the last character for 0, or for 1 if it already was 0, so the signature differs
    // whatever it ends in.
    const tampered = body.sfz1.replace(sign, sign.slice(0, -1) + (sign.endsWith('0') ? '1' : '0'));
    // In turn: no signature, a changed one, a picture-processing query in place of the signature,
    // and a valid signature moved to another file name.
    for (const link of [bare, tampered, `${bare}?x-oss-process=image/resize,w_100`, body.sfz1.replace('.png', '.jpg')]) {
      expect(await statusOf(link), link).toBe(403);
    }
    expect((await svc.post('/goAppApi/teacher/apply', { teacher: body }, s.token)).code).toBe(0);
    const own = await svc.post('/goAppApi/teacher/detail', { uid: s.user.uid }, s.token);
    expect(JSON.stringify(own)).not.toContain('private/');

    expect((await svc.get('/dev/teacherApplications', s.token)).code).toBe(403);
    // Moves the clock so that the link signed for the moderator gets a later expiry than the one
    // from the upload, and so differs from it.
    svc.advance(10);
    const apps = await svc.get<DevTeacherApplicationsReply>('/dev/teacherApplications', moderator.token);
    const mine = apps.data!.list.find((a) => a.uid === s.user.uid)!;
    expect(mine.sfz1).not.toBe(body.sfz1);
    expect(await statusOf(mine.sfz1)).toBe(200);

    // The upload link was signed at 0 and the moderator's at 10 seconds. The clock now stands at
    // the lifetime plus 5, so the first has expired and the second has 5 seconds left; 10 more end
    // that one too.
    svc.advance(PRIVATE_LINK_TTL_SECONDS - 5);
    expect(await statusOf(body.sfz1)).toBe(403);
    expect(await statusOf(mine.sfz1)).toBe(200);
    svc.advance(10);
    expect(await statusOf(mine.sfz1)).toBe(403);
  });
});
