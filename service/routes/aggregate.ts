// Reference tables, the home page aggregate, the update check and the client's diagnostic records.
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AreaCodeListReply, AreaCodeListRequest, Banner, ErrorReportRequest, HomeGridEntry, HomeReply, HomeThreadLink, InitData, UpdateReply } from '../../core/wire';
import type {
  CollectListRequest,
  Enterprise,
  FeedbackRequest,
  HotKeywordReply,
  PageReply,
  SearchEnterpriseHit,
  SearchReply,
  SearchRequest,
  SearchThreadHit,
  Teacher,
} from '../../core/wire';
import { FEEDBACK_ADDRESS_MAX, FEEDBACK_CONTENT_MAX, FEEDBACK_TITLES, SEARCH_GROUP_LIMIT, SEARCH_KEYWORD_MAX } from '../../core/wire';
import { areaTree } from '../areas';
import { requireUser, viewerId } from '../auth';
import type { ServiceContext } from '../context';
import { foldCase, searchMatch } from '../db/searchIndex';
import { ok, refuse } from '../errors';
import { isSafeUrl } from '../html';
import { refData } from '../refdata';
import { bodySchema, keysetPage, pageLimit, paginationSchema, parseCursor, str } from '../schema';
import { toEnterprise, type EnterpriseRow } from './enterprise';
import { collectedTeachers } from './teacherWorkspace';
import { MAKE_FUN_RANK_ORDER, STATUS_PUBLISH } from './thread';

/** Compares dotted version texts ("1.1.5" < "1.2.0"); non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // parseInt keeps leading digits, so a part such as "5b" counts as 5, and an empty text becomes
  // the single part 0.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  // Runs to the longer list and reads missing parts as 0, so "1.2" equals "1.2.0". The parts are
  // compared as numbers, which puts "1.10" above "1.9".
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    // The first differing part decides: for "1.1.5" against "1.2.0", d is 1 - 2 = -1 at i = 1, and
    // the last part is not looked at.
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function asText(v: unknown, max: number): string {
  // Must come before the stringify: JSON.stringify(undefined) gives no string to slice, and null
  // would be stored as the word "null".
  if (v === undefined || v === null) return '';
  const t = typeof v === 'string' ? v : JSON.stringify(v);
  // The limit counts UTF-16 units. A value kept as JSON text may be cut in the middle and then no
  // longer parses.
  return t.slice(0, max);
}

/**
 * A header can be absent, a text or a list of texts. The first entry of a list counts, and an
 * absent header becomes ''.
 */
function headerText(v: string | string[] | undefined, max: number): string {
  const t = Array.isArray(v) ? v[0] : v;
  return typeof t === 'string' ? t.slice(0, max) : '';
}

/** The banners in the order home shows them. */
const BANNER_ORDER = 'ORDER BY sort, id';
/**
 * Holds one prepared statement per database handle. The weak keys let a handle that is no longer
 * used be collected together with its entry.
 */
const firstBanner = new WeakMap<object, Statement<[], { img_url: string }>>();

/** The picture of home's first banner, as home's aggregate names it (home's largest picture on a phone). */
export function homeFirstBanner(ctx: ServiceContext): string | undefined {
  // Prepared on the first call for this database and reused by later ones. The shared BANNER_ORDER
  // keeps this row the same as the first one in home's bannerList.
  let stmt = firstBanner.get(ctx.db);
  if (!stmt) firstBanner.set(ctx.db, (stmt = ctx.db.prepare<[], { img_url: string }>(`SELECT img_url FROM banners ${BANNER_ORDER} LIMIT 1`)));
  const row = stmt.get();
  // Gives undefined both when there is no banner and when the first one has an empty picture. The
  // address is expanded as in the home aggregate, so the two texts agree.
  return row?.img_url ? ctx.expand(row.img_url) : undefined;
}

/**
 * Call this only once the tables exist: better-sqlite3 compiles a statement as soon as it is
 * prepared, and the home and search statements are prepared during registration.
 */
export function aggregateRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // The reference data is asked for on each request instead of being captured at registration.
  app.post('/goAppApi/aggregate/init', async () => ok<InitData>(refData(db).init));

  // The home aggregate is the busiest read: its statements are prepared once.
  const homeStatements = {
    grid: db.prepare('SELECT icon, title, open_type, url, thread_category_id1 FROM home_grid ORDER BY sort, id'),
    banners: db.prepare(`SELECT img_url, jump_url FROM banners ${BANNER_ORDER}`),
    answers: db.prepare(`SELECT id AS threadId, title FROM threads WHERE type = 'ANSWER' AND status = ? ORDER BY id DESC LIMIT 5`),
    ranked: db.prepare(
      `SELECT t.id AS threadId, t.title FROM threads t WHERE t.type = 'MAKE_FUN' AND t.status = ?
         ORDER BY ${MAKE_FUN_RANK_ORDER} LIMIT 10`,
    ),
  };
  app.post('/goAppApi/aggregate/home', async () => {
    // The four reads are synchronous with no await between them, so no other request of this
    // process runs in the middle of them.
    const grid = homeStatements.grid.all() as { icon: string; title: string; open_type: string; url: string; thread_category_id1: number }[];
    const banners = homeStatements.banners.all() as { img_url: string; jump_url: string }[];
    // The column aliases already match the wire names, so these rows go into the reply without
    // mapping.
    const answers = homeStatements.answers.all(STATUS_PUBLISH) as HomeThreadLink[];
    // Ranked complaints: most discussed first.
    const ranked = homeStatements.ranked.all(STATUS_PUBLISH) as HomeThreadLink[];
    // Pictures (icon, imgUrl) are expanded, while the link targets (url, jumpUrl) leave exactly as
    // they are stored.
    const reply: HomeReply = {
      jgwList: grid.map(
        (g): HomeGridEntry => ({
          icon: ctx.expand(g.icon),
          title: g.title,
          openType: g.open_type,
          url: g.url,
          threadCategoryId1: g.thread_category_id1,
        }),
      ),
      answerList: answers,
      bannerList: banners.map((b): Banner => ({ imgUrl: ctx.expand(b.img_url), jumpUrl: b.jump_url })),
      makeFunList: ranked,
      makeFunCategoryList: refData(db).init.makeFunCategoryList,
    };
    return ok(reply);
  });

  app.post('/goAppApi/aggregate/update', async (req) => {
    const version = headerText(req.headers['x-version'], 40);
    const { latestVersion, updateUrl, updateNote } = ctx.settings;
    // A missing header gives '', which would compare as version 0 and look outdated, so it is
    // ruled out first. With latestVersion "1.2.0", a client sending "1.1.5" counts as older.
    const older = version !== '' && compareVersions(version, latestVersion) < 0;
    // An empty url means there is nothing to update to. That is also the answer to an older client
    // while no updateUrl is configured.
    return ok<UpdateReply>(older && updateUrl ? { url: updateUrl, note: updateNote } : { url: '', note: '' });
  });

  // Diagnostic records are taken as they come: a detail that is not text is kept as its JSON text,
  // and over-long texts are cut, so that a report never turns into a message for the user.
  app.post<{ Body: Record<keyof ErrorReportRequest, unknown> }>(
    '/goAppApi/aggregate/errorReport',
    { schema: { body: bodySchema({ page: {}, func: {}, error: {}, os: {} }) } },
    async (req) => {
      // The schema accepts any JSON type for these fields and requires none, so each is turned
      // into text here with its own limit; an absent one is stored as ''.
      const b = {
        page: asText(req.body.page, 200),
        func: asText(req.body.func, 300),
        error: asText(req.body.error, 20000),
        os: asText(req.body.os, 10000),
      };
      // The bound values must stay in the order of the column list. No requireUser call stands in
      // front, so this handler itself does not insist on a signed-in account. Number() is needed
      // because lastInsertRowid may be typed as a bigint, which JSON cannot carry.
      const id = Number(
        db
          .prepare(
            `INSERT INTO error_reports (user_id, page, func, error, os, client_version, client_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            viewerId(ctx, req),
            b.page,
            b.func,
            b.error,
            b.os,
            headerText(req.headers['x-version'], 40),
            headerText(req.headers['x-clientid'], 10),
            ctx.nowSeconds(),
          ).lastInsertRowid,
      );
      return ok({ id });
    },
  );

  // The area tree one level at a time: the children of `code`, or the provinces with `level` 1.
  // A leaf or an unknown code has no children.
  app.post<{ Body: AreaCodeListRequest }>(
    '/goAppApi/aggregate/areaCodeList',
    { schema: { body: bodySchema({ code: {}, level: {} }) } },
    async (req) => {
      // The schema sets no types for these two, so the lines below must cope with any JSON value.
      const { code, level } = req.body as Record<string, unknown>;
      // `level` matters only when `code` is absent; a `code` of null with level 1 falls through
      // and is refused. The provinces are the children of the root, code 0.
      if (code === undefined && (level === 1 || level === '1')) return ok<AreaCodeListReply>({ list: [...areaTree().children(0)] });
      // Numbers and texts are both accepted, so 110000 and " 110000 " mean the same. Any other
      // type becomes '' and fails the pattern below.
      const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
      // Only digits pass, which refuses negative and fractional numbers. Twelve digits stay far
      // below 2^53, so Number(text) is exact.
      if (!/^\d{1,12}$/.test(text)) throw refuse('地区编码不正确');
      return ok<AreaCodeListReply>({ list: [...areaTree().children(Number(text))] });
    },
  );

  // ---------------------------------------------------------------- search, hot keywords, feedback, collection
  mineRoutes(app, ctx);
}

/** Search groups: the index kind of each group and the rows it reads. */
const SEARCH_THREAD_GROUPS = [
  ['threadList', 'THREAD'],
  ['answerList', 'ANSWER'],
  ['makeFunList', 'MAKE_FUN'],
] as const;

/**
 * Registers the search, hot keyword, feedback and collection routes; it runs as the last step of
 * aggregateRoutes and prepares the two search statements once.
 */
function mineRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/goAppApi/aggregate/getHotKeyword', async () => {
    const rows = db.prepare('SELECT keyword FROM hot_keywords ORDER BY sort, id LIMIT 20').all() as { keyword: string }[];
    return ok<HotKeywordReply>({ list: rows.map((r) => r.keyword) });
  });

  const threadHits = db.prepare(
    `SELECT t.id AS threadId, t.title FROM thread_search s JOIN threads t ON t.id = s.rowid
     WHERE thread_search MATCH @match AND t.type = @type AND t.status = @status AND instr(lower(t.title), @keyword) > 0
     ORDER BY s.rowid DESC LIMIT @limit`,
  );
  // Works like threadHits on the names of software items, with no type or status to filter by.
  const enterpriseHits = db.prepare(
    `SELECT e.id AS enterpriseId, e.name FROM enterprise_search s JOIN enterprises e ON e.id = s.rowid
     WHERE enterprise_search MATCH @match AND instr(lower(e.name), @keyword) > 0
     ORDER BY s.rowid DESC LIMIT @limit`,
  );

  // Published titles of threads, questions and complaints and the names of software items, newest
  // first, a fixed number per group. The keyword is matched literally (Latin letters in either case).
  app.post<{ Body: SearchRequest }>(
    '/goAppApi/aggregate/search',
    { schema: { body: bodySchema({ keyword: str(1000) }, ['keyword']) } },
    async (req) => {
      const keyword = req.body.keyword.trim();
      // Array.from counts code points, so a character outside the basic plane counts once where
      // length would count two. Surrounding spaces are trimmed before counting.
      if (Array.from(keyword).length > SEARCH_KEYWORD_MAX) throw refuse(`搜索词不能超过${SEARCH_KEYWORD_MAX}个字`);
      const reply: SearchReply = { enterpriseList: [], threadList: [], answerList: [], makeFunList: [] };
      const folded = foldCase(keyword);
      const limit = SEARCH_GROUP_LIMIT;
      const enterpriseMatch = searchMatch('ENTERPRISE', keyword);
      // Without a match text all four groups stay empty. This early return also carries the cast
      // in the loop below, which relies on searchMatch giving undefined because of the keyword and
      // not because of the kind.
      if (enterpriseMatch === undefined) return ok(reply);
      reply.enterpriseList = enterpriseHits.all({ match: enterpriseMatch, keyword: folded, limit }) as SearchEnterpriseHit[];
      // `type` serves twice: it builds the match text for that kind and filters the joined
      // threads.
      for (const [group, type] of SEARCH_THREAD_GROUPS) {
        const match = searchMatch(type, keyword) as string;
        reply[group] = threadHits.all({ match, type, status: STATUS_PUBLISH, keyword: folded, limit }) as SearchThreadHit[];
      }
      return ok(reply);
    },
  );

  app.post<{ Body: FeedbackRequest }>(
    '/goAppApi/aggregate/feedback',
    {
      schema: {
        body: bodySchema({ title: str(20), os: str(10000), imgs: str(1000), address: str(1000), content: str(5000) }, [
          'title',
          'content',
        ]),
      },
    },
    async (req) => {
      // The account is checked before the content, so a caller who is not signed in gets that
      // refusal first.
      const user = requireUser(ctx, req);
      const b = req.body;
      if (!(FEEDBACK_TITLES as readonly string[]).includes(b.title)) throw refuse('请选择问题类型');
      // Trimming is only for this test; the content is stored with its spaces as sent.
      if (b.content.trim() === '') throw refuse('请填写宝贵建议');
      if (Array.from(b.content).length > FEEDBACK_CONTENT_MAX) throw refuse(`反馈内容不能超过${FEEDBACK_CONTENT_MAX}个字`);
      const address = b.address ?? '';
      if (Array.from(address).length > FEEDBACK_ADDRESS_MAX) throw refuse(`联系方式不能超过${FEEDBACK_ADDRESS_MAX}个字`);
      const imgs = b.imgs ?? '';
      // An empty text means no screenshot and skips the address check.
      if (imgs !== '' && !isSafeUrl(imgs, false)) throw refuse('截图地址不正确');
      // The optional texts are stored as '' when absent, and only the screenshot address goes
      // through ctx.compact.
      const id = Number(
        db
          .prepare('INSERT INTO feedback (user_id, title, os, imgs, address, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(user.id, b.title, b.os ?? '', ctx.compact(imgs), address, b.content, ctx.nowSeconds()).lastInsertRowid,
      );
      return ok({ id });
    },
  );

  // The software items the account collected, newest collected first (the like's row is the cursor).
  app.post<{ Body: CollectListRequest }>(
    '/goAppApi/aggregate/collectList',
    { schema: { body: bodySchema({ pagination: paginationSchema }, ['pagination']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const cursor = parseCursor(req.body.pagination.lastId);
      const limit = pageLimit(req.body.pagination.limit);
      // Reads one row more than the page holds (21 for a limit of 20), so that keysetPage can tell
      // whether another page follows. Only the presence of the cursor clause changes the SQL text;
      // the value itself is bound. The alias keeps the like's rowid apart from the item's own id
      // in e.*.
      const rows = db
        .prepare(
          `SELECT l.rowid AS cursor, e.* FROM likes l JOIN enterprises e ON e.id = l.outer_id
           WHERE l.user_id = @uid AND l.type = 'ENTERPRISE_' ${cursor !== null ? 'AND l.rowid < @cursor' : ''}
           ORDER BY l.rowid DESC LIMIT @take`,
        )
        .all({ uid: user.id, cursor, take: limit + 1 }) as ({ cursor: number } & EnterpriseRow)[];
      // The like's rowid is passed as `id` because the next page continues from it. The item's id
      // would not follow the order of collecting.
      const { page, lastId } = keysetPage(
        rows.map((row) => ({ id: row.cursor, row })),
        limit,
      );
      return ok<PageReply<Enterprise>>({ list: page.map((r) => toEnterprise(ctx, r.row)), lastId });
    },
  );

  // The tutors the account collected, newest collected first.
  app.post<{ Body: CollectListRequest }>(
    '/goAppApi/aggregate/collectTeacher',
    { schema: { body: bodySchema({ pagination: paginationSchema }, ['pagination']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      // The pagination values are handed over as received, without the parseCursor and pageLimit
      // steps of collectList.
      return ok<PageReply<Teacher>>(collectedTeachers(ctx, user.id, req.body.pagination.lastId, req.body.pagination.limit));
    },
  );
}
