/*
 * Runs the tutor workspace screens (home, students, comments, courses, call records) against one
 * MemoryHost set-up with a signed-in user. Each test scripts replies per path, opens a screen,
 * settles the pending work, and then checks the screen state together with the request bodies,
 * toasts, dialogs and dials the host recorded. Where a test covers double taps, it starts the
 * second call before the first has finished.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecord, TutorStudent } from '../../core/wire';
import { MemoryHost } from '../../host/memory';
import { PATH_COMMENT_LIST } from '../shared/commentBlock';
import { BOUND_USER, comment, signedIn } from '../shared/fixtures';
import { CallRecordList, INVITE_DIALOG, PATH_CALL_RECORD_LIST, PATH_INVITE, recordMark, TEXT_INVITE } from './callRecordList';
import { CourseList, PATH_COURSE_ADD, PATH_COURSE_DELETE, PATH_COURSE_LIST, TEXT_DELETE_ASK } from './courseList';
import { StudentCommentList } from './studentCommentList';
import { PATH_STUDENT_LIST, StudentList, TEXT_BAD_PHONE } from './studentList';
import { HOME_ROWS, PATH_TEACHER_INFO, TeacherHome } from './teacherHome';

const HOME = '/pages/user/teacher/home';
const STUDENTS = '/pages/user/teacher/studentList';
const COMMENTS = '/pages/user/teacher/studentCommentList';
const COURSES = '/pages/user/teacher/courseList';
const CALLS = '/pages/user/teacher/callRecordList';

/**
 * Returns a new host for each test, so scripted replies and recorded requests are not shared.
 * Pages are registered under the addresses the home rows point to; the profile form is not among
 * them.
 */
function host() {
  return new MemoryHost({
    storage: signedIn(BOUND_USER),
    screens: { [HOME]: TeacherHome, [STUDENTS]: StudentList, [COMMENTS]: StudentCommentList, [COURSES]: CourseList, [CALLS]: CallRecordList },
  });
}

/**
 * The default relation, id 0 with an empty status, is a caller who can still be invited.
 */
const record = (id: number, uid: number, relation = { id: 0, status: '' }): CallRecord => ({ id, userInfo: { uid, nickname: '家长' + uid }, relation, callTime: 1 });
/**
 * An empty mobile gives an empty mask as well, which makes a student without a number to dial.
 */
const student = (id: number, status: string, mobile = '13800001234'): TutorStudent => ({
  userInfo: { uid: id, nickname: '家长' + id, mobile, mobileMask: mobile ? '138****1234' : '' },
  relation: { id, status },
});

describe('tutor home', () => {
  // Only states listed in STATUS_MARKS have a mark; for the others statusMark is undefined, so
  // both expected values are undefined too.
  it.each([
    ['WAITING', '内容审核中', false],
    ['OK', '审核通过', true],
    ['REFUSED', undefined, undefined],
    ['', undefined, undefined],
  ])('a profile in state %j shows its mark', async (status, text, approved) => {
    const h = host();
    h.transport.replyData({ teacher: { name: '王芳', status } }, PATH_TEACHER_INFO);
    const s = h.open<TeacherHome>(HOME);
    await h.settle();
    expect(s.greeting).toBe('王芳老师您好！');
    expect(s.statusMark?.text).toBe(text);
    expect(s.statusMark?.approved).toBe(approved);
  });

  it('reads the profile again on every showing and opens its five rows', async () => {
    const h = host();
    h.transport.replyData({ teacher: { name: '王芳', status: 'OK' } }, PATH_TEACHER_INFO);
    const s = h.open<TeacherHome>(HOME);
    await h.settle();
    // Scripted before leaving the page, so it answers the load that onShow starts when the student
    // list is closed again.
    h.transport.replyData({ teacher: { name: '王芳', status: 'WAITING' } }, PATH_TEACHER_INFO);
    h.open(STUDENTS);
    h.transport.replyData({ list: [], lastId: '' }, PATH_STUDENT_LIST);
    await h.settle();
    h.back();
    await h.settle();
    // One request came from opening the page and one from coming back to it.
    expect(h.transport.to(PATH_TEACHER_INFO)).toHaveLength(2);
    expect(s.statusMark?.text).toBe('内容审核中');
    // An absent reply keeps what is shown.
    h.transport.fail(PATH_TEACHER_INFO);
    h.open(STUDENTS);
    await h.settle();
    h.back();
    await h.settle();
    // The failed load brings no teacher object, so the WAITING record of the second reading stays.
    expect(s.state.teacherInfo.status).toBe('WAITING');
    expect(HOME_ROWS.map((r) => r.target)).toEqual(['/pages/user/teacher/apply?type=edit', STUDENTS, COURSES, COMMENTS, CALLS]);
  });
});

describe('students', () => {
  it('pages by ten, refreshes from the first page, marks only current students and dials the full number', async () => {
    const h = host();
    h.transport.replyData({ list: [student(3, 'LEARNING'), student(2, 'GRADUATE'), student(1, 'LEARNING', '')], lastId: '1' }, PATH_STUDENT_LIST);
    const s = h.open<StudentList>(STUDENTS);
    await h.settle();
    expect(s.state.l!.map((x) => s.mark(x))).toEqual(['学习中', '', '学习中']);
    expect(s.phoneText(s.state.l![0])).toBe('电话：138****1234');
    await s.mobileTap(s.state.l![0].userInfo.mobile);
    // This student's mobile is empty, so mobileTap shows the toast and returns before dialling;
    // the dial list below keeps its single number.
    await s.mobileTap(s.state.l![2].userInfo.mobile);
    expect(h.dials).toEqual(['13800001234']);
    expect(h.lastToast?.text).toBe(TEXT_BAD_PHONE);

    // An empty lastId ends the list: the second reachBottom sends nothing, which is why only three
    // requests are expected below.
    h.transport.replyData({ list: [student(9, 'LEARNING')], lastId: '' }, PATH_STUDENT_LIST);
    h.reachBottom();
    await h.settle();
    h.reachBottom();
    await h.settle();
    h.transport.replyData({ list: [student(3, 'LEARNING')], lastId: '3' }, PATH_STUDENT_LIST);
    h.pullDown();
    // Enough time for the timer that stops the pull-down indicator to fire, counted once at the
    // end.
    await h.advance(1000);
    expect(h.transport.to(PATH_STUDENT_LIST).map((r) => r.body)).toEqual([
      { pagination: { lastId: '', limit: 10 } },
      { pagination: { lastId: '1', limit: 10 } },
      { pagination: { lastId: '', limit: 10 } },
    ]);
    // The list held 3 + 1 = 4 rows before the pull; the refreshed page replaces them instead of
    // being appended.
    expect(s.state.l).toHaveLength(1);
    expect(h.pullDownStops.length).toBe(1);
  });
});

describe('comments on the tutor', () => {
  it("lists the ratings on this tutor (kind TEACHER, the tutor's own uid), ten a page, refreshed by a pull", async () => {
    const h = host();
    h.transport.replyData({ commentList: [comment(1), comment(2)], lastId: '2' }, PATH_COMMENT_LIST);
    const s = h.open<StudentCommentList>(COMMENTS);
    await h.settle();
    h.transport.replyData({ commentList: [comment(1)], lastId: '' }, PATH_COMMENT_LIST);
    h.pullDown();
    await h.advance(1000);
    // The second request starts from an empty lastId although the first reply returned '2', so a
    // pull begins again at the first page.
    expect(h.transport.to(PATH_COMMENT_LIST).map((r) => r.body)).toEqual([
      { commentType: 'TEACHER', outerId: BOUND_USER.uid, pagination: { limit: 10, lastId: '' } },
      { commentType: 'TEACHER', outerId: BOUND_USER.uid, pagination: { limit: 10, lastId: '' } },
    ]);
    expect(s.state.l).toHaveLength(1);
    expect(s.comments.settings.deleteControl).toBe(false);
    expect(s.comments.settings.emptyNotice).toBe(false);
  });
});

describe('courses', () => {
  async function opened() {
    const h = host();
    // Id 1 appears twice on purpose, to show later that a delete takes out one row and not every
    // match.
    h.transport.replyData({ list: [{ id: 1, title: '书法' }, { id: 2, title: '围棋' }, { id: 1, title: '书法' }] }, PATH_COURSE_LIST);
    const s = h.open<CourseList>(COURSES);
    await h.settle();
    return { h, s };
  }

  it('adds a course: nothing for an empty field, one request per tap, the returned course appended', async () => {
    const { h, s } = await opened();
    s.addPopupShow();
    // The field is still empty, so formSubmit returns before it sends anything.
    await s.formSubmit();
    expect(h.transport.to(PATH_COURSE_ADD)).toHaveLength(0);
    s.inputTitle('钢琴');
    h.transport.replyData({ course: { id: 7, title: '钢琴' } }, PATH_COURSE_ADD);
    const first = s.formSubmit();
    // The first call has set adding by the time it reaches its await, so this one returns at once
    // and a single request goes out.
    const second = s.formSubmit();
    await Promise.all([first, second]);
    expect(h.transport.to(PATH_COURSE_ADD).map((r) => r.body)).toEqual([{ course: { title: '钢琴' } }]);
    expect(s.state.list!.at(-1)).toEqual({ id: 7, title: '钢琴' });
    expect(s.state).toMatchObject({ title: '', addPopup: false });
    expect(h.lastToast).toMatchObject({ text: '添加成功', icon: 'success' });
  });

  it('a refused add keeps the panel and the text; a tap outside closes it and keeps the text', async () => {
    const { h, s } = await opened();
    s.addPopupShow();
    s.inputTitle('钢琴');
    // A refused add returns before the title and the panel are reset, so the user can correct the
    // text and send it again.
    h.transport.refuse(400, '课程已存在', undefined, PATH_COURSE_ADD);
    await s.formSubmit();
    expect(s.state).toMatchObject({ title: '钢琴', addPopup: true });
    expect(s.state.list).toHaveLength(3);
    s.addPopupClose();
    expect(s.state).toMatchObject({ title: '钢琴', addPopup: false });
  });

  it('deletes after the question, only the first course with that id, once per tap', async () => {
    const { h, s } = await opened();
    // The queued "no" ends x before the request. Its finally block still releases the id,
    // otherwise the next tap on this course would be ignored.
    h.confirmAnswers.push(false);
    await s.x(1);
    expect(h.dialogs[0].content).toBe(TEXT_DELETE_ASK);
    expect(h.transport.to(PATH_COURSE_DELETE)).toHaveLength(0);
    // No answer is queued this time, so the question stays open and id 1 stays in deleting while
    // the second tap arrives; that tap is dropped without asking again.
    const tap = s.x(1);
    void s.x(1);
    h.transport.replyData({ id: 1 }, PATH_COURSE_DELETE);
    h.answerDialog(true);
    await tap;
    expect(h.transport.to(PATH_COURSE_DELETE).map((r) => r.body)).toEqual([{ id: 1 }]);
    // From 书法, 围棋, 书法 only the first row goes, and the second one with id 1 remains.
    expect(s.state.list!.map((c) => c.title)).toEqual(['围棋', '书法']);
    expect(h.lastToast).toMatchObject({ text: '删除成功', icon: 'success' });
    h.confirmAnswers.push(true);
    // The question is confirmed but the request fails, so the list keeps its two rows.
    h.transport.fail(PATH_COURSE_DELETE);
    await s.x(2);
    expect(s.state.list).toHaveLength(2);
  });
});

describe('call records', () => {
  // Id 0 gives the invitation whatever the status says, as the LEARNING row with id 0 shows. With
  // a real id the status picks the mark, and an unknown status shows nothing.
  it.each([
    [{ id: 0, status: '' }, { kind: 'invite', text: TEXT_INVITE }],
    [{ id: 3, status: 'REJECT' }, { kind: 'mark', text: '学员拒绝' }],
    [{ id: 3, status: 'WAITING' }, { kind: 'mark', text: '学员邀请中' }],
    [{ id: 3, status: 'LEARNING' }, { kind: 'mark', text: '学员学习中' }],
    [{ id: 3, status: 'GRADUATE' }, { kind: 'mark', text: '学员已毕业' }],
    [{ id: 0, status: 'LEARNING' }, { kind: 'invite', text: TEXT_INVITE }],
    [{ id: 3, status: 'ODD' }, { kind: 'none', text: '' }],
  ])('relation %j shows %j', (relation, mark) => {
    expect(recordMark(relation)).toEqual(mark);
  });

  async function opened() {
    const h = host();
    // Records 3 and 1 come from the same caller, uid 8, so one invitation has to change two rows.
    h.transport.replyData({ list: [record(3, 8), record(2, 9), record(1, 8)], lastId: '' }, PATH_CALL_RECORD_LIST);
    const s = h.open<CallRecordList>(CALLS);
    await h.settle();
    return { h, s };
  }

  it('marks every record of the caller from the reply, then shows the whole dialog; one request per caller at a time', async () => {
    const { h, s } = await opened();
    h.transport.replyData({ relation: { id: 41, status: 'WAITING' } }, PATH_INVITE);
    const tap = s.invite(8);
    void s.invite(8);
    // Nothing is marked ahead of the reply: all three rows still offer the invitation while the
    // request is pending.
    expect(s.state.list!.map((r) => s.mark(r).kind)).toEqual(['invite', 'invite', 'invite']);
    await h.settle();
    expect(h.dialogs).toMatchObject([INVITE_DIALOG]);
    expect(INVITE_DIALOG.content).toBe('发起添加该联系人为「你的学员」邀请，请耐心等待对方确认');
    // invite waits for its dialog, so tap resolves only once the dialog is answered.
    h.answerDialog(true);
    await tap;
    expect(h.transport.to(PATH_INVITE).map((r) => r.body)).toEqual([{ uid: 8 }]);
    // Both records of uid 8 take the relation from the reply, while the record of uid 9 between
    // them is untouched.
    expect(s.state.list!.map((r) => s.mark(r))).toEqual([
      { kind: 'mark', text: '学员邀请中' },
      { kind: 'invite', text: TEXT_INVITE },
      { kind: 'mark', text: '学员邀请中' },
    ]);
  });

  // Each case carries a function that scripts the transport, so a refusal and a missing reply run
  // through the same checks.
  it.each([['a refusal', (h: MemoryHost) => h.transport.refuse(400, '只能邀请给你打过电话的家长', undefined, PATH_INVITE)], ['no reply', (h: MemoryHost) => h.transport.fail(PATH_INVITE)]])(
    'after %s nothing is marked and no dialog shows',
    async (_name, script) => {
      const { h, s } = await opened();
      script(h);
      await s.invite(8);
      expect(s.state.list!.every((r) => s.mark(r).kind === 'invite')).toBe(true);
      expect(h.dialogs).toEqual([]);
    },
  );
});
