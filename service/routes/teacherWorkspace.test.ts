/*
 * Drives a tutor's workspace through the service's HTTP paths: calls, invitations and answers, the
 * student and tutor lists, ratings and courses. One service is started for all tests, and its
 * seeded accounts are shared, so what one test writes is visible to those after it. Tests that
 * need exact counts or averages therefore create their own tutor or parent, or compare with a
 * value read beforehand. A relation follows a fixed path that the helpers rebuild: the parent
 * calls, the tutor invites, the parent answers. Some results are read straight from the database
 * to check stored columns the replies don't show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CallRecordListReply,
  CommentAddReply,
  CourseAddOrEditReply,
  CourseListReply,
  PageReply,
  RelationReply,
  StudentListReply,
  Teacher,
  TeacherInfoReply,
  UserRelationTeacherListReply,
} from '../../core/wire';
import { CODE_SESSION_INVALID } from '../../core/wire';
import { boundSession, signIn, startService, type Session, type TestService } from '../testkit';

let svc: TestService;
let demo02: Session;
let demo03: Session;
let demo04: Session;
let demo05: Session;
let moderator: Session;
/**
 * A bound account with neither a tutor profile nor any call to a tutor. The access and rating
 * tests depend on it staying that way.
 */
let stranger: Session;
beforeAll(async () => {
  svc = await startService();
  // Promise.all keeps the order of the keys, so the first name, moderator, receives demo01; the
  // names and keys must stay aligned.
  [moderator, demo02, demo03, demo04, demo05] = await Promise.all(['demo01', 'demo02', 'demo03', 'demo04', 'demo05'].map((k) => signIn(svc, k)));
  stranger = await boundSession(svc);
});
afterAll(() => svc.close());

/**
 * Spread into request bodies; the defaults ask for the first ten rows.
 */
const page = (lastId = '', limit = 10) => ({ pagination: { lastId, limit } });
/**
 * Reads the stored column, which shows whether adding or deleting a comment has updated it.
 */
const starOf = (uid: number) => (svc.ctx.db.prepare('SELECT star FROM teachers WHERE uid = ?').get(uid) as { star: number }).star;
const learningOf = (uid: number) => (svc.ctx.db.prepare('SELECT learning_count AS n FROM teachers WHERE uid = ?').get(uid) as { n: number }).n;

/**
 * Follows lastId from page to page until it comes back empty and returns the rows in the order
 * served, so order and duplicates across page borders can be checked.
 */
async function allPages<T>(path: string, token: string, body: Record<string, unknown> = {}, limit = 10): Promise<T[]> {
  const out: T[] = [];
  let lastId = '';
  // The cap turns a cursor that never ends into a failure instead of an endless loop. At the
  // default limit it allows 500 rows.
  for (let i = 0; i < 50; i++) {
    // The pagination is spread last, so it wins over one in the given body.
    const r = await svc.post<PageReply<T>>(path, { ...body, ...page(lastId, limit) }, token);
    expect(r.code, r.msg).toBe(0);
    out.push(...r.data!.list);
    lastId = r.data!.lastId;
    if (lastId === '') return out;
  }
  throw new Error('the list does not end');
}

/** A bound account given a tutor profile of its own. */
async function newTutor(status = 'OK'): Promise<Session> {
  // Writes the teachers row directly, bypassing the application's checks and its WAITING state, so
  // a test can have an approved tutor at once. Columns not named in the INSERT, such as star and
  // learning_count, take the table's defaults.
  const tutor = await boundSession(svc);
  svc.ctx.db
    .prepare(
      `INSERT INTO teachers (uid, name, status, subject_id1, subject_id2, price_type, price_min, price_top, price_unit, area1, area2, area3,
         area_name1, area_name2, area_name3, teach_address, tel, created_at, updated_at)
       VALUES (?, '周老师', ?, 3, 302, 'SINGLE', 100, 100, 'HOUR', 1, 2, 3, '', '', '', '路', '021-1', 0, 0)`,
    )
    .run(tutor.user.uid, status);
  return tutor;
}

/** A bound parent who called `teacherUid` through the tutor detail. */
async function caller(teacherUid: number): Promise<Session> {
  const s = await boundSession(svc);
  // A tutor may invite only parents who have called, so this step comes before every successful
  // invitation.
  const r = await svc.post('/goAppApi/teacher/callRecordAdd', { teacherId: teacherUid }, s.token);
  expect(r.code, r.msg).toBe(0);
  return s;
}

describe('the seeded workspace', () => {
  it('demo03 is approved with four courses, more than ten students and call records in every state', async () => {
    const info = await svc.post<TeacherInfoReply>('/goAppApi/teacher/teacherInfo', {}, demo03.token);
    expect(info.data!.teacher).toMatchObject({ uid: demo03.user.uid, status: 'OK' });
    const courses = await svc.post<CourseListReply>('/goAppApi/teacher/courseList', {}, demo03.token);
    expect(courses.data!.list).toHaveLength(4);

    const students = await allPages<StudentListReply['list'][number]>('/goAppApi/teacher/studentList', demo03.token);
    // More than one page of ten, so the checks below also cover the step from one page to the
    // next.
    expect(students.length).toBeGreaterThan(10);
    // Open and declined invitations must not show up among the students.
    expect(new Set(students.map((s) => s.relation.status))).toEqual(new Set(['LEARNING', 'GRADUATE']));
    const ids = students.map((s) => s.relation.id);
    // Ids sorted from high to low equal the served order: the newest relation comes first over all
    // pages.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const bound = students.find((s) => s.userInfo.uid === demo02.user.uid)!;
    expect(bound.userInfo.mobile).toMatch(/^1\d{10}$/);
    // The mask keeps the first three and last four digits around four asterisks.
    expect(bound.userInfo.mobileMask).toBe(bound.userInfo.mobile.slice(0, 3) + '****' + bound.userInfo.mobile.slice(-4));

    const calls = await allPages<CallRecordListReply['list'][number]>('/goAppApi/teacher/teacherCallRecordList', demo03.token);
    expect(calls.length).toBeGreaterThan(10);
    expect(new Set(calls.map((c) => c.userInfo.uid)).size).toBeGreaterThanOrEqual(8);
    // Two calls by the same parent stay two entries; the list isn't merged by caller.
    expect(calls.filter((c) => c.userInfo.uid === demo02.user.uid).length).toBe(2);
    // A relation id of 0 marks a caller who was not invited yet, so its status is left out of the
    // comparison.
    expect(new Set(calls.map((c) => (c.relation.id === 0 ? 'none' : c.relation.status)))).toEqual(new Set(['none', 'WAITING', 'LEARNING', 'REJECT', 'GRADUATE']));
    // The exact key list proves that a caller's phone number is not given out here, unlike a
    // student's above.
    expect(Object.keys(calls[0].userInfo).sort()).toEqual(['nickname', 'uid']);

    // Every rating of demo03 comes from one of its students, once each, and its star is their mean.
    const raters = svc.ctx.db
      .prepare(`SELECT user_id AS u, star FROM comments WHERE comment_type = 'TEACHER' AND outer_id = ? AND deleted_at IS NULL`)
      .all(demo03.user.uid) as { u: number; star: number }[];
    // Without this, an empty result would let the loop below pass with nothing checked.
    expect(raters.length).toBeGreaterThan(0);
    expect(new Set(raters.map((r) => r.u)).size).toBe(raters.length);
    for (const r of raters) expect(students.map((s) => s.userInfo.uid)).toContain(r.u);
    // A comment with 0 stars is no rating and must not pull the mean down.
    const rated = raters.filter((r) => r.star > 0);
    expect(starOf(demo03.user.uid)).toBe(Math.round(rated.reduce((a, r) => a + r.star, 0) / rated.length));
  });

  it('demo05 is waiting; demo02 learns with two tutors (one rated), has two invitations and 25 collected tutors', async () => {
    const info = await svc.post<TeacherInfoReply>('/goAppApi/teacher/teacherInfo', {}, demo05.token);
    expect(info.data!.teacher.status).toBe('WAITING');
    const ok = await allPages<Teacher>('/goAppApi/teacher/userRelationTeacherList', demo02.token, { status: 'OK' });
    // sort() compares booleans as text, so false comes before true whatever order the tutors
    // arrive in.
    expect(ok.map((t) => t.alreadyComment).sort()).toEqual([false, true]);
    expect(ok[0].tel).toBeTruthy();
    expect(ok[0].telMask).toContain('****');
    const waiting = await allPages<Teacher>('/goAppApi/teacher/userRelationTeacherList', demo02.token, { status: 'WAITING' });
    expect(waiting).toHaveLength(2);
    // A limit of 20 splits the 25 collected tutors into 20 and 5; the set of uids at the end shows
    // that no tutor appears on both pages.
    const first = await svc.post<PageReply<Teacher>>('/goAppApi/aggregate/collectTeacher', page('', 20), demo02.token);
    expect(first.data!.list).toHaveLength(20);
    const rest = await svc.post<PageReply<Teacher>>('/goAppApi/aggregate/collectTeacher', page(first.data!.lastId, 20), demo02.token);
    expect(rest.data!.list).toHaveLength(5);
    expect(rest.data!.lastId).toBe('');
    expect(new Set([...first.data!.list, ...rest.data!.list].map((t) => t.uid)).size).toBe(25);
  });
});

describe('access', () => {
  // Each body has the shape its path expects, so the refusals come from the access checks and not
  // from the body's validation.
  const tutorPaths: [string, Record<string, unknown>][] = [
    ['/goAppApi/teacher/teacherInfo', {}],
    ['/goAppApi/teacher/studentList', page()],
    ['/goAppApi/teacher/courseList', {}],
    ['/goAppApi/teacher/courseAddOrEdit', { course: { title: '书法' } }],
    ['/goAppApi/teacher/courseDelete', { id: 1 }],
    ['/goAppApi/teacher/teacherCallRecordList', page()],
    ['/goAppApi/teacher/invitedStudent', { uid: 2 }],
  ];
  it.each(tutorPaths)('%s needs a token and a tutor profile', async (path, body) => {
    // The same body is sent twice: without a token the session code is expected, with a parent's
    // token the request gets as far as the tutor check.
    const out = await svc.post(path, body);
    expect(out.code).toBe(CODE_SESSION_INVALID);
    const parent = await svc.post(path, body, stranger.token);
    expect(parent.msg).toBe('你还不是私教');
  });

  it.each([
    ['/goAppApi/teacher/userRelationTeacherList', { status: 'OK', ...page() }],
    ['/goAppApi/teacher/invitedStudentAnswer', { teacherId: 3, access: true }],
    ['/goAppApi/aggregate/collectTeacher', page()],
  ])('%s needs a token', async (path, body) => {
    expect((await svc.post(path, body)).code).toBe(CODE_SESSION_INVALID);
  });

  it("another tutor's courses, callers and invitations are out of reach", async () => {
    // Kept as it was before the forbidden requests and compared at the end, to show that they
    // changed nothing.
    const theirs = (await svc.post<CourseListReply>('/goAppApi/teacher/courseList', {}, demo03.token)).data!.list[0];
    // Who asks, the path, the body and the expected message. Another tutor's course is reported as
    // not existing, and LEARNING is a relation status that this list doesn't accept as a filter.
    const cases: [Session, string, Record<string, unknown>, string][] = [
      [demo04, '/goAppApi/teacher/courseDelete', { id: theirs.id }, '课程不存在'],
      [demo04, '/goAppApi/teacher/courseAddOrEdit', { course: { id: theirs.id, title: '改名' } }, '课程不存在'],
      [demo04, '/goAppApi/teacher/invitedStudent', { uid: stranger.user.uid }, '只能邀请给你打过电话的家长'],
      // demo03's open invitation belongs to its invited parent only.
      [stranger, '/goAppApi/teacher/invitedStudentAnswer', { teacherId: demo03.user.uid, access: true }, '邀请不存在或已处理'],
      [demo02, '/goAppApi/teacher/userRelationTeacherList', { status: 'LEARNING', ...page() }, '状态不正确'],
    ];
    // The path is passed as the failure label, since the cases share one line.
    for (const [who, path, body, msg] of cases) expect((await svc.post(path, body, who.token)).msg, path).toBe(msg);
    const courses = await svc.post<CourseListReply>('/goAppApi/teacher/courseList', {}, demo03.token);
    expect(courses.data!.list.find((c) => c.id === theirs.id)).toEqual(theirs);
    // demo04's students are its own.
    const students = await allPages<StudentListReply['list'][number]>('/goAppApi/teacher/studentList', demo04.token);
    const calls03 = await allPages<CallRecordListReply['list'][number]>('/goAppApi/teacher/teacherCallRecordList', demo03.token);
    expect(students.length).toBeGreaterThan(0);
    // An indirect check on the seeded data: demo04 has fewer students than demo03 has calls.
    expect(students.length).toBeLessThan(calls03.length);
  });
});

describe('the invitation and the answer', () => {
  it('runs from a call to a student, and every repeat is refused or unchanged', async () => {
    const parent = await caller(demo04.user.uid);
    const tutor = demo04.user.uid;
    // demo04 is shared with other tests, so the counter is compared with its value before this one
    // rather than with a fixed number.
    const before = learningOf(tutor);
    const calls = await svc.post<CallRecordListReply>('/goAppApi/teacher/teacherCallRecordList', page(), demo04.token);
    // The new call heads the list, and its relation id is 0 because no invitation exists yet.
    expect(calls.data!.list[0]).toMatchObject({ userInfo: { uid: parent.user.uid }, relation: { id: 0 } });

    const invited = await svc.post<RelationReply>('/goAppApi/teacher/invitedStudent', { uid: parent.user.uid }, demo04.token);
    expect(invited.data!.relation).toMatchObject({ status: 'WAITING' });
    expect(invited.data!.relation.id).toBeGreaterThan(0);
    const again = await svc.post<RelationReply>('/goAppApi/teacher/invitedStudent', { uid: parent.user.uid }, demo04.token);
    // A second invitation while the first is open returns the same relation, id included, instead
    // of creating another.
    expect(again.data!.relation).toEqual(invited.data!.relation);

    const waiting = await svc.post<UserRelationTeacherListReply>('/goAppApi/teacher/userRelationTeacherList', { status: 'WAITING', ...page() }, parent.token);
    expect(waiting.data!.list.map((t) => t.uid)).toEqual([tutor]);

    // The id is sent as text on purpose; the service accepts ids as text or number.
    const yes = await svc.post<RelationReply>('/goAppApi/teacher/invitedStudentAnswer', { teacherId: String(tutor), access: true }, parent.token);
    // Accepting changes the status of the invitation's own relation, so the id stays the same.
    expect(yes.data!.relation).toEqual({ id: invited.data!.relation.id, status: 'LEARNING' });
    expect(learningOf(tutor)).toBe(before + 1);
    // An answer is final: once accepted, a later refusal finds no open invitation.
    expect((await svc.post('/goAppApi/teacher/invitedStudentAnswer', { teacherId: tutor, access: false }, parent.token)).msg).toBe('邀请不存在或已处理');
    expect((await svc.post('/goAppApi/teacher/invitedStudent', { uid: parent.user.uid }, demo04.token)).msg).toBe('对方已是你的学员');
    // Read again after the two refused repeats, which must not count the student twice.
    expect(learningOf(tutor)).toBe(before + 1);

    const ok = await svc.post<UserRelationTeacherListReply>('/goAppApi/teacher/userRelationTeacherList', { status: 'OK', ...page() }, parent.token);
    expect(ok.data!.list).toMatchObject([{ uid: tutor, alreadyComment: false }]);
    const students = await allPages<StudentListReply['list'][number]>('/goAppApi/teacher/studentList', demo04.token);
    // The newest relation leads the student list, so the parent who has just accepted is the first
    // entry.
    expect(students[0].userInfo.uid).toBe(parent.user.uid);
    expect(students[0].userInfo.mobile).toMatch(/^\d{11}$/);
    expect(students[0].userInfo.mobileMask).toBe(parent.user.mobileMask);
    const after = await svc.post<CallRecordListReply>('/goAppApi/teacher/teacherCallRecordList', page(), demo04.token);
    expect(after.data!.list[0].relation.status).toBe('LEARNING');
  });

  it('a declined invitation stays declined', async () => {
    const parent = await caller(demo04.user.uid);
    await svc.post('/goAppApi/teacher/invitedStudent', { uid: parent.user.uid }, demo04.token);
    const no = await svc.post<RelationReply>('/goAppApi/teacher/invitedStudentAnswer', { teacherId: demo04.user.uid, access: false }, parent.token);
    expect(no.data!.relation.status).toBe('REJECT');
    // A new invitation can't reopen a declined one.
    expect((await svc.post('/goAppApi/teacher/invitedStudent', { uid: parent.user.uid }, demo04.token)).msg).toBe('对方已拒绝邀请');
    const lists = await Promise.all(
      ['OK', 'WAITING'].map((status) => svc.post<UserRelationTeacherListReply>('/goAppApi/teacher/userRelationTeacherList', { status, ...page() }, parent.token)),
    );
    // A declined relation belongs to neither list, so the tutor disappears from the parent's view.
    expect(lists.map((l) => l.data!.list.length)).toEqual([0, 0]);
  });
});

describe('rating a tutor', () => {
  const rate = (who: Session, outerId: number, star: number, content = '很耐心') =>
    svc.post<CommentAddReply>('/goAppApi/comment/commentAdd', { commentType: 'TEACHER', outerId, content, star }, who.token);

  it('only a student rates, once; the star is the rounded mean of the rated, also after a deletion', async () => {
    // A fresh tutor has no ratings, so each expected star follows from the ratings given in this
    // test alone.
    const teacher = await newTutor();
    const tutor = teacher.user.uid;
    // Runs the whole path of call, invitation and acceptance, as each rater needs to be a student
    // of this tutor.
    const student = async (): Promise<Session> => {
      const parent = await caller(tutor);
      await svc.post('/goAppApi/teacher/invitedStudent', { uid: parent.user.uid }, teacher.token);
      await svc.post('/goAppApi/teacher/invitedStudentAnswer', { teacherId: tutor, access: true }, parent.token);
      return parent;
    };
    // An open invitation doesn't make a student: this parent is refused just like the stranger,
    // who never called.
    const invitedOnly = await caller(tutor);
    await svc.post('/goAppApi/teacher/invitedStudent', { uid: invitedOnly.user.uid }, teacher.token);
    for (const who of [stranger, invitedOnly]) expect((await rate(who, tutor, 5)).msg).toBe('成为该老师的学员后才能评价');

    const [a, b, c] = [await student(), await student(), await student()];
    const first = await rate(a, tutor, 5);
    expect(first.code, first.msg).toBe(0);
    expect(starOf(tutor)).toBe(5);
    expect((await rate(a, tutor, 1)).msg).toBe('你已评价过该老师');
    await rate(b, tutor, 2);
    // The mean of 3.5 rounds up to 4.
    expect(starOf(tutor)).toBe(4); // (5 + 2) / 2 = 3.5
    await rate(c, tutor, 0);
    // Had the 0 been counted, the mean would be 7 / 3, rounded to 2; the unchanged 4 shows it is
    // left out.
    expect(starOf(tutor)).toBe(4); // no stars is no rating
    const ok = await svc.post<UserRelationTeacherListReply>('/goAppApi/teacher/userRelationTeacherList', { status: 'OK', ...page() }, a.token);
    expect(ok.data!.list.find((t) => t.uid === tutor)?.alreadyComment).toBe(true);

    const del = await svc.post('/goAppApi/comment/commentDelete', { commentType: 'TEACHER', commentId: first.data!.commentInfo.commentId }, moderator.token);
    expect(del.code, del.msg).toBe(0);
    // With the 5 deleted, only the 2 is left among the rated.
    expect(starOf(tutor)).toBe(2);
    // A removed rating no longer counts as given: its author may rate again.
    expect((await rate(a, tutor, 3)).code).toBe(0);
  });
});

describe('courses', () => {
  it('adds, renames and deletes with their refusals', async () => {
    // A tutor still waiting for approval may already manage courses.
    const tutor = await newTutor('WAITING');
    // Without an id the request adds a course; with one it renames that course.
    const add = (title: string, id?: number) => svc.post<CourseAddOrEditReply>('/goAppApi/teacher/courseAddOrEdit', { course: { id, title } }, tutor.token);
    // The blanks around the title are trimmed before it is stored, which is also why the plain
    // title is refused as a duplicate below.
    const piano = await add(' 钢琴 ');
    expect(piano.data!.course).toMatchObject({ title: '钢琴' });
    const refusals: [string, string][] = [
      ['   ', '课程名称不能为空'],
      ['一'.repeat(21), '课程名称不能超过20个字'],
      ['钢琴', '课程已存在'],
    ];
    for (const [title, msg] of refusals) expect((await add(title)).msg).toBe(msg);
    // Exactly 20 characters pass, one below the refused 21.
    expect((await add('一'.repeat(20))).code).toBe(0);
    const renamed = await add('钢琴进阶', piano.data!.course.id);
    expect(renamed.data!.course).toEqual({ id: piano.data!.course.id, title: '钢琴进阶' });
    // Together with the renamed course and the long title, these 18 make 20, so the next one is
    // over the limit.
    for (let i = 0; i < 18; i++) expect((await add(`课程${i}`)).code).toBe(0);
    expect((await add('第二十一门')).msg).toBe('最多添加20门课程');

    const del = await svc.post('/goAppApi/teacher/courseDelete', { id: piano.data!.course.id }, tutor.token);
    expect(del.data).toEqual({ id: piano.data!.course.id });
    // A deleted course counts as missing, so deleting it twice is refused.
    expect((await svc.post('/goAppApi/teacher/courseDelete', { id: piano.data!.course.id }, tutor.token)).msg).toBe('课程不存在');
    const list = await svc.post<CourseListReply>('/goAppApi/teacher/courseList', {}, tutor.token);
    expect(list.data!.list).toHaveLength(19);
    // The first course added is gone, so the second one, with the 20-character title, now leads
    // the remaining 19.
    expect(list.data!.list[0].title).toBe('一'.repeat(20));
  });
});
