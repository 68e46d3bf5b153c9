// Demo content of the parents' corner, added after the rest of the seed with its own generator (so the
// content and ids before it stay as they were): moments of 7 to 9 pictures (several of 9), portrait
// pictures, a few much-discussed and much-liked moments, and a moment and a note of demo02 held for
// review (demo02 sees them in the feed and the detail, nobody else does).
import sharp from 'sharp';
import type { ServiceContext } from '../context';
import { STORE_MARK } from '../context';
import { briefOf } from '../html';
import { makeRandom } from './seedRandom';
import type { SeedSize } from './seedText';
import { CHILDREN, GROW_IMAGE_TITLES, GROW_WORD_SENTENCES, THREAD_COMMENTS } from './seedText';

const DAY = 86400;

const SIZES = {
  full: { large: 12, nines: 5, portraits: 6, discussed: 4 },
  small: { large: 3, nines: 2, portraits: 3, discussed: 1 },
} as const;

/** Comments a much-discussed moment carries at least. */
export const DISCUSSED_COMMENTS = 22;

const PORTRAIT_COLOURS = [
  ['#ffd3a5', '#fd6585'],
  ['#c2ffd8', '#465efb'],
  ['#fff6b7', '#f6416c'],
  ['#abdcff', '#0396ff'],
  ['#feb692', '#ea5455'],
  ['#ce9ffc', '#7367f0'],
];

function portraitSvg(i: number): string {
  const [a, b] = PORTRAIT_COLOURS[i % PORTRAIT_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="600" height="900" fill="url(#g)"/>
  <circle cx="300" cy="330" r="120" fill="#ffffff" opacity="0.55"/>
  <rect x="190" y="480" width="220" height="300" rx="90" fill="#ffffff" opacity="0.45"/>
  <text x="570" y="870" font-family="DejaVu Sans, sans-serif" font-size="40" fill="#ffffff" text-anchor="end" opacity="0.8">P.${i + 1}</text>
</svg>`;
}

/** The portrait pictures, drawn once per process. */
const drawn = new Map<number, Promise<Buffer>>();
const portrait = (i: number): Promise<Buffer> => {
  let p = drawn.get(i);
  if (!p) drawn.set(i, (p = sharp(Buffer.from(portraitSvg(i))).jpeg({ quality: 72 }).toBuffer()));
  return p;
};

export async function seedParents(ctx: ServiceContext, size: SeedSize): Promise<void> {
  const sz = SIZES[size];
  const { db } = ctx;
  const rnd = makeRandom(0x9a7e5);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const now = ctx.nowSeconds();

  const portraitKeys: string[] = [];
  for (let i = 0; i < sz.portraits; i++) {
    const key = `seed/pic/portrait${i + 1}.jpg`;
    ctx.store.put(key, await portrait(i));
    portraitKeys.push(`${STORE_MARK}${key}`);
  }

  db.transaction(() => {
    const seeded = new Set<string>();
    for (const r of db.prepare(`SELECT content FROM threads WHERE type = 'CHILD_GROW_IMAGE' AND content <> ''`).all() as { content: string }[]) {
      for (const p of r.content.split(',')) if (p.startsWith(STORE_MARK)) seeded.add(p);
    }
    const pool = [...portraitKeys, ...seeded];
    const users = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const authors = (db.prepare('SELECT id FROM users WHERE mobile IS NOT NULL ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const demo02 = (db.prepare(`SELECT id FROM users WHERE demo_key = 'demo02'`).get() as { id: number } | undefined)?.id ?? authors[0];
    /** `n` different pictures, a portrait one first when `portraitFirst`. */
    const pictures = (n: number, portraitFirst: boolean): string[] => {
      const out: string[] = portraitFirst ? [pick(portraitKeys)] : [];
      const rest = pool.filter((p) => !out.includes(p)).sort(() => rnd() - 0.5);
      return [...out, ...rest].slice(0, Math.min(n, pool.length));
    };

    const insThread = db.prepare(
      `INSERT INTO threads (type, status, user_id, title, content, brief, cover, release_time, comment_count, like_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insComment = db.prepare('INSERT INTO comments (comment_type, outer_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    const insLike = db.prepare(`INSERT OR IGNORE INTO likes (user_id, type, outer_id, created_at) VALUES (?, 'CHILD_GROW_IMAGE_', ?, ?)`);
    const title = () => pick(GROW_IMAGE_TITLES).replace('{child}', pick(CHILDREN));

    // Moments of 7 to 9 pictures, oldest first so ids follow the release times.
    const times = Array.from({ length: sz.large }, () => now - int(30 * DAY) - 120).sort((a, b) => a - b);
    times.forEach((time, k) => {
      const count = k < sz.nines ? 9 : 7 + int(2);
      const pics = pictures(count, k % 2 === 0);
      const discussed = k >= sz.large - sz.discussed;
      const user = pick(authors);
      const id = Number(insThread.run('CHILD_GROW_IMAGE', 'PUBLISH', user, title(), pics.join(','), '', pics[0], time, 0, 0).lastInsertRowid);
      const comments = discussed ? DISCUSSED_COMMENTS + int(8) : int(4);
      for (let c = 0; c < comments; c++) {
        const who = authors[(authors.indexOf(user) + 1 + (c % (authors.length - 1))) % authors.length];
        insComment.run('CHILD_GROW_IMAGE', id, who, pick(THREAD_COMMENTS), time + 60 + c * 300);
      }
      let likes = 0;
      for (const u of users) if ((discussed || rnd() < 0.3) && insLike.run(u, id, time + 120).changes === 1) likes++;
      db.prepare('UPDATE threads SET comment_count = ?, like_count = ? WHERE id = ?').run(comments, likes, id);
    });

    // Held for review: a moment and a note of demo02.
    const heldPics = pictures(2, true);
    insThread.run('CHILD_GROW_IMAGE', 'CHECK', demo02, '加微信领取宝宝写真优惠券', heldPics.join(','), '', heldPics[0], now - 3600, 0, 0);
    const body = `<p>${GROW_WORD_SENTENCES[0].replace('{child}', '小宇')}</p><p>想了解更多育儿课程请加微信。</p>`;
    insThread.run('CHILD_GROW_WORD', 'CHECK', demo02, '育儿课程限时优惠，加微信', body, briefOf(body), '', now - 3000, 0, 0);

    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seedParents', size);
  })();
}
