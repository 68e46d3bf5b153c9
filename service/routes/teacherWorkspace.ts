// The tutor workspace (one's own profile, students, courses, call records and the invitation of a
// caller) and a parent's side of the tie (the tutors one learns with, open invitations and the answer).
// The rating rules of comments on a tutor and the tutor's `star` live here too, for the comment paths.
import type { FastifyInstance } from 'fastify';
import type {
  CallRecord,
  CallRecordListReply,
  Course,
  CourseAddOrEditReply,
  CourseAddOrEditRequest,
  CourseDeleteReply,
  CourseDeleteRequest,
  CourseListReply,
  InvitedStudentAnswerRequest,
  InvitedStudentRequest,
  RelationReply,
  StudentListReply,
  StudentRelation,
  Teacher,
  TeacherInfoReply,
  TutorStudent,
  UserRelationTeacherListReply,
  WorkspacePageRequest,
} from '../../core/wire';
import { COURSE_MAX, COURSE_TITLE_MAX } from '../../core/wire';
import { maskMobile, requireUser, type UserRow } from '../auth';
import type { ServiceContext } from '../context';
import { notFound, ok, refuse } from '../errors';
import { bodySchema, idSchema, keysetPage, pageLimit, paginationSchema, parseCursor, toId } from '../schema';
import { TEACHER_OK, TEACHER_SELECT, teacherListRow, type TeacherRow } from './teacher';

/**
 * An invitation creates a row as WAITING, and the parent's answer moves it to LEARNING or REJECT.
 * These strings are stored in `student_relations.status` and sent to the client, so changing one
 * also needs the existing rows changed.
 */
export const RELATION_WAITING = 'WAITING';
export const RELATION_LEARNING = 'LEARNING';
export const RELATION_REJECT = 'REJECT';
export const RELATION_GRADUATE = 'GRADUATE';
/** The states of a student: accepted an invitation, now or before. */
const STUDENT_STATES = [RELATION_LEARNING, RELATION_GRADUATE] as const;
/**
 * The SQL form of STUDENT_STATES, ready to follow IN. The two are separate lists, so a state added
 * to one must be added to the other, or the rating check and the student pages will disagree.
 */
const STUDENT_IN = `('${RELATION_LEARNING}', '${RELATION_GRADUATE}')`;

/** The kind of a collected tutor among the `likes` rows. */
export const COLLECT_TEACHER = 'TEACHER_';

const NOT_TEACHER = '你还不是私教';

/** The collected tutors of a user that are listed, newest collected first; the like's row is the cursor. */
export function collectedTeachers(ctx: ServiceContext, userId: number, lastId: string, limit: number): { list: Teacher[]; lastId: string } {
  // A null cursor means the first page. The `rowid <` condition is then left out of the SQL,
  // because a comparison with NULL is never true and would return no rows.
  const cursor = parseCursor(lastId);
  // The status condition hides a collected tutor who is not in the TEACHER_OK state but leaves the
  // like in place, so the tutor shows up again once the status is back. The query takes one row
  // more than the page holds, 21 for a limit of 20, which shows whether another page follows.
  const rows = ctx.db
    .prepare(
      `SELECT l.rowid AS cursor, t.*, u.avatar AS u_avatar FROM likes l JOIN teachers t ON t.uid = l.outer_id JOIN users u ON u.id = t.uid
       WHERE l.user_id = @uid AND l.type = '${COLLECT_TEACHER}' AND t.status = '${TEACHER_OK}' ${cursor !== null ? 'AND l.rowid < @cursor' : ''}
       ORDER BY l.rowid DESC LIMIT @take`,
    )
    .all({ uid: userId, cursor, take: pageLimit(limit) + 1 }) as ({ cursor: number } & TeacherRow)[];
  // Each row is wrapped so that `id` is the like's rowid and not a column of the tutor. The
  // returned lastId therefore continues in collecting order.
  const page = keysetPage(
    rows.map((row) => ({ id: row.cursor, row })),
    pageLimit(limit),
  );
  return { list: page.page.map((r) => teacherListRow(ctx, r.row)), lastId: page.lastId };
}

// ------------------------------------------------------------------ ratings

/** Whether a user may rate a tutor now; the refusal otherwise. Called inside the comment's transaction. */
export function checkTeacherRating(ctx: ServiceContext, userId: number, teacherUid: number): void {
  // No row, WAITING and REJECT all end in the same refusal below; a parent in GRADUATE may still
  // rate.
  const rel = ctx.db.prepare('SELECT status FROM student_relations WHERE teacher_uid = ? AND user_id = ?').get(teacherUid, userId) as
    | { status: string }
    | undefined;
  if (!rel || !(STUDENT_STATES as readonly string[]).includes(rel.status)) throw refuse('成为该老师的学员后才能评价');
  // This check and the insert of the comment must share one transaction, or two requests could
  // both find no rating and both be stored.
  if (hasRated(ctx, userId, teacherUid)) throw refuse('你已评价过该老师');
}

/**
 * Looks for a live comment whatever its stars, so one with 0 stars also uses up the single rating.
 * A deleted comment does not count, and the user may then rate again.
 */
function hasRated(ctx: ServiceContext, userId: number, teacherUid: number): boolean {
  return !!ctx.db
    .prepare(`SELECT 1 FROM comments WHERE comment_type = 'TEACHER' AND outer_id = ? AND user_id = ? AND deleted_at IS NULL`)
    .get(teacherUid, userId);
}

/** The tutor's `star`: the rounded mean of the live ratings that gave stars (0 stars is no rating); 0 with none. */
export function refreshTeacherStar(ctx: ServiceContext, teacherUid: number): void {
  // The mean is computed afresh from the rows, so the same call serves after a rating is added or
  // deleted, provided that change is already written. AVG over no rows gives NULL. Stars of 5, 4
  // and 4 average 4.33 and store 4; 5 and 4 average 4.5 and store 5.
  const row = ctx.db
    .prepare(`SELECT AVG(star) AS s FROM comments WHERE comment_type = 'TEACHER' AND outer_id = ? AND deleted_at IS NULL AND star > 0`)
    .get(teacherUid) as { s: number | null };
  ctx.db.prepare('UPDATE teachers SET star = ? WHERE uid = ?').run(Math.round(row.s ?? 0), teacherUid);
}

// ------------------------------------------------------------------ paths

interface RelationRow {
  id: number;
  status: string;
}

/**
 * Id 0 with an empty status stands for no relation, so a client can test the id without handling
 * null.
 */
const relationOf = (r: RelationRow | undefined): StudentRelation => (r ? { id: r.id, status: r.status } : { id: 0, status: '' });

/**
 * Registers the handlers on the app. Statements built outside a handler are prepared once, during
 * registration, and reused by later requests, so the tables they name must already exist when this
 * runs. Tutor paths go through requireTeacher, parent paths through requireUser, and both take the
 * acting user's id from the session and never from the body.
 */
export function teacherWorkspaceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const pageSchema = { schema: { body: bodySchema({ pagination: paginationSchema }, ['pagination']) } };

  /** The signed-in user with a tutor profile (any review state). */
  const requireTeacher = (req: Parameters<typeof requireUser>[1]): { user: UserRow; teacher: TeacherRow } => {
    // The session is checked first, so a visitor who is not signed in gets that refusal and not
    // the one about lacking a tutor profile.
    const user = requireUser(ctx, req);
    const teacher = db.prepare(`${TEACHER_SELECT} WHERE t.uid = ?`).get(user.id) as TeacherRow | undefined;
    if (!teacher) throw refuse(NOT_TEACHER);
    return { user, teacher };
  };

  // Takes the tutor's uid first and the parent's second. Both are plain numbers, so swapped
  // arguments would raise no error and simply look up the wrong pair.
  const relationGet = db.prepare('SELECT id, status FROM student_relations WHERE teacher_uid = ? AND user_id = ?');

  app.post('/goAppApi/teacher/teacherInfo', async (req) => {
    const { teacher } = requireTeacher(req);
    // `status`, `tel` and `telMask` come after the spread, so they win over fields of the same
    // name from teacherListRow. Tutors get their own number in full here.
    return ok<TeacherInfoReply>({ teacher: { ...teacherListRow(ctx, teacher), status: teacher.status, tel: teacher.tel, telMask: maskMobile(teacher.tel) } });
  });

  // ---------------------------------------------------------------- students

  const studentPage = (after: boolean) =>
    db.prepare(
      `SELECT r.id, r.status, r.user_id, u.nickname, u.mobile FROM student_relations r JOIN users u ON u.id = r.user_id
       WHERE r.teacher_uid = @tid AND r.status IN ${STUDENT_IN} ${after ? 'AND r.id < @cursor' : ''}
       ORDER BY r.id DESC LIMIT @take`,
    );
  // First and later pages need separate statements, since `r.id < NULL` would match nothing.
  // Paging by id keeps a page stable while new relations arrive, because those get higher ids.
  const studentsFirst = studentPage(false);
  const studentsAfter = studentPage(true);
  app.post<{ Body: WorkspacePageRequest }>('/goAppApi/teacher/studentList', pageSchema, async (req) => {
    const { user } = requireTeacher(req);
    const cursor = parseCursor(req.body.pagination.lastId);
    const limit = pageLimit(req.body.pagination.limit);
    const rows = (cursor !== null ? studentsAfter : studentsFirst).all({ tid: user.id, cursor, take: limit + 1 }) as {
      id: number;
      status: string;
      user_id: number;
      nickname: string;
      mobile: string | null;
    }[];
    const { page, lastId } = keysetPage(rows, limit);
    // Every listed parent accepted this tutor's invitation: the full number is theirs to call.
    const list = page.map(
      (r): TutorStudent => ({
        userInfo: { uid: r.user_id, nickname: r.nickname, mobile: r.mobile ?? '', mobileMask: maskMobile(r.mobile) },
        relation: { id: r.id, status: r.status },
      }),
    );
    return ok<StudentListReply>({ list, lastId });
  });

  // ---------------------------------------------------------------- courses

  const ownCourses = db.prepare('SELECT id, title FROM courses WHERE teacher_uid = ? AND deleted_at IS NULL ORDER BY id');
  // The list is sent whole, without paging, because courseAddOrEdit stops adding at COURSE_MAX.
  app.post('/goAppApi/teacher/courseList', async (req) => {
    const { user } = requireTeacher(req);
    return ok<CourseListReply>({ list: ownCourses.all(user.id) as Course[] });
  });

  // One path for two actions: an id above 0 renames that course, otherwise a new one is added. The
  // schema's 200 is only a coarse bound on the raw text; the real limit is applied after trimming.
  app.post<{ Body: CourseAddOrEditRequest }>(
    '/goAppApi/teacher/courseAddOrEdit',
    {
      schema: {
        body: bodySchema(
          { course: { type: 'object', properties: { id: idSchema, title: { type: 'string', maxLength: 200 } }, required: ['title'] } },
          ['course'],
        ),
      },
    },
    async (req) => {
      const { user } = requireTeacher(req);
      const id = toId(req.body.course.id);
      const title = req.body.course.title.trim();
      // The checks and the write share one transaction, so the duplicate title and the count
      // cannot change in between. A throw from inside rolls it back.
      const course = db.transaction((): Course => {
        // Another tutor's course, a deleted one and an unknown id all give the same answer. The
        // UPDATE below selects by id alone and relies on this ownership check.
        if (id > 0 && !db.prepare('SELECT 1 FROM courses WHERE id = ? AND teacher_uid = ? AND deleted_at IS NULL').get(id, user.id)) {
          throw notFound('课程不存在');
        }
        if (title === '') throw refuse('课程名称不能为空');
        // Array.from splits by code point, so an emoji stored as a surrogate pair counts as one
        // character where `title.length` would count two.
        if (Array.from(title).length > COURSE_TITLE_MAX) throw refuse(`课程名称不能超过${COURSE_TITLE_MAX}个字`);
        const twin = db.prepare('SELECT id FROM courses WHERE teacher_uid = ? AND title = ? AND deleted_at IS NULL').get(user.id, title) as
          | { id: number }
          | undefined;
        // Saving a course under its present title passes, since the twin found is the course
        // itself. Titles of deleted courses are not searched and can be used again.
        if (twin && twin.id !== id) throw refuse('课程已存在');
        if (id > 0) {
          db.prepare('UPDATE courses SET title = ? WHERE id = ?').run(title, id);
          return { id, title };
        }
        // Counted only after the rename branch has returned, so a tutor who already has COURSE_MAX
        // courses can still rename them. Deleted courses free their place.
        const count = (db.prepare('SELECT COUNT(*) AS n FROM courses WHERE teacher_uid = ? AND deleted_at IS NULL').get(user.id) as { n: number }).n;
        if (count >= COURSE_MAX) throw refuse(`最多添加${COURSE_MAX}门课程`);
        const newId = Number(db.prepare('INSERT INTO courses (teacher_uid, title, created_at) VALUES (?, ?, ?)').run(user.id, title, ctx.nowSeconds()).lastInsertRowid);
        return { id: newId, title };
      })();
      return ok<CourseAddOrEditReply>({ course });
    },
  );

  app.post<{ Body: CourseDeleteRequest }>(
    '/goAppApi/teacher/courseDelete',
    { schema: { body: bodySchema({ id: idSchema }, ['id']) } },
    async (req) => {
      const { user } = requireTeacher(req);
      const id = toId(req.body.id);
      // The row is kept and only marked. Ownership and liveness sit in the WHERE clause, so a
      // second delete changes 0 rows, is answered as not found and leaves the first deletion time
      // alone.
      const done = db.prepare('UPDATE courses SET deleted_at = ? WHERE id = ? AND teacher_uid = ? AND deleted_at IS NULL').run(ctx.nowSeconds(), id, user.id);
      if (done.changes !== 1) throw notFound('课程不存在');
      return ok<CourseDeleteReply>({ id });
    },
  );

  // ---------------------------------------------------------------- call records and the invitation

  const callPage = (after: boolean) =>
    db.prepare(
      `SELECT c.id, c.user_id, c.created_at, u.nickname, r.id AS rid, r.status AS rstatus FROM call_records c
       JOIN users u ON u.id = c.user_id
       LEFT JOIN student_relations r ON r.teacher_uid = c.teacher_uid AND r.user_id = c.user_id
       WHERE c.teacher_uid = @tid ${after ? 'AND c.id < @cursor' : ''} ORDER BY c.id DESC LIMIT @take`,
    );
  // The LEFT JOIN keeps callers who have no relation yet. The list has one entry per call, so a
  // parent who called three times appears three times with the same relation.
  const callsFirst = callPage(false);
  const callsAfter = callPage(true);
  app.post<{ Body: WorkspacePageRequest }>('/goAppApi/teacher/teacherCallRecordList', pageSchema, async (req) => {
    const { user } = requireTeacher(req);
    const cursor = parseCursor(req.body.pagination.lastId);
    const limit = pageLimit(req.body.pagination.limit);
    const rows = (cursor !== null ? callsAfter : callsFirst).all({ tid: user.id, cursor, take: limit + 1 }) as {
      id: number;
      user_id: number;
      created_at: number;
      nickname: string;
      rid: number | null;
      rstatus: string | null;
    }[];
    const { page, lastId } = keysetPage(rows, limit);
    // A null `rid` means the caller was never invited and becomes id 0. No phone number is
    // included, unlike in the student list, where the parent has accepted.
    const list = page.map(
      (r): CallRecord => ({
        id: r.id,
        userInfo: { uid: r.user_id, nickname: r.nickname },
        relation: r.rid ? { id: r.rid, status: r.rstatus ?? '' } : { id: 0, status: '' },
        callTime: r.created_at,
      }),
    );
    return ok<CallRecordListReply>({ list, lastId });
  });

  app.post<{ Body: InvitedStudentRequest }>(
    '/goAppApi/teacher/invitedStudent',
    { schema: { body: bodySchema({ uid: idSchema }, ['uid']) } },
    async (req) => {
      const { user } = requireTeacher(req);
      const uid = toId(req.body.uid);
      // Looking up the relation and inserting it in one transaction keeps two quick invitations
      // from creating two rows for the same pair.
      const relation = db.transaction((): StudentRelation => {
        if (!db.prepare('SELECT 1 FROM call_records WHERE teacher_uid = ? AND user_id = ?').get(user.id, uid)) throw refuse('只能邀请给你打过电话的家长');
        const rel = relationGet.get(user.id, uid) as RelationRow | undefined;
        // Inviting again while the first invitation is open returns the existing row, so a
        // repeated tap does no harm. A rejection is final here, and the last refusal covers both
        // LEARNING and GRADUATE.
        if (rel?.status === RELATION_WAITING) return relationOf(rel);
        if (rel?.status === RELATION_REJECT) throw refuse('对方已拒绝邀请');
        if (rel) throw refuse('对方已是你的学员');
        const now = ctx.nowSeconds();
        const id = Number(
          db
            .prepare('INSERT INTO student_relations (teacher_uid, user_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
            .run(user.id, uid, RELATION_WAITING, now, now).lastInsertRowid,
        );
        return { id, status: RELATION_WAITING };
      })();
      return ok<RelationReply>({ relation });
    },
  );

  // ---------------------------------------------------------------- a parent's tutors

  const parentPage = (states: string, after: boolean) =>
    db.prepare(
      `SELECT r.id AS rid, t.*, u.avatar AS u_avatar,
         EXISTS (SELECT 1 FROM comments c WHERE c.comment_type = 'TEACHER' AND c.outer_id = t.uid AND c.user_id = r.user_id AND c.deleted_at IS NULL) AS rated
       FROM student_relations r JOIN teachers t ON t.uid = r.teacher_uid JOIN users u ON u.id = t.uid
       WHERE r.user_id = @uid AND r.status IN ${states} ${after ? 'AND r.id < @cursor' : ''} ORDER BY r.id DESC LIMIT @take`,
    );
  // The keys are the status values a client may send; each holds the statement for the first page
  // and the one for later pages. OK joins LEARNING and GRADUATE. The state lists are pasted into
  // the SQL as text, so they must come from constants and not from a request.
  const TABS: Record<string, [first: ReturnType<typeof parentPage>, after: ReturnType<typeof parentPage>]> = {
    OK: [parentPage(STUDENT_IN, false), parentPage(STUDENT_IN, true)],
    WAITING: [parentPage(`('${RELATION_WAITING}')`, false), parentPage(`('${RELATION_WAITING}')`, true)],
  };
  app.post<{ Body: { status: unknown } & WorkspacePageRequest }>(
    '/goAppApi/teacher/userRelationTeacherList',
    { schema: { body: bodySchema({ status: {}, pagination: paginationSchema }, ['status', 'pagination']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      // The schema accepts a status of any type, so a wrong one reaches this line and gets the
      // refusal below. Object.hasOwn keeps inherited names such as `constructor` from passing as a
      // tab.
      const tab = typeof req.body.status === 'string' && Object.hasOwn(TABS, req.body.status) ? TABS[req.body.status] : undefined;
      if (!tab) throw refuse('状态不正确');
      const cursor = parseCursor(req.body.pagination.lastId);
      const limit = pageLimit(req.body.pagination.limit);
      const rows = (cursor !== null ? tab[1] : tab[0]).all({ uid: user.id, cursor, take: limit + 1 }) as ({ rid: number; rated: number } & TeacherRow)[];
      const { page, lastId } = keysetPage(
        rows.map((row) => ({ id: row.rid, row })),
        limit,
      );
      // EXISTS yields 1 or 0. It applies the same condition as hasRated, so `alreadyComment` is
      // true exactly when checkTeacherRating would refuse a second rating.
      const list = page.map(({ row }): Teacher => ({ ...teacherListRow(ctx, row), tel: row.tel, telMask: maskMobile(row.tel), alreadyComment: row.rated === 1 }));
      return ok<UserRelationTeacherListReply>({ list, lastId });
    },
  );

  app.post<{ Body: InvitedStudentAnswerRequest }>(
    '/goAppApi/teacher/invitedStudentAnswer',
    { schema: { body: bodySchema({ teacherId: idSchema, access: { type: 'boolean' } }, ['teacherId', 'access']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const teacherUid = toId(req.body.teacherId);
      const relation = db.transaction((): StudentRelation => {
        // The tutor comes from the body but the parent from the session, so users can answer only
        // invitations made to themselves.
        const rel = relationGet.get(teacherUid, user.id) as RelationRow | undefined;
        // Only an open invitation can be answered. A second answer is refused, which also keeps
        // one relation from raising `learning_count` twice.
        if (!rel || rel.status !== RELATION_WAITING) throw refuse('邀请不存在或已处理');
        const status = req.body.access ? RELATION_LEARNING : RELATION_REJECT;
        db.prepare('UPDATE student_relations SET status = ?, updated_at = ? WHERE id = ?').run(status, ctx.nowSeconds(), rel.id);
        // Runs in the same transaction as the status change, so the count and the relation cannot
        // drift apart if one write fails. A rejection leaves the count as it was.
        if (req.body.access) db.prepare('UPDATE teachers SET learning_count = learning_count + 1 WHERE uid = ?').run(teacherUid);
        return { id: rel.id, status };
      })();
      return ok<RelationReply>({ relation });
    },
  );
}
