// Questions and complaints in a phone-sized Chromium against the real service: from the home grid
// into the question list, a swipe to the second tab, signing in and binding, a question with a
// category and a custom tag whose draft survives a reload of the app, the question on top of its
// tab, an answer; then a complaint with a picture, its detail picture at width 750, the preview and
// the share panel.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type BrowserApp } from './harness';

const HOME = '/pages/home/home';
const LIST = '/pages/thread/answerList';
const ASK = '/pages/thread/answerAdd';
const DETAIL = '/pages/thread/answerDetail';
const FUN_LIST = '/pages/three/makeFunList';
const FUN_ADD = '/pages/three/makeFunAdd';
const FUN_DETAIL = '/pages/three/makeFunDetail';
const QUESTION = '孩子写字总是歪歪扭扭，怎么练比较好？';
const COMPLAINT = '刚拖完的地，转身就被画上了一幅大作。';

let app: BrowserApp;
let dir: string;
let picture: string;

beforeAll(async () => {
  app = await launchApp();
  dir = mkdtempSync(join(tmpdir(), 'liyu-answers-browser-'));
  // 600 pixels wide on purpose of the later check: the detail asks for width 750 and still expects
  // a natural width of 600, so the resize must not enlarge.
  picture = join(dir, 'wall.jpg');
  writeFileSync(picture, await sharp({ create: { width: 600, height: 900, channels: 3, background: '#7ab' } }).jpeg().toBuffer());
}, 60000);

afterAll(async () => {
  // Both guards matter when beforeAll fails midway: `app` or `dir` may then be unset, and cleaning
  // up must not hide the first error.
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `app` is assigned only in beforeAll. `:visible`
 * passes over dialogs that are in the document but hidden.
 */
const dialog = () => app.page.locator('.van-dialog:visible');
const popup = (name: string) => app.page.getByRole('dialog', { name });

/**
 * Fills in the register page with codes from the outbox. The order counts: the picture must be
 * there before its code is read, and the SMS code is read only after the toast that confirms
 * sending.
 */
async function bindNumber(mobile: string): Promise<void> {
  await app.waitForPage('/pages/user/register');
  const form = app.front;
  await form.getByRole('img', { name: '图形验证码' }).waitFor();
  await form.getByPlaceholder('图形验证码').fill((await app.outbox()).imgCode);
  await form.getByPlaceholder('绑定手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await app.waitForToast('发送成功');
  // Without `exact` the text would also match the placeholder 图形验证码, which contains it, and the
  // locator would point at two fields.
  await form.getByPlaceholder('验证码', { exact: true }).fill((await app.outbox()).mobileCode);
  await form.getByRole('button', { name: '注册提交' }).click();
  await app.waitForToast('绑定成功');
}

/** Pull the shown list down by `px` with a finger. */
async function pull(px: number): Promise<void> {
  // Playwright's own touchscreen offers taps but no drag, so the touch events go through the
  // DevTools protocol.
  const cdp = await app.context.newCDPSession(app.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 200);
  // Moves in steps of 10 pixels, as a drag reports many positions: a pull of 360 sends 36 moves,
  // from y 210 to 560.
  for (let y = 210; y <= 200 + px; y += 10) await touch('touchMove', y);
  await touch('touchEnd', 200 + px);
  await cdp.detach();
}

/** Swipe the list's pages to tab `i`, as a finger would move the pager. */
async function swipeTo(i: number): Promise<void> {
  // Each page is as wide as the pager, so with a width of 400 tab 1 sits at 400. The callback runs
  // in the browser and cannot see `i`, which is therefore passed in as `n`.
  await app.front.locator('.category-tabs__pager').evaluate((el, n) => el.scrollTo({ left: n * el.clientWidth }), i);
  // Returns only once the tab button is marked as pressed, so callers can rely on the switch
  // having taken effect.
  await expect.poll(() => app.front.getByRole('navigation').getByRole('button').nth(i).getAttribute('aria-pressed')).toBe('true');
}

describe('questions and complaints in the browser', () => {
  it('asks a question whose draft survives a reload, finds it on top of its tab and answers it', async () => {
    await app.open(HOME);
    await app.front.getByRole('button', { name: '有问必答' }).first().click();
    await app.waitForPage(LIST);
    await app.front.locator('[data-tab="0"] .answer-row').first().waitFor();
    await swipeTo(1);
    const tab = app.front.locator('[data-tab="1"]');
    await tab.locator('.answer-row').first().waitFor();
    // Kept for the composer, which must show this same title as its preselected category.
    const tabTitle = (await app.front.getByRole('navigation').getByRole('button').nth(1).innerText()).trim();
    await app.screenshot('answers-list');

    // The shown list's own pull asks for its first page again.
    const again = app.page.waitForRequest((r) => r.url().endsWith('/goAppApi/thread/list') && (r.postDataJSON() as { pagination: { lastId: string } }).pagination.lastId === '');
    // `again` is already listening at this point; a wait begun after the pull could miss a quick
    // request.
    await pull(360);
    expect((await again).postDataJSON()).toMatchObject({ type: 'ANSWER', categoryId1: 2 });
    await tab.locator('.answer-row').first().waitFor();

    // Signed out, "我要提问" asks "立即登录？"; a new user signs in and binds a number.
    await app.page.getByRole('button', { name: '我要提问' }).click();
    await dialog().filter({ hasText: '立即登录？' }).waitFor();
    await dialog().getByRole('button', { name: '确定' }).click();
    await app.waitForPage('/pages/user/login');
    await app.front.getByRole('button', { name: '微信登录' }).click();
    // A new user has no bound number yet, which is why the register page follows the sign-in.
    await app.page.locator('.liyu-signin-sheet').getByRole('button', { name: /新用户/ }).first().click();
    await app.waitForToast('登录成功');
    await bindNumber('13900137777');
    await app.waitForPage(LIST);

    // Signing in and binding lead back to the list and not on to the composer, so the button is
    // pressed a second time.
    await app.page.getByRole('button', { name: '我要提问' }).click();
    await app.waitForPage(ASK);
    const ask = app.front;
    await ask.getByText(tabTitle, { exact: true }).waitFor(); // the shown tab's category is preselected
    await ask.getByLabel('问题').fill(QUESTION);
    // The counter follows the typed length: this question has 18 characters, so it reads 18/70.
    await ask.getByText(`${QUESTION.length}/70`).waitFor();
    await ask.getByRole('button', { name: /选择标签/ }).click();
    await popup('选择标签').getByRole('button', { name: '自定义标签' }).click();
    const tagField = app.page.getByRole('textbox', { name: '自定义标签' });
    // Nothing in the test focuses the field, so this holds only if the pop-up does so itself.
    await expect.poll(() => tagField.evaluate((el) => el === document.activeElement)).toBe(true);
    await tagField.fill('练字');
    await app.page.getByText('2/7').waitFor();
    await app.page.getByRole('button', { name: '添加标签' }).click();
    await ask.getByText('练字', { exact: true }).waitFor();
    await app.page.waitForTimeout(900); // the draft is written shortly after the last change

    // The app is loaded again: the composer brings the draft back.
    await app.open(HOME);
    await app.front.getByRole('button', { name: '有问必答' }).first().click();
    await app.waitForPage(LIST);
    await app.front.locator('[data-tab="0"] .answer-row').first().waitFor();
    await swipeTo(1);
    await app.page.getByRole('button', { name: '我要提问' }).click();
    await app.waitForPage(ASK);
    // Polled because the draft may be put back a moment after the page appears.
    await expect.poll(() => app.front.getByLabel('问题').inputValue()).toBe(QUESTION);
    await app.front.getByText('练字', { exact: true }).waitFor();
    await app.screenshot('answers-composer');
    await app.front.getByRole('button', { name: '提问' }).click();
    await app.waitForToast('成功');

    await app.waitForPage(LIST);
    // The question was asked from tab 1 with its category preselected, so that tab is where it
    // must come first.
    const first = app.front.locator('[data-tab="1"] .answer-row').first();
    await expect.poll(() => first.locator('.answer-row__title').innerText()).toBe(QUESTION);
    expect(await first.innerText()).toContain('练字 |');

    await first.click();
    await app.waitForPage(DETAIL);
    const detail = app.front;
    await detail.getByRole('heading', { name: QUESTION }).waitFor();
    await detail.getByText('已回答（0）').waitFor();
    await detail.getByRole('button', { name: '我来回答' }).click();
    const field = app.page.getByRole('textbox', { name: '评论内容' });
    await field.fill('每天描红十分钟，坚持一个月就有变化');
    // `exact` keeps out other buttons whose names merely contain 评论.
    await app.page.getByRole('button', { name: '评论', exact: true }).click();
    await app.waitForToast('评论成功');
    await detail.getByText('已回答（1）').waitFor();
    await app.screenshot('answers-detail');
  });

  // There is no sign-in here: the test goes on with the session and bound number left in `app` by
  // the test before it, so the two must run in this order.
  it('posts a complaint with a picture; the detail shows it at width 750, previews it and opens the share panel', async () => {
    await app.open(HOME);
    await app.front.getByRole('button', { name: '进去吐槽' }).click();
    await app.waitForPage(FUN_LIST);
    await app.front.locator('[data-tab="0"] .fun-row').first().waitFor();
    const tabTitle = (await app.front.getByRole('navigation').getByRole('button').first().innerText()).trim();
    await app.page.getByRole('button', { name: '我来吐槽' }).click();
    await app.waitForPage(FUN_ADD);
    const form = app.front;
    await form.getByLabel('槽点').fill(COMPLAINT);
    // The wait for the chooser starts before the click that opens it and is awaited afterwards;
    // awaiting it here would block for good.
    const chooser = app.page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(picture);
    const shown = form.getByRole('img', { name: '已选照片' });
    // Holds the test until the chosen picture is shown from its `/oss/` address, so the complaint
    // is not sent ahead of it.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/oss\/.+0$/);
    await form.getByRole('button', { name: /选择分类/ }).click();
    // Picks the first tab's own category, so the new complaint can be looked for under tab 0.
    await popup('选择分类').getByRole('button', { name: tabTitle }).click();
    await popup('选择分类').getByRole('button', { name: '取消' }).click(); // a choice leaves the pop-up open
    await app.screenshot('make-fun-composer');
    await form.getByRole('button', { name: '发布吐槽' }).click();
    await app.waitForToast('成功');

    await app.waitForPage(FUN_LIST);
    const first = app.front.locator('[data-tab="0"] .fun-row').first();
    await expect.poll(() => first.locator('.fun-row__title').innerText()).toBe(COMPLAINT);
    // The list asks for a cover cropped to 420 by 300, while the detail asks for width 750 and the
    // preview for the stored picture with no resize at all.
    expect(await first.locator('.fun-row__cover').getAttribute('src')).toMatch(/\?x-oss-process=image\/resize,m_fill,h_300,w_420$/);
    await first.click();
    await app.waitForPage(FUN_DETAIL);
    const detail = app.front;
    await detail.getByText(COMPLAINT).waitFor();
    const img = detail.getByRole('img', { name: '吐槽配图' });
    expect(await img.getAttribute('src')).toMatch(/\?x-oss-process=image\/resize,w_750$/);
    // Gives false while the picture loads and 0 if it is broken, so only a picture really decoded
    // at 600 pixels passes.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(600);
    await app.screenshot('make-fun-detail');

    await detail.getByRole('button', { name: '查看大图' }).click();
    const preview = app.page.locator('.van-image-preview');
    await preview.waitFor();
    expect(await preview.locator('img').first().getAttribute('src')).toMatch(/\/oss\/.+0$/);
    await app.page.locator('.van-image-preview__close-icon').click();
    // The preview must be gone before the share button beneath it is pressed.
    await preview.waitFor({ state: 'hidden' });

    await detail.getByRole('button', { name: '分享' }).click();
    await popup('分享').getByRole('button', { name: '微信' }).waitFor();
    await popup('分享').getByRole('button', { name: '取消' }).click();
  });

  it('every way from the home screen leads to the question and complaint screens', async () => {
    // Each row holds a label for the failure message, the tap to make on the home screen and the
    // page it must lead to.
    const ways: [string, (front: BrowserApp['front']) => Promise<unknown>, string][] = [
      ['查看更多', (f) => f.getByRole('button', { name: '查看更多' }).click(), LIST],
      ['a question row', (f) => f.locator('.home-question').first().click(), DETAIL],
      ['进去吐槽', (f) => f.getByRole('button', { name: '进去吐槽' }).click(), FUN_LIST],
      ['a complaint row', (f) => f.locator('.home-rank').first().click(), FUN_DETAIL],
      ['the first banner', (f) => f.getByRole('button', { name: '推荐 1' }).click(), FUN_LIST],
      // The second slide is off screen until the carousel moves: tapped where it is.
      ['the second banner', (f) => f.getByRole('button', { name: '推荐 2' }).evaluate((el: HTMLElement) => el.click()), LIST],
    ];
    for (const [what, tap, path] of ways) {
      await app.open(HOME);
      // Waits for a question row whichever way is tried, as a sign that the home content has
      // arrived before the tap.
      await app.front.locator('.home-question').first().waitFor();
      await tap(app.front);
      await app.waitForPage(path);
      // Chooses what proves the screen is drawn: a path ending in `Detail` needs its heading or
      // complaint text, a list path its category tabs.
      const drawn = app.front.locator(path.endsWith('Detail') ? 'h1, .fun-detail__text' : '.category-tabs__tab');
      await drawn.first().waitFor();
      // An element can be present with nothing in it, so its text is checked too; `what` names the
      // failing way.
      expect(await drawn.first().innerText(), what).not.toBe('');
    }
  });
});
