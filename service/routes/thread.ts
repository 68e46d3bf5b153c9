// Posted items of every kind: the paged lists, the detail with related threads, posting,
// and the experience reports of a software item.
import type { FastifyInstance } from 'fastify';
import type {
  NewThread,
  Thread,
  ThreadAddReply,
  ThreadDetailReply,
  ThreadEnterpriseListRequest,
  ThreadListReply,
  ThreadListRequest,
  ThreadType,
} from '../../core/wire';
import type { KeyValue, MyThreadListRequest, UserCountReply } from '../../core/wire';
import type {
  ChildGrowFeedItem,
  ChildGrowImageListReply,
  ChildGrowImageListRequest,
  ChildGrowListRequest,
  Comment,
  MakeFunTop10Reply,
} from '../../core/wire';
import { MOMENT_INLINE_COMMENTS } from '../../core/wire';
import { OWN_LIST_KINDS, THREAD_STATUS_CHECK, THREAD_TYPE_CHILD_GROW } from '../../core/wire';
import { requireBoundUser, requireUser, toAuthor, viewerId } from '../auth';
import { STORE_MARK, type ServiceContext } from '../context';
import { notFound, ok, refuse } from '../errors';
import { briefOf, isSafeUrl, plainText, sanitizeHtml } from '../html';
import { refData } from '../refdata';
import { bodySchema, idSchema, keysetPage, pageLimit, paginationSchema, parseCursor, str, toId } from '../schema';

/** The two growth kinds, listed together under `THREAD_TYPE_CHILD_GROW`. */
const GROWTH_TYPES: readonly ThreadType[] = ['CHILD_GROW_WORD', 'CHILD_GROW_IMAGE'];
export const THREAD_TYPES: readonly ThreadType[] = ['THREAD', 'ANSWER', 'MAKE_FUN', ...GROWTH_TYPES];
export const STATUS_PUBLISH = 'PUBLISH';

export interface ThreadRow {
  id: number;
  type: ThreadType;
  status: string;
  user_id: number;
  title: string;
  content: string;
  brief: string;
  cover: string;
  category_id1: number;
  category_id2: number;
  tag_name: string;
  enterprise_id: number;
  release_time: number;
  comment_count: number;
  like_count: number;
  u_nickname: string;
  u_avatar: string;
  is_like: number;
}

/** Select list of a thread with its author and the viewer's like (bind @viewer). */
const THREAD_SELECT = `
  SELECT t.*, u.nickname AS u_nickname, u.avatar AS u_avatar,
    EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @viewer AND l.type = t.type || '_' AND l.outer_id = t.id) AS is_like
  FROM threads t JOIN users u ON u.id = t.user_id`;

function toThread(ctx: ServiceContext, r: ThreadRow): Thread {
  return {
    threadId: r.id,
    type: r.type,
    status: r.status,
    title: r.title,
    content: ctx.expand(r.content),
    brief: r.brief,
    cover: ctx.expand(r.cover),
    categoryId1: r.category_id1,
    categoryId2: r.category_id2,
    tagName: r.tag_name,
    releaseTime: r.release_time,
    commentCount: r.comment_count,
    likeCount: r.like_count,
    isLike: r.is_like === 1,
    userInfo: toAuthor(ctx, r),
  };
}

/** Order of the complaint ranking, shared by the home aggregate and the hub's top 10: most discussed first. */
export const MAKE_FUN_RANK_ORDER = 't.comment_count DESC, t.like_count DESC, t.id DESC';

/** Whether item `id` of kind `type` is listed, or is held for review and `author` wrote it (0: nobody). */
export function threadVisible(ctx: ServiceContext, id: number, type: string, author = 0): boolean {
  return !!prepared(ctx, 'SELECT 1 FROM threads WHERE id = @id AND type = @type AND (status = @status OR user_id = @author)').get({
    id,
    type,
    status: STATUS_PUBLISH,
    author,
  });
}

interface PageQuery {
  /** Kinds listed; several kinds are read as one list, newest first. */
  types: readonly string[];
  where: string[];
  params: Record<string, unknown>;
  limit: number;
  lastId: string;
}

const stmtCache = new WeakMap<object, Map<string, ReturnType<ServiceContext['db']['prepare']>>>();

function prepared(ctx: ServiceContext, sql: string) {
  let m = stmtCache.get(ctx.db);
  if (!m) stmtCache.set(ctx.db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = ctx.db.prepare(sql)));
  return s;
}

/**
 * One page, newest first, by the keyset cursor: the rows with an id below the last one shown.
 * Items that arrive after the first page have higher ids, so they never shift later pages.
 * Each kind is read along its own index and the pieces are merged, so a page costs the same
 * however deep the cursor is.
 */
function threadPage(ctx: ServiceContext, viewer: number, q: PageQuery): ThreadListReply {
  const cursor = parseCursor(q.lastId);
  const limit = pageLimit(q.limit);
  const where = [...q.where];
  if (cursor !== null) where.push('t.id < @cursor');
  const one = (i: number) => `${THREAD_SELECT} WHERE t.type = @type${i} AND ${where.join(' AND ')} ORDER BY t.id DESC LIMIT @take`;
  const sql =
    q.types.length === 1
      ? one(0)
      : `SELECT * FROM (${q.types.map((_, i) => `SELECT * FROM (${one(i)})`).join(' UNION ALL ')}) ORDER BY id DESC LIMIT @take`;
  const typeParams = Object.fromEntries(q.types.map((t, i) => [`type${i}`, t]));
  const rows = prepared(ctx, sql).all({ ...q.params, ...typeParams, viewer, cursor, take: limit + 1 }) as ThreadRow[];
  const { page, lastId } = keysetPage(rows, limit);
  return { list: page.map((r) => toThread(ctx, r)), lastId };
}

/** An item of any status, as `viewer` sees it. */
function threadById(ctx: ServiceContext, id: number, viewer: number): ThreadRow | undefined {
  return prepared(ctx, `${THREAD_SELECT} WHERE t.id = @id`).get({ id, viewer }) as ThreadRow | undefined;
}

export function enterpriseExists(ctx: ServiceContext, id: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM enterprises WHERE id = ?').get(id);
}

const TITLE_MAX: Record<ThreadType, number> = {
  THREAD: 30,
  ANSWER: 70,
  MAKE_FUN: 200,
  CHILD_GROW_WORD: 30,
  CHILD_GROW_IMAGE: 200,
};
const TITLE_EMPTY: Record<ThreadType, string> = {
  THREAD: '标题不能为空',
  ANSWER: '问题不能为空',
  MAKE_FUN: '内容不能为空',
  CHILD_GROW_WORD: '标题不能为空',
  CHILD_GROW_IMAGE: '内容不能为空',
};
const BODY_MAX_CHARS = 20000;
const TAG_MAX = 10;
const MAX_PICTURES = 9;

const charCount = (s: string): number => Array.from(s).length;

function pictureUrl(ctx: ServiceContext, url: string | undefined): string {
  const u = (url ?? '').trim();
  if (u === '') return '';
  if (!isSafeUrl(u, false)) throw refuse('图片地址不正确');
  return ctx.compact(u);
}

/** A picture address of this service's own bucket, in the stored form; "" stays "". */
function bucketPicture(ctx: ServiceContext, url: string | undefined): string {
  const stored = pictureUrl(ctx, url);
  if (stored !== '' && !stored.startsWith(STORE_MARK)) throw refuse('图片地址不正确');
  return stored;
}

type Prepared = Pick<Thread, 'title' | 'content' | 'brief' | 'cover' | 'categoryId1' | 'categoryId2' | 'tagName'>;

/** Checks a new item by its kind and brings it into the stored form. */
function prepareNew(ctx: ServiceContext, t: NewThread): Prepared {
  const ref = refData(ctx.db);
  const title = t.title.trim();
  if (title === '') throw refuse(TITLE_EMPTY[t.type]);
  if (charCount(title) > TITLE_MAX[t.type]) throw refuse(`标题不能超过${TITLE_MAX[t.type]}个字`);
  const tagName = (t.tagName ?? '').trim();
  if (charCount(tagName) > TAG_MAX) throw refuse(`标签不能超过${TAG_MAX}个字`);
  const c1 = toId(t.categoryId1);
  const c2 = toId(t.categoryId2);
  const out: Prepared = { title, content: '', brief: '', cover: '', categoryId1: 0, categoryId2: 0, tagName: '' };
  const richBody = (): string => {
    const html = sanitizeHtml(ctx.compact(t.content ?? ''));
    if (plainText(html) === '' && !/<img\s/i.test(html)) throw refuse('内容不能为空');
    if (charCount(plainText(html)) > BODY_MAX_CHARS) throw refuse('内容过长');
    return html;
  };
  switch (t.type) {
    case 'THREAD': {
      // The second-level category names the first-level one: the community tab may pass a first-level
      // id that does not own it (after a first-level tab was tapped), and the thread belongs where its
      // second-level category is.
      const parent = ref.parentOf.get(c2);
      if (parent === undefined || !ref.has('category1', parent)) throw refuse('请选择社区分类');
      out.content = richBody();
      out.cover = pictureUrl(ctx, t.cover);
      out.categoryId1 = parent;
      out.categoryId2 = c2;
      break;
    }
    case 'ANSWER':
    case 'MAKE_FUN':
      if (c1 === 0) throw refuse('分类不能为空');
      if (!ref.has(t.type === 'ANSWER' ? 'answerCategory' : 'makeFunCategory', c1)) throw refuse('分类不存在');
      out.categoryId1 = c1;
      out.tagName = tagName;
      // A complaint may carry a picture of the service's own bucket; a question has none.
      if (t.type === 'MAKE_FUN') out.cover = bucketPicture(ctx, t.cover);
      break;
    case 'CHILD_GROW_WORD':
      out.content = richBody();
      out.brief = briefOf(out.content);
      break;
    case 'CHILD_GROW_IMAGE': {
      // A moment shows pictures of this service's own bucket only, like a complaint's cover.
      const urls = (t.content ?? '').split(',').map((u) => u.trim()).filter((u) => u !== '');
      // When every upload of the composer failed it still posts, with no pictures; that is refused,
      // so the user is told instead of seeing "成功" for a moment without pictures.
      if (urls.length === 0) throw refuse('图片不能为空');
      if (urls.length > MAX_PICTURES) throw refuse(`最多${MAX_PICTURES}张图片`);
      const stored = urls.map((u) => bucketPicture(ctx, u));
      out.content = stored.join(',');
      out.cover = stored[0];
      break;
    }
  }
  return out;
}

/** Whether a new item must wait for review: its text holds one of the review words. */
function needsReview(words: readonly string[], texts: string[]): boolean {
  const hay = texts.join('\n').toLowerCase();
  return words.some((w) => hay.includes(w.toLowerCase()));
}

const listSchema = bodySchema(
  {
    type: { type: 'string', enum: [...THREAD_TYPES, 'CHILD_GROW'] },
    categoryId1: idSchema,
    categoryId2: idSchema,
    pagination: paginationSchema,
  },
  ['type', 'pagination'],
);

export function threadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Body: ThreadListRequest }>('/goAppApi/thread/list', { schema: { body: listSchema } }, async (req) => {
    const viewer = viewerId(ctx, req);
    const b = req.body;
    const types = b.type === THREAD_TYPE_CHILD_GROW ? GROWTH_TYPES : [b.type];
    const where = ['t.status = @status'];
    const params: Record<string, unknown> = { status: STATUS_PUBLISH };
    const c1 = toId(b.categoryId1);
    const c2 = toId(b.categoryId2);
    // A second-level id names its category alone: the community tab keeps its second-level tab while
    // another first-level row shows, so the pair it sends may not belong together.
    if (c2 > 0) {
      where.push('t.category_id2 = @c2');
      params.c2 = c2;
    } else if (c1 > 0) {
      where.push('t.category_id1 = @c1');
      params.c1 = c1;
    }
    return ok(threadPage(ctx, viewer, { types, where, params, limit: b.pagination.limit, lastId: b.pagination.lastId }));
  });

  app.post<{ Body: { threadId: number | string } }>(
    '/goAppApi/thread/detail',
    { schema: { body: bodySchema({ threadId: idSchema }, ['threadId']) } },
    async (req) => {
      const viewer = viewerId(ctx, req);
      const id = toId(req.body.threadId);
      const row = threadById(ctx, id, viewer);
      // An item held for review is shown to its author only.
      if (!row || (row.status !== STATUS_PUBLISH && row.user_id !== viewer)) throw notFound('内容不存在或正在审核中');
      const related = prepared(
        ctx,
        `${THREAD_SELECT} WHERE t.type = @type AND t.status = @status AND t.category_id1 = @c1 AND t.category_id2 = @c2 AND t.id <> @id
         ORDER BY t.id DESC LIMIT 5`,
      ).all({ type: row.type, status: STATUS_PUBLISH, c1: row.category_id1, c2: row.category_id2, id, viewer }) as ThreadRow[];
      return ok<ThreadDetailReply>({ thread: toThread(ctx, row), recommendThreadList: related.map((r) => toThread(ctx, r)) });
    },
  );

  app.post<{ Body: { thread: NewThread } }>(
    '/goAppApi/thread/add',
    {
      schema: {
        body: bodySchema(
          {
            thread: bodySchema(
              {
                type: { type: 'string', enum: [...THREAD_TYPES] },
                title: str(1000),
                content: str(200000),
                categoryId1: idSchema,
                categoryId2: idSchema,
                cover: str(1000),
                tagName: str(100),
              },
              ['type', 'title'],
            ),
          },
          ['thread'],
        ),
      },
    },
    async (req) => {
      const user = requireBoundUser(ctx, req);
      const t = req.body.thread;
      const p = prepareNew(ctx, t);
      const held = needsReview(ctx.settings.reviewWords, [p.title, plainText(p.content), p.tagName]);
      const id = Number(
        db
          .prepare(
            `INSERT INTO threads (type, status, user_id, title, content, brief, cover, category_id1, category_id2, tag_name, release_time)
             VALUES (@type, @status, @uid, @title, @content, @brief, @cover, @c1, @c2, @tag, @now)`,
          )
          .run({
            type: t.type,
            status: held ? THREAD_STATUS_CHECK : STATUS_PUBLISH,
            uid: user.id,
            title: p.title,
            content: p.content,
            brief: p.brief,
            cover: p.cover,
            c1: p.categoryId1,
            c2: p.categoryId2,
            tag: p.tagName,
            now: ctx.nowSeconds(),
          }).lastInsertRowid,
      );
      return ok<ThreadAddReply>({ thread: toThread(ctx, threadById(ctx, id, user.id)!) });
    },
  );

  app.post<{ Body: ThreadEnterpriseListRequest }>(
    '/goAppApi/thread/enterpriseList',
    { schema: { body: bodySchema({ enterpriseId: idSchema, pagination: paginationSchema }, ['enterpriseId', 'pagination']) } },
    async (req) => {
      const viewer = viewerId(ctx, req);
      const enterpriseId = toId(req.body.enterpriseId);
      if (!enterpriseExists(ctx, enterpriseId)) throw notFound('软件不存在');
      const { limit, lastId } = req.body.pagination;
      return ok(
        threadPage(ctx, viewer, {
          types: ['THREAD'],
          where: ['t.enterprise_id = @eid', 't.status = @status'],
          params: { eid: enterpriseId, status: STATUS_PUBLISH },
          limit,
          lastId,
        }),
      );
    },
  );

  // ---------------------------------------------------------------- one's own posts
  // Every kind of the account's own items, held ones included (the author reads them in the detail).

  app.get('/goAppApi/thread/userCountList', async (req) => {
    const user = requireUser(ctx, req);
    const rows = db.prepare('SELECT type AS k, COUNT(*) AS v FROM threads WHERE user_id = ? GROUP BY type').all(user.id) as KeyValue[];
    const counts = new Map(rows.map((r) => [r.k, Number(r.v)]));
    return ok<UserCountReply>({ kv: OWN_LIST_KINDS.map((k) => ({ k, v: counts.get(k) ?? 0 })) });
  });

  app.post<{ Body: MyThreadListRequest }>(
    '/goAppApi/thread/getMyThreadList',
    {
      schema: {
        body: bodySchema({ type: { type: 'string', enum: [...THREAD_TYPES] }, pagination: paginationSchema }, ['type', 'pagination']),
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const { limit, lastId } = req.body.pagination;
      return ok(
        threadPage(ctx, user.id, { types: [req.body.type], where: ['t.user_id = @uid'], params: { uid: user.id }, limit, lastId }),
      );
    },
  );

  // ---------------------------------------------------------------- parents' corner
  // The hub's complaint ranking and growth list, and the moments feed, readable signed out.

  const top10 = prepared(ctx, `${THREAD_SELECT} WHERE t.type = 'MAKE_FUN' AND t.status = @status ORDER BY ${MAKE_FUN_RANK_ORDER} LIMIT 10`);
  app.post('/goAppApi/thread/makeFunTop10List', async (req) => {
    const rows = top10.all({ status: STATUS_PUBLISH, viewer: viewerId(ctx, req) }) as ThreadRow[];
    return ok<MakeFunTop10Reply>({ list: rows.map((r) => toThread(ctx, r)) });
  });

  app.post<{ Body: ChildGrowListRequest }>(
    '/goAppApi/thread/childGrowList',
    { schema: { body: bodySchema({ type: { type: 'string', enum: [THREAD_TYPE_CHILD_GROW] }, pagination: paginationSchema }, ['type', 'pagination']) } },
    async (req) => {
      const { limit, lastId } = req.body.pagination;
      return ok(
        threadPage(ctx, viewerId(ctx, req), { types: GROWTH_TYPES, where: ['t.status = @status'], params: { status: STATUS_PUBLISH }, limit, lastId }),
      );
    },
  );

  // The newest comments of every moment of a page, read in one go.
  const inlineComments = prepared(
    ctx,
    `SELECT * FROM (
       SELECT c.id, c.outer_id, c.content, c.created_at, c.user_id, u.nickname AS u_nickname, u.avatar AS u_avatar,
         ROW_NUMBER() OVER (PARTITION BY c.outer_id ORDER BY c.id DESC) AS n
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.comment_type = 'CHILD_GROW_IMAGE' AND c.deleted_at IS NULL AND c.outer_id IN (SELECT value FROM json_each(@ids))
     ) WHERE n <= @take ORDER BY outer_id, id DESC`,
  );
  type InlineRow = { id: number; outer_id: number; content: string; created_at: number; user_id: number; u_nickname: string; u_avatar: string };
  const withComments = (threads: Thread[]): ChildGrowFeedItem[] => {
    const byMoment = new Map<number, Comment[]>();
    if (threads.length > 0) {
      const rows = inlineComments.all({ ids: JSON.stringify(threads.map((t) => t.threadId)), take: MOMENT_INLINE_COMMENTS }) as InlineRow[];
      for (const r of rows) {
        const c: Comment = { commentId: r.id, outerId: r.outer_id, content: r.content, createdAt: r.created_at, userInfo: toAuthor(ctx, r) };
        byMoment.set(r.outer_id, [...(byMoment.get(r.outer_id) ?? []), c]);
      }
    }
    return threads.map((thread) => ({ thread, commentList: byMoment.get(thread.threadId) ?? [] }));
  };
  const feedPage = (p: ThreadListReply): ChildGrowImageListReply => ({ list: withComments(p.list), lastId: p.lastId });

  app.post<{ Body: ChildGrowImageListRequest }>(
    '/goAppApi/thread/childGrowImageList',
    {
      schema: {
        body: bodySchema(
          { type: { type: 'string', enum: ['CHILD_GROW_IMAGE'] }, threadId: idSchema, pagination: paginationSchema },
          ['type', 'threadId', 'pagination'],
        ),
      },
    },
    async (req) => {
      const viewer = viewerId(ctx, req);
      const anchorId = toId(req.body.threadId);
      const { limit, lastId } = req.body.pagination;
      const page = (where: string[], params: Record<string, unknown>, take: number, cursor: string) =>
        threadPage(ctx, viewer, {
          types: ['CHILD_GROW_IMAGE'],
          where: ['t.status = @status', ...where],
          params: { status: STATUS_PUBLISH, ...params },
          limit: take,
          lastId: cursor,
        });
      if (anchorId === 0) return ok<ChildGrowImageListReply>(feedPage(page([], {}, limit, lastId)));
      // Opened at a moment: that moment (also when it is held and the reader wrote it), then the older ones.
      const anchor = threadById(ctx, anchorId, viewer);
      if (anchor && anchor.type === 'CHILD_GROW_IMAGE' && (anchor.status === STATUS_PUBLISH || (viewer > 0 && anchor.user_id === viewer))) {
        const first = toThread(ctx, anchor);
        if (pageLimit(limit) === 1) return ok<ChildGrowImageListReply>({ list: withComments([first]), lastId: String(anchor.id) });
        const rest = page([], {}, pageLimit(limit) - 1, String(anchor.id));
        return ok<ChildGrowImageListReply>({ list: withComments([first, ...rest.list]), lastId: rest.lastId });
      }
      // The moment is gone: start where it stood, by the release time the link carries, else at the newest.
      const releaseTime = /^\s*\d{1,15}\s*$/.test(lastId) ? Number(lastId) : null;
      if (releaseTime === null) return ok<ChildGrowImageListReply>(feedPage(page([], {}, limit, '')));
      return ok<ChildGrowImageListReply>(feedPage(page(['t.release_time <= @releaseTime'], { releaseTime }, limit, '')));
    },
  );
}
