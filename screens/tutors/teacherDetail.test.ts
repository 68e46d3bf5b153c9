/*
 * Opens the tutor detail on an in-memory host and follows its load, its comment paging and its
 * phone row. `opened` queues the detail and comment replies first, because `onLoad` asks for both
 * in turn, and returns once they have settled. Dial results are queued on the host in the same
 * way, so a test can choose whether a call starts and then count the call records sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { PATH_COMMENT_LIST } from '../shared/commentBlock';
import { comment } from '../shared/fixtures';
import { teacher } from './fixtures';
import TeacherDetail, { PATH_CALL_RECORD_ADD, PATH_TEACHER_DETAIL, TEXT_BAD_PHONE } from './teacherDetail';

const PAGE = '/pages/teacher/detail';

async function opened(detail: unknown, comments: unknown = { commentList: [comment(1), comment(2)], lastId: '2' }) {
  const h = new MemoryHost({ screens: { [PAGE]: TeacherDetail } });
  // `false` stands for a failed detail request. The comments still get their reply, since the
  // screen asks for them whatever became of the detail.
  if (detail === false) h.transport.fail(PATH_TEACHER_DETAIL);
  else h.transport.replyData(detail, PATH_TEACHER_DETAIL);
  h.transport.replyData(comments, PATH_COMMENT_LIST);
  const s = h.open<TeacherDetail>(PAGE + '?teacherId=12');
  await h.settle();
  return { h, s };
}

const WITH_TEL = { teacher: teacher(12, { tel: '13800001234', telMask: '138****1234' }), courseList: [{ id: 1, title: '自然拼读启蒙' }] };

describe('tutor detail', () => {
  it('asks for the tutor by uid, then its comments: 10 a page, the cursor of the last reply next', async () => {
    const { h, s } = await opened(WITH_TEL);
    expect(h.transport.calls.map((r) => [r.path, r.body])).toEqual([
      [PATH_TEACHER_DETAIL, { uid: 12 }],
      [PATH_COMMENT_LIST, { commentType: 'TEACHER', outerId: 12, pagination: { limit: 10, lastId: '' } }],
    ]);
    expect(s.state.detail.name).toBe('老师12');
    expect(s.state.courseList).toEqual([{ id: 1, title: '自然拼读启蒙' }]);
    expect(s.phoneText).toBe('联系电话：138****1234');
    h.transport.replyData({ commentList: [comment(3)], lastId: 0 }, PATH_COMMENT_LIST);
    h.reachBottom();
    await h.settle();
    // The cursor "2" comes from the first comment reply. The second reply returns 0, which ends
    // the paging, so the later `reachBottom` leaves the count at two.
    expect((h.transport.to(PATH_COMMENT_LIST)[1].body as { pagination: unknown }).pagination).toEqual({ limit: 10, lastId: '2' });
    expect(s.state.l?.map((c) => c.commentId)).toEqual([1, 2, 3]);
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(PATH_COMMENT_LIST)).toHaveLength(2);
  });

  it('without a detail reply the summary stays empty and the comments are still asked for', async () => {
    const { h, s } = await opened(false);
    // These are the values of `emptyTeacher()`, which stay because no teacher record arrived. Its
    // empty `tel` is what leads the tap below to the toast instead of a dial.
    expect(s.state.detail).toMatchObject({ uid: 0, name: '', priceType: '' });
    expect(h.transport.to(PATH_COMMENT_LIST)).toHaveLength(1);
    await s.mobileTap();
    expect(h.lastToast?.text).toBe(TEXT_BAD_PHONE);
    expect(h.dials).toEqual([]);
  });

  it.each([
    ['a started call is recorded once', { ok: true as const }, 1],
    ['a failed dial sends nothing', { ok: false as const, error: 'cancel' }, 0],
  ])('%s', async (_name, dial, records) => {
    const { h, s } = await opened(WITH_TEL);
    h.dialResults.push(dial);
    h.transport.replyData({ id: 5 }, PATH_CALL_RECORD_ADD);
    await s.mobileTap();
    await h.settle();
    expect(h.dials).toEqual(['13800001234']);
    expect(h.transport.to(PATH_CALL_RECORD_ADD).map((r) => r.body)).toEqual(records ? [{ teacherId: 12 }] : []);
  });

  it('a second tap while a dial is under way neither dials nor records again', async () => {
    const { h, s } = await opened(WITH_TEL);
    h.transport.replyData({ id: 5 }, PATH_CALL_RECORD_ADD);
    // Both taps start in the same turn. The first sets `calling` before its first await, so the
    // second returns at once.
    await Promise.all([s.mobileTap(), s.mobileTap()]);
    await h.settle();
    expect(h.dials).toHaveLength(1);
    expect(h.transport.to(PATH_CALL_RECORD_ADD)).toHaveLength(1);
    h.transport.replyData({ id: 6 }, PATH_CALL_RECORD_ADD);
    // Shows that `calling` is released when the first call is over; otherwise the phone row would
    // stay dead until the screen is reopened.
    await s.mobileTap();
    expect(h.dials).toHaveLength(2);
  });

  it('a tutor without a phone number gets the toast, with no sign-in check', async () => {
    // The fixture sets no `tel`, so the empty default from `emptyTeacher()` remains after the
    // merge.
    const { h, s } = await opened({ teacher: teacher(12), courseList: [] });
    await s.mobileTap();
    expect(h.toastTexts).toEqual([TEXT_BAD_PHONE]);
    expect(h.navigations.filter((n) => n.target.includes('login'))).toEqual([]);
  });
});
