/*
 * Runs three screens of a parent on an in-memory host: the tutor list with its tabs and
 * invitations, the rating form, and the collected tutors. Replies are mostly queued on the
 * transport before the action that sends the request, and the assertions then read the recorded
 * requests, the navigations and the screen state. The list and the rating form are tied together
 * by the "commentFinish" event on the app's bus, which is tested from both ends: the list reacts
 * to it, the form emits it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, signedIn } from '../shared/fixtures';
import { teacher } from './fixtures';
import { PATH_COLLECT_TEACHER, UserCollectTeacher } from './userCollectTeacher';
import { PATH_COMMENT_ADD, STAR_IMG, STAR_IMG_ON, TEXT_OK, TEXT_TOO_SHORT, UserCommentTeacher } from './userCommentTeacher';
import { PATH_ANSWER, PATH_RELATION_LIST, UserRelationTeacherList } from './userRelationTeacherList';

const LIST = '/pages/user/userRelationTeacherList';
const RATE = '/pages/user/userCommentTeacher';
const COLLECT = '/pages/user/userCollectTeacher';

function host() {
  return new MemoryHost({ storage: signedIn(BOUND_USER), screens: { [LIST]: UserRelationTeacherList, [RATE]: UserCommentTeacher, [COLLECT]: UserCollectTeacher } });
}

/**
 * `over` is spread last so that a test can replace any default. The phone number is derived from
 * the uid: tutor 8 gets "021-60008".
 */
const tutor = (uid: number, over = {}) => teacher(uid, { tel: '021-6000' + uid, telMask: '021****' + uid, alreadyComment: false, ...over });

async function openedList() {
  const h = host();
  // The collected tutors are opened beneath the list, so `h.back()` has a screen to return to.
  // Their request therefore comes first in the transport log.
  h.transport.replyData({ list: [], lastId: '' }, PATH_COLLECT_TEACHER);
  h.open(COLLECT);
  h.transport.replyData({ list: [tutor(7), tutor(8)], lastId: '' }, PATH_RELATION_LIST);
  const s = h.open<UserRelationTeacherList>(LIST);
  await h.settle();
  return { h, s };
}

const bodies = (h: MemoryHost) => h.transport.to(PATH_RELATION_LIST).map((r) => r.body);

describe("a parent's tutors", () => {
  it('a tab change and a refresh start the selected tab from its first page, also after the end', async () => {
    const { h, s } = await openedList();
    // The first reply carried an empty cursor, so the tab has ended and this sends nothing. A
    // request here would show up as a fourth body below.
    h.reachBottom();
    await h.settle();
    h.transport.replyData({ list: [tutor(9)], lastId: '9' }, PATH_RELATION_LIST);
    await s.navChange(2);
    // The tab's reply left the cursor "9", yet the refresh must ask with an empty one, which is
    // why the second and third bodies are equal.
    h.transport.replyData({ list: [tutor(9)], lastId: '' }, PATH_RELATION_LIST);
    h.pullDown();
    await h.advance(1000);
    expect(bodies(h)).toEqual([
      { status: 'OK', pagination: { limit: 10, lastId: '' } },
      { status: 'WAITING', pagination: { limit: 10, lastId: '' } },
      { status: 'WAITING', pagination: { limit: 10, lastId: '' } },
    ]);
    expect(s.state.list!.map((t) => t.uid)).toEqual([9]);
    expect(s.inviteText(s.state.list![0])).toBe('“老师9 邀请你成为TA的学员”');
  });

  it('"commentFinish" marks the first tutor with that uid, number or text, while the screen lives', async () => {
    const { h, s } = await openedList();
    h.app.bus.emit('commentFinish', { teacherId: '8' });
    // An empty id must match no tutor: after both events only tutor 8 is marked.
    h.app.bus.emit('commentFinish', { teacherId: '' });
    expect(s.state.list!.map((t) => t.alreadyComment)).toEqual([false, true]);
    h.app.bus.emit('commentFinish', { teacherId: 7 });
    expect(s.state.list![0].alreadyComment).toBe(true);
    // One listener while the screen lives and none after going back. A listener left behind would
    // keep changing the state of a closed screen.
    expect(h.app.bus.listenerCount('commentFinish')).toBe(1);
    h.back();
    expect(h.app.bus.listenerCount('commentFinish')).toBe(0);
  });

  it('an answer opens the detail; the tutor leaves the list on a reply only; one request per tutor at a time', async () => {
    const { h, s } = await openedList();
    // The request fails here, so the tutor must stay in the list for another answer.
    h.transport.fail(PATH_ANSWER);
    await s.invitedStudentAnswer(s.state.list![0], true);
    expect(s.state.list).toHaveLength(2);
    h.transport.replyData({ relation: { id: 3, status: 'REJECT' } }, PATH_ANSWER);
    const tap = s.invitedStudentAnswer(s.state.list![0], false);
    // Called without awaiting the first, so it arrives while that request is still under way and
    // must not send another.
    void s.invitedStudentAnswer(s.state.list![0], false);
    await tap;
    expect(h.transport.to(PATH_ANSWER).map((r) => r.body)).toEqual([
      { teacherId: 7, access: true },
      { teacherId: 7, access: false },
    ]);
    expect(s.state.list!.map((t) => t.uid)).toEqual([8]);
    // Three calls open the detail three times although two requests were sent: opening it depends
    // neither on the reply nor on the guard against a second request.
    expect(h.navigations.filter((n) => n.target === '/pages/teacher/detail?teacherId=7')).toHaveLength(3);
  });

  it('the phone row dials the number (no call record) and opens the detail; "去评价" opens the rating with the texts as they are', async () => {
    const { h, s } = await openedList();
    await s.mobileTap(s.state.list![1]);
    expect(h.dials).toEqual(['021-60008']);
    // The log holds the two load requests and nothing else, which proves that no call record was
    // sent.
    expect(h.transport.calls.map((c) => c.path)).toEqual([PATH_COLLECT_TEACHER, PATH_RELATION_LIST]);
    // Two titles go in and the first one reaches the address. The values are joined in unescaped,
    // as the expected target shows.
    s.gotoComment(tutor(7, { titles: ['教师资格证', '钢琴'], avatar: 'https://x/a.png' }));
    expect(h.navigations.map((n) => n.target)).toContain('/pages/user/userCommentTeacher?id=7&name=老师7&title=教师资格证&avatar=https://x/a.png');
  });
});

describe('rating a tutor', () => {
  function opened() {
    const h = host();
    // The list lies beneath the rating so that going back after a successful submit has a known
    // target.
    h.open(LIST);
    const s = h.open<UserCommentTeacher>(RATE + '?id=7&name=王芳&title=教师资格证&avatar=https://x/a.png');
    return { h, s };
  }

  it('lights stars 1 to n and never back to 0; the counter follows the cursor down to 0', () => {
    const { s } = opened();
    expect(s.state).toMatchObject({ teacherId: '7', name: '王芳', title: '教师资格证', avatar: 'https://x/a.png', star: 0 });
    s.starTap(3);
    expect(s.state.starUrl).toEqual([STAR_IMG_ON, STAR_IMG_ON, STAR_IMG_ON, STAR_IMG, STAR_IMG]);
    s.starTap(3);
    // Star 0 is raised to 1, so once a star has been lit the rating cannot return to 0.
    s.starTap(0);
    expect(s.state.star).toBe(1);
    // The counter shows what is left of 200: 200 - 20 = 180. At 250 it stops at 0 instead of
    // showing -50, and the stored text is cut to 200 characters.
    s.inputChange('好'.repeat(20), 20);
    expect(s.counterText).toBe('180字');
    s.inputChange('好'.repeat(250), 250);
    expect(s.counterText).toBe('0字');
    expect(s.state.content).toHaveLength(200);
  });

  it('an empty text is refused before any request; no star sends 0; a refusal keeps text and stars without an event', async () => {
    const { h, s } = opened();
    let events = 0;
    h.app.bus.on('commentFinish', () => events++);
    await s.formSubmit('');
    expect(h.lastToast?.text).toBe(TEXT_TOO_SHORT);
    expect(h.transport.to(PATH_COMMENT_ADD)).toHaveLength(0);
    s.inputChange('很耐心', 3);
    h.transport.refuse(400, '成为该老师的学员后才能评价', undefined, PATH_COMMENT_ADD);
    await s.formSubmit();
    // No star was tapped, so 0 is sent as it is. `outerId` stays the text "7" because it comes
    // from the page address.
    expect(h.transport.to(PATH_COMMENT_ADD)[0].body).toEqual({ commentType: 'TEACHER', outerId: '7', content: '很耐心', star: 0 });
    expect(s.state.content).toBe('很耐心');
    expect(events).toBe(0);
  });

  it('a rating the service took tells the list, says so and goes back 1500 ms later; a second tap sends nothing', async () => {
    const { h, s } = opened();
    const got: unknown[] = [];
    h.app.bus.on('commentFinish', (p) => got.push(p));
    s.starTap(4);
    s.inputChange('很耐心', 3);
    h.transport.replyData({ commentInfo: {} }, PATH_COMMENT_ADD);
    const tap = s.formSubmit();
    // The second submit starts before the first has its reply; the request count at the end proves
    // that it was ignored.
    void s.formSubmit();
    await tap;
    // The event carries the id as text while the list's records hold numbers, so the list has to
    // match both forms.
    expect(got).toEqual([{ teacherId: '7' }]);
    expect(h.lastToast?.text).toBe(TEXT_OK);
    // The form is still on top right after the reply; the way back waits until the clock has moved
    // 1500 ms.
    expect(h.top()?.path).toBe(RATE);
    await h.advance(1500);
    expect(h.top()?.path).toBe(LIST);
    expect(h.transport.to(PATH_COMMENT_ADD)).toHaveLength(1);
  });
});

describe('collected tutors', () => {
  it('pages by twenty to the end and opens the detail', async () => {
    const h = host();
    h.transport.replyData({ list: Array.from({ length: 20 }, (_, i) => teacher(i + 1)), lastId: '20' }, PATH_COLLECT_TEACHER);
    const s = h.open<UserCollectTeacher>(COLLECT);
    await h.settle();
    // The numeric cursor 0 ends the paging just as an empty text does, so the second `reachBottom`
    // below sends no third request.
    h.transport.replyData({ list: [teacher(21)], lastId: 0 }, PATH_COLLECT_TEACHER);
    h.reachBottom();
    await h.settle();
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(PATH_COLLECT_TEACHER).map((r) => r.body)).toEqual([
      { pagination: { limit: 20, lastId: '' } },
      { pagination: { limit: 20, lastId: '20' } },
    ]);
    expect(s.state.l).toHaveLength(21);
    s.open(s.state.l![20]);
    expect(h.top()?.address).toBe('/pages/teacher/detail?teacherId=21');
  });
});
