// The moments feed in a long session: 500 moments of 9 pictures, measured at 20, 100 and 500 loaded:
// DOM elements and rendered cards (a virtual list: at 500 within 10% of 100), picture requests
// against the cards that came into view (each card asks for its shown slide and its neighbour at
// most), JS heap after GC (growth from 20 to 500 under 30 MB) and scroll frame times, in headless
// Chromium against the real service. Needs the built web app (LIYU_WEB_ROOT, else dist/web; built
// here when missing) and `chromium` on PATH.
import { spawnSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { createService } from '../service/app';
import { chromiumPath, PHONE, WEB_ROOT } from '../test/browser/harness';

const TARGET = 500;
const PICTURES = 9;
/**
 * The summary at the end looks up 20, 100 and 500 by value, so these numbers have to be changed
 * together.
 */
const CHECKPOINTS = [20, 100, 500];
/**
 * Serves both as the route in the address and as the data-page value that finds the scroller.
 */
const FEED = '/pages/three/childGrowImageList';

async function main(): Promise<void> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the web app did not build');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-moments-'));
  const service = await createService({ dataDir, devMode: true, webRoot: WEB_ROOT, seed: 'small', logger: false });
  const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--enable-precise-memory-info'] });
  try {
    // 500 moments of 9 pictures, each picture under its own key (hard links of the demo pictures), so
    // every picture the feed asks for is a request of its own.
    const { db, store } = service.liyu;
    const author = (db.prepare('SELECT id FROM users WHERE mobile IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number }).id;
    const sources = ['seed/pic/p1.jpg', 'seed/pic/p2.jpg', 'seed/pic/p3.jpg', 'seed/pic/portrait1.jpg'].map((k) => store.pathOf(k));
    const insert = db.prepare(
      `INSERT INTO threads (type, status, user_id, title, content, brief, cover, release_time, comment_count, like_count)
       VALUES ('CHILD_GROW_IMAGE', 'PUBLISH', ?, ?, ?, '', ?, ?, 0, 0)`,
    );
    const now = Math.floor(Date.now() / 1000);
    // One commit covers all rows. The links made inside are files and would not be undone by a
    // rollback; they go when the data directory is removed.
    db.transaction(() => {
      for (let i = 0; i < TARGET; i++) {
        // Keys look like bench/m3/0.jpg, which makes 500 × 9 = 4500 different files.
        const keys = Array.from({ length: PICTURES }, (_, k) => `bench/m${i}/${k}.jpg`);
        for (const [k, key] of keys.entries()) {
          const dest = store.pathOf(key);
          mkdirSync(dirname(dest), { recursive: true });
          // A hard link adds a name without copying the picture, and needs both paths on one file
          // system. The source moves on with moment and slide: moment 1, slide 3 gives (1 + 3) % 4
          // = 0, the first picture.
          linkSync(sources[(i + k) % sources.length], dest);
        }
        // The row keeps its pictures as one comma-separated list in `content`, with the first
        // repeated as the cover.
        const urls = keys.map((k) => `oss://${k}`);
        // Here time rises with the id: i = 0 lies 30,010 seconds back and i = 499 only 70. The
        // highest id is therefore also the latest of the inserted moments.
        insert.run(author, `长长的瞬间第${i}条：周末和宝贝去公园`, urls.join(','), urls[0], now - 10 - (TARGET - i) * 60);
      }
    })();
    // The feed is opened at a given moment, so its id and release time go into the address below.
    const newest = db.prepare(`SELECT id, release_time FROM threads WHERE type = 'CHILD_GROW_IMAGE' ORDER BY id DESC LIMIT 1`).get() as {
      id: number;
      release_time: number;
    };

    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // Distinct slide addresses asked for (a slide drawn again comes from the browser's cache).
    const slides = new Set<string>();
    // Listens before the feed is opened, so the pictures of the first cards are counted too.
    page.on('request', (r) => {
      if (r.url().includes('/oss/bench/') && r.url().includes('m_lfit')) slides.add(r.url());
    });
    let loaded = 0;
    let done = false;
    let replies = 0;
    // Also attached before the feed opens, so the first page is counted like any other and
    // `loaded` can start at 0.
    page.on('response', async (r) => {
      if (!r.url().endsWith('/goAppApi/thread/childGrowImageList')) return;
      const body = (await r.json().catch(() => undefined)) as { data?: { list: unknown[]; lastId: string } } | undefined;
      if (!body?.data) return;
      // Counts replies apart from moments, so an empty page still ends the wait in the scroll
      // loop.
      replies += 1;
      loaded += body.data.list.length;
      if (body.data.lastId === '') done = true;
    });
    // Gives the page this origin's localStorage before the app starts, so that the key is in place
    // when it does.
    await page.goto(`${base}/config.json`);
    await page.evaluate(() => localStorage.setItem('closeWarTipKey', 'yes'));
    // Every card that was ever drawn, i.e. came near the viewport.
    await page.addInitScript(() => {
      // Runs in each new document before the page's own scripts, so cards drawn at the very start
      // are caught. Every document gets its own empty set.
      const seen = new Set<string>();
      // Hung on window because `measure` runs in a separate evaluate call and can reach the set
      // only through a global.
      (window as unknown as { __cardsSeen: Set<string> }).__cardsSeen = seen;
      // A virtual list removes cards again, so counting the DOM at the end would miss most of
      // them. Only added or removed nodes wake the observer; a changed attribute alone is picked
      // up at the next such change.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-moment]')) seen.add(el.getAttribute('data-moment') ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    // The path differs from config.json, so this is a full load and not just a hash change.
    await page.goto(`${base}/#${FEED}?id=${newest.id}&releaseTime=${newest.release_time}`);
    const scroller = page.locator(`.liyu-page[data-page="${FEED}"]`);
    await page.locator('.moment').first().waitFor();
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const measure = async () => {
      // Leaves time for late drawing and picture requests to settle before the heap and the DOM
      // are read.
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      const metrics = (await cdp.send('Performance.getMetrics')).metrics;
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const dom = await page.evaluate(() => ({
        nodes: document.getElementsByTagName('*').length,
        cards: document.querySelectorAll('.moment').length,
        seen: (window as unknown as { __cardsSeen: Set<string> }).__cardsSeen.size,
      }));
      const frames = await scroller.evaluate(async (el: HTMLElement) => {
        // Sixty steps of 100 px make 6000 px, half above and half below the middle of the list, or
        // from the top when the list is too short for that.
        el.scrollTop = Math.max(0, el.scrollHeight / 2 - 3000);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const times: number[] = [];
        let last = performance.now();
        for (let i = 0; i < 60; i++) {
          el.scrollTop += 100;
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          const t = performance.now();
          times.push(t - last);
          last = t;
        }
        // After sorting, index 57 of the 60 times is the 95th percentile and the last one the
        // maximum.
        times.sort((a, b) => a - b);
        return { mean: times.reduce((a, b) => a + b, 0) / times.length, p95: times[Math.floor(times.length * 0.95)], max: times[times.length - 1] };
      });
      return { heapMb: metric('JSHeapUsedSize') / 1048576, ...dom, frames };
    };

    const rows: Record<string, string | number>[] = [];
    const results: { loaded: number; cards: number; heapMb: number }[] = [];
    for (const checkpoint of CHECKPOINTS) {
      while (loaded < checkpoint && !done) {
        const before = replies;
        // Scroll down in steps, as a reader does, so every card passes the viewport.
        await scroller.evaluate(async (el: HTMLElement) => {
          // Fixed before the walk starts: a page that arrives on the way makes the list longer,
          // and following the growing end could run through several pages in one pass.
          const end = el.scrollHeight;
          // Steps of 400 px are less than half of the 844 px viewport, so consecutive views
          // overlap and no card is jumped over. The walk starts at the present position, which
          // after `measure` is somewhere past the middle.
          for (let y = el.scrollTop; y < end; y += 400) {
            el.scrollTop = y;
            await new Promise((r) => requestAnimationFrame(() => r(null)));
          }
          // The steps stop short of `end`, so this goes to the bottom itself.
          el.scrollTop = end;
        });
        const deadline = Date.now() + 30000;
        // A reply may have come during the walk already; then `replies` differs from `before` and
        // there is no wait at all.
        while (replies === before && Date.now() < deadline) await page.waitForTimeout(10);
        if (replies === before) throw new Error(`no page after ${loaded} moments`);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      const m = await measure();
      // Keeps the unrounded heap figure for the summary, while the table below gets rounded ones.
      results.push({ loaded, cards: m.cards, heapMb: m.heapMb });
      rows.push({
        'moments loaded': loaded,
        'cards rendered': m.cards,
        'DOM elements': m.nodes,
        'cards that came into view': m.seen,
        'picture requests': slides.size,
        'requests per card in view': Number((slides.size / Math.max(1, m.seen)).toFixed(2)),
        'JS heap MB': Number(m.heapMb.toFixed(1)),
        'scroll frame mean ms': Number(m.frames.mean.toFixed(1)),
        'scroll frame p95 ms': Number(m.frames.p95.toFixed(1)),
        'scroll frame max ms': Number(m.frames.max.toFixed(1)),
      });
    }
    console.log(`moments feed, ${TARGET} moments of ${PICTURES} pictures, headless Chromium 390x844 @2x`);
    console.table(rows);
    // Finds the first measurement with at least n moments, since whole pages may overshoot a
    // checkpoint. If the list ended early, the last measurement stands in.
    const at = (n: number) => results.find((r) => r.loaded >= n) ?? results[results.length - 1];
    // A virtual list should keep this near 1: 21 cards against 20 give 1.05, which is within the
    // 10%. The lower bound of 1 avoids a division by zero.
    const cardsGrowth = at(500).cards / Math.max(1, at(100).cards);
    const heapGrowth = at(500).heapMb - at(20).heapMb;
    // These verdicts are only printed; a "no" leaves the exit code as it is, so the output has to
    // be read.
    console.log(
      `cards rendered at 500 / at 100: ${cardsGrowth.toFixed(2)} (within 10%: ${Math.abs(cardsGrowth - 1) <= 0.1 ? 'yes' : 'no'}); ` +
        `heap growth 20 → 500: ${heapGrowth.toFixed(1)} MB (under 30 MB: ${heapGrowth < 30 ? 'yes' : 'no'}); ` +
        `picture requests per card in view: ${(slides.size / Math.max(1, (rows[rows.length - 1]['cards that came into view'] as number) || 1)).toFixed(2)} (at most 2: shown slide and its neighbour)`,
    );
  } finally {
    // The browser stops asking before the service closes, and the directory with database and
    // pictures is deleted last.
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
