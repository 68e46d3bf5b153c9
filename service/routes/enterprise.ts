// Education software reviews: the filtered list (paged by page number) with the selection cards, the
// detail with its radar against the subject's average, scoring, the caller's comparison list and the
// side-by-side result, and the software of one selection.
import type { FastifyInstance } from 'fastify';
import type {
  CompareAddReply,
  CompareColumn,
  Enterprise,
  EnterpriseDetail,
  EnterpriseListReply,
  EnterpriseOrder,
  KeyValue,
  RadarPoint,
  Selection,
} from '../../core/wire';
import { ENTERPRISE_ORDERS, SCORE_DIMENSIONS, SCORE_VALUES } from '../../core/wire';
import { requireBoundUser, requireUser, viewerId } from '../auth';
import type { ServiceContext } from '../context';
import { notFound, ok, refuse } from '../errors';
import { refData } from '../refdata';
import { bodySchema, idSchema, toId } from '../schema';
import { STATUS_PUBLISH } from './thread';

/** The size segment of the screenshots in the detail, and the one the preview asks for. */
export const SHOT_SEGMENT = '/300x0w';
/**
 * Caps two things: how many rows a user may hold in compare_items, and how long the raw id array
 * sent to compareResult may be. TEXT_COMPARE_FULL is built from it, so the message follows a
 * change here.
 */
export const COMPARE_MAX = 50;
const PAGE_LIMIT_MAX = 50;
const LIST_FILTER_MAX = 50;
/**
 * Both result bounds are applied after idList has dropped duplicates, so they count distinct
 * software.
 */
const RESULT_MIN = 2;
const RESULT_MAX = 5;

export const TEXT_COMPARE_FULL = `对比列表最多${COMPARE_MAX}个软件，请先删除一些`;
const TEXT_NONE = '暂无';

export interface EnterpriseRow {
  id: number;
  name: string;
  logo: string;
  price: number;
  unit_format: string;
  score: number;
  grade_ids: string;
  category_id1: number;
  category_id2: number;
  date_published: string;
  down_count: number;
  tag_ids: string;
  online_offline: string;
  feature: string;
  description: string;
  like_count: number;
  comment_count: number;
  screenshots: string;
  merits: string;
  demerits: string;
  r1: number;
  r2: number;
  r3: number;
  r4: number;
  r5: number;
  score_count: number;
}

/**
 * Reads a JSON text column without ever throwing: malformed text, or JSON that is not an array,
 * gives an empty list. The elements are only cast to T, not checked.
 */
function jsonList<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** An install count as shown: "9200", "9.2万", "128万", "1.2亿". */
export function formatCount(n: number): string {
  // Rounds to one decimal, and String leaves out a zero decimal: 92000 gives 9.2 but 20000 gives
  // 2.
  const one = (x: number) => String(Math.round(x * 10) / 10);
  if (n >= 1e8) return `${one(n / 1e8)}亿`;
  // From a million up the decimal is dropped: 1284000 / 10000 = 128.4 is shown as 128万, while
  // 92000 keeps its 9.2万.
  if (n >= 1e4) return n >= 1e6 ? `${Math.round(n / 1e4)}万` : `${one(n / 1e4)}万`;
  // Below ten thousand the number is shown whole; a fraction is cut off and a negative count
  // becomes 0.
  return String(Math.max(0, Math.trunc(n)));
}

/** The price as the comparison shows it: "免费", "39元/月", or "暂无" when unknown. */
function priceValue(r: EnterpriseRow): string {
  // Zero and negative are separate cases: 0 means free, below 0 means unknown, the same reading
  // ORDER_SQL uses when it sorts by price.
  if (r.price === 0) return '免费';
  if (r.price < 0) return TEXT_NONE;
  return `${r.price}元/${r.unit_format}`;
}

/**
 * Maps a row to the wire shape shared by the list, the detail, the comparison and the selections.
 * Grade titles come out in the order of gradeList1, not of the stored ids, and a stored id that
 * gradeList1 lacks is left out.
 */
export function toEnterprise(ctx: ServiceContext, r: EnterpriseRow): Enterprise {
  const ref = refData(ctx.db).init;
  const grades = jsonList<number>(r.grade_ids);
  return {
    enterpriseId: r.id,
    name: r.name,
    logo: ctx.expand(r.logo),
    price: r.price,
    unitFormat: r.unit_format,
    score: r.score,
    categoryGrade1Format: ref.gradeList1.filter((g) => grades.includes(g.id)).map((g) => g.title),
    datePublished: r.date_published,
    downCountFormat: formatCount(r.down_count),
    tags: jsonList<number>(r.tag_ids).map((id) => ({ id })),
    onlineOfflineFormat: r.online_offline,
    feature: r.feature,
  };
}

/**
 * Pairs values with SCORE_DIMENSIONS purely by position; a missing value becomes 0. In each point,
 * id carries the dimension's value, not an identifier.
 */
function radarOf(values: readonly number[]): RadarPoint[] {
  return SCORE_DIMENSIONS.map((title, i) => ({ title, id: values[i] ?? 0 }));
}

/**
 * The order here must match SCORE_DIMENSIONS, because radarOf and compareColumn look the values up
 * by index.
 */
const rowRadar = (r: EnterpriseRow): number[] => [r.r1, r.r2, r.r3, r.r4, r.r5];

/** The overall score from the five dimension values: their sum divided by 5, rounded down (the chart's rule). */
export function scoreOf(values: readonly number[]): number {
  // For example 5, 5, 5, 5, 4 sum to 24, and 24 / 5 = 4.8 gives 4.
  return Math.floor(values.reduce((a, b) => a + b, 0) / SCORE_DIMENSIONS.length);
}

// ------------------------------------------------------------ reading and checking bodies

function idValue(v: unknown): number | null {
  // Zero passes here, which lets the list route use 0 for "no subject filter". Negative numbers,
  // fractions and anything beyond the safe integer range fall through to null.
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= Number.MAX_SAFE_INTEGER) return v;
  // Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  // Surrounding blanks are accepted: " 42 " gives 42, while "-1" and "1.5" give null.
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) return Number(v.trim());
  return null;
}

/** A list of ids (absent: empty); anything else is refused with `msg`. */
function idList(v: unknown, msg: string): number[] {
  if (v === undefined || v === null) return [];
  // The length is checked before duplicates are dropped, so 51 copies of one id are refused.
  if (!Array.isArray(v) || v.length > LIST_FILTER_MAX) throw refuse(msg);
  const out: number[] = [];
  for (const x of v) {
    const id = idValue(x);
    if (id === null) throw refuse(msg);
    // Duplicates are dropped after conversion and the first occurrence keeps its place: [3, "3",
    // 5] gives [3, 5]. The column order of compareResult rests on this.
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

function readPagination(v: unknown): { limit: number; page: number } {
  const p = v as { limit?: unknown; page?: unknown } | null;
  const limit = p && typeof p === 'object' ? p.limit : undefined;
  const page = p && typeof p === 'object' ? p.page : undefined;
  // Number.isInteger does not convert, so "10" is refused here although idValue would take it. A
  // missing or non-object pagination leaves both fields undefined and is refused the same way.
  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > PAGE_LIMIT_MAX) throw refuse('分页参数不正确');
  if (!Number.isInteger(page) || (page as number) < 1 || (page as number) > 1_000_000) throw refuse('分页参数不正确');
  return { limit: limit as number, page: page as number };
}

/**
 * These fragments go straight into the SQL text, so the list route must check orderBy against
 * ENTERPRISE_ORDERS before it indexes this record. In SQLite e.price < 0 is 0 or 1, which sorts
 * known prices first. Each order ends in e.id so that rows with equal values keep one fixed
 * sequence across pages.
 */
const ORDER_SQL: Record<EnterpriseOrder, string> = {
  // Unknown prices (below 0) go last in both price orders.
  PRICE_MIN: 'e.price < 0, e.price ASC, e.id ASC',
  PRICE_MAX: 'e.price < 0, e.price DESC, e.id ASC',
  STAR: 'e.score DESC, e.id ASC',
  DOWN_COUNT: 'e.down_count DESC, e.id ASC',
};

/**
 * Names no fields, so the handlers that use it must check each body value themselves, through
 * idValue, idList and readPagination.
 */
const objectBody = { body: bodySchema({}) };

export function enterpriseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const byId = db.prepare('SELECT * FROM enterprises WHERE id = ?');
  const total = db.prepare('SELECT COUNT(*) AS n FROM enterprises');
  const rowOf = (id: number) => byId.get(id) as EnterpriseRow | undefined;
  // A malformed id and an id without a row end in the same not-found error, so callers can use the
  // returned row without a check.
  const requireItem = (id: unknown): EnterpriseRow => {
    const n = idValue(id);
    const row = n === null ? undefined : rowOf(n);
    if (!row) throw notFound('软件不存在');
    return row;
  };
  const selectionCards = db.prepare('SELECT id, title, note, cover FROM selections ORDER BY sort, id');
  const compareCount = db.prepare('SELECT COUNT(*) AS n FROM compare_items WHERE user_id = ?');
  const isCompared = db.prepare('SELECT 1 FROM compare_items WHERE user_id = ? AND enterprise_id = ?');
  const isLiked = db.prepare(`SELECT 1 FROM likes WHERE user_id = ? AND type = 'ENTERPRISE_' AND outer_id = ?`);
  const isScored = db.prepare('SELECT 1 FROM enterprise_scores WHERE user_id = ? AND enterprise_id = ?');
  const reportCount = db.prepare(`SELECT COUNT(*) AS n FROM threads WHERE enterprise_id = ? AND type = 'THREAD' AND status = ?`);
  // Items nobody has scored hold zeros, and counting them would drag the average down. With no
  // scored item in the subject, each AVG is null.
  const subjectAverage = db.prepare(
    `SELECT AVG(r1) a1, AVG(r2) a2, AVG(r3) a3, AVG(r4) a4, AVG(r5) a5 FROM enterprises WHERE category_id1 = ? AND score_count > 0`,
  );

  app.post<{ Body: Record<string, unknown> }>('/goAppApi/enterprise/list', { schema: objectBody }, async (req) => {
    const b = req.body;
    const orderBy = b.orderBy as EnterpriseOrder;
    if (typeof orderBy !== 'string' || !ENTERPRISE_ORDERS.includes(orderBy)) throw refuse('排序方式不正确');
    const { limit, page } = readPagination(b.pagination);
    // Only an absent field means 0, no filter; an explicit null becomes null in idValue and is
    // refused. The id lists differ: idList takes null as empty.
    const c1 = b.categoryId1 === undefined ? 0 : idValue(b.categoryId1);
    if (c1 === null) throw refuse('科目不正确');
    const c2 = idList(b.categoryId2, '科目不正确');
    const grades = idList(b.categoryGrade1, '年龄段不正确');
    const exclude = idList(b.excludeIds, '排除的软件不正确');
    const reply: EnterpriseListReply = { list: [] };
    // Filled before the early return below, so a page past the end still carries the cards when
    // they were asked for.
    if (b.selectionList === true) {
      reply.selectionList = (selectionCards.all() as Selection[]).map((s) => ({ ...s, cover: ctx.expand(s.cover) }));
    }
    // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
    const offset = (page - 1) * limit;
    // A page past the end (the list keeps asking until its lock falls) costs no query.
    if (offset >= (total.get() as { n: number }).n) return ok(reply);
    // Conditions and their named parameters are added in pairs. A new filter must bind its value
    // through params and put only fixed text into where.
    const where: string[] = [];
    const params: Record<string, unknown> = { take: limit, skip: offset };
    if (c1 > 0) {
      where.push('e.category_id1 = @c1');
      params.c1 = c1;
    }
    // A second-level subject of another first-level one gives the empty intersection.
    if (c2.length > 0) {
      // The whole id list travels as one JSON parameter that json_each unpacks, so the SQL text
      // does not depend on how many ids there are.
      where.push('e.category_id2 IN (SELECT value FROM json_each(@c2))');
      params.c2 = JSON.stringify(c2);
    }
    if (grades.length > 0) {
      // One shared grade is enough: an item with [1, 3] matches a filter of [3, 4]. The column
      // must hold valid JSON, since json_each raises an error on malformed text where jsonList
      // would give an empty list.
      where.push('EXISTS (SELECT 1 FROM json_each(e.grade_ids) g WHERE g.value IN (SELECT value FROM json_each(@grades)))');
      params.grades = JSON.stringify(grades);
    }
    if (exclude.length > 0) {
      // Excluding inside the query, before LIMIT, keeps pages full; dropping rows afterwards would
      // shorten them.
      where.push('e.id NOT IN (SELECT value FROM json_each(@exclude))');
      params.exclude = JSON.stringify(exclude);
    }
    const sql = `SELECT e.* FROM enterprises e ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY ${ORDER_SQL[orderBy]} LIMIT @take OFFSET @skip`;
    reply.list = (db.prepare(sql).all(params) as EnterpriseRow[]).map((r) => toEnterprise(ctx, r));
    return ok(reply);
  });

  app.post<{ Body: { enterpriseId: number | string } }>(
    '/goAppApi/enterprise/detail',
    { schema: { body: bodySchema({ enterpriseId: idSchema }, ['enterpriseId']) } },
    async (req) => {
      const viewer = viewerId(ctx, req);
      const r = requireItem(req.body.enterpriseId);
      // An aggregate without GROUP BY returns one row even when nothing matches, so the row itself
      // needs no check, only its null fields.
      const avg = subjectAverage.get(r.category_id1) as Record<'a1' | 'a2' | 'a3' | 'a4' | 'a5', number | null>;
      // Rounded to whole numbers like the item's own radar: 3.4 becomes 3, and a null average
      // becomes 0.
      const avgValues = [avg.a1, avg.a2, avg.a3, avg.a4, avg.a5].map((v) => Math.round(v ?? 0));
      const shots = jsonList<string>(r.screenshots).map((s) => ctx.expand(s) + SHOT_SEGMENT);
      const detail: EnterpriseDetail = {
        enterprise: {
          ...toEnterprise(ctx, r),
          description: r.description,
          screenShot: shots,
          radar: radarOf(rowRadar(r)),
          isLike: viewer > 0 && !!isLiked.get(viewer, r.id),
          isScore: viewer > 0 && !!isScored.get(viewer, r.id),
        },
        radarAvg: radarOf(avgValues),
        merit: jsonList<string>(r.merits),
        demerit: jsonList<string>(r.demerits),
        compareCount: viewer > 0 ? (compareCount.get(viewer) as { n: number }).n : 0,
        isCompare: viewer > 0 && !!isCompared.get(viewer, r.id),
        threadCount: (reportCount.get(r.id, STATUS_PUBLISH) as { n: number }).n,
        commentCount: r.comment_count,
      };
      return ok(detail);
    },
  );

  // An ignored insert reports 0 changes, which the route reads as "already scored". This relies on
  // a unique key over user and software in the table.
  const insertScore = db.prepare(
    `INSERT OR IGNORE INTO enterprise_scores (user_id, enterprise_id, s1, s2, s3, s4, s5, created_at)
     VALUES (@uid, @eid, @s1, @s2, @s3, @s4, @s5, @now)`,
  );

  app.post<{ Body: Record<string, unknown> }>('/goAppApi/enterprise/addScore', { schema: objectBody }, async (req) => {
    const user = requireBoundUser(ctx, req);
    const r = requireItem(req.body.enterpriseId);
    const values = (['s1', 's2', 's3', 's4', 's5'] as const).map((k) => req.body[k]);
    // A missing key yields undefined, which is not among the allowed values, so all five scores
    // must be present. The comparison is strict, without conversion.
    if (!values.every((v) => (SCORE_VALUES as readonly unknown[]).includes(v))) throw refuse('评分须为1到5星');
    const [s1, s2, s3, s4, s5] = values as number[];
    // The new score and the recomputed radar are stored together or not at all. A throw inside
    // rolls the transaction back, so the software row cannot lag behind its scores.
    db.transaction(() => {
      const added = insertScore.run({ uid: user.id, eid: r.id, s1, s2, s3, s4, s5, now: ctx.nowSeconds() }).changes === 1;
      if (!added) throw refuse('您已经评过分了');
      recomputeRadar(ctx, r.id);
    })();
    return ok({});
  });

  const insertCompare = db.prepare('INSERT INTO compare_items (user_id, enterprise_id, created_at) VALUES (?, ?, ?)');
  app.post<{ Body: { enterpriseId: number | string } }>(
    '/goAppApi/enterprise/compareAdd',
    { schema: { body: bodySchema({ enterpriseId: idSchema }, ['enterpriseId']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const r = requireItem(req.body.enterpriseId);
      const count = db.transaction((): number => {
        const n = (compareCount.get(user.id) as { n: number }).n;
        // Must come before the limit check: with 50 items stored, adding one of them again returns
        // 50, while a new one is refused. With 49 stored, a new one is inserted and 50 is
        // returned.
        if (isCompared.get(user.id, r.id)) return n;
        if (n >= COMPARE_MAX) throw refuse(TEXT_COMPARE_FULL);
        insertCompare.run(user.id, r.id, ctx.nowSeconds());
        return n + 1;
      })();
      return ok<CompareAddReply>({ count });
    },
  );

  app.post<{ Body: { enterpriseId: number | string } }>(
    '/goAppApi/enterprise/compareDelete',
    { schema: { body: bodySchema({ enterpriseId: idSchema }, ['enterpriseId']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      // Removing software that is not on the list changes no row and still succeeds, so the call
      // can be repeated. The software itself is not looked up.
      db.prepare('DELETE FROM compare_items WHERE user_id = ? AND enterprise_id = ?').run(user.id, toId(req.body.enterpriseId));
      return ok({});
    },
  );

  app.post('/goAppApi/enterprise/compareList', { schema: objectBody }, async (req) => {
    const user = requireUser(ctx, req);
    // The inner join leaves out entries whose software no longer has a row, so this list can be
    // shorter than the count compareAdd returns.
    const rows = db
      .prepare('SELECT e.* FROM compare_items c JOIN enterprises e ON e.id = c.enterprise_id WHERE c.user_id = ? ORDER BY c.id DESC')
      .all(user.id) as EnterpriseRow[];
    return ok({ list: rows.map((r) => toEnterprise(ctx, r)) });
  });

  app.post<{ Body: Record<string, unknown> }>('/goAppApi/enterprise/compareResult', { schema: objectBody }, async (req) => {
    const raw = req.body.enterpriseIds;
    if (!Array.isArray(raw) || raw.length > COMPARE_MAX) throw refuse('最少选择2项');
    const ids = idList(raw, '软件不存在');
    // Counted after duplicates are gone: [7, "7"] is one piece of software and is refused.
    if (ids.length < RESULT_MIN) throw refuse('最少选择2项');
    if (ids.length > RESULT_MAX) throw refuse('最多选择5项');
    // One unknown id fails the whole request, since requireItem throws. Otherwise the columns keep
    // the order in which the ids were sent.
    const rows = ids.map((id) => requireItem(id));
    return ok({ list: rows.map((r) => compareColumn(r)) });
  });

  // Builds one column with the same labels in the same order for each item, so that the columns
  // line up as rows. It must stay inside enterpriseRoutes because it uses the prepared
  // reportCount.
  function compareColumn(r: EnterpriseRow): CompareColumn {
    const ref = refData(db).init;
    const e = toEnterprise(ctx, r);
    const c1 = ref.categoryList1.find((c) => c.id === r.category_id1)?.title ?? '';
    // Second-level subjects are grouped under the first-level id as a string key. An unknown id at
    // either level gives an empty title, which the subject line then leaves out together with its
    // separator.
    const c2 = ref.categoryList2[String(r.category_id1)]?.list.find((c) => c.id === r.category_id2)?.title ?? '';
    // Unscored software holds zeros, so score_count decides between showing the figures and
    // showing 暂无.
    const scored = r.score_count > 0;
    const orNone = (t: string) => (t === '' ? TEXT_NONE : t);
    const kv = (k: string, v: string): KeyValue => ({ k, v });
    return {
      enterprise: { enterpriseId: r.id, logo: e.logo, name: e.name },
      kvs1: [
        kv('价格', priceValue(r)),
        kv('年龄', orNone(e.categoryGrade1Format.join('、'))),
        kv('科目', orNone([c1, c2].filter((t) => t !== '').join('·'))),
        kv('上线时间', orNone(r.date_published)),
        kv('安装数', e.downCountFormat),
        kv('线上/线下', orNone(r.online_offline)),
      ],
      kvs2: [
        kv('综合评分', scored ? `${r.score}分` : TEXT_NONE),
        ...SCORE_DIMENSIONS.map((title, i) => kv(title, scored ? String(rowRadar(r)[i]) : TEXT_NONE)),
        kv('收藏', String(r.like_count)),
        kv('评论', String(r.comment_count)),
        kv('体验报告', String((reportCount.get(r.id, STATUS_PUBLISH) as { n: number }).n)),
      ],
    };
  }

  app.post<{ Body: Record<string, unknown> }>('/goAppApi/enterprise/selectionList', { schema: objectBody }, async (req) => {
    const id = idValue(req.body.id);
    // This check tells an unknown selection, which is refused, from an existing one without
    // software, which returns an empty list.
    if (id === null || !db.prepare('SELECT 1 FROM selections WHERE id = ?').get(id)) throw notFound('精选不存在');
    const rows = db
      .prepare(
        `SELECT e.* FROM selection_items s JOIN enterprises e ON e.id = s.enterprise_id WHERE s.selection_id = ? ORDER BY s.sort, e.id`,
      )
      .all(id) as EnterpriseRow[];
    return ok({ list: rows.map((r) => toEnterprise(ctx, r)) });
  });
}

/**
 * The radar of an item from its users' scores: the whole-number mean per dimension (0 while unscored),
 * and its score from those five values. Run inside the transaction that stored a score.
 */
export function recomputeRadar(ctx: ServiceContext, id: number): void {
  // Recomputed from all stored scores rather than adjusted, so running it again gives the same
  // result. Two users giving 5 and 4 average 4.5, which ROUND turns into 5; with 4 in the other
  // four dimensions the sum is 21 and the score 4.
  const m = ctx.db
    .prepare(
      `SELECT COUNT(*) n, ROUND(AVG(s1)) m1, ROUND(AVG(s2)) m2, ROUND(AVG(s3)) m3, ROUND(AVG(s4)) m4, ROUND(AVG(s5)) m5
       FROM enterprise_scores WHERE enterprise_id = ?`,
    )
    .get(id) as { n: number; m1: number | null; m2: number | null; m3: number | null; m4: number | null; m5: number | null };
  // Without any scores COUNT is 0 and the averages are null, so the radar and the score all become
  // 0.
  const radar = [m.m1, m.m2, m.m3, m.m4, m.m5].map((v) => v ?? 0);
  // score_count is written along with the values because subjectAverage and compareColumn use it
  // to tell scored software from unscored.
  ctx.db
    .prepare('UPDATE enterprises SET r1 = @r1, r2 = @r2, r3 = @r3, r4 = @r4, r5 = @r5, score = @score, score_count = @n WHERE id = @id')
    .run({ id, n: m.n, r1: radar[0], r2: radar[1], r3: radar[2], r4: radar[3], r5: radar[4], score: scoreOf(radar) });
}
