// The parents' corner in a phone-sized Chromium against the real service: from the home grid's
// "爸妈说" a signed-out parent taps "发布", signs in and binds a number, posts a moment of three
// pictures (one a large phone photo with its location) with the progress on each tile, finds it on
// top of the left column, opens it, swipes, previews, likes and comments; the stored picture is at
// most 1920 px without EXIF. Then "写经历" → "经历分享" posts a word note whose card shows its brief.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Thread } from '../../core/wire';
import { carriesLocation, phoneJpeg } from '../fixtures/pictures';
import { launchApp, type BrowserApp } from './harness';

const HOME = '/pages/home/home';
const HUB = '/pages/three/index';
const LOGIN = '/pages/user/login';
const REGISTER = '/pages/user/register';
const MOMENT_ADD = '/pages/three/childGrowAddImage';
const FEED = '/pages/three/childGrowImageList';
const WORD_ADD = '/pages/three/childGrowAddWord';
const TITLE = '小番茄第一次结果，宝贝天天去数';
const WORD_TITLE = '第一次自己骑车上学';

let app: BrowserApp;
let dir: string;
/**
 * Order matters: `photo0.jpg` is the large picture with a location, and the check of the stored
 * file takes the first entry of the posted moment to be that one.
 */
const files: string[] = [];

beforeAll(async () => {
  app = await launchApp();
  dir = mkdtempSync(join(tmpdir(), 'liyu-parents-browser-'));
  const pictures = [await phoneJpeg(4000, 3000, 1), await phoneJpeg(900, 1200), await phoneJpeg(1200, 800)];
  pictures.forEach((buf, i) => {
    const path = join(dir, `photo${i}.jpg`);
    writeFileSync(path, buf);
    files.push(path);
  });
  // Guards the later check that the stored photo has no location: if the fixture carried none to
  // begin with, that check would pass without showing anything.
  expect(await carriesLocation(pictures[0])).toBe(true);
}, 60000);

afterAll(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `app` is assigned in `beforeAll`, after this line has
 * run.
 */
const dialog = () => app.page.locator('.van-dialog:visible');

/**
 * Expects the question to sign in to be open already, and ends at the toast of the binding; where
 * the app goes next is left to the caller to wait for.
 */
async function signInAndBind(): Promise<void> {
  await dialog().getByRole('button', { name: '确定' }).click();
  await app.waitForPage(LOGIN);
  await app.front.getByRole('button', { name: '微信登录' }).click();
  await app.page.locator('.liyu-signin-sheet .van-action-sheet__item').first().click();
  await app.waitForToast('登录成功');
  await app.waitForPage(REGISTER);
  const form = app.front;
  await form.getByRole('img', { name: '图形验证码' }).waitFor();
  // The code is read from the outbox only once the picture shows, as it must be the code of that
  // picture. The outbox is read again below, because the SMS code exists only after it was
  // requested.
  await form.getByPlaceholder('图形验证码').fill((await app.outbox()).imgCode);
  await form.getByPlaceholder('绑定手机号').fill('13900131212');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await app.waitForToast('发送成功');
  // Without `exact` the placeholder 验证码 would also match 图形验证码, and filling a locator that matches
  // two fields fails.
  await form.getByPlaceholder('验证码', { exact: true }).fill((await app.outbox()).mobileCode);
  await form.getByRole('button', { name: '注册提交' }).click();
  await app.waitForToast('绑定成功');
}

describe('parents’ corner in the browser', () => {
  it('posts a moment of three pictures that tops the hub, and likes and comments it in the feed', async () => {
    await app.open(HOME, { session: null });
    await app.front.getByRole('button', { name: '爸妈说' }).click();
    await app.waitForPage(HUB);
    await app.front.getByRole('button', { name: '成长心得', pressed: true }).waitFor();
    await app.page.getByRole('button', { name: '发布', exact: true }).click();
    await signInAndBind();
    // The app leaves the register page by itself after the binding. Waiting for that first keeps
    // the loop below from going back at the same moment; the loop then pops pages until the hub is
    // on top, and does nothing if it already is. It relies on the hub still being in the history.
    await expect.poll(() => app.paths().then((p) => p.at(-1)), { timeout: 10000 }).not.toBe(REGISTER);
    while ((await app.paths()).at(-1) !== HUB) await app.page.goBack();
    await app.waitForPage(HUB);

    await app.page.getByRole('button', { name: '发布', exact: true }).click();
    await app.waitForPage(MOMENT_ADD);
    const composer = app.front;
    await composer.getByLabel('标题').fill(TITLE);
    const chooser = app.page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: '选择照片(9)' }).click();
    await (await chooser).setFiles(files);
    // The label counts the places left: 9 before the choice, and 9 - 3 = 6 once the three pictures
    // are in.
    await composer.getByRole('button', { name: '选择照片(6)' }).waitFor();
    await expect.poll(() => composer.getByRole('img', { name: /^照片 \d$/ }).count()).toBe(3);

    // Uploads wait a moment, so the progress shows on every tile.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is the real resolver before any upload
    // starts. Each request to /oss waits on this one promise; a single call lets them all go, and
    // later ones pass without delay because it stays resolved.
    const held = new Promise<void>((done) => (release = done));
    await app.page.route((url) => url.pathname === '/oss', async (route) => {
      await held;
      await route.continue();
    });
    await composer.getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => composer.getByRole('progressbar').count()).toBe(3);
    await expect.poll(() => composer.getByRole('button', { name: /^删除照片/ }).count()).toBe(0); // the grid is frozen
    await app.screenshot('moment-uploading');
    release();
    await app.waitForToast('成功');
    await app.page.unroute((url) => url.pathname === '/oss');
    await app.waitForPage(HUB);

    const db = app.service.liyu.db;
    // The newest row with this title is taken as the moment just posted. Its `content` is a
    // comma-separated list with one entry per picture, hence the length of 3.
    const mine = db.prepare(`SELECT id, content, release_time FROM threads WHERE title = ? AND type = 'CHILD_GROW_IMAGE' ORDER BY id DESC`).get(TITLE) as {
      id: number;
      content: string;
      release_time: number;
    };
    expect(mine.content.split(',')).toHaveLength(3);
    const firstLeft = app.front.locator('.grow__col').first().locator('[data-thread]').first();
    expect(await firstLeft.getAttribute('data-thread')).toBe(String(mine.id));
    await app.screenshot('hub-after-moment');

    // The stored photo: upright, at most 1920 px, no location.
    const feed = await app.api.post<{ list: { thread: Thread }[] }>('/goAppApi/thread/childGrowImageList', {
      type: 'CHILD_GROW_IMAGE',
      threadId: mine.id,
      pagination: { limit: 1, lastId: '' },
    });
    // The address comes from the service's reply, as a client would get it, and is fetched as it
    // stands, so it has to be absolute. The first entry belongs to the 4000 x 3000 photo, the one
    // that must shrink to meet the 1920 px limit below.
    const first = feed.data!.list[0].thread.content.split(',')[0];
    const stored = Buffer.from(await (await fetch(first)).arrayBuffer());
    expect(await carriesLocation(stored)).toBe(false);
    const meta = await sharp(stored).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(1920);

    await firstLeft.click();
    await app.waitForPage(FEED);
    const card = app.front.locator(`[data-moment="${mine.id}"]`);
    await card.getByText('1/3').waitFor();
    const box = (await card.locator('.moment__swipe').boundingBox())!;
    // Playwright's own touchscreen offers taps but no drag, so the swipe is sent as raw touch
    // events through Chromium's debugging protocol.
    const cdp = await app.context.newCDPSession(app.page);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 40, y }] });
    // The finger starts 40 px inside the right edge and moves left in eight steps of 35 px, 280 px
    // in all: in a box 390 px wide from x = 0 it goes from 350 to 70. The steps make it a drag
    // rather than a jump, and the end event carries no touch points because the finger has left.
    for (let k = 1; k <= 8; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 40 - k * 35, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await card.getByText('2/3').waitFor();
    await card.getByRole('button', { name: '查看大图 2' }).click();
    await app.page.locator('.van-image-preview').waitFor();
    await app.page.keyboard.press('Escape');
    // The preview must be gone before the next tap, as it lies over the card and would take the
    // tap itself.
    await app.page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    await card.getByRole('button', { name: '点赞 0' }).click();
    await app.waitForToast('点赞成功');
    await card.getByText('已点赞').waitFor();

    await card.getByRole('button', { name: '添加评论…' }).click();
    const field = app.page.locator('.comment-dialog textarea:visible');
    await field.fill('宝贝好可爱');
    await app.page.locator('.comment-dialog:visible').getByRole('button', { name: '评论' }).click();
    await app.waitForToast('评论成功');
    await card.locator('.moment__comments li').first().filter({ hasText: '宝贝好可爱' }).waitFor();
    // The count in the button's name has to follow the new comment, apart from the comment
    // appearing in the list.
    await card.getByRole('button', { name: '评论 1' }).waitFor();
    await app.screenshot('moment-feed');
  }, 120000);

  // Continues from the test before: it needs that test's signed-in, bound account and its feed
  // page in front with the hub beneath, so it cannot run alone.
  it('the second control opens the choice; a word note posted from it shows its brief after a refresh', async () => {
    await app.page.goBack();
    await app.waitForPage(HUB);
    await app.page.getByRole('button', { name: '写经历' }).click();
    await app.page.getByRole('button', { name: '经历分享' }).click();
    await app.waitForPage(WORD_ADD);
    await app.front.getByLabel('标题').fill(WORD_TITLE);
    await app.front.getByRole('textbox', { name: '正文' }).click();
    // The text is typed as keyboard input into whatever has the focus, so the tap on the body
    // field just before is required.
    await app.page.keyboard.type('他一开始摔了两次，后来自己找到了平衡，骑到校门口时笑得特别开心。');
    await app.front.getByRole('button', { name: '发布', exact: true }).click();
    await app.waitForToast('成功');
    await app.waitForPage(HUB);
    // The hub hears no event for a note: it shows after a refresh.
    await app.page.reload();
    await app.waitForPage(HUB);
    const cardOf = app.front.locator('.grow__card').filter({ hasText: WORD_TITLE });
    await cardOf.waitFor();
    // Only the opening words are compared, so the card is free to show a shortened text.
    expect(await cardOf.locator('.grow__brief').innerText()).toContain('他一开始摔了两次');
    await app.screenshot('hub-after-note');
  }, 60000);
});
