// The web app's load: per route, the JavaScript and CSS it loads (gzipped, from the build manifest),
// and the first contentful paint of the home tab in headless Chromium at 4x CPU slow-down, next to a
// static HTML page of the same visible content, measured in the same run.
// Needs a build (`npm run build`, or LIYU_WEB_ROOT=<folder> for both) and the system's `chromium`.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { PAGES } from '../core/pages';
import { viewFile } from '../host/web/routes';
import { createService } from '../service/app';
import { PHONE, WEB_ROOT, beforeLoad, chromiumPath } from '../test/browser/harness';

const MANIFEST = join(WEB_ROOT, '.vite/manifest.json');
const HOME_JS_LIMIT = 80 * 1024;
const HOME_CSS_LIMIT = 20 * 1024;
const RUNS = 9;

interface Chunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

const gz = new Map<string, number>();
function gzSize(file: string): number {
  let n = gz.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(WEB_ROOT, file)), { level: 9 }).length;
    gz.set(file, n);
  }
  return n;
}

/** The files a chunk loads before it runs: itself, its static imports (recursively) and their CSS. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) closure(manifest, dep, into);
  return into;
}

function sizes(files: Iterable<string>): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const f of files) {
    if (f.endsWith('.js')) js += gzSize(f);
    else if (f.endsWith('.css')) css += gzSize(f);
  }
  return { js, css };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Chunks that hold the rich-text editor or the radar chart. */
function heavyFiles(manifest: Manifest): { editor: Set<string>; chart: Set<string> } {
  const editor = new Set<string>();
  const chart = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const text = readFileSync(join(WEB_ROOT, chunk.file), 'utf8');
    const id = `${chunk.src ?? ''} ${chunk.name ?? ''}`;
    if (/quill/i.test(id) || text.includes('ql-container')) editor.add(chunk.file);
    if (/chart\.js|chartjs|radarChart/i.test(id) || /\bChart\.register\b|chartjs-/.test(text)) chart.add(chunk.file);
  }
  return { editor, chart };
}

function routeSizes(manifest: Manifest): boolean {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('no entry in the build manifest');
  const initial = closure(manifest, entryKey);
  const shell = sizes(initial);
  const { editor, chart } = heavyFiles(manifest);
  console.log('\nPer route, gzipped (the shell is loaded by every route)');
  console.log('| route | own chunk | JS own | CSS own | JS total | CSS total | editor | chart |');
  console.log('|---|---|---|---|---|---|---|---|');
  console.log(`| (shell) | ${manifest[entryKey].file} | ${kb(shell.js)} | ${kb(shell.css)} | ${kb(shell.js)} | ${kb(shell.css)} | ${[...initial].some((f) => editor.has(f)) ? 'yes' : 'no'} | ${[...initial].some((f) => chart.has(f)) ? 'yes' : 'no'} |`);
  let ok = true;
  const files = new Set<string>();
  for (const page of PAGES) {
    const key = `views/${viewFile(page.module).slice('./views/'.length)}`;
    const chunk = manifest[key];
    if (!chunk) continue;
    const all = closure(manifest, key, new Set(initial));
    const own = new Set([...all].filter((f) => !initial.has(f)));
    const o = sizes(own);
    const t = sizes(all);
    const hasEditor = [...all].some((f) => editor.has(f));
    const hasChart = [...all].some((f) => chart.has(f));
    if (files.has(chunk.file)) {
      console.log(`  ! ${page.path} shares its chunk ${chunk.file}`);
      ok = false;
    }
    files.add(chunk.file);
    console.log(`| ${page.path} | ${chunk.file} | ${kb(o.js)} | ${kb(o.css)} | ${kb(t.js)} | ${kb(t.css)} | ${hasEditor ? 'yes' : 'no'} | ${hasChart ? 'yes' : 'no'} |`);
    if (page.path === '/pages/home/home') {
      const verdict = t.js <= HOME_JS_LIMIT && t.css <= HOME_CSS_LIMIT && !hasEditor && !hasChart;
      console.log(`  home initial load: JS ${kb(t.js)} (limit ${kb(HOME_JS_LIMIT)}), CSS ${kb(t.css)} (limit ${kb(HOME_CSS_LIMIT)}), editor ${hasEditor ? 'IN' : 'out'}, chart ${hasChart ? 'IN' : 'out'}: ${verdict ? 'ok' : 'OVER'}`);
      ok &&= verdict;
    }
  }
  return ok;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function firstPaint(browser: Browser, url: string, prepare?: (origin: string) => string): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const origin = new URL(url).origin;
  await beforeLoad(page, origin);
  if (prepare) {
    const html = prepare(origin);
    await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) done(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

/** The home tab as drawn, as one static page: the rendered markup with every style inlined. */
async function snapshotHome(browser: Browser, base: string): Promise<string> {
  const context = await browser.newContext({ ...PHONE, hasTouch: false });
  const page = await context.newPage();
  await beforeLoad(page, base);
  await page.goto(`${base}/#/pages/home/home`);
  await page.locator('.home-rank').first().waitFor();
  await page.waitForTimeout(300);
  const { css, html } = await page.evaluate(() => {
    const rules: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
      } catch {
        // a sheet of another origin
      }
    }
    return { css: rules.join('\n'), html: document.getElementById('app')?.innerHTML ?? '' };
  });
  await context.close();
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>栎语</title><style>${css}</style></head><body><div id="app">${html}</div></body></html>`;
}

async function paints(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = chromiumPath();
  } catch {
    console.log('\nfirst contentful paint: skipped (no chromium on PATH)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-web-'));
  const service = await createService({ dataDir, devMode: true, webRoot: WEB_ROOT, seed: 'small' });
  const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const staticHtml = await snapshotHome(browser, base);
    const app: number[] = [];
    const fixed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstPaint(browser, `${base}/#/pages/home/home`));
      fixed.push(await firstPaint(browser, `${base}/static-home.html`, () => staticHtml));
    }
    const a = median(app);
    const s = median(fixed);
    console.log(`\nFirst contentful paint of the home tab, headless Chromium, 4x CPU slow-down, median of ${RUNS} cold loads`);
    console.log('| page | FCP median | min | max |');
    console.log('|---|---|---|---|');
    console.log(`| home tab (the app) | ${a.toFixed(0)} ms | ${Math.min(...app).toFixed(0)} ms | ${Math.max(...app).toFixed(0)} ms |`);
    console.log(`| static page, same content | ${s.toFixed(0)} ms | ${Math.min(...fixed).toFixed(0)} ms | ${Math.max(...fixed).toFixed(0)} ms |`);
    console.log(`| ratio app / static | ${(a / s).toFixed(2)} | | |`);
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
  const ok = routeSizes(manifest);
  await paints();
  if (!ok) process.exitCode = 1;
}

await main();
