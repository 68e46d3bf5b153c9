// The community tab in a long session: DOM nodes, rendered cards, JS heap and scroll frame times as
// the list grows to 2000 threads, in headless Chromium against the real service.
// Needs the built web app (LIYU_WEB_ROOT, else dist/web; built here when missing) and `chromium` on PATH.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { InitData } from '../core/wire';
import { createService } from '../service/app';
import { chromiumPath, PHONE, WEB_ROOT } from '../test/browser/harness';

/**
 * Also shapes the seeding loop and the report title, so a change here must be matched by the last
 * checkpoint.
 */
const TARGET = 2000;
const CHECKPOINTS = [20, 500, 1000, 2000];

async function main(): Promise<void> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the web app did not build');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-bench-community-'));
  const service = await createService({ dataDir, devMode: true, webRoot: WEB_ROOT, seed: 'small', logger: false });
  // Port 0 lets the system pick a free port, so the real address is known only from the reply. The
  // trailing slash is cut because each path below adds its own.
  const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--enable-precise-memory-info'] });
  try {
    // 2000 threads in the first second-level category, every third with a cover.
    const db = service.liyu.db;
    const init = (await (await fetch(`${base}/goAppApi/aggregate/init`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
      data: InitData;
    };
    // The rows need real category ids, and the service itself supplies them: the first top-level
    // category, then the first entry under it, looked up by its id as a string key.
    const c1 = init.data.categoryList1[0]?.id;
    const first = c1 === undefined ? undefined : init.data.categoryList2[String(c1)]?.list[0];
    if (c1 === undefined || !first) throw new Error('no community category in the demo data');
    // The new threads borrow an existing user and cover, so the author and the picture they refer
    // to are present in the demo data.
    const sample = db.prepare("SELECT user_id, cover FROM threads WHERE type = 'THREAD' AND cover != '' LIMIT 1").get() as { user_id: number; cover: string };
    const insert = db.prepare(
      `INSERT INTO threads (type, status, user_id, title, content, brief, cover, category_id1, category_id2, tag_name, enterprise_id, release_time)
       VALUES ('THREAD', 'PUBLISH', ?, ?, '<p>正文</p>', '', ?, ?, ?, '', 0, ?)`,
    );
    const now = Math.floor(Date.now() / 1000);
    // One transaction means one commit for all 2000 inserts instead of one per row.
    db.transaction(() => {
      // Release times step back a minute per row, from now at i = 0 to 119,940 seconds earlier at
      // i = 1999. Covers fall on i = 0, 3, 6 and so on, 667 rows in all.
      for (let i = 0; i < TARGET; i++) insert.run(sample.user_id, `长列表帖子第${i}篇：孩子的学习习惯怎么养成`, i % 3 === 0 ? sample.cover : '', c1, first.id, now - i * 60);
    })();

    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // localStorage belongs to an origin, so some page of this origin must be open before the key
    // can be set. A plain JSON reply does that without starting the app, which then finds the key
    // on its first start.
    await page.goto(`${base}/config.json`);
    await page.evaluate(() => localStorage.setItem('closeWarTipKey', 'yes'));
    await page.goto(`${base}/#/pages/thread/threadList`);
    const scroller = page.locator('.liyu-page[data-page="/pages/thread/threadList"]');
    await page.locator('.thread-card').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const measure = async () => {
      // Collecting first keeps garbage left by the last scroll out of the heap figure.
      await cdp.send('HeapProfiler.collectGarbage');
      const metrics = (await cdp.send('Performance.getMetrics')).metrics;
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const dom = await page.evaluate(() => ({
        nodes: document.getElementsByTagName('*').length,
        cards: document.querySelectorAll('.thread-card').length,
      }));
      // Scroll frames: 60 steps of 120 px through the middle of the list, one per animation frame.
      const frames = await scroller.evaluate(async (el: HTMLElement) => {
        // The 60 steps cover 7200 px, from 4000 px above the middle to 3200 px below it. With a
        // scrollHeight of 10,000 the run goes from 1000 to 8200; on a shorter list the start is
        // held at 0.
        el.scrollTop = Math.max(0, el.scrollHeight / 2 - 4000);
        // The long jump to the start gets a frame of its own, so its layout cost is not counted in
        // the first timed step.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const times: number[] = [];
        let last = performance.now();
        for (let i = 0; i < 60; i++) {
          el.scrollTop += 120;
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          const t = performance.now();
          times.push(t - last);
          last = t;
        }
        // Sorted ascending so that positions serve as percentiles: with 60 samples, floor(60 ×
        // 0.95) = 57, the third largest time, and index 59 is the maximum.
        times.sort((a, b) => a - b);
        return { mean: times.reduce((a, b) => a + b, 0) / times.length, p95: times[Math.floor(times.length * 0.95)], max: times[times.length - 1] };
      });
      return { heapMb: metric('JSHeapUsedSize') / 1048576, domNodes: metric('Nodes'), ...dom, frames };
    };

    const rows: Record<string, string | number>[] = [];
    // Every later page reply counts, also those the app asks for by itself after its content grew.
    let loaded = 20;
    let done = false;
    let replies = 0;
    // Attached only after the first card is drawn, so the first page's reply has already gone by.
    // The starting value of `loaded` stands for that page.
    page.on('response', async (r) => {
      if (!r.url().endsWith('/goAppApi/thread/list')) return;
      const body = (await r.json().catch(() => undefined)) as { data?: { list: unknown[]; lastId: string } } | undefined;
      if (!body?.data) return;
      // The three updates run without an await between them, so the loop below cannot see a reply
      // counted before its threads are.
      replies += 1;
      loaded += body.data.list.length;
      if (body.data.lastId === '') done = true;
    });
    let perCard = 0;
    for (const checkpoint of CHECKPOINTS) {
      // Stops at the checkpoint or at the end of the list, whichever comes first. `loaded` grows
      // by whole pages, so it may pass the checkpoint, and the table shows the real count.
      while (loaded < checkpoint && !done) {
        // Must be read before the scroll, otherwise a quick reply would be taken for an old one
        // and the wait would run into its deadline.
        const before = replies;
        await scroller.evaluate((el: HTMLElement) => {
          el.scrollTop = el.scrollHeight;
        });
        const deadline = Date.now() + 30000;
        while (replies === before && Date.now() < deadline) await page.waitForTimeout(10);
        if (replies === before) throw new Error(`no page after ${loaded} threads`);
        // Gives the app a frame to draw the new cards, so the next jump to the bottom uses the
        // grown height.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      const m = await measure();
      // Taken once, from the first card in the DOM: its descendants plus the card itself. Every
      // later row reuses it, which is why the figure without a virtual list is an estimate.
      if (perCard === 0) perCard = await page.locator('.thread-card').first().evaluate((el) => el.getElementsByTagName('*').length + 1);
      // The estimate swaps the drawn cards for all loaded ones. With 1000 elements, 20 cards of 30
      // elements and 2000 threads loaded, it is 1000 − 600 + 60,000 = 60,400.
      rows.push({
        'threads loaded': loaded,
        'cards rendered': m.cards,
        'DOM elements': m.nodes,
        'elements without virtual list (est.)': m.nodes - m.cards * perCard + loaded * perCard,
        'JS heap MB': Number(m.heapMb.toFixed(1)),
        'scroll frame mean ms': Number(m.frames.mean.toFixed(1)),
        'scroll frame p95 ms': Number(m.frames.p95.toFixed(1)),
        'scroll frame max ms': Number(m.frames.max.toFixed(1)),
      });
    }
    console.log(`community tab, ${TARGET} threads, headless Chromium 390x844 @2x (${perCard} elements per card)`);
    console.table(rows);
  } finally {
    // The page goes first, then the service that answers it, and last the directory, which holds
    // the service's data while it runs.
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
