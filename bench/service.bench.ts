// Community service benchmark, with 2k and with 200k thread rows: the cost of one /goAppApi/thread/list
// page at the first page and at a deep cursor, and, for the four busiest reads (thread/list,
// thread/detail, comment/commentList, aggregate/home), throughput and p99 at 10 connections next to
// the floor: a bare Fastify + better-sqlite3 server (bench/floor.ts) over the same database file,
// giving the same replies, measured in the same run, in turns. The figures are ratios to the floor,
// since absolute times move with the machine's load. The service and the floor run in child
// processes (so the load generator shares neither's event loop), on a temporary data folder.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService } from '../service/app';
import { serveFloor } from './floor';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
}
/** A load under way: its result, and each reply's time as it comes (in ms, to the microsecond). */
interface CannonRun {
  on(event: 'response', fn: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
type Cannon = ((opts: Record<string, unknown>) => Promise<CannonResult>) &
  ((opts: Record<string, unknown>, done: (err: Error | null, result: CannonResult) => void) => CannonRun);
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

/**
 * The 99th percentile of reply times, to the microsecond: autocannon's own figure is in whole
 * milliseconds, a quarter of a 4 ms floor.
 */
function p99Of(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] : 0;
}

const CATEGORY = { categoryId1: 1, categoryId2: 101 };
const SIZES = [2_000, 200_000];
const CANNON_SECONDS = 5;
const PAGE_SAMPLES = 300;
/**
 * Each read is loaded this long per turn, in ROUNDS turns of floor and service; the figures are the
 * medians of the turns (a turn that meets a busy moment of a shared machine moves a mean).
 */
const FLOOR_SECONDS = 2;
const ROUNDS = 7;
const COMMENTS_ON_BENCH_THREAD = 60;
/** Goals: throughput at least this share of the floor's, p99 at most this multiple of the floor's. */
const GOAL_THROUGHPUT = 0.7;
const GOAL_P99 = 1.5;

// ------------------------------------------------------------------ child: the service under test
async function serve(dataDir: string, rows: number): Promise<void> {
  const app = await createService({ dataDir, devMode: false, seed: 'small', logger: false });
  const { db } = app.liyu;
  const existing = (db.prepare('SELECT COUNT(*) n FROM threads').get() as { n: number }).n;
  const cats = db.prepare(`SELECT id, parent_id FROM ref_items WHERE kind = 'category2'`).all() as { id: number; parent_id: number }[];
  const users = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((u) => u.id);
  const ins = db.prepare(
    `INSERT INTO threads (type, status, user_id, title, content, cover, category_id1, category_id2, release_time, comment_count)
     VALUES ('THREAD', 'PUBLISH', ?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const started = Date.now();
  const base = Math.floor(Date.now() / 1000) - rows;
  db.transaction(() => {
    for (let i = existing; i < rows; i++) {
      // A third of the rows go to the benchmarked category, the rest spread over all others.
      const c = i % 3 === 0 ? { id: CATEGORY.categoryId2, parent_id: CATEGORY.categoryId1 } : cats[i % cats.length];
      ins.run(users[i % users.length], `第${i}个帖子：孩子学习的一点心得`, `<p>这是第${i}个帖子的正文，记录了孩子每天的一点进步。</p>`, c.parent_id, c.id, base + i, i % 7);
    }
  })();
  const insertMs = Date.now() - started;
  // The newest thread of the category gets a few pages of comments.
  const benchThread = (
    db.prepare(`SELECT id FROM threads WHERE type = 'THREAD' AND status = 'PUBLISH' AND category_id2 = ? ORDER BY id DESC LIMIT 1`).get(CATEGORY.categoryId2) as {
      id: number;
    }
  ).id;
  const addComment = db.prepare(`INSERT INTO comments (comment_type, outer_id, user_id, content, created_at) VALUES ('THREAD', ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < COMMENTS_ON_BENCH_THREAD; i++) addComment.run(benchThread, users[i % users.length], `第${i}条评论：说得很有道理，我们家也是这样。`, base + i);
    db.prepare('UPDATE threads SET comment_count = comment_count + ? WHERE id = ?').run(COMMENTS_ON_BENCH_THREAD, benchThread);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('optimize');
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const total = (db.prepare('SELECT COUNT(*) n FROM threads').get() as { n: number }).n;
  const inCategory = (db.prepare('SELECT COUNT(*) n FROM threads WHERE category_id2 = ?').get(CATEGORY.categoryId2) as { n: number }).n;
  // A cursor near the far end of the category: 40 rows above its oldest, so the page after it is still full.
  const deep = db
    .prepare(`SELECT id FROM threads WHERE type = 'THREAD' AND status = 'PUBLISH' AND category_id2 = ? ORDER BY id ASC LIMIT 1 OFFSET 40`)
    .get(CATEGORY.categoryId2) as { id: number };
  process.send!({ address, total, inCategory, deepCursor: String(deep.id), insertMs, benchThread, bucketUrl: app.liyu.bucketUrl(), dbFile: join(dataDir, 'liyu.db') });
  process.on('message', (m) => {
    if (m === 'stop') void app.close().then(() => process.exit(0));
  });
}

// ------------------------------------------------------------------ parent: the measurements
interface Ready {
  address: string;
  total: number;
  inCategory: number;
  deepCursor: string;
  insertMs: number;
  benchThread: number;
  bucketUrl: string;
  dbFile: string;
}

/** The floor server in its own process, over the service's database file. */
function startFloor(ready: Ready): Promise<{ child: ChildProcess; address: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--floor', ready.dbFile, ready.bucketUrl], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, address: (m as { address: string }).address }));
    child.once('exit', (code) => reject(new Error(`floor exited with ${code}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
}

interface Read {
  path: string;
  body: string;
}

function reads(ready: Ready): Read[] {
  return [
    { path: '/goAppApi/thread/list', body: body('') },
    { path: '/goAppApi/thread/detail', body: JSON.stringify({ threadId: ready.benchThread }) },
    { path: '/goAppApi/comment/commentList', body: JSON.stringify({ commentType: 'THREAD', outerId: ready.benchThread, pagination: { limit: 20, lastId: '' } }) },
    { path: '/goAppApi/aggregate/home', body: '{}' },
  ];
}

/** Keys sorted, so two replies compare by content alone. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, canonical((v as Record<string, unknown>)[k])]));
  return v;
}

async function replyOf(base: string, read: Read): Promise<string> {
  const res = await fetch(base + read.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: read.body });
  return JSON.stringify(canonical(await res.json()));
}

/** One load at 10 connections; `p99` from every reply's own time. */
async function load(base: string, read: Read, seconds: number): Promise<CannonResult & { p99: number }> {
  const times: number[] = [];
  const r = await new Promise<CannonResult>((resolve, reject) => {
    const run = autocannon(
      {
        url: base + read.path,
        method: 'POST',
        connections: 10,
        duration: seconds,
        headers: { 'content-type': 'application/json', 'x-version': '1.1.5', 'x-clientid': '2' },
        body: read.body,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
    run.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${read.path}: ${r.non2xx} non-2xx replies and ${r.errors} errors`);
  return { ...r, p99: p99Of(times) };
}

interface FloorRow {
  rows: string;
  path: string;
  floorRps: number;
  serviceRps: number;
  floorP99: number;
  serviceP99: number;
  /** The median of the turns' own ratios, service to floor. */
  ratio: number;
  p99x: number;
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Floor and service in turns, each read in ROUNDS turns (the floor first in one turn, the service
 * first in the next); the figures are the medians of the turns, and the ratios the medians of each
 * turn's own ratio: the two loads of a turn meet the same moment of the machine.
 */
async function againstFloor(ready: Ready, floorBase: string): Promise<FloorRow[]> {
  const out: FloorRow[] = [];
  for (const read of reads(ready)) {
    const [mine, floor] = [await replyOf(ready.address, read), await replyOf(floorBase, read)];
    if (mine !== floor) throw new Error(`${read.path}: the floor's reply differs from the service's`);
    await load(floorBase, read, 1);
    await load(ready.address, read, 1);
    const turns: { f: { rps: number; p99: number }; s: { rps: number; p99: number } }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const one = async (base: string) => {
        const r = await load(base, read, FLOOR_SECONDS);
        return { rps: r.requests.average, p99: r.p99 };
      };
      if (i % 2 === 0) {
        const f = await one(floorBase);
        turns.push({ f, s: await one(ready.address) });
      } else {
        const s = await one(ready.address);
        turns.push({ f: await one(floorBase), s });
      }
    }
    // A p99 below one millisecond reads as noise: compare with at least 1 ms.
    out.push({
      rows: ready.total.toLocaleString('en'),
      path: read.path.replace('/goAppApi/', ''),
      floorRps: median(turns.map((t) => t.f.rps)),
      serviceRps: median(turns.map((t) => t.s.rps)),
      floorP99: median(turns.map((t) => t.f.p99)),
      serviceP99: median(turns.map((t) => t.s.p99)),
      ratio: median(turns.map((t) => t.s.rps / t.f.rps)),
      p99x: median(turns.map((t) => Math.max(t.s.p99, 1) / Math.max(t.f.p99, 1))),
    });
  }
  return out;
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

function start(rows: number): Promise<{ child: ChildProcess; ready: Ready; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir, String(rows)], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready, dataDir }));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const body = (lastId: string) => JSON.stringify({ type: 'THREAD', ...CATEGORY, pagination: { limit: 20, lastId } });

async function pageCost(url: string, lastId: string): Promise<number> {
  const payload = body(lastId);
  const once = async () => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload });
    const json = (await res.json()) as { code: number; data: { list: unknown[] } };
    if (json.code !== 0 || json.data.list.length !== 20) throw new Error('unexpected page');
  };
  for (let i = 0; i < 30; i++) await once();
  const t0 = performance.now();
  for (let i = 0; i < PAGE_SAMPLES; i++) await once();
  return (performance.now() - t0) / PAGE_SAMPLES;
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  const floorRows: FloorRow[] = [];
  for (const size of SIZES) {
    const { child, ready, dataDir } = await start(size);
    const floor = await startFloor(ready);
    try {
      floorRows.push(...(await againstFloor(ready, floor.address)));
      const url = `${ready.address}/goAppApi/thread/list`;
      const first = await pageCost(url, '');
      const deep = await pageCost(url, ready.deepCursor);
      const load = await autocannon({
        url,
        method: 'POST',
        connections: 10,
        duration: CANNON_SECONDS,
        headers: { 'content-type': 'application/json', 'x-version': '1.1.5', 'x-clientid': '2' },
        body: body(''),
      });
      if (load.non2xx > 0 || load.errors > 0) throw new Error(`load run had ${load.non2xx} non-2xx replies and ${load.errors} errors`);
      rows.push([
        ready.total.toLocaleString('en'),
        ready.inCategory.toLocaleString('en'),
        `${(ready.insertMs / 1000).toFixed(1)} s`,
        Math.round(load.requests.average).toLocaleString('en'),
        `${load.latency.p50} ms`,
        `${load.latency.p99} ms`,
        `${first.toFixed(2)} ms`,
        `${deep.toFixed(2)} ms`,
      ]);
    } finally {
      await stopChild(floor.child);
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(`POST /goAppApi/thread/list, limit 20, one second-level category; load: ${CANNON_SECONDS} s at 10 connections; page cost: mean of ${PAGE_SAMPLES} sequential requests`);
  printTable(['thread rows', 'in category', 'bulk insert', 'list req/s', 'p50', 'p99', 'page 1 (mean)', 'deep page (mean)'], rows);

  console.log(
    `\nAgainst the floor (bare Fastify + better-sqlite3, same database, same replies): 10 connections, ${ROUNDS} turns of ${FLOOR_SECONDS} s each for floor and service (in alternating order), ratios the median of each turn's own; goal: throughput ≥ ${GOAL_THROUGHPUT} of the floor, p99 ≤ ${GOAL_P99}× the floor's`,
  );
  printTable(
    ['thread rows', 'path', 'floor req/s', 'service req/s', 'ratio', 'floor p99', 'service p99', 'p99 ×', 'goal'],
    floorRows.map(({ ratio, p99x, ...r }) => {
      return [
        r.rows,
        r.path,
        Math.round(r.floorRps).toLocaleString('en'),
        Math.round(r.serviceRps).toLocaleString('en'),
        ratio.toFixed(2),
        `${r.floorP99.toFixed(2)} ms`,
        `${r.serviceP99.toFixed(2)} ms`,
        p99x.toFixed(2),
        ratio >= GOAL_THROUGHPUT && p99x <= GOAL_P99 ? 'met' : 'MISSED',
      ];
    }),
  );
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3], Number(process.argv[4]));
} else if (process.argv[2] === '--floor') {
  void serveFloor(process.argv[3], process.argv[4]).then((address) => {
    process.send!({ address });
    process.on('message', (m) => {
      if (m === 'stop') process.exit(0);
    });
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
