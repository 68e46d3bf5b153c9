// The Mine tab and search: the mean cost of /goAppApi/aggregate/search with 2k and with 200k published
// titles (made from the seed's title templates, inserted as plain rows so the triggers index them),
// for a frequent character, a frequent pair, a phrase of 4+ characters, two frequent characters that
// never stand together, and punctuation only; the cost at 200k may be at most twice that at 2k. Then
// the city picker: its own chunk (with the city table) gzipped, and its first paint in headless
// Chromium at 4x CPU slow-down. Needs a build (LIYU_WEB_ROOT as for the browser tests) for the second part.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createService } from '../service/app';
import { AGES, ANSWER_QUESTIONS, ANSWER_TEMPLATES, CATEGORIES, CHILDREN, MAKE_FUN_SENTENCES, THREAD_TITLES } from '../service/db/seedText';
import { PHONE, WEB_ROOT, beforeLoad, chromiumPath } from '../test/browser/harness';
import { makeRandom } from '../service/db/seedRandom';

/**
 * Order matters: the first size is the base of the ratio and the second is the one held against
 * it.
 */
const SIZES = [2_000, 200_000];
/**
 * Should stay a multiple of ROUND, since the round count is their quotient: 200 / 10 = 20 rounds.
 */
const SAMPLES = 200;
const ROUND = 10;
const RATIO_LIMIT = 2;
const PICKER = '/pages/home/areaCodeList';
const PAINT_RUNS = 5;

/** Titles of the three searched kinds, drawn from the seed's templates. */
function titleMaker(): () => { type: string; title: string } {
  // Each maker starts from the same constant, so the small and the large database are filled from
  // the same starting point and runs can be compared.
  const rnd = makeRandom(0xbe4c4);
  // Needs a random value below 1 and a list that is not empty; otherwise the index falls outside
  // the list and the result is undefined.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  // Fills each {name} from `vars`, so 'a{n}b' with n = '12' gives 'a12b'. A name that is not in
  // `vars` becomes empty text instead of staying in the title.
  const fill = (tpl: string, vars: Record<string, string>) => tpl.replace(/\{(\w+)\}/g, (_, k: string) => vars[k] ?? '');
  const topics = CATEGORIES.flatMap((c) => c.list.flatMap((c2) => c2.topics));
  const questions = Object.values(ANSWER_QUESTIONS).flat();
  return () => {
    // All variables are drawn even when the chosen template uses none of them, so every title
    // takes seven random draws whatever its kind. The number n runs from 7 to 96.
    const v = { child: pick(CHILDREN), age: pick(AGES), topic: pick(topics), n: String(7 + Math.floor(rnd() * 90)), q: pick(questions) };
    // One draw decides the kind: half are THREAD, three tenths ANSWER and the remaining fifth
    // MAKE_FUN.
    const r = rnd();
    if (r < 0.5) return { type: 'THREAD', title: fill(pick(THREAD_TITLES), v) };
    if (r < 0.8) return { type: 'ANSWER', title: fill(pick(ANSWER_TEMPLATES), v) };
    return { type: 'MAKE_FUN', title: pick(MAKE_FUN_SENTENCES) };
  };
}

/** Two characters both among the most frequent of the titles that never stand side by side. */
function neverAdjacent(titles: string[]): string {
  const freq = new Map<string, number>();
  const pairs = new Set<string>();
  for (const t of titles) {
    // Splits by code point, so a character outside the basic plane is not cut into two halves.
    const cs = Array.from(t);
    cs.forEach((c, i) => {
      // Only Han characters compete for the top list, while the pairs below take in every
      // neighbour, punctuation and digits included.
      if (/\p{Script=Han}/u.test(c)) freq.set(c, (freq.get(c) ?? 0) + 1);
      if (i > 0) pairs.add(cs[i - 1] + c);
    });
  }
  const top = [...freq.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([c]) => c);
  // Goes from the most frequent character down and tests one order only: 'ab' must not occur,
  // though 'ba' may. That is enough, because 'ab' is the keyword searched for.
  for (const a of top) for (const b of top) if (a !== b && !pairs.has(a + b)) return a + b;
  throw new Error('every frequent pair stands together somewhere');
}

interface SearchCase {
  name: string;
  keyword: string;
}

interface Filled {
  app: Awaited<ReturnType<typeof createService>>;
  dataDir: string;
  /**
   * Just the titles added by `filled`, not the ones the seed had put in before.
   */
  titles: string[];
  insertMs: number;
  /**
   * Published rows of the three kinds, counted after the fill, so the report shows the real size
   * and not the one asked for.
   */
  indexed: number;
}

/** A service on a fresh database with `rows` published titles of the three searched kinds. */
async function filled(rows: number): Promise<Filled> {
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-mine-'));
  const app = await createService({ dataDir, devMode: false, seed: 'small', logger: false });
  const { db } = app.liyu;
  const make = titleMaker();
  const users = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((u) => u.id);
  // Counts the seeded rows so that the fill only tops up to `rows`: with 50 present and 2000
  // wanted, 1950 are inserted. Rows of any status count here.
  const existing = (db.prepare(`SELECT COUNT(*) n FROM threads WHERE type IN ('THREAD','ANSWER','MAKE_FUN')`).get() as { n: number }).n;
  const ins = db.prepare(
    `INSERT INTO threads (type, status, user_id, title, category_id1, category_id2, release_time) VALUES (?, 'PUBLISH', ?, ?, 1, 101, ?)`,
  );
  const titles: string[] = [];
  const started = Date.now();
  // Release times rise by a second per row and end just before now: the last row, i = rows − 1,
  // gets now − 1.
  const base = Math.floor(Date.now() / 1000) - rows;
  db.transaction(() => {
    for (let i = existing; i < rows; i++) {
      const { type, title } = make();
      titles.push(title);
      ins.run(type, users[i % users.length], title, base + i);
    }
  })();
  const insertMs = Date.now() - started;
  // Lets SQLite refresh its planner statistics where it finds that useful, now that the tables
  // have grown and before any search is timed.
  db.pragma('optimize');
  const indexed = (db.prepare(`SELECT COUNT(*) n FROM threads WHERE status = 'PUBLISH' AND type IN ('THREAD','ANSWER','MAKE_FUN')`).get() as { n: number }).n;
  return { app, dataDir, titles, insertMs, indexed };
}

/** The mean time of `n` sequential searches for `keyword`, in ms. */
async function searchMs(app: Filled['app'], keyword: string, n: number): Promise<number> {
  // Built once, outside the timed span, as it is the same for each request.
  const payload = JSON.stringify({ keyword });
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    // Goes straight into the app without a socket, so network cost stays out of the figure.
    // Parsing the reply is inside the timed span for both sizes.
    const res = await app.inject({ method: 'POST', url: '/goAppApi/aggregate/search', headers: { 'content-type': 'application/json' }, payload });
    if ((res.json() as { code: number }).code !== 0) throw new Error(`search refused: ${res.body}`);
  }
  return (performance.now() - t0) / n;
}

async function searchBench(): Promise<boolean> {
  // Both services stay open side by side, which the alternate rounds need.
  const small = await filled(SIZES[0]);
  const large = await filled(SIZES[1]);
  try {
    const cases: SearchCase[] = [
      { name: 'frequent character', keyword: '的' },
      { name: 'frequent pair', keyword: '孩子' },
      { name: 'phrase of 4+ characters', keyword: '有什么好方法' },
      { name: 'two frequent characters never adjacent', keyword: neverAdjacent(large.titles) },
      { name: 'punctuation only', keyword: '？' },
    ];
    console.log(`POST /goAppApi/aggregate/search (in process), mean of ${SAMPLES} sequential requests per size, the two sizes in alternate rounds of ${ROUND}; four groups of at most 20 hits`);
    console.log(`rows: ${small.indexed.toLocaleString('en')} and ${large.indexed.toLocaleString('en')} published titles (insert with index triggers: ${(small.insertMs / 1000).toFixed(1)} s and ${(large.insertMs / 1000).toFixed(1)} s)`);
    console.log('| keyword | text | 2k | 200k | 200k / 2k |');
    console.log('|---|---|---|---|---|');
    let ok = true;
    for (const c of cases) {
      // Warm-up: these means are dropped, so first-use costs such as cold caches do not weigh on
      // either size.
      await searchMs(small.app, c.keyword, 20);
      await searchMs(large.app, c.keyword, 20);
      // Alternate rounds, so that both sizes meet the same load of the machine.
      let a = 0;
      let b = 0;
      for (let r = 0; r < SAMPLES / ROUND; r++) {
        // Adds up means per request, not total times. Twenty rounds at 0.5 ms make a = 10, which
        // is printed as 10 / 20 = 0.500 ms.
        a += await searchMs(small.app, c.keyword, ROUND);
        b += await searchMs(large.app, c.keyword, ROUND);
      }
      const rounds = SAMPLES / ROUND;
      // The number of rounds is the same on both sides and cancels out, so the sums can be divided
      // directly.
      const ratio = b / a;
      const verdict = ratio <= RATIO_LIMIT;
      // Once false it stays false, but the loop goes on, so the table still shows every keyword.
      ok &&= verdict;
      console.log(`| ${c.name} | ${c.keyword} | ${(a / rounds).toFixed(3)} ms | ${(b / rounds).toFixed(3)} ms | ${ratio.toFixed(2)} ${verdict ? 'ok' : 'OVER'} |`);
    }
    return ok;
  } finally {
    for (const f of [small, large]) {
      await f.app.close();
      rmSync(f.dataDir, { recursive: true, force: true });
    }
  }
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order of measurement. For an even count the line
  // below takes the upper of the two middle values; for five runs it takes the third.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function pickerBench(): Promise<void> {
  const manifestFile = join(WEB_ROOT, '.vite/manifest.json');
  // A missing build skips the picker part without failing the bench, as the search verdict does
  // not depend on it.
  if (!existsSync(manifestFile)) {
    console.log(`\ncity picker: skipped (${WEB_ROOT} is not built)`);
    return;
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, { file: string }>;
  // The manifest is keyed by source path, so moving or renaming the view means changing this key
  // too; otherwise the picker is reported as not routed.
  const chunk = manifest['views/home/AreaCodeList.vue'];
  if (!chunk) {
    console.log('\ncity picker: not routed in this build');
    return;
  }
  const raw = readFileSync(join(WEB_ROOT, chunk.file));
  console.log(`\nCity picker chunk ${chunk.file}: ${(raw.length / 1024).toFixed(1)} KB, gzipped ${(gzipSync(raw, { level: 9 }).length / 1024).toFixed(1)} KB (the table loads only with it)`);
  let executablePath: string;
  // chromiumPath throws when it finds no browser. The chunk sizes are already printed by then, so
  // only the paint part is lost.
  try {
    executablePath = chromiumPath();
  } catch {
    console.log('city picker paint: skipped (no chromium on PATH)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-picker-'));
  const service = await createService({ dataDir, devMode: true, webRoot: WEB_ROOT, seed: 'small' });
  const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const fcp: number[] = [];
    const names: number[] = [];
    const nodes: number[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      // A new context starts with an empty cache and storage, which makes each run a cold load.
      // The browser and the service are shared by all runs.
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await beforeLoad(page, base);
      const cdp = await context.newCDPSession(page);
      // Must come before the goto, so that loading and running the scripts is slowed down as well.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${base}/#${PICKER}`);
      await page.locator('.area-list__name').first().waitFor();
      // Both times count from the start of the navigation. `now` is read after the wait has
      // returned, so it includes the delay in noticing the first name. A missing paint entry gives
      // NaN instead of a false zero.
      const t = await page.evaluate(() => ({
        now: performance.now(),
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        drawn: document.querySelectorAll('.area-list__name').length,
      }));
      fcp.push(t.fcp);
      names.push(t.now);
      nodes.push(t.drawn);
      await context.close();
    }
    console.log(`City picker opened by its address, headless Chromium, 4x CPU slow-down, median of ${PAINT_RUNS} cold loads`);
    console.log('| first contentful paint | first names drawn | names drawn at first | names in the table |');
    console.log('|---|---|---|---|');
    // The last column is fixed text, not a measurement, so it has to be changed by hand when the
    // table changes.
    console.log(`| ${median(fcp).toFixed(0)} ms | ${median(names).toFixed(0)} ms | ${median(nodes)} | 3378 |`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The verdict is held back until the picker part has run, so a slow search does not hide those
  // figures.
  const ok = await searchBench();
  await pickerBench();
  if (!ok) {
    console.log(`\nsearch cost at 200k rows is over ${RATIO_LIMIT}x the cost at 2k for at least one keyword`);
    // Sets the code without ending the process, so pending output is still written before it exits
    // with a failure.
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
