// What a new user meets first, in a phone-sized Chromium against the real service: the login screen
// with its own texts only, the development sign-in sheet ("新用户" first, each demo account with its
// role), the binding screen's avatar and its development SMS code, the list state lines (loading,
// failed with a retry of the same page, end of list), and a thread that is not there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { launchApp, type BrowserApp } from './harness';

const HOME = '/pages/home/home';
const TAB = '/pages/thread/threadList';
const LOGIN = '/pages/user/login';
const REGISTER = '/pages/user/register';
const DETAIL = '/pages/thread/threadDetail';

/**
 * The tests share this page and run in order: the binding test works on the account that the
 * sign-in test created.
 */
let app: BrowserApp;

beforeAll(async () => {
  app = await launchApp();
}, 60000);

afterAll(async () => {
  await app?.close();
});

/**
 * `innerText` puts line breaks between blocks. Removing all whitespace lets a label be compared
 * whole, whatever its layout: 新用户 above 新账号，未绑定手机 becomes 新用户新账号，未绑定手机.
 */
const compact = (text: string) => text.replace(/\s+/g, '');

describe('signing in as a new user', () => {
  it('the login screen shows only its own texts; the sheet offers "新用户" first and each account with its role', async () => {
    await app.open(LOGIN);
    await app.waitForPage(LOGIN);
    await app.front.getByText('3岁-12岁宝爸宝妈们的交流社区').waitFor();
    // Equality on the whole screen, not a search, so one extra text anywhere on it fails the test.
    expect(compact(await app.front.innerText())).toBe('3岁-12岁宝爸宝妈们的交流社区登录即表明同意《用户协议》及《隐私政策》');

    await app.front.getByRole('button', { name: '微信登录' }).click();
    const items = app.page.locator('.liyu-signin-sheet .van-action-sheet__item');
    // `allInnerTexts` doesn't wait for anything, so the sheet must have its items before the texts
    // are collected.
    await items.first().waitFor();
    expect(compact(await items.first().innerText())).toBe('新用户新账号，未绑定手机');
    const texts = (await items.allInnerTexts()).map(compact);
    // These counts are tied to the demo accounts: adding a moderator or a 私教 there means changing
    // them here.
    expect(texts.filter((t) => t.includes('管理员'))).toHaveLength(1);
    expect(texts.filter((t) => t.includes('私教'))).toHaveLength(3);
    // `slice(1)` leaves out 新用户, which has no role. The rest must end in a role and a binding
    // state, such as 家长·已绑定手机.
    expect(texts.slice(1).every((t) => /(管理员|私教|家长)·(已|未)绑定手机$/.test(t))).toBe(true);
    await app.screenshot('signin-sheet');
    await items.first().click();
    await app.waitForToast('登录成功');
    await app.waitForPage(REGISTER);
  });

  it('the binding screen draws a user without a picture through the avatar rule, and shows the sent code in development mode', async () => {
    // An account without a picture, as an Apple sign-in leaves it: in the service and in the stored record.
    const uid = await app.page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}');
      localStorage.setItem('userInfo', JSON.stringify({ ...user, avatar: '' }));
      return Number(user.uid);
    });
    // The id comes from the record stored by the previous test's sign-in, so this test can't run
    // alone. Both copies are changed before the screen is opened again.
    app.service.liyu.db.prepare("UPDATE users SET avatar = '' WHERE id = ?").run(uid);
    await app.open(REGISTER);
    await app.waitForPage(REGISTER);
    const avatar = app.front.getByRole('img', { name: '头像' });
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The `src` property is the resolved absolute address, hence the `baseUrl` in front.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.src)).toBe(`${app.baseUrl}/static/avatarDefault.png`);

    const form = app.front;
    await form.getByRole('img', { name: '图形验证码' }).waitFor();
    await form.getByPlaceholder('图形验证码').fill((await app.outbox()).imgCode);
    await form.getByPlaceholder('绑定手机号').fill('13900135678');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await app.waitForToast('发送成功');
    const { mobileCode } = await app.outbox();
    await form.getByText(`开发模式验证码：${mobileCode}`).waitFor();
    await app.screenshot('register-dev-code');
  });
});

describe('list states', () => {
  it('the community tab shows its first page loading, a failed page with a retry of the same page, then the end line', async () => {
    const bodies: unknown[] = [];
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // arrives. The empty function above only gives the variable a first value.
    const held = new Promise<void>((done) => (release = done));
    let calls = 0;
    const handler = async (route: Route) => {
      bodies.push(route.request().postDataJSON());
      calls += 1;
      // The first request hangs until `release` is called, which keeps the loading line on screen
      // long enough to be seen, and then fails. Later ones go to the real service.
      if (calls === 1) {
        await held;
        return route.abort('failed');
      }
      return route.continue();
    };
    // Set before the tab opens, or its first request would slip past the handler.
    await app.page.route('**/goAppApi/thread/list', handler);
    try {
      await app.open(TAB);
      await app.waitForPage(TAB);
      await app.front.getByText('加载中…').waitFor();
      release();
      const retry = app.front.getByRole('button', { name: '加载失败，点击重试' });
      await retry.waitFor();
      expect(await app.front.locator('.thread-card').count()).toBe(0);
      await app.screenshot('list-failed');
      await retry.click();
      await app.front.getByText('没有更多了').waitFor();
      expect(await app.front.locator('.thread-card').count()).toBeGreaterThan(0);
      expect(await retry.count()).toBe(0);
      // One failed call and one retry. Reaching the end line with no third request means the
      // category's threads fit on a single page.
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toEqual(bodies[0]);
      await app.screenshot('list-ended');
    } finally {
      // Taken off even when a check fails, so that later tests on this page reach the service
      // directly.
      await app.page.unroute('**/goAppApi/thread/list', handler);
    }
  });
});

describe('a thread that is not there', () => {
  it('a thread held for review, opened by someone else from a link, shows the plain state and leads back', async () => {
    // Needs a held thread in the demo data. The signed-in user is the account made above, so the
    // thread is someone else's.
    const row = app.service.liyu.db.prepare("SELECT id FROM threads WHERE status = 'CHECK' AND type = 'THREAD' LIMIT 1").get() as { id: number };
    await app.open(`${DETAIL}?id=${row.id}`);
    await app.waitForPage(DETAIL);
    // Opening a link puts home beneath the thread, which gives 返回 a page to go back to.
    expect(await app.paths()).toEqual([HOME, DETAIL]);
    await app.front.getByText('内容不存在或正在审核中').first().waitFor();
    expect(await app.front.locator('.comment-block').count()).toBe(0);
    expect(await app.front.getByText('我要去第一个抢沙发！').count()).toBe(0);
    await app.screenshot('thread-missing');
    await app.front.getByRole('button', { name: '返回' }).click();
    await app.waitForPage(HOME);
    // Only home may remain: the thread is taken off the stack, not covered by a second home page.
    expect(await app.paths()).toEqual([HOME]);
  });
});
