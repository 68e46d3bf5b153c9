// The service's drawing of a first screen, through the built renderer (`npm run build` writes it
// beside the web build): what it shows, to whom, and that hostile content stays text.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_ROOT } from '../../test/browser/harness';
import { boundSession, startService, type TestService } from '../testkit';
import { PATH_FIRST_SCREEN } from '../../host/web/firstScreenPages';

let svc: TestService;
/**
 * Set once in beforeAll and shared. The last test overwrites this thread's title and body with
 * markup, so tests that expect the title unescaped in the page must run before it.
 */
let threadId: number;

/**
 * Without a token the request is anonymous. The reply is reduced to what the tests check, with
 * missing headers as empty strings so that matchers fail plainly instead of on null.
 */
async function drawn(address: string, token?: string, stored: Record<string, string> = { closeWarTipKey: 'yes' }) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-token'] = token;
  const res = await fetch(svc.base + PATH_FIRST_SCREEN, { method: 'POST', headers, body: JSON.stringify({ address, stored }) });
  return { status: res.status, type: res.headers.get('content-type') ?? '', cache: res.headers.get('cache-control') ?? '', html: await res.text() };
}

beforeAll(async () => {
  // Stops with the command to run, instead of letting each test fail on a missing renderer.
  if (!existsSync(join(WEB_ROOT, '..', 'first', 'firstScreen.mjs'))) throw new Error(`no first-screen renderer beside ${WEB_ROOT}: run \`npm run build\` first`);
  svc = await startService({ webRoot: WEB_ROOT });
  const row = svc.ctx.db.prepare(`SELECT id FROM threads WHERE type = 'THREAD' AND status = 'PUBLISH' ORDER BY id DESC LIMIT 1`).get() as { id: number };
  threadId = row.id;
});
// If beforeAll throws before the service starts, svc is still undefined, hence the optional call.
afterAll(() => svc?.close());

describe('the first screen drawn by the service', () => {
  it.each([
    { page: 'home', address: '/pages/home/home', shows: 'class="home-rank' },
    { page: 'the community tab', address: '/pages/thread/threadList', shows: 'class="thread-card"' },
    { page: 'a thread detail', address: '?', shows: 'thread-detail__body' },
  ])('$page: the screen with its replies, styled, for this reader only', async ({ address, shows }) => {
    // The table of cases is built before beforeAll has set threadId, so "?" marks the case whose
    // address is put together here.
    const r = await drawn(address === '?' ? `/pages/thread/threadDetail?id=${threadId}&uid=3` : address);
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/html/);
    // The screen depends on the reader's token, so no cache may keep it for someone else.
    expect(r.cache).toBe('no-store');
    expect(r.html).toContain(shows);
    // Its views' styles come with it; no script does.
    expect(r.html.startsWith('<style>')).toBe(true);
    expect(r.html).not.toMatch(/<script/i);
  });

  it("draws the app's own tab bar: every tab, not only the pages drawn here", async () => {
    const { html } = await drawn('/pages/thread/threadList');
    // Skips the comment markers Vue's server rendering may put round a label and captures the
    // trimmed text. The comparison then fixes the number of tabs and their order.
    const tabs = [...html.matchAll(/<div class="van-tabbar-item__text"[^>]*>(?:<!--\[-->)?\s*([^<]+?)\s*(?:<!--\]-->)?<\/div>/g)].map((m) => m[1]);
    expect(tabs).toEqual(['首页', '社区', '测评', '我的']);
  });

  it('draws the thread the address names', async () => {
    const title = (svc.ctx.db.prepare('SELECT title FROM threads WHERE id = ?').get(threadId) as { title: string }).title;
    expect((await drawn(`/pages/thread/threadDetail?id=${threadId}`)).html).toContain(title);
  });

  it.each([
    { what: 'a page it does not draw', address: '/pages/mine/mine', status: 404 },
    { what: 'an address of no page', address: '/pages/nowhere', status: 404 },
    { what: 'no address', address: '', status: 400 },
  ])('$what: $status and nothing drawn', async ({ address, status }) => {
    const r = await drawn(address);
    expect(r.status).toBe(status);
    expect(r.html).not.toContain('<style>');
  });

  it("a held thread shows its author the thread and anyone else the service's refusal", async () => {
    const author = await boundSession(svc);
    const added = await svc.post<{ thread: { threadId: number } }>('/goAppApi/thread/add', { thread: { type: 'THREAD', title: '一个待审核的帖子标题', content: '<p>正文内容</p>', categoryId2: 101, cover: '' } }, author.token);
    // A failed add gives 0, so the next line fails at the cause rather than later on a missing
    // thread.
    const id = added.data?.thread?.threadId ?? 0;
    expect(id).toBeGreaterThan(0);
    // Set directly in the database, so the test does not depend on the status that adding a thread
    // gives.
    svc.ctx.db.prepare(`UPDATE threads SET status = 'CHECK' WHERE id = ?`).run(id);
    const address = `/pages/thread/threadDetail?id=${id}`;
    expect((await drawn(address, author.token)).html).toContain('一个待审核的帖子标题');
    const other = await drawn(address);
    expect(other.html).not.toContain('一个待审核的帖子标题');
    // The title being absent would also hold for an empty page, so the refusal text is checked as
    // well.
    expect(other.html).toContain('内容不存在或正在审核中');
  });

  it('hostile titles and bodies stay text: no element, handler or script address of theirs is drawn', async () => {
    const vector = '<img src=x onerror=alert(1)>"><svg onload=alert(2)>';
    // Written past the add route, so whatever checks that route makes play no part and the drawing
    // alone has to cope.
    svc.ctx.db
      .prepare(`UPDATE threads SET title = ?, content = ? WHERE id = ?`)
      .run(vector, `<p>正文</p><script>alert(3)</script><img src="x" onerror="alert(4)"><a href="javascript:alert(5)">看</a>`, threadId);
    const { html } = await drawn(`/pages/thread/threadDetail?id=${threadId}`);
    // Finding the escaped form proves the title was drawn as text and not simply left out.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The handler pattern stays within one tag, so the escaped onerror in the title does not trip
    // it; only a real attribute would.
    expect(html).not.toMatch(/<script|<[^>]*\son[a-z]+=|href="javascript:/i);
  });
});
