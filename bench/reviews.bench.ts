// The review detail's radar chart: the chunk the detail view reaches by its dynamic import (gzipped,
// from the build manifest; it must stay out of the shell and of every other route), and the time to
// the chart's first frame in headless Chromium at 4x CPU slow-down, median of 9 cold loads of a seeded
// detail address next to its first contentful paint, and from a tap on a cell of the 测评 tab. The
// frame time is the performance mark the chart adapter sets on its first draw.
// Needs a build (`npm run build`, or LIYU_WEB_ROOT=<folder> for both) and the system's `chromium`.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PAGES } from '../core/pages';
import { viewFile } from '../host/web/routes';
import { createService } from '../service/app';
import { PHONE, WEB_ROOT, beforeLoad, chromiumPath } from '../test/browser/harness';

const MANIFEST = join(WEB_ROOT, '.vite/manifest.json');
const CHART_LIMIT = 64 * 1024;
const RUNS = 9;
const DETAIL_VIEW = 'views/reviews/ReviewDetail.vue';
const FIRST_DRAW = 'liyu-radar-first-draw';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gzSize = (file: string) => gzipSync(readFileSync(join(WEB_ROOT, file)), { level: 9 }).length;

/** The files a chunk loads before it runs: itself and its static imports (recursively), with their CSS. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) closure(manifest, dep, into);
  return into;
}

/** The manifest keys of the chunks loaded statically from `key`, itself included. */
function closureKeys(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (!manifest[key] || into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key].imports ?? []) closureKeys(manifest, dep, into);
  return into;
}

/**
 * The dynamic imports a route reaches through its own chunks (its static closure less the shell's,
 * whose dynamic imports are the router's views), followed transitively.
 */
function dynamicReach(manifest: Manifest, key: string, shell: Set<string>): Set<string> {
  const own = (k: string) => [...closureKeys(manifest, k)].filter((c) => !shell.has(c));
  const seen = new Set<string>();
  const queue = own(key).flatMap((k) => manifest[k].dynamicImports ?? []);
  while (queue.length) {
    const next = queue.shift() as string;
    if (seen.has(next) || shell.has(next) || next.startsWith('views/')) continue;
    seen.add(next);
    for (const k of own(next)) queue.push(...(manifest[k].dynamicImports ?? []));
  }
  return seen;
}

const isChart = (file: string) => file.endsWith('.js') && readFileSync(join(WEB_ROOT, file), 'utf8').includes(FIRST_DRAW);

function chartChunk(manifest: Manifest): boolean {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey || !manifest[DETAIL_VIEW]) throw new Error('the build manifest has no entry or no review detail view');
  const shell = closure(manifest, entryKey);
  const shellKeys = closureKeys(manifest, entryKey);
  const detail = closure(manifest, DETAIL_VIEW, new Set(shell));
  // The chart arrives through the detail's dynamic imports: what they add beyond the detail's own load.
  const chart = new Set<string>();
  for (const key of dynamicReach(manifest, DETAIL_VIEW, shellKeys)) {
    const files = closure(manifest, key);
    if (![...files].some(isChart)) continue;
    for (const f of files) if (!detail.has(f)) chart.add(f);
  }
  const chartFiles = [...chart].filter((f) => f.endsWith('.js'));
  const size = chartFiles.reduce((n, f) => n + gzSize(f), 0);
  let ok = chartFiles.some(isChart) && size <= CHART_LIMIT;
  console.log('\nThe radar chart chunk of the review detail, gzipped');
  console.log('| chunk | gzipped |');
  console.log('|---|---|');
  for (const f of chartFiles) console.log(`| ${f} | ${kb(gzSize(f))} |`);
  console.log(`  chart load: ${kb(size)} (limit ${kb(CHART_LIMIT)}): ${ok ? 'ok' : 'OVER or missing'}`);
  if ([...shell].some(isChart)) {
    console.log('  ! the chart sits in the shell');
    ok = false;
  }
  for (const page of PAGES) {
    const key = `views/${viewFile(page.module).slice('./views/'.length)}`;
    if (key === DETAIL_VIEW || !manifest[key]) continue;
    const reach = [...closure(manifest, key), ...[...dynamicReach(manifest, key, shellKeys)].flatMap((k) => [...closure(manifest, k)])];
    if (reach.some(isChart)) {
      console.log(`  ! the chart is reached from ${page.path}`);
      ok = false;
    }
  }
  if (ok) console.log('  the chart is in no other route and not in the shell');
  return ok;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function slowPage(browser: Browser, base: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await beforeLoad(page, base);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

const firstDraw = (page: Page) =>
  page.waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, FIRST_DRAW, { timeout: 60000 }).then((h) => h.jsonValue() as Promise<number>);

/** A cold load of a detail address: its first contentful paint and the chart's first frame, ms from navigation. */
async function coldDetail(browser: Browser, base: string): Promise<{ fcp: number; chart: number }> {
  const { page, close } = await slowPage(browser, base);
  await page.goto(`${base}/#/pages/enterprise/detail?id=1`);
  const chart = await firstDraw(page);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  await close();
  return { fcp, chart };
}

/** From a tap on the first cell of the tab to the chart's first frame, ms. */
async function fromTap(browser: Browser, base: string): Promise<number> {
  const { page, close } = await slowPage(browser, base);
  await page.goto(`${base}/#/pages/enterprise/list`);
  const cell = page.locator('.enterprise-cell__hit').first();
  await cell.waitFor();
  const tapped = await page.evaluate(() => {
    const t = performance.now();
    (document.querySelector('.enterprise-cell__hit') as HTMLElement).click();
    return t;
  });
  const drawn = await firstDraw(page);
  await close();
  return drawn - tapped;
}

async function timings(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = chromiumPath();
  } catch {
    console.log('\nfirst chart frame: skipped (no chromium on PATH)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-reviews-'));
  const service = await createService({ dataDir, devMode: true, webRoot: WEB_ROOT, seed: 'small' });
  const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const fcp: number[] = [];
    const chart: number[] = [];
    const tap: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const cold = await coldDetail(browser, base);
      fcp.push(cold.fcp);
      chart.push(cold.chart);
      tap.push(await fromTap(browser, base));
    }
    const row = (name: string, v: number[]) =>
      console.log(`| ${name} | ${median(v).toFixed(0)} ms | ${Math.min(...v).toFixed(0)} ms | ${Math.max(...v).toFixed(0)} ms |`);
    console.log(`\nThe review detail, headless Chromium, 4x CPU slow-down, median of ${RUNS} cold loads`);
    console.log('| measure | median | min | max |');
    console.log('|---|---|---|---|');
    row('detail address: first contentful paint', fcp);
    row('detail address: first chart frame', chart);
    row('tap on a cell of the tab → first chart frame', tap);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(MANIFEST)) {
    console.error('no build manifest: run `npm run build` first');
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
  const ok = chartChunk(manifest);
  await timings();
  if (!ok) process.exitCode = 1;
}

await main();
