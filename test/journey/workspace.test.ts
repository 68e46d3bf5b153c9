// The tutor workspace against the real service: demo04 invites demo02 from its call records, demo02
// accepts on "已联系过", finds the tutor on the first tab and rates it; demo04 then sees demo02 among
// its students and the rating under "评论回复", adds a course and deletes it after the question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryHost } from '../../host/memory';
import UserCommentTeacher from '../../screens/tutors/userCommentTeacher';
import UserRelationTeacherList from '../../screens/tutors/userRelationTeacherList';
import CallRecordList, { INVITE_DIALOG } from '../../screens/workspace/callRecordList';
import CourseList from '../../screens/workspace/courseList';
import StudentCommentList from '../../screens/workspace/studentCommentList';
import StudentList from '../../screens/workspace/studentList';
import TeacherHome from '../../screens/workspace/teacherHome';
import { signIn, startJourney, type Journey } from './kit';

/**
 * Both hosts use this table. The tutor detail page is not in it, so after the invitation is
 * accepted the test checks its address and not its content.
 */
const SCREENS = {
  '/pages/user/teacher/home': TeacherHome,
  '/pages/user/teacher/studentList': StudentList,
  '/pages/user/teacher/studentCommentList': StudentCommentList,
  '/pages/user/teacher/courseList': CourseList,
  '/pages/user/teacher/callRecordList': CallRecordList,
  '/pages/user/userRelationTeacherList': UserRelationTeacherList,
  '/pages/user/userCommentTeacher': UserCommentTeacher,
};

let j: Journey;
/**
 * Two hosts on one service, each with its own sign-in and page stack. What one side does reaches
 * the other through the service, so a list has to be loaded after the change it should show.
 */
let tutor: MemoryHost;
let parent: MemoryHost;
// Starting the service and signing in twice share this one hook, which is given 30 seconds.
beforeAll(async () => {
  j = await startJourney();
  const id = (key: string) => j.identities.find((i) => i.id === key)!;
  tutor = j.host(SCREENS);
  parent = j.host(SCREENS);
  await signIn(j, tutor, id('demo04'));
  await signIn(j, parent, id('demo02'));
}, 30000);
afterAll(async () => {
  await j?.close();
});

describe('tutor and parent', () => {
  it('the invitation, the answer, the rating, and what the tutor sees of them', async () => {
    const demo02 = parent.app._localUserInfo().uid;
    const home = tutor.open<TeacherHome>('/pages/user/teacher/home');
    await tutor.settle();
    expect(home.statusMark?.text).toBe('审核通过');

    const calls = tutor.open<CallRecordList>('/pages/user/teacher/callRecordList');
    await tutor.settle();
    // demo02 may have called more than once, so all of its rows are kept for the comparison below.
    const mine = calls.state.list!.filter((r) => r.userInfo.uid === demo02);
    expect(mine.length).toBeGreaterThan(0);
    expect(calls.mark(mine[0]).kind).toBe('invite');
    // The promise is kept and awaited later, because the invitation waits for the dialog to be
    // answered first.
    const invited = calls.invite(demo02);
    await tutor.settle();
    expect(tutor.openDialog).toMatchObject(INVITE_DIALOG);
    tutor.answerDialog(true);
    await invited;
    // The invitation belongs to the parent and not to a single call: with three rows from demo02,
    // all three must change their mark.
    expect(calls.state.list!.filter((r) => r.userInfo.uid === demo02).map((r) => calls.mark(r).text)).toEqual(mine.map(() => '学员邀请中'));

    const tutors = parent.open<UserRelationTeacherList>('/pages/user/userRelationTeacherList');
    await parent.settle();
    // The demo data holds one tutor already rated; the invited one must not be counted among them
    // later on.
    const rated = tutors.state.list!.filter((t) => t.alreadyComment);
    expect(rated.length).toBe(1);
    await tutors.navChange(2);
    await parent.settle();
    // Found by the uid of the tutor's own host, since other invitations may be in the list.
    const invitation = tutors.state.list!.find((t) => t.name !== undefined && t.uid === tutor.app._localUserInfo().uid)!;
    expect(invitation).toBeTruthy();
    await tutors.invitedStudentAnswer(invitation, true);
    await parent.settle();
    // Accepting takes the invitation off this tab and opens the tutor's detail page, so the test
    // has to go back before it changes tabs.
    expect(tutors.state.list!.some((t) => t.uid === invitation.uid)).toBe(false);
    expect(parent.top()?.address).toBe(`/pages/teacher/detail?teacherId=${invitation.uid}`);
    parent.back();
    await tutors.navChange(1);
    await parent.settle();
    const found = tutors.state.list!.find((t) => t.uid === invitation.uid)!;
    // Checked before the rating, so that the change to true afterwards can come from nothing else.
    expect(found.alreadyComment).toBe(false);

    tutors.gotoComment(found);
    const rating = parent.top()!.screen as UserCommentTeacher;
    // Here the value is the number of stars itself: 4 is stored as 4 and shown to the tutor as 4.
    rating.starTap(4);
    // The second argument is the length of the text, 10 characters with the comma.
    rating.inputChange('讲解耐心，孩子很喜欢', 10);
    await rating.formSubmit();
    // The rating page closes after a delay, which is run off on the host's clock.
    await parent.advance(1500);
    expect(parent.top()?.path).toBe('/pages/user/userRelationTeacherList');
    // The list was not loaded again by the test; the rating page below it has marked the tutor as
    // rated.
    expect(tutors.state.list!.find((t) => t.uid === invitation.uid)!.alreadyComment).toBe(true);

    const students = tutor.open<StudentList>('/pages/user/teacher/studentList');
    await tutor.settle();
    const row = students.state.l!.find((s) => s.userInfo.uid === demo02)!;
    expect(students.mark(row)).toBe('学习中');
    await students.mobileTap(row.userInfo.mobile);
    // The number dialled must be complete: a 1 and ten more digits, with no stars.
    expect(tutor.dials.at(-1)).toMatch(/^1\d{10}$/);
    tutor.back();
    const comments = tutor.open<StudentCommentList>('/pages/user/teacher/studentCommentList');
    await tutor.settle();
    // The new rating has to come first in the tutor's list.
    expect(comments.state.l![0]).toMatchObject({ content: '讲解耐心，孩子很喜欢', star: 4, userInfo: { uid: demo02 } });
    tutor.back();

    const courses = tutor.open<CourseList>('/pages/user/teacher/courseList');
    await tutor.settle();
    // The base for the count after the delete, as the tutor may have courses already.
    const before = courses.state.list!.length;
    courses.addPopupShow();
    courses.inputTitle('自然拼读');
    await courses.formSubmit();
    const added = courses.state.list!.at(-1)!;
    expect(added.title).toBe('自然拼读');
    // The same title a second time: the submit leaves the popup open and the text in place.
    courses.inputTitle('自然拼读');
    courses.addPopupShow();
    await courses.formSubmit();
    expect(courses.state).toMatchObject({ title: '自然拼读', addPopup: true });
    // The answer is queued first, because the question is put while the next call is being
    // awaited.
    tutor.confirmAnswers.push(true);
    await courses.x(added.id);
    // Back to the base. One course was added and one removed, so the repeated title added none.
    expect(courses.state.list!.length).toBe(before);
    // The list is emptied so that it has to be filled from the service; otherwise the check would
    // just see what the screen had removed for itself.
    courses.state.list = null;
    await courses.lDataMore();
    expect(courses.state.list!.some((c) => c.id === added.id)).toBe(false);
  });
});
