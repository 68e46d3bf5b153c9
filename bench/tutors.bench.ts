// Tutor benchmark: /goAppApi/teacher/list at 10,000 approved tutors, the first page and a page near
// the end of the list for each sort, without and with filters (a deep page should cost at most twice
// the first); /goAppApi/aggregate/areaCodeList p99 at 10 connections for the top level and for the
// largest list of the tree; the area tree's load time and heap; the gzipped weight of the tutor
// routes, and that no client chunk carries the area tree. The service runs in a child process on a
// temporary data folder and an ephemeral port.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';
import { PAGES } from '../core/pages';
import { viewFile } from '../host/web/routes';
import { createService } from '../service/app';
import { AREA_FILE, buildAreaTree } from '../service/areas';
import { sortCursorText } from '../service/schema';
import { WEB_ROOT } from '../test/browser/harness';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
/**
 * autocannon is loaded through `createRequire` and given a local type that lists only the fields
 * read below.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Promise<CannonResult>;

const TUTORS = 10_000;
const PAGE_SAMPLES = 200;
const CANNON_SECONDS = 4;
const SHANGHAI = [310000000000, 310100000000];
/**
 * These are the `orderBy` values sent to the service. The last is the number 0, so lookups keyed
 * by sort go through `String(sort)`.
 */
const SORTS = ['STAR', 'PRICE_MIN', 'PRICE_MAX', 0] as const;
type Sort = (typeof SORTS)[number];
/**
 * The ordering used to pick the deep cursors. It has to agree with the service's own order for
 * each sort, or a cursor would not land near the end of the list. PRICE_MAX goes by `price_top`,
 * which the bulk insert fills for single prices too.
 */
const SORT_SQL: Record<string, { column: string; desc: boolean }> = {
  STAR: { column: 'star', desc: true },
  PRICE_MIN: { column: 'price_min', desc: false },
  PRICE_MAX: { column: 'price_top', desc: true },
  '0': { column: 'created_at', desc: true },
};

/**
 * One case to measure, stated twice: `body` goes into the request and `where` into the SQL that
 * finds the deep cursor. Both must select the same tutors.
 */
interface Filter {
  name: string;
  body: Record<string, unknown>;
  where: string;
}

/**
 * What the child sends once it is listening. It crosses the process channel as a message, so it
 * holds plain data only.
 */
interface Ready {
  address: string;
  insertMs: number;
  /** Deep cursors by filter name and sort. */
  deep: Record<string, Record<string, string>>;
  filters: Filter[];
  /**
   * The area code whose list of children is longest, not the length of that list.
   */
  largestList: number;
}

// ------------------------------------------------------------------ child: the service under test
async function serve(dataDir: string): Promise<void> {
  const app = await createService({ dataDir, devMode: false, seed: 'small', logger: false });
  const { db } = app.liyu;
  const tree = buildAreaTree(JSON.parse(readFileSync(AREA_FILE, 'utf8')));
  const districts = tree.children(SHANGHAI[1]).map((d) => d.code);
  const subjects = db.prepare(`SELECT id, parent_id FROM ref_items WHERE kind = 'category2' ORDER BY id`).all() as { id: number; parent_id: number }[];
  const features = (db.prepare(`SELECT id FROM ref_items WHERE kind = 'feature' ORDER BY id`).all() as { id: number }[]).map((f) => f.id);
  // Seeded tutors count towards the total: with 12 already there, the loop runs from 12 to 9,999
  // and adds 9,988.
  const existing = (db.prepare(`SELECT COUNT(*) n FROM teachers WHERE status = 'OK' AND area1 = ?`).get(SHANGHAI[0]) as { n: number }).n;
  const insUser = db.prepare(`INSERT INTO users (nickname, avatar, teacher, created_at) VALUES (?, '', 1, ?)`);
  const insTeacher = db.prepare(
    `INSERT INTO teachers (uid, name, status, titles, certifications, subject_id1, subject_id2, feature1, feature2, price_type,
       price_min, price_max, price_top, price_unit, area1, area2, area3, area4, area_name1, area_name2, area_name3, area_name4,
       teach_address, tel, star, learning_count, created_at, updated_at)
     VALUES (?, ?, 'OK', '["教师资格证"]', '["","",""]', ?, ?, ?, ?, ?, ?, ?, ?, 'HOUR', ?, ?, ?, ?, '上海市', '市辖区', ?, ?, '某路1号', '021-1234', ?, 0, ?, ?)`,
  );
  const now = Math.floor(Date.now() / 1000);
  const started = Date.now();
  // A single transaction spares a commit for each of the thousands of rows.
  db.transaction(() => {
    for (let i = existing; i < TUTORS; i++) {
      const district = districts[i % districts.length];
      const streets = tree.children(district);
      // Every third tutor has no street (0, with an empty name below); the others are spread over
      // the streets of their district.
      const street = i % 3 === 0 ? 0 : streets[(i * 7) % streets.length].code;
      const subject = subjects[(i * 5) % subjects.length];
      const section = i % 2 === 1;
      // The lowest price runs from 50 to 999, and odd rows add a range on top. Row 1 gets 87 to
      // 120; row 2 gets 124 and no maximum, so its `price_top` falls back to 124.
      const min = 50 + ((i * 37) % 950);
      const max = section ? min + 20 + ((i * 13) % 300) : null;
      const uid = Number(insUser.run(`老师${i}`, now).lastInsertRowid);
      // `star` takes only six values, so many rows tie and the uid decides their order.
      // `created_at` steps back one minute per row, which keeps the inserted rows distinct in that
      // sort.
      insTeacher.run(
        uid, `老师${i}`, subject.parent_id, subject.id, features[i % features.length], features[(i * 3 + 1) % features.length], section ? 'SECTION' : 'SINGLE',
        min, max, max ?? min, SHANGHAI[0], SHANGHAI[1], district, street, tree.nameOf(district), street ? tree.nameOf(street) : '', i % 6, now - i * 60, now - i * 60,
      );
    }
  })();
  db.pragma('optimize');
  const insertMs = Date.now() - started;
  const huangpu = districts[0];
  const firstSubject = subjects[0];
  // Each filter has to match well over 20 tutors, since `pageCost` rejects a page that is not
  // full. The values put into `where` are numeric ids and codes read from the database and the
  // area tree.
  const filters: Filter[] = [
    { name: 'no filter', body: {}, where: '1 = 1' },
    { name: 'district', body: { areaCode2: SHANGHAI[1], areaCode3: huangpu }, where: `area3 = ${huangpu}` },
    {
      name: 'subject + district',
      body: { subjectId: firstSubject.parent_id, subjectChildId: firstSubject.id, areaCode2: SHANGHAI[1], areaCode3: huangpu },
      where: `subject_id2 = ${firstSubject.id} AND area3 = ${huangpu}`,
    },
    { name: 'feature', body: { featureIds: [features[0]] }, where: `(feature1 = ${features[0]} OR feature2 = ${features[0]})` },
  ];
  const deep: Ready['deep'] = {};
  for (const f of filters) {
    deep[f.name] = {};
    // Counted under the same condition as the cursor query. With 100 matches the offset is 59,
    // which picks the 60th row and leaves 40 after it; the clamp to 0 covers lists shorter than
    // 41.
    const count = (db.prepare(`SELECT COUNT(*) n FROM teachers WHERE status = 'OK' AND area1 = ${SHANGHAI[0]} AND ${f.where}`).get() as { n: number }).n;
    for (const sort of SORTS) {
      const { column, desc } = SORT_SQL[String(sort)];
      // The row 40 above the end of the list: the page after it is still full.
      const row = db
        .prepare(`SELECT uid, ${column} v FROM teachers WHERE status = 'OK' AND area1 = ${SHANGHAI[0]} AND ${f.where} ORDER BY ${column} ${desc ? 'DESC' : 'ASC'}, uid ASC LIMIT 1 OFFSET ?`)
        .get(Math.max(0, count - 41)) as { uid: number; v: number };
      // The cursor carries the uid beside the sort value, because the value alone does not mark
      // one row among ties.
      deep[f.name][String(sort)] = sortCursorText({ value: row.v, id: row.uid });
    }
  }
  let largestList = 0;
  let largest = 0;
  // Walks the tree depth first from the root code 0 and descends only into codes ending in 000.
  // The strict comparison keeps the first of several equally long lists.
  const walk = (code: number) => {
    const kids = tree.children(code);
    if (kids.length > largest) {
      largest = kids.length;
      largestList = code;
    }
    for (const k of kids) if (String(k.code).endsWith('000')) walk(k.code);
  };
  walk(0);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // Sent only after the inserts, the cursors and `listen`, so the parent can start measuring as
  // soon as the message arrives.
  process.send!({ address, insertMs, deep, filters, largestList } satisfies Ready);
  process.on('message', (m) => {
    if (m === 'stop') void app.close().then(() => process.exit(0));
  });
}

// ------------------------------------------------------------------ parent: the measurements
function start(): Promise<{ child: ChildProcess; ready: Ready; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-tutors-'));
  // Forks this same file in its `--serve` role, with the tsx loader so that the child can run
  // TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], { execArgv: ['--import', 'tsx'] });
  // Whichever event comes first settles the promise: an exit before the message is a failed start,
  // while the exit after a later `stop` finds it already settled and changes nothing.
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready, dataDir }));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/**
 * The filter's fields come after the zero defaults and replace them: for `district`, `areaCode2`
 * goes from 0 to 310100000000. Sort and pagination come last, so a filter cannot change them.
 */
const listBody = (filter: Filter, sort: Sort, lastId: string) =>
  JSON.stringify({ subjectId: 0, subjectChildId: 0, featureIds: [], areaCode1: SHANGHAI[0], areaCode2: 0, areaCode3: 0, areaCode4: 0, ...filter.body, orderBy: sort, pagination: { limit: 20, lastId } });

/**
 * Mean time of one request in ms, sent one at a time after 20 unmeasured warm-up requests. It
 * includes parsing the reply here. A short page throws, as its cost could not be compared with
 * that of a full one.
 */
async function pageCost(url: string, payload: string): Promise<number> {
  const once = async () => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload });
    const json = (await res.json()) as { code: number; msg: string; data: { list: unknown[] } };
    if (json.code !== 0 || json.data.list.length !== 20) throw new Error(`unexpected page: ${json.msg}`);
  };
  for (let i = 0; i < 20; i++) await once();
  const t0 = performance.now();
  for (let i = 0; i < PAGE_SAMPLES; i++) await once();
  return (performance.now() - t0) / PAGE_SAMPLES;
}

/**
 * Right-aligns each column to its widest cell. Every row needs as many cells as `head`; an empty
 * `rows` prints the head alone.
 */
function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

/**
 * Turns on V8's `gc` at run time and fetches it from a fresh context, so the benchmark needs no
 * command-line flag. The time is the median of five loads, file read and JSON parse included; the
 * heap figure is that of the last load.
 */
function treeLoad(): { ms: number; heapMb: number } {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const times: number[] = [];
  let heap = 0;
  for (let i = 0; i < 5; i++) {
    // Clears the previous round's tree before the baseline is read. The second collection drops
    // the parsed JSON and other leftovers, so the difference is close to what the tree itself
    // retains.
    gc();
    const before = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    const tree = buildAreaTree(JSON.parse(readFileSync(AREA_FILE, 'utf8')));
    times.push(performance.now() - t0);
    gc();
    heap = process.memoryUsage().heapUsed - before;
    // Reading `tree` after the measurement also keeps it reachable through the second collection.
    if (tree.size === 0) throw new Error('empty tree');
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], heapMb: heap / 1024 / 1024 };
}

/**
 * The manifest fields read here. `imports` holds manifest keys, whereas `css` holds file names.
 */
interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/**
 * Returns false only when a client chunk carries the area tree; the route weights are printed
 * without a limit. With no build the check is skipped and counts as passed.
 */
function weights(): boolean {
  const manifestFile = join(WEB_ROOT, '.vite/manifest.json');
  if (!existsSync(manifestFile)) {
    console.log(`\nroute weights: no build under ${WEB_ROOT} (run \`npm run build\`)`);
    return true;
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
  // Collects a chunk's files with those of its static imports. A file already in `into` ends the
  // descent, which also stops import cycles.
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const c = manifest[key];
    if (!c || into.has(c.file)) return into;
    into.add(c.file);
    for (const css of c.css ?? []) into.add(css);
    for (const dep of c.imports ?? []) closure(dep, into);
    return into;
  };
  const gz = (f: string) => gzipSync(readFileSync(join(WEB_ROOT, f)), { level: 9 }).length;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const shell = closure(entry);
  // The `$` binds only to the workspace names: `workspace/area` matches but `workspace/areas` does
  // not, while any module starting with `tutors/teacher` does.
  const mine = PAGES.filter((p) => /^(tutors\/teacher|workspace\/(apply|area|certification|feature)$)/.test(p.module));
  const rows = mine.flatMap((p) => {
    const key = `views/${viewFile(p.module).slice('./views/'.length)}`;
    if (!manifest[key]) return [];
    // Starting from a copy of the shell's files keeps the walk out of chunks already loaded and
    // leaves `shell` unchanged for the next route.
    const own = [...closure(key, new Set(shell))].filter((f) => !shell.has(f));
    const js = own.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0);
    const css = own.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0);
    return [[p.path, `${(js / 1024).toFixed(1)} KB`, `${(css / 1024).toFixed(1)} KB`]];
  });
  console.log('\nTutor routes beyond the shell, gzipped');
  table(['route', 'JS', 'CSS'], rows);
  // Street names only the area tree holds.
  const assets = readdirSync(join(WEB_ROOT, 'assets')).filter((f) => f.endsWith('.js'));
  // Either marker is enough to report a chunk.
  const withTree = assets.filter((f) => {
    const text = readFileSync(join(WEB_ROOT, 'assets', f), 'utf8');
    return text.includes('南京东路街道') || text.includes('310101002000');
  });
  console.log(`client chunks with the area tree: ${withTree.length === 0 ? 'none' : withTree.join(', ')}`);
  return withTree.length === 0;
}

/**
 * A missed limit only clears `ok`, so the remaining reports still print; a failed request or load
 * run throws and ends the run.
 */
async function main(): Promise<void> {
  let ok = true;
  // Measured before the service starts, so the child does not compete for the machine.
  const load = treeLoad();
  console.log(`area tree: load ${load.ms.toFixed(0)} ms (limit 300 ms), heap ${load.heapMb.toFixed(1)} MB`);
  ok &&= load.ms < 300;

  const { child, ready, dataDir } = await start();
  try {
    const url = `${ready.address}/goAppApi/teacher/list`;
    const rows: string[][] = [];
    for (const f of ready.filters) {
      for (const sort of SORTS) {
        const first = await pageCost(url, listBody(f, sort, ''));
        const deep = await pageCost(url, listBody(f, sort, ready.deep[f.name][String(sort)]));
        // With a first page of 1.5 ms, a deep page of 2.9 ms passes and one of 3.1 ms is over.
        const within = deep <= 2 * first;
        ok &&= within;
        rows.push([f.name, String(sort), `${first.toFixed(2)} ms`, `${deep.toFixed(2)} ms`, `${(deep / first).toFixed(2)}`, within ? 'ok' : 'OVER']);
      }
    }
    console.log(`\nPOST /goAppApi/teacher/list at ${TUTORS.toLocaleString('en')} approved tutors (bulk insert ${(ready.insertMs / 1000).toFixed(1)} s), limit 20; mean of ${PAGE_SAMPLES} sequential requests`);
    table(['filter', 'sort', 'page 1', 'deep page', 'deep/page 1', 'within 2x'], rows);

    const areaUrl = `${ready.address}/goAppApi/aggregate/areaCodeList`;
    const areaRows: string[][] = [];
    for (const [name, body] of [
      ['level 1 (31)', { level: 1 }],
      [`largest list (${ready.largestList})`, { code: ready.largestList }],
    ] as const) {
      const r = await autocannon({ url: areaUrl, method: 'POST', connections: 10, duration: CANNON_SECONDS, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`area load had ${r.non2xx} non-2xx replies and ${r.errors} errors`);
      // The limit is strict: a p99 of exactly 20 ms counts as over.
      ok &&= r.latency.p99 < 20;
      areaRows.push([name, Math.round(r.requests.average).toLocaleString('en'), `${r.latency.p50} ms`, `${r.latency.p99} ms`, r.latency.p99 < 20 ? 'ok' : 'OVER']);
    }
    console.log(`\nPOST /goAppApi/aggregate/areaCodeList, ${CANNON_SECONDS} s at 10 connections (p99 limit 20 ms)`);
    table(['list', 'req/s', 'p50', 'p99', 'under 20 ms'], areaRows);
  } finally {
    // Runs after a failure too. The folder is removed only once the child has exited, because the
    // service keeps its database there.
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  // `weights()` stands first so that its report prints even when an earlier limit was missed.
  ok = weights() && ok;
  if (!ok) process.exitCode = 1;
}

// The first argument picks the role: the forked child serves, and a plain start measures.
if (process.argv[2] === '--serve') {
  void serve(process.argv[3]);
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
