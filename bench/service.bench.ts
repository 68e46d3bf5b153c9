// Community service benchmark: /goAppApi/thread/list throughput and p99 at 10 connections, and the
// cost of one page at the first page and at a deep cursor, with 2k and with 200k thread rows.
// The service runs in a child process (so the load generator does not share its event loop), on a
// temporary data folder and an ephemeral port.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService } from '../service/app';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const CATEGORY = { categoryId1: 1, categoryId2: 101 };
const SIZES = [2_000, 200_000];
const CANNON_SECONDS = 5;
const PAGE_SAMPLES = 300;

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
  db.pragma('optimize');
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const total = (db.prepare('SELECT COUNT(*) n FROM threads').get() as { n: number }).n;
  const inCategory = (db.prepare('SELECT COUNT(*) n FROM threads WHERE category_id2 = ?').get(CATEGORY.categoryId2) as { n: number }).n;
  // A cursor near the far end of the category: 40 rows above its oldest, so the page after it is still full.
  const deep = db
    .prepare(`SELECT id FROM threads WHERE type = 'THREAD' AND status = 'PUBLISH' AND category_id2 = ? ORDER BY id ASC LIMIT 1 OFFSET 40`)
    .get(CATEGORY.categoryId2) as { id: number };
  process.send!({ address, total, inCategory, deepCursor: String(deep.id), insertMs });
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
  for (const size of SIZES) {
    const { child, ready, dataDir } = await start(size);
    try {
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
      child.send('stop');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const head = ['thread rows', 'in category', 'bulk insert', 'list req/s', 'p50', 'p99', 'page 1 (mean)', 'deep page (mean)'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(`POST /goAppApi/thread/list, limit 20, one second-level category; load: ${CANNON_SECONDS} s at 10 connections; page cost: mean of ${PAGE_SAMPLES} sequential requests`);
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3], Number(process.argv[4]));
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
