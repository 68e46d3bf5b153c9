// Demo ties between tutors and parents, added after the demo tutors with no generator of their own
// (every choice below is fixed, so the content before it stays as it was):
// - demo03 with four courses, more than ten students (learning and former), an open invitation, a
//   declined one, and more than ten call records from callers in every state and without a tie
//   (demo02 called twice); every parent who rated demo03 is one of its students;
// - demo04 with a few students and calls, among them demo02's call without a tie (for the invitation);
// - demo02 as a parent: a student of demo03 (rated) and of another tutor (not rated), open invitations
//   from two tutors, one declined, and 25 collected tutors.
import type { ServiceContext } from '../context';
import type { SeedSize } from './seedText';

const HOUR = 3600;
const DAY = 86400;
const DEMO03_COURSES = ['钢琴启蒙班', '乐理基础', '视唱练耳', '考级冲刺'];
const COLLECTED = 25;

export function seedWorkspace(ctx: ServiceContext, _size: SeedSize): void {
  const { db } = ctx;
  const now = ctx.nowSeconds();
  const idOf = (key: string) => (db.prepare('SELECT id FROM users WHERE demo_key = ?').get(key) as { id: number } | undefined)?.id;
  const demo02 = idOf('demo02');
  const demo03 = idOf('demo03');
  const demo04 = idOf('demo04');
  if (!demo02 || !demo03 || !demo04) return;
  const approved = (db.prepare(`SELECT uid FROM teachers WHERE status = 'OK' AND uid NOT IN (?, ?) ORDER BY uid`).all(demo03, demo04) as { uid: number }[]).map(
    (r) => r.uid,
  );
  if (approved.length < COLLECTED) return;

  const insRelation = db.prepare(
    'INSERT OR IGNORE INTO student_relations (teacher_uid, user_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insCall = db.prepare('INSERT INTO call_records (teacher_uid, user_id, created_at) VALUES (?, ?, ?)');
  const relate = (teacher: number, user: number, status: string, daysAgo: number) =>
    insRelation.run(teacher, user, status, now - daysAgo * DAY, now - daysAgo * DAY + HOUR);

  /**
   * Each rating of `tutor` by a different parent (never the tutor, nor one of `excluded`): a second
   * rating by the same account passes to the next account without one. Returns the raters in order.
   */
  const accounts = (db.prepare('SELECT id FROM users ORDER BY mobile IS NULL, demo_key IS NULL, id').all() as { id: number }[]).map((r) => r.id);
  const oneRatingEach = (tutor: number, excluded: number[] = []): number[] => {
    const rows = db.prepare(`SELECT id, user_id FROM comments WHERE comment_type = 'TEACHER' AND outer_id = ? AND deleted_at IS NULL ORDER BY id`).all(tutor) as {
      id: number;
      user_id: number;
    }[];
    const used: number[] = [];
    const free = (id: number) => id !== tutor && !excluded.includes(id) && !used.includes(id);
    for (const r of rows) {
      const who = free(r.user_id) ? r.user_id : accounts.find(free);
      if (who === undefined) continue;
      if (who !== r.user_id) db.prepare('UPDATE comments SET user_id = ? WHERE id = ?').run(who, r.id);
      used.push(who);
    }
    return used;
  };
  const refreshStar = (tutor: number) => {
    const row = db.prepare(`SELECT AVG(star) AS s FROM comments WHERE comment_type = 'TEACHER' AND outer_id = ? AND deleted_at IS NULL AND star > 0`).get(tutor) as {
      s: number | null;
    };
    if (row.s !== null) db.prepare('UPDATE teachers SET star = ? WHERE uid = ?').run(Math.round(row.s), tutor);
  };

  db.transaction(() => {
    // Every other rated tutor (demo05): its raters (never demo02) are its students.
    const rated = (db.prepare(`SELECT DISTINCT outer_id AS t FROM comments WHERE comment_type = 'TEACHER' AND outer_id NOT IN (?, ?)`).all(demo03, demo04) as { t: number }[]).map(
      (r) => r.t,
    );
    for (const t of rated) {
      oneRatingEach(t, [demo02]).forEach((uid, i) => relate(t, uid, i % 2 === 0 ? 'LEARNING' : 'GRADUATE', 90 - i));
      refreshStar(t);
    }

    // demo03: exactly four courses.
    db.prepare('UPDATE courses SET deleted_at = ? WHERE teacher_uid = ? AND deleted_at IS NULL').run(now, demo03);
    DEMO03_COURSES.forEach((title, i) => db.prepare('INSERT INTO courses (teacher_uid, title, created_at) VALUES (?, ?, ?)').run(demo03, title, now - (40 - i) * DAY));

    // demo03's parents: those who rated it first (each a student), then the other demo accounts, then other accounts.
    const raters = oneRatingEach(demo03);
    refreshStar(demo03);
    const others = (db.prepare('SELECT id FROM users WHERE id != ? ORDER BY demo_key IS NULL, id').all(demo03) as { id: number }[])
      .map((r) => r.id)
      .filter((id) => !raters.includes(id));
    const students = [...raters, ...others.slice(0, 3)];
    const [waiting, declined, noTie1, noTie2] = others.slice(3, 7);
    students.forEach((uid, i) => relate(demo03, uid, uid !== demo02 && i % 3 === 2 ? 'GRADUATE' : 'LEARNING', 60 - i));
    relate(demo03, waiting, 'WAITING', 5);
    relate(demo03, declined, 'REJECT', 4);
    // Calls, oldest first: six students (demo02 among them, twice), the invited, the declined, two without a tie.
    const callers = [...students.slice(0, 6), demo02, waiting, declined, noTie1, noTie2];
    if (!callers.includes(demo02)) callers.unshift(demo02);
    callers.forEach((uid, i) => insCall.run(demo03, uid, now - (callers.length - i) * 7 * HOUR));

    // demo04: its raters (never demo02) as students, two more, and calls from one of them, from a
    // parent without a tie and from demo02 (no tie, for the invitation).
    const raters04 = oneRatingEach(demo04, [demo02]);
    refreshStar(demo04);
    const [s1, s2, caller] = others.filter((id) => id !== demo04 && id !== demo02 && !raters04.includes(id)).slice(0, 3);
    [...raters04, s1, s2].forEach((uid, i) => relate(demo04, uid, i % 2 === 0 ? 'LEARNING' : 'GRADUATE', 30 - i));
    insCall.run(demo04, s1, now - 21 * DAY);
    insCall.run(demo04, caller, now - 2 * DAY);
    insCall.run(demo04, demo02, now - 3 * HOUR);

    // demo02: a student of another tutor (not rated), invited by two, declined one; each called first.
    const [learning, invited1, invited2, rejected] = approved;
    relate(learning, demo02, 'LEARNING', 15);
    relate(invited1, demo02, 'WAITING', 3);
    relate(invited2, demo02, 'WAITING', 2);
    relate(rejected, demo02, 'REJECT', 6);
    [learning, invited1, invited2, rejected].forEach((t, i) => insCall.run(t, demo02, now - (16 + i) * DAY));
    const like = db.prepare(`INSERT OR IGNORE INTO likes (user_id, type, outer_id, created_at) VALUES (?, 'TEACHER_', ?, ?)`);
    approved.slice(0, COLLECTED).forEach((t, i) => like.run(demo02, t, now - (COLLECTED - i) * DAY));
  })();
}
