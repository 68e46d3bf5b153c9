// The community in a phone-sized Chromium against the real service: from the home grid into a
// category, signing in and binding a number, posting a thread with a picture, seeing it at the top of
// its category, opening it (the body picture at width 750), commenting, and the moderator deleting
// the comment.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevIdentitiesReply } from '../../core/wire';
import { launchApp, type BrowserApp } from './harness';

const HOME = '/pages/home/home';
const TAB = '/pages/thread/threadList';
const LOGIN = '/pages/user/login';
const REGISTER = '/pages/user/register';
const COMPOSER = '/pages/thread/threadAdd';
const DETAIL = '/pages/thread/threadDetail';
const TITLE = '周末带孩子去了科技馆';
/**
 * Eleven characters, all counted as one by `length`, so the counter check further down waits for
 * `11/200`.
 */
const COMMENT = '我们也去过，推荐天文馆';

/**
 * Both tests share this one app and page. The second starts with the stored sign-in that the first
 * left behind.
 */
let app: BrowserApp;
let dir: string;
let picture: string;

beforeAll(async () => {
  app = await launchApp();
  dir = mkdtempSync(join(tmpdir(), 'liyu-community-browser-'));
  picture = join(dir, 'kids.png');
  writeFileSync(picture, await sharp({ create: { width: 320, height: 200, channels: 3, background: '#4a9' } }).png().toBuffer());
}, 60000);

// This hook still runs when `beforeAll` fails. If `launchApp` rejects, `app` and `dir` are both
// unset, and the two guards keep the cleanup from adding an error of its own.
afterAll(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The key goes in as an argument because the callback is serialised and run in the page, where
 * variables of this file don't exist. A missing key gives null.
 */
const storage = (key: string) => app.page.evaluate((k) => localStorage.getItem(k), key);
const dialog = () => app.page.locator('.van-dialog:visible');

/** Sign in through the development sheet as `identity` (a nickname, or "新用户"). */
async function chooseIdentity(name: string | RegExp): Promise<void> {
  await app.front.getByRole('button', { name: '微信登录' }).click();
  // A string name matches as a substring, so a nickname finds its item although the label also
  // holds the role and binding state. `.first()` avoids Playwright's strict-mode error when
  // several items match.
  await app.page.locator('.liyu-signin-sheet').getByRole('button', { name }).first().click();
  await app.waitForToast('登录成功');
}

/**
 * Fills the binding screen in the order it demands: the picture code first, then the SMS code that
 * is sent on the strength of it. It ends at the toast, so the caller waits for the page that
 * follows.
 */
async function bindNumber(mobile: string): Promise<void> {
  await app.waitForPage(REGISTER);
  const form = app.front;
  await form.getByRole('img', { name: '图形验证码' }).waitFor();
  await form.getByPlaceholder('图形验证码').fill((await app.outbox()).imgCode);
  await form.getByPlaceholder('绑定手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await app.waitForToast('发送成功');
  // `exact` is needed because the placeholder 图形验证码 also contains 验证码, and a substring match would
  // hit both fields. The outbox is read a second time since the SMS code exists only after the
  // send.
  await form.getByPlaceholder('验证码', { exact: true }).fill((await app.outbox()).mobileCode);
  await form.getByRole('button', { name: '注册提交' }).click();
  await app.waitForToast('绑定成功');
}

describe('community in the browser', () => {
  // One long test, because each step uses what the one before left: the chosen category, the bound
  // account, the posted thread, then its comment.
  it('from the home grid into a category, sign in and bind, post a thread with a picture, comment, and moderate', async () => {
    // The home grid hands "数学" over to the community tab.
    await app.open(HOME);
    await app.front.getByRole('button', { name: '数学' }).click();
    await app.waitForPage(TAB);
    const tabs = app.front.getByRole('navigation', { name: '社区分类' });
    await expect.poll(() => tabs.getByRole('button', { name: '数学' }).getAttribute('aria-pressed')).toBe('true');
    expect(await storage('threadCategoryId1')).toBeNull();
    // Strict mode makes this fail unless exactly one second-level category is pressed. Its title
    // is kept to check that the composer and the detail's title bar name the same category.
    const second = app.front.getByRole('navigation', { name: '二级分类' }).getByRole('button', { pressed: true });
    const categoryTitle2 = (await second.innerText()).trim();
    await app.front.locator('.thread-card').first().waitFor();
    await app.screenshot('community-tab');

    // Signed out, "发帖子" asks "立即登录？" and leads to the login screen; a new user binds a number.
    await app.page.getByRole('button', { name: '发帖子' }).click();
    // The login question and the delete confirmation share the 确定 button, so the text is checked
    // before it is pressed.
    await dialog().filter({ hasText: '立即登录？' }).waitFor();
    await dialog().getByRole('button', { name: '确定' }).click();
    await app.waitForPage(LOGIN);
    await chooseIdentity(/新用户/);
    await bindNumber('13900135678');
    await app.waitForPage(TAB);
    expect(JSON.parse((await storage('userInfo')) ?? '{}').mobileMask).not.toBe('');

    // Signed in and bound, "发帖子" opens the composer on the category shown.
    await app.page.getByRole('button', { name: '发帖子' }).click();
    await app.waitForPage(COMPOSER);
    const composer = app.front;
    await composer.getByRole('button', { name: new RegExp(`选择社区 数学/${categoryTitle2}`) }).waitFor();
    await composer.getByLabel('标题').fill(TITLE);
    // The click puts the focus in the body editor. `keyboard.type` sends keys to whatever has the
    // focus, so without it the text would land elsewhere.
    await composer.getByRole('textbox', { name: '正文' }).click();
    await app.page.keyboard.type('孩子最喜欢机器人展区，排队半小时也值得。');
    // The wait starts before the click, or the event could fire unheard. It is awaited only after
    // the click, since awaiting it here would block the click that causes it.
    const chooser = app.page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(picture);
    const thumbnail = composer.locator('img[src*="?x-oss-process=image/resize,m_fill,h_150,w_150"]');
    // Publishing waits until the tile has an address with the resize query, so the thread isn't
    // sent while the picture is still on its way.
    await thumbnail.waitFor();
    await app.screenshot('community-composer');
    await composer.getByRole('button', { name: '发布' }).click();
    await app.waitForToast('成功');

    // Back on the tab 1600 ms later, the new thread is the first card.
    await app.waitForPage(TAB);
    const first = app.front.locator('.thread-card').first();
    // The tab may still show its old first card for a moment. The locator is resolved afresh on
    // each poll, so it picks up the new card once the list has changed.
    await expect.poll(() => first.locator('.thread-card__title').innerText()).toBe(TITLE);
    await first.locator('.thread-card__cover').waitFor();

    // The detail loads the body picture at width 750.
    await first.getByRole('button').click();
    await app.waitForPage(DETAIL);
    const detail = app.front;
    await detail.getByRole('heading', { name: TITLE }).waitFor();
    expect(await app.page.locator('#app .van-nav-bar__title').innerText()).toBe(`数学 | ${categoryTitle2}`);
    const body = detail.locator('.rich-html img');
    await body.waitFor();
    expect(await body.getAttribute('src')).toMatch(/\?x-oss-process=image\/resize,w_750$/);
    // Gives false while the image loads and 0 when it is broken, and neither passes. Only a
    // decoded picture has a width above 0.
    await expect.poll(() => body.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await detail.getByText('我要去第一个抢沙发！').waitFor();

    // A comment goes to the top and the count rises.
    const count = detail.getByTestId('comment-count');
    expect(await count.innerText()).toBe('0');
    await detail.getByRole('button', { name: '请发表你的真知灼见' }).click();
    const field = app.page.getByRole('textbox', { name: '评论内容' });
    await field.waitFor();
    // The field can be visible before it takes the focus, so the focus is polled rather than read
    // once.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(COMMENT);
    await app.page.getByText(`${COMMENT.length}/200`).waitFor();
    await app.page.getByRole('button', { name: '评论', exact: true }).click();
    await app.waitForToast('评论成功');
    await field.waitFor({ state: 'hidden' }); // the dialog closes after the post
    await expect.poll(() => count.innerText()).toBe('1');
    // Opened again, the counter counts what the field holds: nothing after the post, the kept half
    // sentence after a cancel.
    const counter = app.page.locator('.comment-dialog__counter');
    await detail.getByRole('button', { name: '请发表你的真知灼见' }).click();
    await field.waitFor();
    expect([await field.inputValue(), await counter.innerText()]).toEqual(['', '0/200']);
    await field.fill('写到一半');
    await app.page.keyboard.press('Escape');
    await field.waitFor({ state: 'hidden' });
    await detail.getByRole('button', { name: '请发表你的真知灼见' }).click();
    await field.waitFor();
    expect([await field.inputValue(), await counter.innerText()]).toEqual(['写到一半', '4/200']);
    // Escape keeps a draft, as the lines above show, so the field is emptied before closing and
    // 写到一半 doesn't stay behind.
    await field.fill('');
    await app.page.keyboard.press('Escape');
    await field.waitFor({ state: 'hidden' });
    const row = detail.locator('.comment-row').first();
    expect(await row.locator('.comment-row__content').innerText()).toBe(COMMENT);
    expect(await row.getByRole('button', { name: /删除/ }).count()).toBe(0); // authorship gives no delete control
    await app.screenshot('community-detail');

    // The demo moderator signs in and deletes the comment; the count stays.
    const { list } = (await (await fetch(`${app.baseUrl}/dev/identities`)).json()).data as DevIdentitiesReply;
    const moderator = list.find((i) => i.moderator);
    if (!moderator) throw new Error('the demo data has no moderator');
    // The hash without its `#` holds the route and the thread id. It is read before signing out so
    // that the moderator opens this same thread.
    const address = new URL(app.page.url()).hash.slice(1);
    // Dropping the token and the user record signs the new user out. Pressing the comment button
    // then leads to the login screen, which is how the moderator gets in.
    await app.page.evaluate(() => {
      localStorage.removeItem('token-production');
      localStorage.removeItem('userInfo');
    });
    await app.open(address);
    await app.waitForPage(DETAIL);
    await app.front.getByRole('button', { name: '请发表你的真知灼见' }).click();
    await app.waitForPage(LOGIN);
    await chooseIdentity(moderator.nickname);
    await app.waitForPage(DETAIL);
    const modRow = app.front.locator('.comment-row').filter({ hasText: COMMENT });
    await modRow.getByRole('button', { name: /删除/ }).click();
    await dialog().filter({ hasText: '删除确认！！！' }).waitFor();
    await dialog().getByRole('button', { name: '确定' }).click();
    await app.waitForToast('删除成功');
    // `detached` asks for the row to leave the DOM, where `hidden` would also accept one that is
    // merely not shown.
    await modRow.waitFor({ state: 'detached' });
    expect(await app.front.getByTestId('comment-count').innerText()).toBe('1');
  });

  it('the comment dialog rises by the height of the keyboard that opens after the focus, and comes down on blur', async () => {
    // A phone keyboard opens after the field took the focus and shrinks only the visual viewport.
    await app.page.addInitScript(() => {
      // A bare `EventTarget` lets the app listen for `resize` as on the real object. The init
      // script runs before the page's own scripts, so the app meets this viewport from its first
      // read.
      const viewport = new EventTarget();
      let keyboard = 0;
      // Height is a getter, so it follows `keyboard`: with an inner height of 800 and a keyboard
      // of 300 it reads 500, while `innerHeight` stays 800.
      Object.defineProperties(viewport, {
        width: { get: () => window.innerWidth },
        height: { get: () => window.innerHeight - keyboard },
        offsetTop: { value: 0 },
        offsetLeft: { value: 0 },
        scale: { value: 1 },
      });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
      Object.assign(window, {
        raiseKeyboard(px: number) {
          // The height changes before the event goes out, because listeners run during the
          // dispatch and read it then.
          keyboard = px;
          viewport.dispatchEvent(new Event('resize'));
        },
      });
    });
    await app.open(TAB);
    await app.front.locator('.thread-card').first().getByRole('button').click();
    await app.waitForPage(DETAIL);
    await app.front.getByRole('button', { name: '请发表你的真知灼见' }).click();
    // Whether the press opens the dialog or the login screen depends on the sign-in left by the
    // first test. After a login the button has to be pressed again.
    if ((await app.paths()).at(-1) === LOGIN) {
      const { list } = (await (await fetch(`${app.baseUrl}/dev/identities`)).json()).data as DevIdentitiesReply;
      // A bound account returns straight to the thread, with no binding screen in between.
      const parent = list.find((i) => i.bound && !i.moderator);
      if (!parent) throw new Error('the demo data has no bound parent');
      await chooseIdentity(parent.nickname);
      await app.waitForPage(DETAIL);
      await app.front.getByRole('button', { name: '请发表你的真知灼见' }).click();
    }
    const field = app.page.getByRole('textbox', { name: '评论内容' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const box = app.page.locator('.comment-dialog__box');
    // Reads the inline styles and joins them, so one string checks both the transition time and
    // the offset.
    const margin = () => box.evaluate((el: HTMLElement) => [el.style.transitionDuration, el.style.marginBottom].join(' '));
    expect(await margin()).toBe('0.2s 0px');

    await app.page.evaluate(() => (window as unknown as { raiseKeyboard(px: number): void }).raiseKeyboard(300));
    await expect.poll(margin).toBe('0.2s 300px');
    // The simulated keyboard is still 300 px high here and no `resize` is sent, so the return to
    // 0px can only come from the blur.
    await field.evaluate((el: HTMLElement) => el.blur());
    await expect.poll(margin).toBe('0.2s 0px');
  });
});
