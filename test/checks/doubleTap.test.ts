// Double taps on every writing control, in Chromium against the real service: each control of
// DOUBLE_TAP_ROWS is tapped 2 times and 5 times within 100 ms, and the service must receive exactly
// one write for it. While the taps land, the service's replies take 400 ms, as on a phone network (on
// the loopback a reply comes before a second tap can). Rows whose page is not routed yet are skipped,
// and the output says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import type { DevIdentitiesReply, DevWeChatAuthorizeReply, InitData, PageReply, Thread, UserInfo } from '../../core/wire';
import { launchApp, type BrowserApp } from '../browser/harness';
import { DOUBLE_TAP_ROWS, type DoubleTapRow, type TapContext, type Who } from './doubleTapRows';
import { routedScreens } from './fuzzScreens';

const TAPS = [2, 5] as const;
/** All taps of one control land within this many milliseconds. */
const WINDOW_MS = 100;
/** While the taps land, every reply of the service takes this long, as on a phone network. */
const LATENCY_MS = 400;
/** How long to wait after the taps for writes that come late. */
const SETTLE_MS = 1500;

const ROUTED = new Set(routedScreens().map((s) => s.entry.path));
const rows = DOUBLE_TAP_ROWS.filter((r) => ROUTED.has(r.page) && r.setUp);
const skipped = DOUBLE_TAP_ROWS.filter((r) => !rows.includes(r));

let app: BrowserApp;
let ctx: TapContext;
let mobiles = 0;

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: object, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'X-Version': '1.1.5', 'X-ClientId': '2' };
  if (token) headers['X-Token'] = token;
  if (body) headers['content-type'] = 'application/json';
  const response = await fetch(app.baseUrl + path, { method, headers, body: body ? JSON.stringify(body) : undefined });
  const reply = (await response.json()) as Envelope<T>;
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

/** Sign in through the development identity provider, as a demo account or a brand-new one. */
async function signIn(who: Who): Promise<{ token: string; user: UserInfo }> {
  let identity = '';
  if (who !== 'new') {
    const { list } = await call<DevIdentitiesReply>('GET', '/dev/identities');
    const found = list.find((i) => i.bound && i.moderator === (who === 'moderator'));
    if (!found) throw new Error(`the demo data has no ${who} account`);
    identity = found.id;
  }
  const auth = await call<DevWeChatAuthorizeReply>('POST', '/dev/wechat/authorize', { identity });
  const p = auth.profile;
  return call('POST', '/goAppApi/user/weChatLoginApp', { unionId: p.unionId, openId: p.openId, nickname: p.nickName, gender: p.gender, avatar: p.avatarUrl, code: auth.code });
}

/** Store the session in the browser before the app loads. */
async function useSession(page: Page, session: { token: string; user: UserInfo }): Promise<void> {
  await page.goto(`${app.baseUrl}/config.json`);
  await page.evaluate(({ token, user }) => {
    localStorage.clear();
    localStorage.setItem('token-production', token);
    localStorage.setItem('userInfo', JSON.stringify(user));
  }, session);
}

/**
 * Tap the control `n` times at its centre, as a finger would, spread over 60% of WINDOW_MS. On a
 * loaded machine the page's timers stretch; what the check needs is that every tap lands before the
 * first reply can, which the service's added latency keeps true.
 */
async function tapQuickly(page: Page, control: Locator, n: number): Promise<void> {
  await control.waitFor({ state: 'visible' });
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control has no box');
  const spent = await page.evaluate(
    async ({ x, y, n, gap }) => {
      const start = performance.now();
      for (let i = 0; i < n; i++) {
        (document.elementFromPoint(x, y) as HTMLElement | null)?.click();
        if (i < n - 1) await new Promise((resolve) => setTimeout(resolve, gap));
      }
      return performance.now() - start;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, n, gap: (WINDOW_MS * 0.6) / (n - 1) },
  );
  expect(spent).toBeLessThan(LATENCY_MS);
}

async function slowly(route: Route): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
  await route.continue().catch(() => undefined);
}

beforeAll(async () => {
  app = await launchApp();
  const init = await call<InitData>('POST', '/goAppApi/aggregate/init', {});
  const id1 = Number(init.categoryList1[0].id);
  const second = init.categoryList2[String(id1)].list[0];
  const page = await call<PageReply<Thread>>('POST', '/goAppApi/thread/list', { type: 'THREAD', categoryId1: id1, categoryId2: second.id, pagination: { limit: 1, lastId: '' } });
  const parent = await signIn('bound');
  const base = 13700000000 + Math.floor(Math.random() * 90000000);
  ctx = {
    app,
    threadId: Number(page.list[0].threadId),
    category: { id1, id2: Number(second.id), title2: second.title },
    postAsParent: (path, body) => call('POST', path, body, parent.token),
    freshMobile: () => String(base + ++mobiles),
  };
  console.log(
    `double taps: ${rows.length} controls × taps ${TAPS.join(' and ')}` +
      (skipped.length ? `; skipped: ${skipped.map((r) => `${r.control} on ${r.page} (${ROUTED.has(r.page) ? 'routed, but its row has no set-up yet' : 'page not routed yet'})`).join('; ')}` : ''),
  );
}, 90000);

afterAll(async () => {
  await app?.close();
});

describe('double taps on every writing control', () => {
  it.each(rows.flatMap((row) => TAPS.map((taps) => [row.control, taps, row] as const)))('%s tapped %i times writes once', async (_control, taps, row: DoubleTapRow) => {
    await useSession(app.page, await signIn(row.who));
    const controls = await row.setUp!(ctx);
    const writes: string[] = [];
    const onRequest = (r: Request) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === row.write) writes.push(r.url());
    };
    app.page.on('request', onRequest);
    await app.page.route('**/goAppApi/**', slowly);
    try {
      for (const control of controls) await tapQuickly(app.page, control, taps);
      await app.page.waitForTimeout(SETTLE_MS);
    } finally {
      app.page.off('request', onRequest);
      await app.page.unroute('**/goAppApi/**', slowly);
    }
    expect(writes.length, `${row.control}: writes to ${row.write}`).toBe(1);
    await row.endState?.(ctx, taps);
  }, 90000);
});
