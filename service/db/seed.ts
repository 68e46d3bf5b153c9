// Demo content of a new database: reference tables, demo accounts (one moderator, a few tutors,
// some without a bound number), software items, a few hundred items of every kind with comments
// and likes, the home grid and banners. A seeded random generator keeps it the same on every run
// (times are relative to the moment of seeding).
import { POWER_TYPE_DELETE_COMMENT } from '../../core/wire';
import type { ServiceContext } from '../context';
import { STORE_MARK } from '../context';
import { briefOf } from '../html';
import { dropRefCache } from '../refdata';
import { seedAnswers } from './seedAnswers';
import { storeDemoImages } from './seedImages';
import { seedReviews } from './seedReviews';
import { seedMine } from './seedMine';
import { seedParents } from './seedParents';
import { seedTutors } from './seedTutors';
import { seedWorkspace } from './seedWorkspace';
import {
  AGES,
  ANSWER_CATEGORIES,
  ANSWER_QUESTIONS,
  ANSWER_TAGS,
  ANSWER_TEMPLATES,
  ANSWERS,
  BANNERS,
  CATEGORIES,
  CHILDREN,
  ENTERPRISES,
  FEATURES,
  GRADES,
  GROW_IMAGE_TITLES,
  GROW_WORD_SENTENCES,
  GROW_WORD_TITLES,
  HOME_GRID,
  MAKE_FUN_CATEGORIES,
  MAKE_FUN_SENTENCES,
  MAKE_FUN_TAGS,
  MAKE_FUN_TAILS,
  NICKNAMES,
  THREAD_COMMENTS,
  THREAD_SENTENCES,
  THREAD_TITLES,
} from './seedText';

import type { SeedSize } from './seedText';
import { makeRandom } from './seedRandom';

/**
 * Fills an empty database with linked demo rows in three stages. Pictures go to the object store
 * first, because the rows need their keys. One transaction then writes the reference tables,
 * accounts, software, posts with comments and likes, and the home page. Posts of all kinds are
 * first collected in memory as Item records and sorted by time, then inserted, and their counters
 * are set from the rows really added. After the commit, the other seeders run one after another on
 * top of these rows.
 */
export type { SeedSize };

/**
 * An author is any account but each sixth, so 12 users give 10 authors. Picture posts take up to
 * six different pictures, which the small size just covers. maxComments is itself a possible
 * count.
 */
const SIZES = {
  full: { users: 36, threadsPerCategory: 20, answers: 200, makeFun: 200, words: 150, images: 150, pictures: 24, maxComments: 8 },
  small: { users: 12, threadsPerCategory: 3, answers: 24, makeFun: 24, words: 12, images: 12, pictures: 6, maxComments: 3 },
} as const;

const DAY = 86400;

/**
 * One row of the threads table before it has an id. For c1, c2 and enterprise, 0 means none; time
 * is in Unix seconds.
 */
interface Item {
  type: string;
  status: string;
  user: number;
  title: string;
  content: string;
  brief: string;
  cover: string;
  c1: number;
  c2: number;
  tag: string;
  enterprise: number;
  time: number;
}

/**
 * Expects empty tables: accounts and software are inserted with fixed ids from 1, so a second run
 * fails on the duplicate keys.
 */
export async function seedDatabase(ctx: ServiceContext, size: SeedSize): Promise<void> {
  const sz = SIZES[size];
  const { db } = ctx;
  // The helpers below share this one sequence. Adding, removing or moving a single draw changes
  // the content produced after it.
  const rnd = makeRandom(0x1105eed);
  // A whole number from 0 to n - 1, so 2 + int(3) gives 2, 3 or 4.
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const chance = (p: number) => rnd() < p;
  /** `n` different entries of `xs` (all of them when it holds fewer), in random order. */
  const sample = <T>(xs: readonly T[], n: number): T[] => {
    // The swaps below work on a copy, so the shared text lists keep their order.
    const copy = [...xs];
    const k = Math.min(n, copy.length);
    for (let i = 0; i < k; i++) {
      // Draws only from position i onward, so an entry already placed cannot come again. With five
      // entries, the first draw covers 0 to 4 and the second 1 to 4.
      const j = i + int(copy.length - i);
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, k);
  };
  const now = ctx.nowSeconds();

  // Awaited before the transaction opens, because a better-sqlite3 transaction is synchronous and
  // cannot wait for a promise.
  const images = await storeDemoImages(ctx.store, {
    avatars: sz.users,
    pictures: sz.pictures,
    banners: BANNERS.length,
    icons: HOME_GRID.map((g) => g.glyph),
    logos: ENTERPRISES.map((e) => e.glyph),
  });
  // Rows store the marker, and ctx.expand() puts in the current bucket address when they are read.
  const url = (key: string) => `${STORE_MARK}${key}`;

  // A placeholder without a value becomes empty text, so a misspelt name in a template vanishes
  // silently.
  const fill = (tpl: string, vars: Record<string, string>): string => tpl.replace(/\{(\w+)\}/g, (_, k: string) => vars[k] ?? '');
  // Each call draws a new child, age and number, the number from 7 to 96. Texts that must agree
  // with each other have to share one result.
  const vars = (topic = '') => ({ child: pick(CHILDREN), age: pick(AGES), topic, n: String(7 + int(90)) });
  // Tries up to 12 titles, then cuts a thirteenth to size. Length is counted in code points, so a
  // cut never splits a surrogate pair.
  const titleWithin = (make: () => string, max: number): string => {
    for (let i = 0; i < 12; i++) {
      const t = make();
      if (Array.from(t).length <= max) return t;
    }
    return Array.from(make()).slice(0, max).join('');
  };

  // If anything in here throws, none of these rows remain. The insert triggers fill the title
  // search along the way.
  db.transaction(() => {
    // Reference tables.
    const ref = db.prepare('INSERT INTO ref_items (kind, id, parent_id, title, sort) VALUES (?, ?, ?, ?, ?)');
    CATEGORIES.forEach((c1, i) => {
      ref.run('category1', c1.id, 0, c1.title, i);
      c1.list.forEach((c2, j) => ref.run('category2', c2.id, c1.id, c2.title, j));
    });
    GRADES.forEach((g, i) => ref.run('grade', g.id, 0, g.title, i));
    ANSWER_CATEGORIES.forEach((c, i) => ref.run('answerCategory', c.id, 0, c.title, i));
    ANSWER_TAGS.forEach((t, i) => ref.run('answerTag', i + 1, 0, t, i));
    MAKE_FUN_CATEGORIES.forEach((c, i) => ref.run('makeFunCategory', c.id, 0, c.title, i));
    MAKE_FUN_TAGS.forEach((t, i) => ref.run('makeFunTag', i + 1, 0, t, i));
    FEATURES.forEach((f, i) => ref.run('feature', f.id, 0, f.title, i));

    // Demo accounts: demo01 is the moderator, demo03-demo05 are tutors, every sixth has no bound number.
    const insUser = db.prepare(
      `INSERT INTO users (id, nickname, avatar, gender, mobile, teacher, power_types, demo_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insIdentity = db.prepare(
      'INSERT INTO identities (provider, subject, user_id, open_id, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const userIds: number[] = [];
    for (let i = 0; i < sz.users; i++) {
      const id = i + 1;
      const key = `demo${String(id).padStart(2, '0')}`;
      const created = now - (40 + int(320)) * DAY;
      // False for i = 5, 11, 17 and so on, which are the ids 6, 12 and 18.
      const bound = i % 6 !== 5;
      insUser.run(
        id,
        NICKNAMES[i % NICKNAMES.length],
        url(images.avatars[i]),
        1 + (i % 2),
        bound ? `1380013${String(id).padStart(4, '0')}` : null,
        i >= 2 && i <= 4 ? 1 : 0,
        JSON.stringify(i === 0 ? [POWER_TYPE_DELETE_COMMENT] : []),
        key,
        created,
      );
      insIdentity.run('wechat', `wx-union-${key}`, id, `wx-open-${key}`, '', created);
      insIdentity.run('apple', `apple.${key}`, id, '', `${key}@relay.liyu.test`, created);
      userIds.push(id);
    }
    // Must use the same test as the bound numbers above, since posting and commenting require a
    // bound number.
    const authors = userIds.filter((_, i) => i % 6 !== 5);

    // Software items.
    const insEnterprise = db.prepare(
      `INSERT INTO enterprises (id, name, logo, price, unit_format, score, grade_ids, category_id1, category_id2,
         date_published, down_count, tag_ids, online_offline, feature, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    ENTERPRISES.forEach((e, i) => {
      insEnterprise.run(
        i + 1, e.name, url(images.logos[i]), e.price, e.unit, e.score, JSON.stringify(e.grades), e.category1, e.category2,
        e.published, e.downCount, JSON.stringify(e.tags), e.online, e.feature, e.description, now - (200 - i) * DAY,
      );
    });
    // Maps a second-level category to a software id. If two items share a category, the later one
    // wins.
    const enterpriseByCategory2 = new Map(ENTERPRISES.map((e, i) => [e.category2, i + 1]));

    // Items of every kind.
    const items: Item[] = [];
    // Between one minute and about 120 days ago, so no post lies in the future.
    const when = () => now - int(120 * DAY) - 60;
    const picture = () => url(pick(images.pictures));
    /** Different pictures for one item. */
    const pictures = (n: number) => sample(images.pictures, n).map(url);
    const base = (type: string): Item => ({
      type, status: 'PUBLISH', user: pick(authors), title: '', content: '', brief: '', cover: '', c1: 0, c2: 0, tag: '',
      enterprise: 0, time: when(),
    });

    for (const c1 of CATEGORIES) {
      for (const c2 of c1.list) {
        for (let k = 0; k < sz.threadsPerCategory; k++) {
          const topic = pick(c2.topics);
          // Shared by all paragraphs, so the body speaks of one child throughout. The title draws
          // its own values on each try.
          const v = vars(topic);
          const it = base('THREAD');
          it.title = titleWithin(() => fill(pick(THREAD_TITLES), vars(topic)), 30);
          const paras: string[] = [];
          const n = 2 + int(3);
          // Two different sentences for each paragraph. Four paragraphs need eight entries in the
          // list; a missing one would be printed as "undefined".
          const sentences = sample(THREAD_SENTENCES, 2 * n).map((t) => fill(t, v));
          for (let p = 0; p < n; p++) paras.push(`<p>${sentences[2 * p]}${sentences[2 * p + 1]}</p>`);
          pictures(int(3)).forEach((src, p) => {
            if (!it.cover) it.cover = src;
            // Pictures go in after the first paragraph and keep their order: A, B becomes A, first
            // picture, B, and then A, first picture, second picture, B.
            paras.splice(1 + p, 0, `<p><img src="${src}"></p>`);
          });
          it.content = paras.join('');
          it.c1 = c1.id;
          it.c2 = c2.id;
          const ent = enterpriseByCategory2.get(c2.id);
          if (ent && chance(0.6)) it.enterprise = ent;
          items.push(it);
        }
      }
    }
    for (let k = 0; k < sz.answers; k++) {
      const it = base('ANSWER');
      // Taking categories in turn spreads the questions evenly over them.
      const cat = ANSWER_CATEGORIES[k % ANSWER_CATEGORIES.length];
      it.c1 = cat.id;
      it.title = titleWithin(() => fill(pick(ANSWER_TEMPLATES), { ...vars(), q: pick(ANSWER_QUESTIONS[cat.id]) }), 70);
      it.tag = chance(0.6) ? pick(ANSWER_TAGS) : '';
      items.push(it);
    }
    for (let k = 0; k < sz.makeFun; k++) {
      const it = base('MAKE_FUN');
      it.c1 = MAKE_FUN_CATEGORIES[k % MAKE_FUN_CATEGORIES.length].id;
      const parts = sample(MAKE_FUN_SENTENCES, chance(0.5) ? 2 : 1);
      parts.push(pick(MAKE_FUN_TAILS));
      it.title = Array.from(parts.join('')).slice(0, 200).join('');
      it.tag = chance(0.7) ? pick(MAKE_FUN_TAGS) : '';
      it.cover = chance(0.35) ? picture() : '';
      items.push(it);
    }
    for (let k = 0; k < sz.words; k++) {
      const it = base('CHILD_GROW_WORD');
      const v = vars();
      it.title = titleWithin(() => fill(pick(GROW_WORD_TITLES), vars()), 30);
      it.content = sample(GROW_WORD_SENTENCES, 3 + int(3))
        .map((t) => `<p>${fill(t, v)}</p>`)
        .join('');
      it.brief = briefOf(it.content);
      items.push(it);
    }
    for (let k = 0; k < sz.images; k++) {
      const it = base('CHILD_GROW_IMAGE');
      it.title = titleWithin(() => fill(pick(GROW_IMAGE_TITLES), vars()), 200);
      const pics = pictures(1 + int(6));
      // For this type the content is a list of addresses joined by commas, not HTML, and the first
      // one doubles as the cover.
      it.content = pics.join(',');
      it.cover = pics[0];
      items.push(it);
    }
    // Two items held for review (they never show in lists).
    const held = base('THREAD');
    held.status = 'CHECK';
    held.title = '低价代购绘本，有需要的加微信';
    held.content = '<p>全新正版绘本低价代购，加微信了解。</p>';
    held.c1 = 1;
    held.c2 = 102;
    items.push(held);
    const heldFun = base('MAKE_FUN');
    heldFun.status = 'CHECK';
    heldFun.title = '刷单兼职，在家带娃也能赚钱';
    heldFun.c1 = 2;
    items.push(heldFun);

    // Ids are given out in insertion order, so after this sort a higher id also means a later
    // release time.
    items.sort((a, b) => a.time - b.time);
    const insThread = db.prepare(
      `INSERT INTO threads (type, status, user_id, title, content, brief, cover, category_id1, category_id2, tag_name,
         enterprise_id, release_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insComment = db.prepare(
      'INSERT INTO comments (comment_type, outer_id, user_id, content, star, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insLike = db.prepare('INSERT OR IGNORE INTO likes (user_id, type, outer_id, created_at) VALUES (?, ?, ?, ?)');
    // Returns the number of comments written, which callers store as the counter. An author of 0
    // excludes nobody, as ids start at 1.
    const commentsFor = (type: string, outerId: number, from: number, count: number, pool: readonly string[], author = 0) => {
      // Starts a minute after the post and does not pass the present. For a post made 60 seconds
      // ago the span is 0, raised to 1, and the comment gets the current time.
      const times = Array.from({ length: count }, () => from + 60 + int(Math.max(1, now - from - 60)));
      times.sort((a, b) => a - b);
      for (const t of times) {
        let who = pick(authors);
        // Passes a comment on one's own post to the next author, going from the last back to the
        // first.
        if (who === author) who = authors[(authors.indexOf(who) + 1) % authors.length];
        insComment.run(type, outerId, who, pick(pool), type === 'TEACHER' ? 3 + int(3) : 0, t);
      }
      return count;
    };
    for (const it of items) {
      const id = Number(
        insThread.run(it.type, it.status, it.user, it.title, it.content, it.brief, it.cover, it.c1, it.c2, it.tag, it.enterprise, it.time)
          .lastInsertRowid,
      );
      // Posts held for review get no comments or likes, and their counters stay at the default 0.
      if (it.status !== 'PUBLISH') continue;
      const count = commentsFor(it.type, id, it.time, int(sz.maxComments + 1), it.type === 'ANSWER' ? ANSWERS : THREAD_COMMENTS, it.user);
      let likes = 0;
      if (it.type === 'CHILD_GROW_IMAGE') {
        for (const u of userIds) {
          // Counts a like only when a row was really inserted, so the counter matches the table
          // even if the insert is ignored.
          if (chance(0.3) && insLike.run(u, 'CHILD_GROW_IMAGE_', id, it.time + 120).changes === 1) likes++;
        }
      }
      // Touches neither type, status nor title, so the search trigger does not fire.
      db.prepare('UPDATE threads SET comment_count = ?, like_count = ? WHERE id = ?').run(count, likes, id);
    }

    ENTERPRISES.forEach((_, i) => {
      const id = i + 1;
      const count = commentsFor('ENTERPRISE', id, now - 90 * DAY, 2 + int(5), THREAD_COMMENTS);
      let likes = 0;
      for (const u of userIds) if (chance(0.25) && insLike.run(u, 'ENTERPRISE_', id, now - DAY).changes === 1) likes++;
      db.prepare('UPDATE enterprises SET comment_count = ?, like_count = ? WHERE id = ?').run(count, likes, id);
    });
    // Ids 3 to 5 are the accounts flagged as tutors above. Passing the id as author keeps tutors
    // from rating themselves.
    for (const teacher of [3, 4, 5].filter((t) => t <= sz.users)) commentsFor('TEACHER', teacher, now - 60 * DAY, 3, THREAD_COMMENTS, teacher);

    // Home page.
    const insGrid = db.prepare(
      'INSERT INTO home_grid (icon, title, open_type, url, thread_category_id1, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    HOME_GRID.forEach((g, i) => insGrid.run(url(images.icons[i]), g.title, g.openType, g.url, g.category1, i));
    const insBanner = db.prepare('INSERT INTO banners (img_url, jump_url, sort) VALUES (?, ?, ?)');
    BANNERS.forEach((b, i) => insBanner.run(url(images.banners[i]), b.jumpUrl, i));

    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seed', size);
  })();
  await seedAnswers(ctx, size);
  seedTutors(ctx, size);
  seedWorkspace(ctx, size);
  dropRefCache(db);
  await seedReviews(ctx, size);
  seedMine(ctx, size);
  await seedParents(ctx, size);
}
