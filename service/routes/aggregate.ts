// Reference tables, the home page aggregate, the update check and the client's diagnostic records.
import type { FastifyInstance } from 'fastify';
import type { AreaCodeListReply, AreaCodeListRequest, Banner, ErrorReportRequest, HomeGridEntry, HomeReply, HomeThreadLink, InitData, UpdateReply } from '../../core/wire';
import { areaTree } from '../areas';
import { viewerId } from '../auth';
import type { ServiceContext } from '../context';
import { ok, refuse } from '../errors';
import { refData } from '../refdata';
import { bodySchema } from '../schema';
import { STATUS_PUBLISH } from './thread';

/** Compares dotted version texts ("1.1.5" < "1.2.0"); non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function asText(v: unknown, max: number): string {
  if (v === undefined || v === null) return '';
  const t = typeof v === 'string' ? v : JSON.stringify(v);
  return t.slice(0, max);
}

function headerText(v: string | string[] | undefined, max: number): string {
  const t = Array.isArray(v) ? v[0] : v;
  return typeof t === 'string' ? t.slice(0, max) : '';
}

export function aggregateRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/goAppApi/aggregate/init', async () => ok<InitData>(refData(db).init));

  app.post('/goAppApi/aggregate/home', async () => {
    const grid = db
      .prepare('SELECT icon, title, open_type, url, thread_category_id1 FROM home_grid ORDER BY sort, id')
      .all() as { icon: string; title: string; open_type: string; url: string; thread_category_id1: number }[];
    const banners = db.prepare('SELECT img_url, jump_url FROM banners ORDER BY sort, id').all() as { img_url: string; jump_url: string }[];
    const answers = db
      .prepare(`SELECT id AS threadId, title FROM threads WHERE type = 'ANSWER' AND status = ? ORDER BY id DESC LIMIT 5`)
      .all(STATUS_PUBLISH) as HomeThreadLink[];
    // Ranked complaints: most discussed first.
    const ranked = db
      .prepare(
        `SELECT id AS threadId, title FROM threads WHERE type = 'MAKE_FUN' AND status = ?
         ORDER BY comment_count DESC, like_count DESC, id DESC LIMIT 10`,
      )
      .all(STATUS_PUBLISH) as HomeThreadLink[];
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
    const older = version !== '' && compareVersions(version, latestVersion) < 0;
    return ok<UpdateReply>(older && updateUrl ? { url: updateUrl, note: updateNote } : { url: '', note: '' });
  });

  // Diagnostic records are taken as they come: a detail that is not text is kept as its JSON text,
  // and over-long texts are cut, so that a report never turns into a message for the user.
  app.post<{ Body: Record<keyof ErrorReportRequest, unknown> }>(
    '/goAppApi/aggregate/errorReport',
    { schema: { body: bodySchema({ page: {}, func: {}, error: {}, os: {} }) } },
    async (req) => {
      const b = {
        page: asText(req.body.page, 200),
        func: asText(req.body.func, 300),
        error: asText(req.body.error, 20000),
        os: asText(req.body.os, 10000),
      };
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
      const { code, level } = req.body as Record<string, unknown>;
      if (code === undefined && (level === 1 || level === '1')) return ok<AreaCodeListReply>({ list: [...areaTree().children(0)] });
      const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
      if (!/^\d{1,12}$/.test(text)) throw refuse('地区编码不正确');
      return ok<AreaCodeListReply>({ list: [...areaTree().children(Number(text))] });
    },
  );
}
