// Reviews in a phone-sized Chromium against the real service: the 测评 tab from the tab bar and from
// the home grid, a filter by age, an item's detail with its radar drawn (pixels of the series colours
// and a text alternative), signing in and scoring it, and two items compared (one from the detail,
// one through the quick-add list) in a result of two columns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type BrowserApp } from './harness';

const HOME = '/pages/home/home';
const TAB = '/pages/enterprise/list';
const DETAIL = '/pages/enterprise/detail';
const LIST_API = '/goAppApi/enterprise/list';

let app: BrowserApp;
beforeAll(async () => {
  app = await launchApp();
}, 60000);
afterAll(async () => {
  await app?.close();
});

/** Counts of canvas pixels near each series colour (over the white background). */
async function radarColours(): Promise<{ current: number; average: number; white: number; total: number }> {
  return app.front.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let current = 0;
    let average = 0;
    let white = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (r > 245 && g > 245 && b > 245) white++;
      // rgba(255,75,0,.7) on white and on the other series; rgba(255,189,103,.7) on white.
      else if (r > 230 && g > 90 && g < 150 && b < 90) current++;
      else if (r > 245 && g > 190 && g < 225 && b > 130 && b < 175) average++;
    }
    return { current, average, white, total: data.length / 4 };
  });
}

describe('reviews in the browser', () => {
  it('the home grid reaches the 测评 tab', async () => {
    await app.open(HOME);
    await app.front.getByRole('button', { name: '软件测评' }).click();
    await app.waitForPage(TAB);
    expect(await app.page.locator('#app .van-nav-bar__title').innerText()).toBe('教育软件测评');
  });

  it('from the tab bar: filter by an age, open an item and see its radar; sign in, score it, and compare two', async () => {
    await app.open(HOME);
    await app.page.locator('#app .liyu-tabbar').getByRole('tab', { name: '测评' }).click();
    await app.waitForPage(TAB);
    await app.front.locator('.enterprise-cell').first().waitFor();

    const sent: unknown[] = [];
    app.page.on('request', (r) => {
      if (r.url().endsWith(LIST_API)) sent.push(r.postDataJSON());
    });
    await app.front.getByRole('button', { name: '年龄', exact: true }).click();
    await app.front.getByRole('menuitemradio', { name: '7-8岁' }).click();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ categoryGrade1: [3], pagination: { page: 1, limit: 20 }, selectionList: true });
    await expect.poll(() => app.front.getByRole('button', { name: '7-8岁', exact: true }).count()).toBe(1);
    const first = app.front.locator('.enterprise-cell').first();
    await expect.poll(() => first.innerText()).toContain('7-8岁');
    const name = (await first.locator('.enterprise-cell__name').innerText()).trim();
    await first.getByRole('button').click();
    await app.waitForPage(DETAIL);

    // The radar: both series drawn in their colours, and a text alternative naming both.
    await app.page.waitForFunction(() => performance.getEntriesByName('liyu-radar-first-draw').length > 0);
    const canvas = app.front.locator('canvas');
    await expect.poll(async () => (await radarColours()).current).toBeGreaterThan(500);
    const colours = await radarColours();
    expect(colours.average).toBeGreaterThan(50);
    expect(colours.white).toBeGreaterThan(colours.total / 4);
    const alt = (await canvas.getAttribute('aria-label')) ?? '';
    expect(alt).toMatch(/当前（\d+）：学习成本指数 \d+/);
    expect(alt).toMatch(/平均（\d+）：学习成本指数 \d+/);
    await app.screenshot('reviews-detail');

    // Sign in (the login screen, a demo parent), come back and score the item.
    await app.front.getByRole('button', { name: /^我来打分/ }).click();
    await app.waitForPage('/pages/enterprise/addScore');
    await app.front.getByRole('button', { name: '提交评分' }).click();
    await app.waitForPage('/pages/user/login');
    await app.front.getByRole('button', { name: '微信登录' }).click();
    await app.page.locator('.liyu-signin-sheet').getByRole('button', { name: '豆豆妈' }).first().click();
    await app.waitForToast('登录成功');
    await app.waitForPage('/pages/enterprise/addScore');
    await app.front.getByRole('radiogroup', { name: '学习成本指数' }).getByRole('radio', { name: '5星' }).click();
    await app.front.getByRole('button', { name: '提交评分' }).click();
    const dialog = app.page.locator('.van-dialog:visible');
    await dialog.getByText('评分成功').waitFor();
    await dialog.getByRole('button').last().click();
    await app.waitForPage(DETAIL);
    await app.front.getByRole('button', { name: /^我来打分/ }).waitFor({ state: 'detached' });

    // From the detail into the comparison, then one more through the quick-add list.
    await app.front.getByRole('button', { name: /^加入对比/ }).click();
    await app.page.locator('.review-detail__badge:visible').filter({ hasText: '1' }).waitFor();
    await app.page.getByRole('button', { name: '软件对比' }).click();
    await app.waitForPage('/pages/enterprise/compareList');
    await app.front.getByRole('checkbox', { name }).click();
    await app.front.getByRole('button', { name: '添加对比' }).click();
    await app.waitForPage('/pages/enterprise/compareFastAddList');
    const pick = app.front.locator('.enterprise-cell').first();
    await pick.waitFor();
    const other = (await pick.locator('.enterprise-cell__name').innerText()).trim();
    expect(other).not.toBe(name);
    await pick.getByRole('button').click();
    await app.waitForPage('/pages/enterprise/compareList');
    await expect.poll(() => app.front.getByRole('checkbox', { name: other }).getAttribute('aria-checked')).toBe('true');
    await app.front.getByRole('button', { name: '开始对比' }).click();
    await app.waitForPage('/pages/enterprise/compareResult');
    const columns = app.front.locator('.compare-result__column');
    await expect.poll(() => columns.count()).toBe(2);
    expect(await columns.nth(0).innerText()).toContain('基本信息');
    expect(await columns.nth(1).innerText()).not.toContain('基本信息');
    await app.screenshot('reviews-result');
  }, 60000);
});
