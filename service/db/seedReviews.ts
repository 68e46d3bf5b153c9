// Demo content of the software reviews, drawn from its own seeded generator so the rest of the demo
// content stays as it was: more items in every subject (the busiest one three pages long), logos and
// portrait screenshots drawn once per machine, merits and demerits, users' scores (never from the
// parent the tests sign in as, demo02), experience reports linked to several items per subject,
// curated selections, child records and comparison lists of a few accounts.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ServiceContext } from '../context';
import { STORE_MARK } from '../context';
import { writeWhole } from '../objects';
import { recomputeRadar } from '../routes/enterprise';
import type { SeedSize } from './seedText';
import { CATEGORIES } from './seedText';
import { makeRandom } from './seedRandom';

/**
 * The folder outlives a single run, and drawOnce looks at file names alone. After a change to
 * logoSvg, shotSvg or the encoding, the old pictures are reused until this folder name changes or
 * the folder is emptied.
 */
const CACHE_DIR = join(tmpdir(), 'liyu-seed-reviews-v1');
const DAY = 86400;
/** The parent the tests and journeys sign in as: no scores, comparison or child record of its own. */
const TEST_PARENT = 2;

/**
 * These are totals, not additions: with two landed items in a subject, other: 3 adds just one.
 * shots must stay at 20 or more for the first item to get its twenty screenshots.
 */
const SIZES = {
  // Items per first-level subject, the eight landed ones included.
  full: { busiest: 48, other: 22, shots: 20, logos: 24 },
  small: { busiest: 45, other: 3, shots: 20, logos: 12 },
} as const;
const BUSIEST = 1;

/**
 * Keyed by the first-level ids of CATEGORIES. A subject without an entry here would pass undefined
 * to pick, which throws on reading its length and rolls back the whole transaction.
 */
const NAME_HEADS: Record<number, string[]> = {
  1: ['识字', '拼音', '阅读', '作文', '古诗', '成语', '故事', '汉字', '诗词', '书法'],
  2: ['口算', '数独', '奥数', '几何', '速算', '数感', '逻辑'],
  3: ['单词', '绘本', '自然拼读', '口语', '听力', '英文儿歌'],
  4: ['积木编程', 'Python', '机器人', '创客', '算法'],
  5: ['涂鸦', '钢琴', '小提琴', '舞蹈', '手工', '唱歌'],
  6: ['百科', '天文', '自然', '习惯', '专注力', '安全'],
};
/**
 * With fourteen tails, even the subject with the fewest heads (five) has 70 possible names, well
 * above the number of items it needs.
 */
const NAME_TAILS = ['乐园', '宝盒', '星球', '课堂', '小屋', '大师', '工坊', '通', '岛', '森林', '大冒险', '训练营', '小达人', '日记'];
/**
 * Latin letters, because the logo text asks for DejaVu Sans, which has no Chinese characters. The
 * 22 letters share no factor with the step of 7 used below, so the first 22 logos all differ in
 * letter.
 */
const GLYPHS = 'ABCDEFGHJKLMNPQRSTWXYZ';
const UNITS = ['月', '年', '课', '季'];
const PRICES = [6, 12, 19, 29, 39, 68, 98, 128, 198, 299, 365];
const REASONS = [
  '内容分级细致，孩子跟得上',
  '每天十分钟，坚持下来进步明显',
  '动画精良，孩子愿意主动打开',
  '家长端报告清楚，能看到薄弱点',
  '没有广告，界面干净',
  '老师讲解耐心，互动多',
  '离线也能用，出门很方便',
];
const SENTENCES = [
  '课程按年龄分级，每一级都有清楚的目标。',
  '孩子完成练习后可以获得徽章，积极性很高。',
  '家长可以设定每天的使用时长，避免沉迷。',
  '内容每周更新，和学校的进度大致同步。',
  '支持多个孩子分别建档，互不干扰。',
  '部分高级内容需要单独购买。',
  '画面色彩柔和，长时间看也不累眼。',
  '有真人老师定期直播答疑。',
];
const MERITS = ['内容丰富', '界面简洁', '互动性强', '价格实惠', '进度可追踪', '护眼模式', '离线可用', '老师专业'];
const DEMERITS = ['部分内容收费', '广告偏多', '需要家长陪同', '题量偏少', '偶尔卡顿', '更新较慢', '难度跳跃大'];
/**
 * The position of an entry sets its stored id (position + 1) and its sort value, so reordering
 * this list renumbers the selections.
 */
const SELECTIONS = [
  { title: '暑假精选', note: '假期学习不掉队' },
  { title: '启蒙必备', note: '三到六岁入门' },
  { title: '数学思维好帮手', note: '越玩越聪明' },
  { title: '英语磨耳朵', note: '每天听一听' },
  { title: '编程入门', note: '从积木到代码' },
];

/**
 * Eight colours. The second colour of a picture is taken 3 places on (logos) or 2 places on
 * (screenshots), so the two ends of a gradient differ.
 */
const COLOURS = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#73d13d', '#ffc53d', '#9254de', '#40a9ff'];

/**
 * The glyph goes into the markup unescaped, so it must not be a character with a meaning in XML,
 * such as & or <.
 */
function logoSvg(i: number, glyph: string): string {
  const a = COLOURS[i % COLOURS.length];
  const b = COLOURS[(i + 3) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
  <defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="4" y="4" width="152" height="152" rx="40" fill="url(#g)"/>
  <circle cx="122" cy="38" r="14" fill="#ffffff" opacity="0.5"/>
  <text x="80" y="108" font-family="DejaVu Sans, sans-serif" font-size="76" font-weight="bold" fill="#ffffff" text-anchor="middle">${glyph}</text>
</svg>`;
}

/** A portrait phone screen: a coloured bar, a banner and rows of cards, with its number. */
function shotSvg(i: number): string {
  const w = 900;
  const h = 1600;
  const a = COLOURS[i % COLOURS.length];
  const b = COLOURS[(i + 2) % COLOURS.length];
  const cards: string[] = [];
  // Two columns at x 50 and 460 end at 850, flush with the banner. Four rows start at y 620, 850,
  // 1080 and 1310, and the last ends at 1510, inside the 1600 high screen.
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 2; c++) {
      const x = 50 + c * 410;
      const y = 620 + r * 230;
      cards.push(`<rect x="${x}" y="${y}" width="390" height="200" rx="24" fill="#ffffff"/>`);
      cards.push(`<circle cx="${x + 70}" cy="${y + 100}" r="44" fill="${(r + c + i) % 2 ? a : b}" opacity="0.8"/>`);
      cards.push(`<rect x="${x + 140}" y="${y + 70}" width="200" height="22" rx="11" fill="#d9d9d9"/>`);
      cards.push(`<rect x="${x + 140}" y="${y + 110}" width="140" height="22" rx="11" fill="#eeeeee"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <rect width="${w}" height="${h}" fill="#f5f6f8"/>
  <rect width="${w}" height="160" fill="${a}"/>
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="50" y="210" width="800" height="360" rx="32" fill="url(#g)"/>
  <text x="450" y="430" font-family="DejaVu Sans, sans-serif" font-size="120" font-weight="bold" fill="#ffffff" text-anchor="middle">${i + 1}</text>
  ${cards.join('\n  ')}
</svg>`;
}

/**
 * Returns the path of the cached file, not of the stored object. draw is called just when the file
 * is absent, so a second seed on the same machine skips the rendering.
 */
async function drawOnce(name: string, draw: () => Promise<Buffer>): Promise<string> {
  const file = join(CACHE_DIR, name);
  if (!existsSync(file)) writeWhole(file, await draw());
  return file;
}

/** Draws (or reuses) the logos and screenshots and stores them; returns their object keys. */
async function storeReviewImages(ctx: ServiceContext, logos: number, shots: number): Promise<{ logos: string[]; shots: string[] }> {
  const jobs: Promise<void>[] = [];
  // Returns the key at once while the drawing and copying run on as a job. The keys therefore come
  // back in loop order, whichever picture finishes first.
  const put = (key: string, name: string, draw: () => Promise<Buffer>) => {
    jobs.push(
      drawOnce(name, draw).then((file) => {
        const dest = ctx.store.pathOf(key);
        mkdirSync(join(dest, '..'), { recursive: true });
        copyFileSync(file, dest);
      }),
    );
    return key;
  };
  const out = { logos: [] as string[], shots: [] as string[] };
  for (let i = 0; i < logos; i++) {
    const glyph = GLYPHS[(i * 7) % GLYPHS.length];
    const svg = logoSvg(i, glyph);
    // Cached names count from 0 and object keys from 1: logo-0.png becomes seed/review/logo1.png.
    out.logos.push(put(`seed/review/logo${i + 1}.png`, `logo-${i}.png`, () => sharp(Buffer.from(svg)).png().toBuffer()));
  }
  for (let i = 0; i < shots; i++) {
    const svg = shotSvg(i);
    out.shots.push(put(`seed/review/shot${i + 1}.jpg`, `shot-${i}.jpg`, () => sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer()));
  }
  // The keys may not be used before this point, as their files may still be on the way. One failed
  // job rejects here, and seedReviews then stops before it has written any row.
  await Promise.all(jobs);
  return out;
}

/**
 * The images come first because the transaction callback is synchronous and cannot await them.
 * Expects users, threads and the landed items to be in the database, and runs once per database,
 * since selections are inserted under fixed ids.
 */
export async function seedReviews(ctx: ServiceContext, size: SeedSize): Promise<void> {
  const sz = SIZES[size];
  const { db } = ctx;
  // All helpers below draw from this one stream. An added, removed or reordered draw changes
  // everything drawn after it in this function.
  const rnd = makeRandom(0x7e71e55);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const chance = (p: number) => rnd() < p;
  // Up to n different entries in random order, by a shuffle that stops after k places; the source
  // list is left as it was. Three of eight draws int(8), int(7) and int(6).
  const sample = <T>(xs: readonly T[], n: number): T[] => {
    const copy = [...xs];
    const k = Math.min(n, copy.length);
    for (let i = 0; i < k; i++) {
      const j = i + int(copy.length - i);
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, k);
  };
  const url = (key: string) => `${STORE_MARK}${key}`;
  const now = ctx.nowSeconds();
  const images = await storeReviewImages(ctx, sz.logos, sz.shots);

  // Read before the inserts, so it holds the landed items alone. Its counts set how many items
  // each subject still needs.
  const landed = db.prepare('SELECT id, name, category_id1 FROM enterprises ORDER BY id').all() as {
    id: number;
    name: string;
    category_id1: number;
  }[];
  const users = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id);
  const scorers = users.filter((id) => id !== TEST_PARENT);
  const pictures = images.shots;

  db.transaction(() => {
    // Landed names count as taken too: 口算大冒险 is one of them and could also be drawn as 口算 + 大冒险.
    const names = new Set(landed.map((e) => e.name));
    const insert = db.prepare(
      `INSERT INTO enterprises (name, logo, price, unit_format, score, grade_ids, category_id1, category_id2,
         date_published, down_count, tag_ids, online_offline, feature, description, created_at)
       VALUES (@name, @logo, @price, @unit, 0, @grades, @c1, @c2, @published, @downs, @tags, @online, @feature, @description, @created)`,
    );
    // Runs on across the subjects instead of restarting, so logos and first ages keep cycling even
    // where a subject adds just one item.
    let n = 0;
    for (const c1 of CATEGORIES) {
      const target = c1.id === BUSIEST ? sz.busiest : sz.other;
      const have = landed.filter((e) => e.category_id1 === c1.id).length;
      for (let k = have; k < target; k++, n++) {
        let name = '';
        for (let t = 0; t < 40 && (name === '' || names.has(name)); t++) name = pick(NAME_HEADS[c1.id]) + pick(NAME_TAILS);
        // After 40 draws that were all taken, the last name gets the item's place in its subject
        // as a suffix, for instance 8 when k is 7.
        if (names.has(name)) name = `${name}${k + 1}`;
        names.add(name);
        // Every age option finds items: the first age cycles through the five groups.
        const first = 1 + (n % 5);
        // One to three neighbouring age groups, cut at 5. A first of 5 with three groups gives 5,
        // 6, 7 and keeps 5, so the list is never empty.
        const grades = Array.from({ length: 1 + int(3) }, (_, g) => first + g).filter((g) => g <= 5);
        const priced = rnd();
        // One draw settles the kind of price: below 0.25 gives 0, from there to 0.35 gives -1, and
        // the rest take a listed price. The unit stays blank unless the price is above 0.
        const price = priced < 0.25 ? 0 : priced < 0.35 ? -1 : pick(PRICES);
        const year = 2018 + int(7);
        // Days stop at 28 so that the date exists in every month, and padding keeps the text
        // sortable by date.
        const published = `${year}-${String(1 + int(12)).padStart(2, '0')}-${String(1 + int(28)).padStart(2, '0')}`;
        // The second chance is drawn just when the first fails, which makes the shares 80, 14 and
        // 6 percent.
        const online = chance(0.8) ? '线上' : chance(0.7) ? '线上+线下' : '线下';
        // The fields are drawn in the order written, so moving one changes the content. Downloads
        // spread evenly on a logarithmic scale from 800 to 3.2 million; a draw of 0.5 gives about
        // 50,600.
        insert.run({
          name,
          logo: url(images.logos[n % images.logos.length]),
          price,
          unit: price > 0 ? pick(UNITS) : '',
          grades: JSON.stringify(grades),
          c1: c1.id,
          c2: pick(c1.list).id,
          published,
          downs: Math.round(Math.exp(Math.log(800) + rnd() * Math.log(4000))),
          tags: JSON.stringify(sample([1, 2, 3, 4, 5, 6, 7, 8], 1 + int(3)).sort((a, b) => a - b)),
          online,
          feature: chance(0.7) ? pick(REASONS) : '',
          description: sample(SENTENCES, 2 + int(3)).join('\n'),
          created: now - (180 - int(170)) * DAY,
        });
      }
    }

    // Screenshots, merits and demerits of every item; the first item has twenty screenshots.
    const items = db.prepare('SELECT id, category_id1, category_id2 FROM enterprises ORDER BY id').all() as {
      id: number;
      category_id1: number;
      category_id2: number;
    }[];
    const extra = db.prepare('UPDATE enterprises SET screenshots = ?, merits = ?, demerits = ? WHERE id = ?');
    for (const it of items) {
      const shots = it.id === 1 ? pictures.slice(0, 20) : sample(pictures, 3 + int(10));
      // One draw empties both lists together. Otherwise an item has one to three merits and up to
      // two demerits.
      const none = chance(0.15);
      extra.run(
        JSON.stringify(shots.map(url)),
        JSON.stringify(none ? [] : sample(MERITS, 1 + int(3))),
        JSON.stringify(none ? [] : sample(DEMERITS, int(3))),
        it.id,
      );
    }

    // Scores: a few items stay unscored (the landed 画画乐园 among them).
    const score = db.prepare(
      `INSERT OR IGNORE INTO enterprise_scores (user_id, enterprise_id, s1, s2, s3, s4, s5, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const it of items) {
      // The landed items other than 5 are always scored. The id test comes first, so no chance is
      // drawn for them.
      if (it.id === 5 || (it.id > 8 && chance(0.08))) continue;
      const quality = 2 + int(4);
      for (const uid of sample(scorers, 1 + int(6))) {
        // Each of the five marks lies within one step of the item's quality, is held to 1 to 5 and
        // stored times 20. Quality 5 with a draw of 2 gives 6, held to 5, so 100.
        const v = () => 20 * Math.min(5, Math.max(1, quality + int(3) - 1));
        score.run(uid, it.id, v(), v(), v(), v(), v(), now - int(60) * DAY);
      }
    }
    for (const it of items) recomputeRadar(ctx, it.id);

    // Experience reports: community threads of a second-level subject told about several of its items.
    const threads = db
      .prepare(`SELECT id, category_id2 FROM threads WHERE type = 'THREAD' AND enterprise_id = 0 ORDER BY id`)
      .all() as { id: number; category_id2: number }[];
    const link = db.prepare('UPDATE threads SET enterprise_id = ? WHERE id = ?');
    const byC2 = new Map<number, number[]>();
    for (const it of items) {
      // Landed items get no reports from here. The test relies on their ids running from 1 to
      // landed.length.
      if (it.id <= landed.length) continue;
      byC2.set(it.category_id2, [...(byC2.get(it.category_id2) ?? []), it.id]);
    }
    for (const t of threads) {
      const candidates = byC2.get(t.category_id2);
      // Choosing among the first four items of a subject gathers several reports on the same item
      // instead of spreading them thinly.
      if (candidates && chance(0.5)) link.run(pick(candidates.slice(0, 4)), t.id);
    }

    // Selections, with logos as their round covers.
    const insSel = db.prepare('INSERT INTO selections (id, title, note, cover, sort) VALUES (?, ?, ?, ?, ?)');
    const insSelItem = db.prepare('INSERT OR IGNORE INTO selection_items (selection_id, enterprise_id, sort) VALUES (?, ?, ?)');
    const ids = items.map((it) => it.id);
    // The step of 5 gives the five selections different covers with either logo count: 0, 5, 10,
    // 3, 8 of 12 logos, or 0, 5, 10, 15, 20 of 24.
    SELECTIONS.forEach((s, i) => {
      insSel.run(i + 1, s.title, s.note, url(images.logos[(i * 5) % images.logos.length]), i);
      sample(ids, 5 + int(5)).forEach((eid, j) => insSelItem.run(i + 1, eid, j));
    });

    // Child records and comparison lists of a few accounts (never the test parent's).
    const child = db.prepare('INSERT INTO child_info (user_id, grade_id1, category_ids, updated_at) VALUES (?, ?, ?, ?)');
    const compare = db.prepare('INSERT OR IGNORE INTO compare_items (user_id, enterprise_id, created_at) VALUES (?, ?, ?)');
    const second = CATEGORIES.flatMap((c) => c.list.map((l) => l.id));
    // Fixed account ids, of which those missing from users are dropped.
    for (const uid of [3, 4, 7].filter((u) => users.includes(u))) {
      child.run(uid, 1 + int(5), JSON.stringify(sample(second, 1 + int(3)).sort((a, b) => a - b)), now - DAY);
      sample(ids, 2 + int(4)).forEach((eid, j) => compare.run(uid, eid, now - (10 - j) * DAY));
    }
  })();
}
