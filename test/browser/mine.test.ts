// The Mine tab and the search in a phone-sized Chromium against the real service: searching a
// two-character word and opening a hit; signing in from 我的, the counts of 我的发布, changing the
// avatar (it loads and stays after a reload), and signing out (我的 shows the sign-in block and the
// community's "发帖子" asks to sign in).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type BrowserApp } from './harness';

const HOME = '/pages/home/home';
const SEARCH = '/pages/home/search';
const USER = '/pages/user/user';
const MY_THREADS = '/pages/user/threadList';
const SETTING = '/pages/user/setting/setting';
const DETAIL = '/pages/thread/threadDetail';

/**
 * One app, one browser page and one browser profile serve every test below, so localStorage
 * carries over from test to test. The tests run in order: the search history check needs a profile
 * in which nothing was searched yet, and the sign-in test needs to start signed out.
 */
let app: BrowserApp;
let dir: string;
let picture: string;

beforeAll(async () => {
  app = await launchApp();
  dir = mkdtempSync(join(tmpdir(), 'liyu-mine-browser-'));
  picture = join(dir, 'face.png');
  // The picture is 200 px square on purpose: it differs from the 120 px the app asks for, so the
  // width measured later tells a resized avatar from the raw upload.
  writeFileSync(picture, await sharp({ create: { width: 200, height: 200, channels: 3, background: '#e94' } }).png().toBuffer());
}, 60000);

afterAll(async () => {
  // Both steps tolerate a setup that failed early: `app` is undefined when the launch threw, and
  // `dir` when the failure came before the directory was made.
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('search in the browser', () => {
  it('searches a two-character word, marks it in the hits, and opens one', async () => {
    await app.open(SEARCH);
    await app.waitForPage(SEARCH);
    const page = app.front;
    await page.getByRole('button', { name: '孩子' }).first().waitFor();
    await page.getByRole('searchbox', { name: '搜索' }).fill('孩子');
    // `exact` matters because role names match by substring otherwise, and any button whose name
    // merely contains 搜索 would count as well.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const community = page.getByRole('region', { name: '社区' });
    const hit = community.getByRole('button').first();
    await hit.waitFor();
    const marks = community.locator('.search__mark');
    expect(await marks.first().innerText()).toBe('孩子');
    expect(await marks.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 36, 0)');
    // The history is compared as the raw JSON string, so it must hold this one word and nothing
    // else. It is polled because the write need not be finished when the hits appear.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('historyKey'))).toBe('["孩子"]');
    await app.screenshot('mine-search');
    // The hit's text starts with its section label, which the detail page need not repeat beside
    // the title: "社区 某标题" becomes "某标题", and that is what is looked for after the tap.
    const title = (await hit.innerText()).replace(/^社区\s*/, '');
    await hit.click();
    await app.waitForPage(DETAIL);
    await app.front.getByText(title).first().waitFor();
  });

  it('draws a hostile title and the keyword as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The row goes straight into the service's database, so the title reaches the search exactly
    // as written, whatever posting through the app would do to it. The release time is in whole
    // seconds, hence the division by 1000.
    app.service.liyu.db
      .prepare(`INSERT INTO threads (type, status, user_id, title, release_time) VALUES ('ANSWER', 'PUBLISH', 2, ?, ?)`)
      .run(hostile, Math.floor(Date.now() / 1000));
    await app.open(SEARCH);
    await app.waitForPage(SEARCH);
    await app.front.getByRole('searchbox', { name: '搜索' }).fill('src=x');
    await app.front.getByRole('button', { name: '搜索', exact: true }).click();
    const answers = app.front.getByRole('region', { name: '有问必答' });
    // This wait has to precede the image count: `count()` does not wait, and a section still empty
    // would give 0 and prove nothing. Had the title been parsed as HTML, an `img` element would be
    // found here.
    await answers.getByText('src=x').first().waitFor();
    expect(await answers.locator('img').count()).toBe(0);
    // Marking the keyword splits the title over several elements, so runs of whitespace are
    // collapsed before the comparison.
    expect((await answers.innerText()).replace(/\s+/g, ' ')).toContain('<img src=x onerror=alert(1)>');
    await app.front.getByRole('button', { name: 'src=x', exact: true }).waitFor();
  });
});

describe('Mine in the browser', () => {
  it('signs in, shows the counts of my posts, changes the avatar, and signs out', async () => {
    await app.open(USER);
    await app.waitForPage(USER);
    await app.front.getByRole('button', { name: '微信登录' }).click();
    await app.page.locator('.liyu-signin-sheet').getByRole('button', { name: /豆豆妈/ }).first().click();
    // A locator is looked up anew at each use, so this one still works further down, after other
    // pages have been in front.
    const avatar = app.front.getByRole('button', { name: '更换头像' });
    await avatar.waitFor();
    expect(await app.front.getByText('豆豆妈').count()).toBeGreaterThan(0);
    await app.screenshot('mine-signed-in');

    // A parent's tutors and the tutor application are there (this parent has no tutor profile).
    await app.front.getByRole('button', { name: '我的私教' }).click();
    await app.waitForPage('/pages/user/userRelationTeacherList');
    await app.page.getByRole('button', { name: '返回' }).click();
    await app.waitForPage(USER);
    await app.front.getByRole('button', { name: '私教中心' }).click();
    await app.waitForPage('/pages/user/teacher/apply');
    await app.page.getByRole('button', { name: '返回' }).click();
    await app.waitForPage(USER);

    await app.front.getByRole('button', { name: '我的发布' }).click();
    await app.waitForPage(MY_THREADS);
    const tab = app.front.getByRole('tab', { name: /^帖子\(\d+\)$/ });
    // The number is taken out of the label: "帖子(0)" gives 0 and "帖子(23)" gives 23. Polling lets
    // the label start low and rise once the counts arrive; a label without a number counts as 0.
    await expect.poll(async () => Number(/\((\d+)\)/.exec(await tab.innerText())?.[1] ?? 0), { timeout: 15000 }).toBeGreaterThan(20);
    await app.front.locator('.my-post').first().waitFor();
    await app.screenshot('mine-my-threads');
    await app.page.getByRole('button', { name: '返回' }).click();
    await app.waitForPage(USER);

    // The wait for the file chooser is set up before the tap and awaited after it; started later,
    // it could miss the event.
    const chooser = app.page.waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles(picture);
    const img = app.front.getByRole('img', { name: '头像' });
    await expect.poll(() => img.getAttribute('src'), { timeout: 15000 }).toMatch(/\/oss\/.+0\?x-oss-process=image\/resize,m_fill,h_120,w_120$/);
    const src = await img.getAttribute('src');
    // `naturalWidth` is 0 for a picture that failed to load and would be 200 for the untouched
    // upload, so 120 shows both that it loaded and that it was resized.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 15000 }).toBe(120);
    // The stored user record keeps the plain address; the resize query is only part of what the
    // image shows, so it is cut off at the "?" before comparing.
    await expect.poll(() => app.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').avatar), { timeout: 15000 }).toBe(src?.split('?')[0]);
    await app.page.reload();
    await app.waitForPage(USER);
    await expect.poll(() => app.front.getByRole('img', { name: '头像' }).getAttribute('src'), { timeout: 15000 }).toBe(src);

    await app.front.getByRole('button', { name: '设置' }).click();
    await app.waitForPage(SETTING);
    await app.front.getByRole('button', { name: '登出' }).click();
    // The same locator serves two dialogs, the sign-out question here and the sign-in question at
    // the end; `:visible` and the text filter tell them apart.
    const dialog = app.page.locator('.van-dialog:visible');
    await dialog.filter({ hasText: '您确定要退出登录吗？' }).waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await app.waitForPage(USER);
    await app.front.getByRole('button', { name: '微信登录' }).waitFor();
    // Absence is checked only after the sign-in button has shown, since `count()` answers at once
    // and could otherwise look at the page before it changed.
    expect(await app.front.getByRole('button', { name: '更换头像' }).count()).toBe(0);
    await app.screenshot('mine-signed-out');

    await app.page.locator('#app .liyu-tabbar').getByText('社区').click();
    await app.waitForPage('/pages/thread/threadList');
    await app.page.getByRole('button', { name: '发帖子' }).click();
    await dialog.filter({ hasText: '立即登录？' }).waitFor();
  });

  it('opens the city picker by its address, stores the pick and goes back', async () => {
    await app.open('/pages/home/areaCodeList');
    await app.waitForPage('/pages/home/areaCodeList');
    await app.front.getByRole('button', { name: '安徽省' }).waitFor();
    await app.screenshot('mine-city-picker');
    await app.front.getByRole('button', { name: '安徽省' }).click();
    // The picker was loaded directly by its address, with no other page opened before it in this
    // load, and the pick must still end on the home tab.
    await app.waitForPage(HOME);
    expect(await app.page.evaluate(() => localStorage.getItem('codeName'))).toBe('安徽省');
  });
});
