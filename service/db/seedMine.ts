// Demo content of the Mine tab, added after the rest of the seed with its own generator (so the
// content and ids before it stay as they were): every bound demo account posts an item of each of
// the four kinds, comments on each kind and collects software; demo02 posts enough threads and
// collects enough software for its own lists to page, and has one thread held for review; and the
// hot keywords of the search screen, each of which finds hits.
import type { ServiceContext } from '../context';
import type { SeedSize } from './seedText';
import {
  AGES,
  ANSWER_CATEGORIES,
  ANSWER_QUESTIONS,
  ANSWER_TEMPLATES,
  CATEGORIES,
  CHILDREN,
  GROW_IMAGE_TITLES,
  MAKE_FUN_CATEGORIES,
  MAKE_FUN_SENTENCES,
  THREAD_COMMENTS,
  THREAD_SENTENCES,
  THREAD_TITLES,
} from './seedText';
import { makeRandom } from './seedRandom';

/** Hot keywords in display order: one- and two-character ones first, as most searches are. */
export const HOT_KEYWORDS = ['学', '数学', '识字', '阅读', '作业', '英语', '绘本', '孩子'];

const DAY = 86400;
/** Threads demo02 posts on top of its share of the rest, so that 我的发布 pages. */
const DEMO02_THREADS = 24;
const COLLECTED_PER_ACCOUNT = 3;
/** Software items demo02 collects: more than a page once the seed holds that many. */
const DEMO02_COLLECTED = 21;

export function seedMine(ctx: ServiceContext, size: SeedSize): void {
  const { db } = ctx;
  const rnd = makeRandom(0x3111e);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const now = ctx.nowSeconds();
  const fill = (tpl: string, vars: Record<string, string>): string => tpl.replace(/\{(\w+)\}/g, (_, k: string) => vars[k] ?? '');
  const within = (text: string, max: number) => Array.from(text).slice(0, max).join('');

  db.transaction(() => {
    const accounts = (
      db.prepare('SELECT id, demo_key FROM users WHERE demo_key IS NOT NULL AND mobile IS NOT NULL ORDER BY id').all() as {
        id: number;
        demo_key: string;
      }[]
    ).map((r) => ({ id: r.id, key: r.demo_key }));
    const pictures = (db.prepare(`SELECT content FROM threads WHERE type = 'CHILD_GROW_IMAGE' AND content <> '' LIMIT 12`).all() as {
      content: string;
    }[]).flatMap((r) => r.content.split(','));
    const insThread = db.prepare(
      `INSERT INTO threads (type, status, user_id, title, content, cover, category_id1, category_id2, release_time)
       VALUES (@type, @status, @user, @title, @content, @cover, @c1, @c2, @time)`,
    );
    const post = (user: number, type: string, status = 'PUBLISH'): void => {
      const time = now - int(60 * DAY) - 60;
      const row = { type, status, user, title: '', content: '', cover: '', c1: 0, c2: 0, time };
      if (type === 'THREAD') {
        const c1 = pick(CATEGORIES);
        const c2 = pick(c1.list);
        const topic = pick(c2.topics);
        const v = { child: pick(CHILDREN), age: pick(AGES), topic, n: String(7 + int(90)) };
        row.title = within(fill(pick(THREAD_TITLES), v), 30);
        row.content = `<p>${fill(pick(THREAD_SENTENCES), v)}${fill(pick(THREAD_SENTENCES), v)}</p>`;
        row.c1 = c1.id;
        row.c2 = c2.id;
      } else if (type === 'ANSWER') {
        const cat = pick(ANSWER_CATEGORIES);
        row.c1 = cat.id;
        row.title = within(fill(pick(ANSWER_TEMPLATES), { child: pick(CHILDREN), age: pick(AGES), q: pick(ANSWER_QUESTIONS[cat.id]) }), 70);
      } else if (type === 'MAKE_FUN') {
        row.c1 = pick(MAKE_FUN_CATEGORIES).id;
        row.title = pick(MAKE_FUN_SENTENCES);
      } else {
        row.title = pick(GROW_IMAGE_TITLES);
        const pics = pictures.length > 0 ? [pick(pictures), pick(pictures)].filter((p, i, all) => all.indexOf(p) === i) : [];
        row.content = pics.join(',');
        row.cover = pics[0] ?? '';
      }
      insThread.run(row);
    };
    const demo02 = accounts.find((a) => a.key === 'demo02');
    for (const a of accounts) for (const type of ['THREAD', 'ANSWER', 'CHILD_GROW_IMAGE', 'MAKE_FUN']) post(a.id, type);
    if (demo02) {
      for (let i = 0; i < DEMO02_THREADS; i++) post(demo02.id, 'THREAD');
      post(demo02.id, 'THREAD', 'CHECK');
    }

    // Comments of each account on one listed item of each kind that another account wrote.
    const insComment = db.prepare('INSERT INTO comments (comment_type, outer_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    const bump = db.prepare('UPDATE threads SET comment_count = comment_count + 1 WHERE id = ?');
    for (const a of accounts) {
      for (const type of ['THREAD', 'ANSWER', 'CHILD_GROW_IMAGE', 'MAKE_FUN']) {
        const targets = db
          .prepare(`SELECT id FROM threads WHERE type = ? AND status = 'PUBLISH' AND user_id <> ? ORDER BY id DESC LIMIT 40`)
          .all(type, a.id) as { id: number }[];
        if (targets.length === 0) continue;
        const target = pick(targets).id;
        insComment.run(type, target, a.id, pick(THREAD_COMMENTS), now - int(20 * DAY) - 60);
        bump.run(target);
      }
    }

    // Collected software.
    const software = (db.prepare('SELECT id FROM enterprises ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const insLike = db.prepare(`INSERT OR IGNORE INTO likes (user_id, type, outer_id, created_at) VALUES (?, 'ENTERPRISE_', ?, ?)`);
    const bumpLike = db.prepare('UPDATE enterprises SET like_count = like_count + 1 WHERE id = ?');
    for (const a of accounts) {
      const want = a === demo02 ? Math.min(DEMO02_COLLECTED, software.length) : Math.min(COLLECTED_PER_ACCOUNT, software.length);
      const have = () => (db.prepare(`SELECT COUNT(*) AS n FROM likes WHERE user_id = ? AND type = 'ENTERPRISE_'`).get(a.id) as { n: number }).n;
      const order = [...software].sort(() => rnd() - 0.5);
      for (const id of order) {
        if (have() >= want) break;
        if (insLike.run(a.id, id, now - int(10 * DAY) - 60).changes === 1) bumpLike.run(id);
      }
    }

    const insHot = db.prepare('INSERT INTO hot_keywords (keyword, sort) VALUES (?, ?)');
    HOT_KEYWORDS.forEach((k, i) => insHot.run(k, i));
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seedMine', size);
  })();
}
