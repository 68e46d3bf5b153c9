// Demo content for the question and complaint screens, on top of the base seed: questions and
// complaints with 25–45 answers or comments (so their lists page), a question held for review, a
// complaint of the full 200 characters and complaints with portrait pictures. Drawn from its own
// seeded generator, so the base content and its ids stay as they are.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import type { ServiceContext } from '../context';
import { STORE_MARK } from '../context';
import { writeWhole } from '../objects';
import type { SeedSize } from './seedText';
import { ANSWER_CATEGORIES, ANSWER_TAGS, ANSWERS, MAKE_FUN_CATEGORIES, MAKE_FUN_TAGS, THREAD_COMMENTS } from './seedText';
import { makeRandom } from './seedRandom';

/**
 * Adds extra threads and comments in two stages: three portrait JPEGs are rendered into the object
 * store, then the rows are written in one transaction. The pictures come first because rendering
 * is awaited, while the transaction callback runs synchronously. Threads go through one local
 * helper, which inserts the thread, its comments and then the matching count.
 */
const HOUR = 3600;

const BUSY_QUESTIONS = ['孩子写作业总要人陪着，大家是怎么慢慢放手的？', '二年级了还是不敢自己睡，怎么引导比较好？', '孩子一输就哭，该怎么帮他面对失败？'];
const BUSY_COMPLAINTS = ['每天早上叫起床都像打仗，闹钟响了三遍还在被窝里。', '辅导数学到晚上十点，我讲了五遍，他说听懂了，一做题还是错。', '周末的兴趣班排满了，孩子累，大人更累。'];
const PORTRAIT_COMPLAINTS = ['孩子自己搭的积木塔，不让任何人碰，吃饭都要搬到桌边看着。', '雨天非要穿新买的白球鞋出门，回来就成了这样。', '说好只看一集动画片，结果抱着平板睡着了。'];
const HELD_QUESTION = '有没有代写作业的渠道？私信我';
const LONG_COMPLAINT_PARTS = [
  '开学第一周，孩子每天放学回家都说作业写完了，我信了。',
  '周五老师在群里点名，说他一周的练习册一页都没动。',
  '问他为什么，他说以为写在脑子里就算写完了。',
  '我又好气又好笑，陪他把五天的作业补到晚上十一点。',
  '第二天他还跟同学炫耀，说自己一晚上写了一周的作业。',
  '各位家长，你们家孩子是怎么养成每天检查作业的习惯的？求一个不吼不叫的办法。',
  '我试过贴计划表、定闹钟、奖励小贴纸，坚持不到三天就全忘了。',
  '现在每天睡前陪他一起对一遍作业本，总算好一点，但我也快撑不住了，太难了！',
];

function portraitSvg(i: number): string {
  const hues = [['#ffd3a5', '#fd6585'], ['#c2ffd8', '#465efb'], ['#fff6b7', '#f6416c']][i % 3];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hues[0]}"/><stop offset="1" stop-color="${hues[1]}"/></linearGradient></defs>
  <rect width="600" height="900" fill="url(#g)"/>
  <rect x="220" y="300" width="160" height="420" rx="16" fill="#ffffff" opacity="0.55"/>
  <circle cx="300" cy="220" r="70" fill="#ffffff" opacity="0.7"/>
  <text x="576" y="876" font-family="DejaVu Sans, sans-serif" font-size="40" fill="#ffffff" text-anchor="end" opacity="0.8">P${i + 1}</text>
</svg>`;
}

/** Seeds the extra question and complaint content; `size` "small" keeps it short. */
export async function seedAnswers(ctx: ServiceContext, size: SeedSize): Promise<void> {
  const { db } = ctx;
  // With a fixed seed the same draws come back in the same order. Adding, removing or moving a
  // call to int or pick therefore changes the content drawn after it.
  const rnd = makeRandom(0xa5e2);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const now = ctx.nowSeconds();
  // Used as an index limit for BUSY_QUESTIONS and BUSY_COMPLAINTS, which hold three entries each;
  // a larger number here needs more texts there.
  const busy = size === 'full' ? 3 : 1;

  const portraits: string[] = [];
  for (let i = 0; i < 3; i++) {
    const key = `seed/portrait/p${i + 1}.jpg`;
    const path = ctx.store.pathOf(key);
    mkdirSync(dirname(path), { recursive: true });
    writeWhole(path, await sharp(Buffer.from(portraitSvg(i))).jpeg({ quality: 72 }).toBuffer());
    // The file is written under the bare key, but the rows carry it with STORE_MARK in front.
    portraits.push(STORE_MARK + key);
  }

  const authors = (db.prepare("SELECT id FROM users WHERE mobile IS NOT NULL AND mobile != '' ORDER BY id").all() as { id: number }[]).map((r) => r.id);
  // A commenter must differ from the author, which takes two accounts: with one, the replacement
  // below would come round to the same person.
  if (authors.length < 2) return;
  const insThread = db.prepare(
    `INSERT INTO threads (type, status, user_id, title, content, brief, cover, category_id1, category_id2, tag_name, enterprise_id, release_time)
     VALUES (?, ?, ?, ?, '', '', ?, ?, 0, ?, 0, ?)`,
  );
  const insComment = db.prepare('INSERT INTO comments (comment_type, outer_id, user_id, content, star, created_at) VALUES (?, ?, ?, ?, 0, ?)');
  const setCount = db.prepare('UPDATE threads SET comment_count = ? WHERE id = ?');

  const add = (type: 'ANSWER' | 'MAKE_FUN', status: string, title: string, c1: number, tag: string, cover: string, time: number, comments: number) => {
    const author = pick(authors);
    const id = Number(insThread.run(type, status, author, title, cover, c1, tag, time).lastInsertRowid);
    const pool = type === 'ANSWER' ? ANSWERS : THREAD_COMMENTS;
    for (let k = 0; k < comments; k++) {
      let who = pick(authors);
      // Moves on to the next account, wrapping at the end: with authors [4, 7, 9] and 9 as the
      // author, a drawn 9 becomes index (2 + 1) % 3 = 0, account 4.
      if (who === author) who = authors[(authors.indexOf(who) + 1) % authors.length];
      // Comments start a minute after the thread and come five minutes apart. The longest list,
      // 45, ends 60 + 44 * 300 = 13260 seconds after its thread, under four hours, so none is
      // dated in the future.
      insComment.run(type, id, who, pick(pool), time + 60 + k * 300);
    }
    setCount.run(comments, id);
  };

  db.transaction(() => {
    for (let k = 0; k < busy; k++) {
      add('ANSWER', 'PUBLISH', BUSY_QUESTIONS[k], ANSWER_CATEGORIES[k % ANSWER_CATEGORIES.length].id, pick(ANSWER_TAGS), '', now - (30 + k) * HOUR, 25 + int(21));
      add('MAKE_FUN', 'PUBLISH', BUSY_COMPLAINTS[k], MAKE_FUN_CATEGORIES[k % MAKE_FUN_CATEGORIES.length].id, pick(MAKE_FUN_TAGS), '', now - (28 + k) * HOUR, 25 + int(21));
    }
    add('ANSWER', 'CHECK', HELD_QUESTION, ANSWER_CATEGORIES[0].id, '', '', now - 20 * HOUR, 0);
    // Array.from splits by code point, so a surrogate pair is not cut in half; the cut and the
    // padding below give exactly 200 whatever length the parts have.
    const long = Array.from(LONG_COMPLAINT_PARTS.join('')).slice(0, 200);
    while (long.length < 200) long.push('。');
    add('MAKE_FUN', 'PUBLISH', long.join(''), MAKE_FUN_CATEGORIES[0].id, '辅导崩溃', '', now - 26 * HOUR, int(6));
    PORTRAIT_COMPLAINTS.forEach((title, i) => {
      add('MAKE_FUN', 'PUBLISH', title, MAKE_FUN_CATEGORIES[(i + 1) % MAKE_FUN_CATEGORIES.length].id, pick(MAKE_FUN_TAGS), portraits[i], now - (22 + i) * HOUR, 2 + int(8));
    });
  })();
}
