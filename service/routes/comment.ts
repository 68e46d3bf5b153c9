// Comments on items of every kind, software reviews and tutors; likes of growth moments and the
// collect mark of software reviews. Counters are kept in the same transaction as the change.
import type { FastifyInstance } from 'fastify';
import type {
  Comment,
  CommentAddReply,
  CommentAddRequest,
  CommentDeleteRequest,
  CommentListReply,
  CommentListRequest,
  CommentType,
  LikeRequest,
  LikeType,
} from '../../core/wire';
import type { KeyValue, MyCommentListRequest, UserCountReply } from '../../core/wire';
import { OWN_LIST_KINDS } from '../../core/wire';
import { mayDeleteComments, requireBoundUser, requireUser, toAuthor, viewerId } from '../auth';
import type { ServiceContext } from '../context';
import { forbidden, notFound, ok, refuse } from '../errors';
import { bodySchema, idSchema, keysetPage, pageLimit, paginationSchema, parseCursor, str, toId } from '../schema';
import { teacherVisible } from './teacher';
import { checkTeacherRating, refreshTeacherStar } from './teacherWorkspace';
import { enterpriseExists, THREAD_TYPES, threadVisible } from './thread';

/**
 * Feeds the schema's enum below, so a kind that is not listed here is refused before a handler
 * runs. A new kind also needs a branch in targetExists, or its items read as missing.
 */
const COMMENT_TYPES: readonly CommentType[] = [...THREAD_TYPES, 'ENTERPRISE', 'TEACHER'];
/**
 * Typed as a set of strings so that a kind read from a database row can be tested without a cast.
 */
const THREAD_KINDS = new Set<string>(THREAD_TYPES);
/**
 * The kinds carry a trailing underscore, unlike the comment kinds, so CHILD_GROW_IMAGE sent to a
 * like route fails the schema.
 */
const LIKE_TYPES: readonly LikeType[] = ['CHILD_GROW_IMAGE_', 'ENTERPRISE_'];
/**
 * Counted in code points after trimming; the schema's 2000 is only a wider outer bound.
 */
const COMMENT_MAX = 200;

/**
 * The columns that toComment and toAuthor read from COMMENT_SELECT. Query results are cast to this
 * type without a check at run time, so a change to the SELECT has to be matched here.
 */
interface CommentRow {
  id: number;
  comment_type: string;
  outer_id: number;
  user_id: number;
  content: string;
  parent_id: number;
  reply_id: number;
  star: number;
  /**
   * In seconds, as given by ctx.nowSeconds().
   */
  created_at: number;
  u_nickname: string;
  u_avatar: string;
}

/**
 * Callers append their own WHERE and rely on the aliases c and u. The inner join leaves out a
 * comment whose user row does not exist.
 */
const COMMENT_SELECT = `SELECT c.*, u.nickname AS u_nickname, u.avatar AS u_avatar
  FROM comments c JOIN users u ON u.id = c.user_id`;

function toComment(ctx: ServiceContext, r: CommentRow): Comment {
  return {
    commentId: r.id,
    outerId: r.outer_id,
    content: r.content,
    createdAt: r.created_at,
    userInfo: toAuthor(ctx, r),
    star: r.star,
    parentCommentId: r.parent_id,
    replyCommentId: r.reply_id,
  };
}

/**
 * Whether the commented item exists and is listed. With `author`, an item held for review counts too
 * when it is that account's own: its author sees it in the detail, so its comments read as well (none).
 */
function targetExists(ctx: ServiceContext, commentType: string, outerId: number, author = 0): boolean {
  // The author id widens the check for threads and tutors only; software items are looked up the
  // same way for everyone.
  if (THREAD_KINDS.has(commentType)) return threadVisible(ctx, outerId, commentType, author);
  if (commentType === 'ENTERPRISE') return enterpriseExists(ctx, outerId);
  if (commentType === 'TEACHER') return teacherVisible(ctx, outerId, author);
  // A kind without a branch counts as missing, so the callers refuse it.
  return false;
}

/** Moves the comment counter of the commented item by `delta` (never below 0). */
function bumpCommentCount(ctx: ServiceContext, commentType: string, outerId: number, delta: number): void {
  // Tutors have no comment counter here, so null ends the call early. A table name cannot be a
  // bound parameter, so it is put into the SQL text; it can only be one of the two literals on
  // this line, not text from the request.
  const table = THREAD_KINDS.has(commentType) ? 'threads' : commentType === 'ENTERPRISE' ? 'enterprises' : null;
  if (!table) return;
  // With a counter of 0 and a delta of -1 the result stays 0; with 3 it becomes 2.
  ctx.db.prepare(`UPDATE ${table} SET comment_count = MAX(0, comment_count + ?) WHERE id = ?`).run(delta, outerId);
}

const TARGET_MISSING: Record<string, string> = {
  ENTERPRISE: '软件不存在',
  TEACHER: '私教不存在',
};
/**
 * Builds the error and leaves the throw to the caller. The kinds of posts have no entry in the
 * table above and share the general text.
 */
const targetMissing = (commentType: string) => notFound(TARGET_MISSING[commentType] ?? '内容不存在');

export function commentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Shared by the routes that take a comment kind. The spread makes a fresh mutable array out of
  // the readonly list.
  const commentType = { type: 'string', enum: [...COMMENT_TYPES] } as const;

  // The comment page is read on every detail: its two statements (first page, after a cursor) are prepared once.
  const commentPage = (after: boolean) =>
    db.prepare(
      `${COMMENT_SELECT} WHERE c.comment_type = @type AND c.outer_id = @outer AND c.deleted_at IS NULL
           ${after ? 'AND c.id < @cursor' : ''} ORDER BY c.id DESC LIMIT @take`,
    );
  const listFirst = commentPage(false);
  const listAfter = commentPage(true);
  app.post<{ Body: CommentListRequest }>(
    '/goAppApi/comment/commentList',
    { schema: { body: bodySchema({ commentType, outerId: idSchema, pagination: paginationSchema }, ['commentType', 'outerId', 'pagination']) } },
    async (req) => {
      const { pagination } = req.body;
      const outerId = toId(req.body.outerId);
      // Passed on as the author, so that an account can open the empty comment list of its own
      // held item, while others get the same answer as for an unknown item.
      const viewer = viewerId(ctx, req);
      if (!targetExists(ctx, req.body.commentType, outerId, viewer)) throw targetMissing(req.body.commentType);
      const cursor = parseCursor(pagination.lastId);
      const limit = pageLimit(pagination.limit);
      // One row more than the page is fetched: with a limit of 2, a third row shows that another
      // page follows, and keysetPage cuts it off. The cursor is compared with null and not tested
      // for truth, so a cursor of 0 would still count as a cursor.
      const rows = (cursor !== null ? listAfter : listFirst).all({ type: req.body.commentType, outer: outerId, cursor, take: limit + 1 }) as CommentRow[];
      const { page, lastId } = keysetPage(rows, limit);
      return ok<CommentListReply>({ commentList: page.map((r) => toComment(ctx, r)), lastId });
    },
  );

  app.post<{ Body: CommentAddRequest }>(
    '/goAppApi/comment/commentAdd',
    {
      schema: {
        body: bodySchema(
          {
            commentType,
            outerId: idSchema,
            content: str(2000),
            parentCommentId: idSchema,
            replyCommentId: idSchema,
            star: { type: 'integer', minimum: 0, maximum: 5 },
          },
          ['commentType', 'outerId', 'content'],
        ),
      },
    },
    async (req) => {
      const user = requireBoundUser(ctx, req);
      const b = req.body;
      const outerId = toId(b.outerId);
      // Trimmed before both checks, so blanks alone count as empty and blanks at the ends do not
      // use up the limit.
      const content = b.content.trim();
      if (content === '') throw refuse('内容不能为空');
      // Array.from splits by code point, so an emoji that takes two UTF-16 units counts as one
      // character: 200 of them pass, although their length is 400.
      if (Array.from(content).length > COMMENT_MAX) throw refuse(`评论不能超过${COMMENT_MAX}个字`);
      // Called without a viewer, so the author argument stays 0 and a held item cannot be
      // commented on, not even by its own author.
      if (!targetExists(ctx, b.commentType, outerId)) throw targetMissing(b.commentType);
      const parentId = toId(b.parentCommentId);
      const replyId = toId(b.replyCommentId);
      // A nonzero parent or reply must be a live comment of the same kind on the same item;
      // otherwise a reply could point into another item's list. Zero means no reference and is
      // stored as it is.
      for (const ref of [parentId, replyId]) {
        if (ref === 0) continue;
        const found = db
          .prepare('SELECT 1 FROM comments WHERE id = ? AND comment_type = ? AND outer_id = ? AND deleted_at IS NULL')
          .get(ref, b.commentType, outerId);
        if (!found) throw notFound('回复的评论不存在');
      }
      // The trailing call runs the transaction and hands back the new id. If a step throws, the
      // insert, the counter and the tutor's stars are undone together, so the counter cannot drift
      // away from the rows.
      const id = db.transaction(() => {
        // A tutor is rated once, by a student of theirs; the tutor's stars follow the ratings.
        if (b.commentType === 'TEACHER') checkTeacherRating(ctx, user.id, outerId);
        // The driver types a row id as number or bigint, hence the conversion.
        const newId = Number(
          db
            .prepare(
              `INSERT INTO comments (comment_type, outer_id, user_id, content, parent_id, reply_id, star, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(b.commentType, outerId, user.id, content, parentId, replyId, b.star ?? 0, ctx.nowSeconds()).lastInsertRowid,
        );
        bumpCommentCount(ctx, b.commentType, outerId, 1);
        // Comes after the insert, because the new rating has to be in the table when the stars are
        // worked out again.
        if (b.commentType === 'TEACHER') refreshTeacherStar(ctx, outerId);
        return newId;
      })();
      // Reads the row back through the join, so the reply gets the author's name and avatar and
      // has the same shape as an entry of the list.
      const row = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRow;
      return ok<CommentAddReply>({ commentInfo: toComment(ctx, row) });
    },
  );

  app.post<{ Body: CommentDeleteRequest }>(
    '/goAppApi/comment/commentDelete',
    { schema: { body: bodySchema({ commentType, commentId: idSchema }, ['commentType', 'commentId']) } },
    async (req) => {
      const user = requireBoundUser(ctx, req);
      // Checked before the lookup, so an account without the power gets the same 403 whether or
      // not the comment exists.
      if (!mayDeleteComments(user)) throw forbidden('没有删除评论的权限');
      const commentId = toId(req.body.commentId);
      const row = db
        .prepare('SELECT id, comment_type, outer_id FROM comments WHERE id = ? AND deleted_at IS NULL')
        .get(commentId) as { id: number; comment_type: string; outer_id: number } | undefined;
      // An unknown id, a comment already removed and a wrong kind share one answer. The removed
      // ones are filtered out by the query, which is what keeps a repeated delete from lowering
      // the counter twice.
      if (!row || row.comment_type !== req.body.commentType) throw notFound('评论不存在');
      db.transaction(() => {
        // The row is kept and only stamped with a time; the lists and counts in these routes skip
        // stamped rows. The counter below is found through the kind and item stored in the row.
        db.prepare('UPDATE comments SET deleted_at = ? WHERE id = ?').run(ctx.nowSeconds(), row.id);
        bumpCommentCount(ctx, row.comment_type, row.outer_id, -1);
        if (row.comment_type === 'TEACHER') refreshTeacherStar(ctx, row.outer_id);
      })();
      return ok({ commentId: row.id });
    },
  );

  // One schema for both like routes, so a kind accepted for adding can also be withdrawn.
  const likeSchema = {
    body: bodySchema({ type: { type: 'string', enum: [...LIKE_TYPES] }, outerId: idSchema }, ['type', 'outerId']),
  };

  /** The liked item's table, after checking that it exists. */
  function likeTarget(type: string, outerId: number): 'threads' | 'enterprises' {
    // The liked kind maps to the thread kind without the underscore. No author is passed, so a
    // held moment cannot be liked, even by its owner.
    if (type === 'CHILD_GROW_IMAGE_') {
      if (!threadVisible(ctx, outerId, 'CHILD_GROW_IMAGE')) throw notFound('内容不存在');
      return 'threads';
    }
    // The schema admits just two kinds, so what gets here is a software item.
    if (!enterpriseExists(ctx, outerId)) throw notFound('软件不存在');
    return 'enterprises';
  }

  // Builds the answer of both like routes from the stored values after the change, so a repeated
  // request reports the true state. The table name must come from likeTarget, as it goes into the
  // SQL text, and that call has also made sure that the item exists.
  function likeState(table: string, userId: number, type: string, outerId: number) {
    const count = db.prepare(`SELECT like_count FROM ${table} WHERE id = ?`).get(outerId) as { like_count: number };
    const liked = !!db.prepare('SELECT 1 FROM likes WHERE user_id = ? AND type = ? AND outer_id = ?').get(userId, type, outerId);
    return { isLike: liked, likeCount: count.like_count };
  }

  app.post<{ Body: LikeRequest }>('/goAppApi/comment/likeAdd', { schema: likeSchema }, async (req) => {
    const user = requireBoundUser(ctx, req);
    const outerId = toId(req.body.outerId);
    const table = likeTarget(req.body.type, outerId);
    db.transaction(() => {
      // A repeated like is ignored and reports 0 changes, so the counter moves only for a new row:
      // 4 becomes 5 and stays 5. This needs a unique key over user, kind and item on the likes
      // table.
      const added = db
        .prepare('INSERT OR IGNORE INTO likes (user_id, type, outer_id, created_at) VALUES (?, ?, ?, ?)')
        .run(user.id, req.body.type, outerId, ctx.nowSeconds());
      if (added.changes === 1) db.prepare(`UPDATE ${table} SET like_count = like_count + 1 WHERE id = ?`).run(outerId);
    })();
    return ok(likeState(table, user.id, req.body.type, outerId));
  });

  app.post<{ Body: LikeRequest }>('/goAppApi/comment/likeCancel', { schema: likeSchema }, async (req) => {
    const user = requireBoundUser(ctx, req);
    const outerId = toId(req.body.outerId);
    const table = likeTarget(req.body.type, outerId);
    db.transaction(() => {
      // The mirror of adding: the counter drops only if a row was really removed, so withdrawing
      // twice takes off one like.
      const removed = db.prepare('DELETE FROM likes WHERE user_id = ? AND type = ? AND outer_id = ?').run(user.id, req.body.type, outerId);
      if (removed.changes === 1) db.prepare(`UPDATE ${table} SET like_count = MAX(0, like_count - 1) WHERE id = ?`).run(outerId);
    })();
    return ok(likeState(table, user.id, req.body.type, outerId));
  });

  // ---------------------------------------------------------------- one's own comments
  // The account's comments that are not removed, of the four kinds of posts.

  app.get('/goAppApi/comment/userCountList', async (req) => {
    // Reading one's own comments goes through requireUser, while the routes that write go through
    // requireBoundUser.
    const user = requireUser(ctx, req);
    // The aliases k and v give the rows the field names of KeyValue. A kind without live comments
    // yields no row here at all.
    const rows = db
      .prepare('SELECT comment_type AS k, COUNT(*) AS v FROM comments WHERE user_id = ? AND deleted_at IS NULL GROUP BY comment_type')
      .all(user.id) as KeyValue[];
    const counts = new Map(rows.map((r) => [r.k, Number(r.v)]));
    // The fixed list decides which kinds are sent and in what order. Missing ones are filled in
    // with 0, and counted kinds outside it, if there are any, are dropped.
    return ok<UserCountReply>({ kv: OWN_LIST_KINDS.map((k) => ({ k, v: counts.get(k) ?? 0 })) });
  });

  app.post<{ Body: MyCommentListRequest }>(
    '/goAppApi/comment/myCommentList',
    { schema: { body: bodySchema({ commentType, pagination: paginationSchema }, ['commentType', 'pagination']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const cursor = parseCursor(req.body.pagination.lastId);
      const limit = pageLimit(req.body.pagination.limit);
      // Filters by the account and not by an item, and does not ask whether the item is still
      // visible. As in the item's own list, the extra row tells keysetPage whether more follow.
      const rows = db
        .prepare(
          `${COMMENT_SELECT} WHERE c.user_id = @uid AND c.comment_type = @type AND c.deleted_at IS NULL
           ${cursor !== null ? 'AND c.id < @cursor' : ''} ORDER BY c.id DESC LIMIT @take`,
        )
        .all({ uid: user.id, type: req.body.commentType, cursor, take: limit + 1 }) as CommentRow[];
      const { page, lastId } = keysetPage(rows, limit);
      return ok<CommentListReply>({ commentList: page.map((r) => toComment(ctx, r)), lastId });
    },
  );
}
