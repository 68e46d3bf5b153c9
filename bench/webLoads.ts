// Parts of the web bench that load the app in Chromium or ask the service byte by byte: the first
// load on a phone network next to static pages, the bytes on the wire with and without compression,
// and a phone photo through the picture step.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';
import { createService } from '../service/app';
import { PHONE, WEB_ROOT, beforeLoad, chromiumPath } from '../test/browser/harness';
import { newBoundSession, openSignedIn, watchUploads } from '../test/browser/session';
import { carriesLocation, phoneJpeg } from '../test/fixtures/pictures';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function withService<T>(label: string, run: (base: string, service: Awaited<ReturnType<typeof createService>>) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), `liyu-bench-${label}-`));
  const service = await createService({ dataDir, devMode: true, webRoot: WEB_ROOT, seed: 'small' });
  const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  try {
    return await run(base, service);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function chromiumOrSkip(what: string): string | undefined {
  try {
    return chromiumPath();
  } catch {
    console.log(`\n${what}: skipped (no chromium on PATH)`);
    return undefined;
  }
}

// ------------------------------------------------------------------ first load on a phone network

/** A phone on a mobile network: 9 Mbps down, 100 ms round trip; the CPU four times slower. */
const NETWORK = { offline: false, latency: 100, downloadThroughput: Math.floor(9_000_000 / 8), uploadThroughput: Math.floor(9_000_000 / 8) };
const CPU_SLOWDOWN = 4;
/** Loads of each page, app and static page taking turns: a single load moves by 100 ms or more on a shared machine. */
const LOAD_RUNS = Number(process.env.LIYU_BENCH_LOAD_RUNS) || 9;
/** Goals: cold paints at most this multiple of the static page's; layout shift at most this. */
const GOAL_PAINT = 1.5;
const GOAL_CLS = 0.1;

interface Screen {
  name: string;
  address: string;
  /** What shows once the screen has its content. */
  ready: string;
}

interface LoadFigures {
  fcp: number;
  lcp: number;
  cls: number;
  /** Script responses that came over the network (not from the HTTP cache or the service worker). */
  scriptsFromNetwork: number;
}

/** Paint and layout-shift observers from before the page's first byte (CLS: the largest session window). */
function installObservers(): void {
  const m = { fcp: 0, lcp: 0, cls: 0 };
  (window as unknown as { __load: typeof m }).__load = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  let value = 0;
  let first = 0;
  let last = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (e.hadRecentInput) continue;
      if (value > 0 && (e.startTime - last > 1000 || e.startTime - first > 5000)) value = 0;
      if (value === 0) first = e.startTime;
      value += e.value;
      last = e.startTime;
      m.cls = Math.max(m.cls, value);
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

interface ResponseEvent {
  type: string;
  response: { fromDiskCache?: boolean; fromServiceWorker?: boolean; fromPrefetchCache?: boolean };
}

/**
 * Waits until `selector` matches, asking over the DevTools protocol every 50 ms: a locator would run
 * the driver's own script in the page, which costs the page being measured CPU time (at 4x slow-down,
 * about 90 ms to load it, and more for each check).
 */
async function shown(cdp: CDPSession, selector: string, timeout = 60000): Promise<void> {
  const until = Date.now() + timeout;
  const expression = `!!document.querySelector(${JSON.stringify(selector)})`;
  for (;;) {
    const r = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
    if (r?.result?.value === true) return;
    if (Date.now() > until) throw new Error(`${selector} did not show within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One fresh profile: a cold load, then (with `worker`, once the app's service worker is active) a warm load. */
async function coldAndWarm(browser: Browser, url: string, ready: string, worker: boolean, prepare?: (page: Page) => Promise<void>): Promise<[LoadFigures, LoadFigures]> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(installObservers);
  if (prepare) await prepare(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let scripts = 0;
  cdp.on('Network.responseReceived', (e: ResponseEvent) => {
    if (e.type === 'Script' && !e.response.fromDiskCache && !e.response.fromServiceWorker && !e.response.fromPrefetchCache) scripts++;
  });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  const measure = async (go: () => Promise<unknown>): Promise<LoadFigures> => {
    scripts = 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await go();
    await shown(cdp, ready);
    // Late pictures and fonts still count: wait until the network is quiet.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const m = await page.evaluate(() => (window as unknown as { __load: { fcp: number; lcp: number; cls: number } }).__load);
    return { ...m, scriptsFromNetwork: scripts };
  };
  const cold = await measure(() => page.goto(url));
  // The app's worker installs after the first load (its precache comes over the same network).
  // The app registers it a few seconds after the load: wait for it (a static page has none).
  if (worker) {
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 20000))]);
    });
  }
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const warm = await measure(() => page.reload());
  await context.close();
  return [cold, warm];
}

/** The screen as drawn, as one static page: the rendered markup with every style inlined. */
async function snapshot(browser: Browser, base: string, screen: Screen): Promise<string> {
  const context = await browser.newContext({ ...PHONE, hasTouch: false });
  const page = await context.newPage();
  await beforeLoad(page, base);
  await page.goto(`${base}/#${screen.address}`);
  await page.locator(screen.ready).first().waitFor();
  await page.waitForLoadState('networkidle');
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

/** Prints the load table; false when a goal is missed. */
export async function firstLoads(): Promise<boolean> {
  const executablePath = chromiumOrSkip('first load');
  if (!executablePath) return true;
  return withService('load', async (base, service) => {
    const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    const written: string[] = [];
    let ok = true;
    try {
      const row = service.liyu.db
        .prepare(`SELECT id FROM threads WHERE type = 'THREAD' AND status = 'PUBLISH' AND content LIKE '%<img%' ORDER BY id DESC LIMIT 1`)
        .get() as { id: number };
      const screens: Screen[] = [
        { name: 'home', address: '/pages/home/home', ready: '.home-rank' },
        { name: 'community tab', address: '/pages/thread/threadList', ready: '.thread-card' },
        { name: 'thread detail', address: `/pages/thread/threadDetail?id=${row.id}`, ready: '.rich-html img' },
      ];
      console.log(
        `\nFirst load on a phone network (${(NETWORK.downloadThroughput * 8) / 1e6} Mbps, ${NETWORK.latency} ms round trip, ${CPU_SLOWDOWN}x CPU slow-down), ` +
          `headless Chromium, median of ${LOAD_RUNS}; each next to a static page of the same content served by the same service; ` +
          'cold: a fresh profile, warm: the same profile loading again',
      );
      console.log('| screen | load | FCP app | FCP static | ratio | LCP app | LCP static | ratio | CLS app | CLS static | scripts from network | goal |');
      console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
      for (const screen of screens) {
        // The static twin sits in the web root while it is measured; without pre-compressed files of
        // its own, the service compresses it on the way.
        const file = `bench-static-${screen.name.replace(/\W+/g, '-')}.html`;
        writeFileSync(join(WEB_ROOT, file), await snapshot(browser, base, screen));
        written.push(join(WEB_ROOT, file));
        const app: [LoadFigures, LoadFigures][] = [];
        const still: [LoadFigures, LoadFigures][] = [];
        for (let i = 0; i < LOAD_RUNS; i++) {
          app.push(await coldAndWarm(browser, `${base}/#${screen.address}`, screen.ready, true, (page) => beforeLoad(page, base)));
          still.push(await coldAndWarm(browser, `${base}/${file}`, screen.ready, false));
        }
        for (const [k, label] of [
          [0, 'cold'],
          [1, 'warm'],
        ] as const) {
          const a = (f: keyof LoadFigures) => median(app.map((r) => r[k][f]));
          const st = (f: keyof LoadFigures) => median(still.map((r) => r[k][f]));
          const fcp = a('fcp') / st('fcp');
          const lcp = a('lcp') / st('lcp');
          const scripts = Math.max(...app.map((r) => r[k].scriptsFromNetwork));
          const cls = Math.max(...app.map((r) => r[k].cls));
          const met = cls <= GOAL_CLS && (k === 0 ? fcp <= GOAL_PAINT && lcp <= GOAL_PAINT : scripts === 0);
          ok &&= met;
          console.log(
            `| ${screen.name} | ${label} | ${a('fcp').toFixed(0)} ms | ${st('fcp').toFixed(0)} ms | ${fcp.toFixed(2)} | ${a('lcp').toFixed(0)} ms | ${st('lcp').toFixed(0)} ms | ${lcp.toFixed(2)} | ` +
              `${cls.toFixed(3)} | ${st('cls').toFixed(3)} | ${scripts} | ${met ? 'met' : 'MISSED'} |`,
          );
        }
      }
      console.log(`  CLS is the worst of the runs. Goals: cold FCP and LCP at most ${GOAL_PAINT}x the static page's; warm: no script from the network; CLS at most ${GOAL_CLS} on every load`);
    } finally {
      for (const f of written) rmSync(f, { force: true });
      await browser.close();
    }
    return ok;
  });
}

// ------------------------------------------------------------------ bytes on the wire

function wireBytes(base: string, method: 'GET' | 'POST', path: string, accept: string, body?: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const req = httpRequest(base + path, { method, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The bytes of home's first load (`homeFiles`, paths in the build) and of the busiest replies, raw, gzip and Brotli. */
export async function bytesOnTheWire(homeFiles: string[]): Promise<void> {
  await withService('wire', async (base, service) => {
    const row = service.liyu.db.prepare(`SELECT id FROM threads WHERE type = 'THREAD' AND status = 'PUBLISH' ORDER BY comment_count DESC LIMIT 1`).get() as { id: number };
    const files = [{ label: 'index.html', path: '/' }, ...homeFiles.map((f) => ({ label: f, path: `/${f}` }))];
    const replies = [
      { label: 'thread/list (20 threads)', path: '/goAppApi/thread/list', body: JSON.stringify({ type: 'THREAD', categoryId1: 1, categoryId2: 101, pagination: { limit: 20, lastId: '' } }) },
      { label: 'thread/detail', path: '/goAppApi/thread/detail', body: JSON.stringify({ threadId: row.id }) },
      { label: 'comment/commentList', path: '/goAppApi/comment/commentList', body: JSON.stringify({ commentType: 'THREAD', outerId: row.id, pagination: { limit: 20, lastId: '' } }) },
      { label: 'aggregate/home', path: '/goAppApi/aggregate/home', body: '{}' },
      { label: 'aggregate/init', path: '/goAppApi/aggregate/init', body: '{}' },
    ];
    console.log('\nBytes on the wire as the service sends them: not asked for compression, asked for gzip, asked for Brotli');
    console.log('| what | raw | gzip | br | br / raw |');
    console.log('|---|---|---|---|---|');
    const row3 = async (label: string, method: 'GET' | 'POST', path: string, body?: string) => {
      const raw = await wireBytes(base, method, path, '', body);
      const gz = await wireBytes(base, method, path, 'gzip', body);
      const br = await wireBytes(base, method, path, 'br', body);
      console.log(`| ${label} | ${kb(raw.bytes)} | ${kb(gz.bytes)} (${gz.encoding}) | ${kb(br.bytes)} (${br.encoding}) | ${(br.bytes / raw.bytes).toFixed(2)} |`);
      return [raw.bytes, gz.bytes, br.bytes];
    };
    const total = [0, 0, 0];
    for (const f of files) (await row3(f.label, 'GET', f.path)).forEach((n, i) => (total[i] += n));
    console.log(`| **home's first load, the files above** | ${kb(total[0])} | ${kb(total[1])} | ${kb(total[2])} | ${(total[2] / total[0]).toFixed(2)} |`);
    for (const r of replies) await row3(r.label, 'POST', r.path, r.body);
  });
}

// ------------------------------------------------------------------ pictures prepared before upload

/** A 12-megapixel phone photo through the thread composer's picker: the bytes picked and sent. */
export async function photoBytes(): Promise<void> {
  const executablePath = chromiumOrSkip('photo bytes');
  if (!executablePath) return;
  await withService('photo', async (base) => {
    const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    try {
      const photo = await phoneJpeg(4000, 3000, 6);
      const dir = mkdtempSync(join(tmpdir(), 'liyu-bench-photo-file-'));
      const file = join(dir, 'photo.jpg');
      writeFileSync(file, photo);
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const sent = await watchUploads(page);
      await openSignedIn(page, base, await newBoundSession(base), '/pages/thread/threadAdd');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '选择照片' }).click();
      const t0 = Date.now();
      await (await chooser).setFiles(file);
      const thumb = page.locator('img[src*="?x-oss-process=image/resize,m_fill,h_150,w_150"]');
      await thumb.waitFor({ timeout: 60000 });
      const ms = Date.now() - t0;
      const [picture] = await sent();
      const stored = Buffer.from(await (await fetch((await thumb.getAttribute('src'))!.split('?')[0])).arrayBuffer());
      const meta = await sharp(stored).metadata();
      await context.close();
      rmSync(dir, { recursive: true, force: true });
      console.log('\nA 12-megapixel phone photo (4000 x 3000 JPEG, EXIF with a GPS position, orientation 6) picked in the thread composer');
      console.log('| picked | sent | sent / picked | EXIF sent | stored | location stored | pick to thumbnail |');
      console.log('|---|---|---|---|---|---|---|');
      const out = picture?.size ?? 0;
      console.log(
        `| ${kb(photo.length)} | ${kb(out)} | ${(out / photo.length).toFixed(2)} | ${picture?.exif ? 'yes' : 'no'} | ${meta.width} x ${meta.height}, ${kb(stored.length)} | ${(await carriesLocation(stored)) ? 'KEPT' : 'removed'} | ${ms} ms |`,
      );
    } finally {
      await browser.close();
    }
  });
}
