// The floor of the service bench: a bare Fastify + better-sqlite3 server over the same database file,
// answering the four benchmarked reads with the same replies the service gives (the bench checks that
// they are equal), with nothing else: no validation, no sessions, no hooks. What the service costs
// beyond this is its own overhead.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const MARK = 'oss://';

/**
 * Columns come back untyped, so each use below casts to the type it expects; a renamed column
 * shows up as undefined, not as a compile error.
 */
interface Row {
  [k: string]: unknown;
}

/**
 * Resolves to the address the server listens on. The caller gets no handle to the server or the
 * database, so both stay open as long as the process does.
 */
export async function serveFloor(dbFile: string, bucketUrl: string): Promise<string> {
  const db = new Database(dbFile, { readonly: true });
  // A negative cache_size is in KiB, so this is a page cache of 32 MiB.
  db.pragma('cache_size = -32768');
  const expand = (t: string) => (t.includes(MARK) ? t.split(MARK).join(bucketUrl + '/') : t);
  // Shared head of the thread queries. The aliases u_nickname and u_avatar are what `author`
  // reads, and is_like is looked up for user 0. Likes store the thread's type with an underscore
  // added, so 'THREAD' is matched as 'THREAD_'.
  const SELECT = `SELECT t.*, u.nickname AS u_nickname, u.avatar AS u_avatar,
    EXISTS (SELECT 1 FROM likes l WHERE l.user_id = 0 AND l.type = t.type || '_' AND l.outer_id = t.id) AS is_like
    FROM threads t JOIN users u ON u.id = t.user_id`;
  const list = db.prepare(`${SELECT} WHERE t.type = ? AND t.status = 'PUBLISH' AND t.category_id2 = ? ORDER BY t.id DESC LIMIT ?`);
  // The next page starts below the last id shown instead of at an offset, so threads published in
  // the meantime neither repeat nor shift rows.
  const listAfter = db.prepare(`${SELECT} WHERE t.type = ? AND t.status = 'PUBLISH' AND t.category_id2 = ? AND t.id < ? ORDER BY t.id DESC LIMIT ?`);
  const byId = db.prepare(`${SELECT} WHERE t.id = ?`);
  const related = db.prepare(
    `${SELECT} WHERE t.type = ? AND t.status = 'PUBLISH' AND t.category_id1 = ? AND t.category_id2 = ? AND t.id <> ? ORDER BY t.id DESC LIMIT 5`,
  );
  const visible = db.prepare(`SELECT 1 FROM threads WHERE id = ? AND type = ? AND status = 'PUBLISH'`);
  const comments = db.prepare(
    `SELECT c.*, u.nickname AS u_nickname, u.avatar AS u_avatar FROM comments c JOIN users u ON u.id = c.user_id
     WHERE c.comment_type = ? AND c.outer_id = ? AND c.deleted_at IS NULL ORDER BY c.id DESC LIMIT ?`,
  );
  const grid = db.prepare('SELECT icon, title, open_type, url, thread_category_id1 FROM home_grid ORDER BY sort, id');
  const banners = db.prepare('SELECT img_url, jump_url FROM banners ORDER BY sort, id');
  const answers = db.prepare(`SELECT id AS threadId, title FROM threads WHERE type = 'ANSWER' AND status = 'PUBLISH' ORDER BY id DESC LIMIT 5`);
  const ranked = db.prepare(
    `SELECT id AS threadId, title FROM threads WHERE type = 'MAKE_FUN' AND status = 'PUBLISH' ORDER BY comment_count DESC, like_count DESC, id DESC LIMIT 10`,
  );
  // Read once at start and reused in each home reply, unlike the other home queries, so later
  // changes to these rows are not seen.
  const makeFunCategoryList = db.prepare(`SELECT id, title FROM ref_items WHERE kind = 'makeFunCategory' ORDER BY sort, id`).all();

  // Works for threads and comments alike, provided the query joined the user under the u_ aliases.
  const author = (r: Row) => ({ uid: r.user_id, avatar: expand(r.u_avatar as string), nickname: r.u_nickname });
  const thread = (r: Row) => ({
    threadId: r.id,
    type: r.type,
    status: r.status,
    title: r.title,
    content: expand(r.content as string),
    brief: r.brief,
    cover: expand(r.cover as string),
    categoryId1: r.category_id1,
    categoryId2: r.category_id2,
    tagName: r.tag_name,
    releaseTime: r.release_time,
    commentCount: r.comment_count,
    likeCount: r.like_count,
    isLike: r.is_like === 1,
    userInfo: author(r),
  });
  // Expects rows fetched with limit + 1; the extra row only tells whether more follow. With a
  // limit of 20, 21 rows give 20 items and the 20th row's id as lastId, while 20 rows or fewer
  // give all of them and an empty lastId, the sign of the last page.
  const page = <T>(rows: Row[], limit: number, map: (r: Row) => T) => {
    const more = rows.length > limit;
    const shown = more ? rows.slice(0, limit) : rows;
    return { list: shown.map(map), lastId: more ? String(shown[shown.length - 1].id) : '' };
  };
  const ok = (data: unknown) => ({ code: 0, msg: '', data });

  const app = Fastify({ logger: false });
  app.post('/goAppApi/thread/list', async (req) => {
    const b = req.body as { type: string; categoryId2: number; pagination: { limit: number; lastId: string } };
    const limit = b.pagination.limit;
    // An empty lastId asks for the first page. Otherwise the string that `page` handed out comes
    // back and is turned into a number for the id comparison.
    const rows = (b.pagination.lastId === '' ? list.all(b.type, b.categoryId2, limit + 1) : listAfter.all(b.type, b.categoryId2, Number(b.pagination.lastId), limit + 1)) as Row[];
    return ok(page(rows, limit, thread));
  });
  app.post('/goAppApi/thread/detail', async (req) => {
    const id = Number((req.body as { threadId: number }).threadId);
    // The id must exist, since the related query takes its type and categories from this row, and
    // a missing row would make the request fail.
    const r = byId.get(id) as Row;
    const rel = related.all(r.type, r.category_id1, r.category_id2, id) as Row[];
    return ok({ thread: thread(r), recommendThreadList: rel.map(thread) });
  });
  app.post('/goAppApi/comment/commentList', async (req) => {
    const b = req.body as { commentType: string; outerId: number; pagination: { limit: number } };
    visible.get(b.outerId, b.commentType);
    // Uses the same paging rule as threads with its own mapping. Only the limit is read from the
    // request, so this route answers with the newest comments and has no later pages.
    const { list: commentList, lastId } = page(comments.all(b.commentType, b.outerId, b.pagination.limit + 1) as Row[], b.pagination.limit, (r) => ({
      commentId: r.id,
      outerId: r.outer_id,
      content: r.content,
      createdAt: r.created_at,
      userInfo: author(r),
      star: r.star,
      parentCommentId: r.parent_id,
      replyCommentId: r.reply_id,
    }));
    return ok({ commentList, lastId });
  });
  app.post('/goAppApi/aggregate/home', async () =>
    ok({
      jgwList: (grid.all() as Row[]).map((g) => ({
        icon: expand(g.icon as string),
        title: g.title,
        openType: g.open_type,
        url: g.url,
        threadCategoryId1: g.thread_category_id1,
      })),
      answerList: answers.all(),
      bannerList: (banners.all() as Row[]).map((b) => ({ imgUrl: expand(b.img_url as string), jumpUrl: b.jump_url })),
      makeFunList: ranked.all(),
      makeFunCategoryList,
    }),
  );
  // Port 0 picks a free port, so the floor can run beside the service, and listen resolves to the
  // full address.
  return app.listen({ port: 0, host: '127.0.0.1' });
}
