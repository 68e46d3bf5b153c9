// Private tutors in a phone-sized Chromium against the real service, as a new user tries them: sign
// in and bind from 我的; the home grid's "私教"; filter by subject and district, sort by price (the
// request bodies checked); open a tutor and "立刻拨打" (the tel: hand-over seen, the call stored);
// apply from 我的 "私教中心" with photos and all four pickers; approved by the demo moderator, the
// new tutor is listed in the district.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevWeChatAuthorizeReply, ResponseEnvelope, SignInReply } from '../../core/wire';
import { launchApp, type BrowserApp } from './harness';

const HOME = '/pages/home/home';
const USER = '/pages/user/user';
const REGISTER = '/pages/user/register';
const LIST = '/pages/teacher/teacherList';
const DETAIL = '/pages/teacher/detail';
const APPLY = '/pages/user/teacher/apply';
/**
 * The same twelve-digit number serves as the area3 value in the teachers table and as areaCode3 in
 * the request body, so one constant checks both sides.
 */
const HUANGPU = 310101000000;

let app: BrowserApp;
let dir: string;
let picture: string;
/**
 * Bodies of the list requests in the order the page sent them. The array is not cleared, and the
 * test reads it by index: 0 is the first opening, 1 the subject, 2 the district, 3 the sorting.
 * One extra list request would shift the later entries.
 */
const listBodies: Record<string, unknown>[] = [];

beforeAll(async () => {
  app = await launchApp();
  dir = mkdtempSync(join(tmpdir(), 'liyu-tutors-browser-'));
  picture = join(dir, 'card.png');
  // A real PNG of 320 by 200 in a plain colour, made on the spot, so the upload gets a picture
  // that can be decoded and no binary file has to be kept beside the test.
  writeFileSync(picture, await sharp({ create: { width: 320, height: 200, channels: 3, background: '#5a8' } }).png().toBuffer());
  app.page.on('request', (r) => {
    // Recorded when the request leaves, not when the reply arrives, so a poll on the length may
    // pass before the list has been redrawn.
    if (r.url().endsWith('/goAppApi/teacher/list')) listBodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  // The dialler hand-over of the web host is a tel: link; remember the last one clicked, and keep the
  // browser from handing it to a dialler it does not have (its prompt would swallow later input).
  await app.context.addInitScript(() => {
    // The final true registers the listener for the capture phase, so it sees the click before
    // handlers on the link itself and still sees it if one of them stops the event.
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on an element inside the link, so the nearest enclosing anchor is
        // looked up. The optional calls cover a target that is no element.
        const a = (e.target as Element | null)?.closest?.('a');
        if (a && a.href.startsWith('tel:')) {
          // Kept on window, so the value lasts only as long as the current document; read it
          // before the next full load.
          (window as unknown as { lastTel: string }).lastTel = a.href;
          e.preventDefault();
        }
      },
      true,
    );
  });
}, 60000);

afterAll(async () => {
  // Both guards matter when beforeAll fails halfway: app or dir may then be unset, and an error
  // here would hide the first one.
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because app gets its value only in beforeAll; a locator built while the module loads
 * would have no page.
 */
const panel = () => app.page.locator('.teacher-panel');
const dialog = () => app.page.locator('.van-dialog:visible');

/**
 * Calls the service from Node without the browser, so the page's own session is left alone. It
 * returns the envelope whatever the HTTP status, and the caller has to check code.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<ResponseEnvelope<T>> {
  const res = await fetch(app.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'X-Token': token } : {}) }, body: JSON.stringify(body) });
  return (await res.json()) as ResponseEnvelope<T>;
}

/**
 * Signs demo01 in with two calls: the development authorization yields a profile and a code, and
 * the login exchanges them for a token. The login spells some fields differently, so nickName
 * becomes nickname and avatarUrl becomes avatar.
 */
async function moderatorToken(): Promise<string> {
  const auth = (await post<DevWeChatAuthorizeReply>('/dev/wechat/authorize', { identity: 'demo01' })).data!;
  const p = auth.profile;
  const r = await post<SignInReply>('/goAppApi/user/weChatLoginApp', { unionId: p.unionId, openId: p.openId, nickname: p.nickName, gender: p.gender, avatar: p.avatarUrl, code: auth.code });
  return r.data!.token;
}

/**
 * Walks a new user from 我的 through sign-in to a bound number. Both codes are read from the outbox,
 * each only after the page shows that the step producing it is done: the picture for the image
 * code, the toast for the mobile code.
 */
async function signInNewAndBind(mobile: string): Promise<void> {
  await app.open(USER);
  await app.waitForPage(USER);
  await app.front.getByRole('button', { name: '微信登录' }).click();
  await app.page.locator('.liyu-signin-sheet').getByRole('button', { name: /新用户/ }).first().click();
  await app.waitForPage(REGISTER);
  const form = app.front;
  await form.getByRole('img', { name: '图形验证码' }).waitFor();
  await form.getByPlaceholder('图形验证码').fill((await app.outbox()).imgCode);
  await form.getByPlaceholder('绑定手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await app.waitForToast('发送成功');
  // Playwright matches placeholders by substring, so without exact this would also find 图形验证码 and
  // fail on two matches.
  await form.getByPlaceholder('验证码', { exact: true }).fill((await app.outbox()).mobileCode);
  await form.getByRole('button', { name: '注册提交' }).click();
  await app.waitForToast('绑定成功');
}

async function pick(slot: string): Promise<void> {
  // The waiter is created before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = app.page.waitForEvent('filechooser');
  await app.front.locator(`[data-slot="${slot}"] button`).click();
  await (await chooser).setFiles(picture);
  // The thumbnail marks the slot as filled, so the next pick does not start while this one is in
  // progress.
  await app.front.locator(`[data-slot="${slot}"] img.apply__pic`).waitFor();
  // the upload's mask stays 200 ms after it
  await app.page.waitForTimeout(250);
}

describe('private tutors in the browser', () => {
  it('finds, filters, sorts and calls a tutor, then applies from 我的 and is listed once approved', async () => {
    await signInNewAndBind('13900147001');
    // The number the service gave the new user; the call record and the approval further down are
    // both tied to it.
    const uid = JSON.parse((await app.page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}').uid as number;

    // The home grid's "私教" opens the list; the first request has no filter.
    await app.open(HOME);
    await app.front.getByRole('button', { name: '私教' }).click();
    await app.waitForPage(LIST);
    await app.front.locator('.teacher-cell').first().waitFor();
    // The whole body is compared, so an added or missing field fails too. Zeros and the empty
    // feature list stand for no filter, while the first area level is already set.
    expect(listBodies[0]).toEqual({
      subjectId: 0, subjectChildId: 0, featureIds: [], areaCode1: 310000000000, areaCode2: 0, areaCode3: 0, areaCode4: 0, orderBy: 'STAR',
      pagination: { limit: 20, lastId: '' },
    });
    await app.screenshot('tutors-list');

    // A subject some Huangpu tutor teaches, by its titles in the panel.
    const { db } = app.service.liyu;
    // Taking the subject from an approved tutor in the district means the combined filter has at
    // least one result, and ordering by uid makes the choice repeatable.
    const row = db.prepare(`SELECT subject_id1 s1, subject_id2 s2 FROM teachers WHERE status = 'OK' AND area3 = ? ORDER BY uid LIMIT 1`).get(HUANGPU) as { s1: number; s2: number };
    const title = (kind: string, id: number) => (db.prepare('SELECT title FROM ref_items WHERE kind = ? AND id = ?').get(kind, id) as { title: string }).title;
    await app.front.getByRole('button', { name: '科目' }).click();
    await panel().locator('[data-kind="category1"]').getByRole('button', { name: title('category1', row.s1), exact: true }).click();
    await panel().locator('[data-kind="category2"]').getByRole('button', { name: title('category2', row.s2), exact: true }).click();
    await panel().getByRole('button', { name: '确定' }).click();
    // Waiting for the second request before opening the next panel keeps the indexes into
    // listBodies in step with the taps.
    await expect.poll(() => listBodies.length).toBe(2);

    await app.front.getByRole('button', { name: '区域' }).click();
    await panel().locator('[data-kind="area3"]').getByRole('button', { name: '黄浦区' }).click();
    await expect.poll(() => panel().locator('[data-kind="area4"] button').first().innerText()).toBe('南京东路街道');
    await app.screenshot('tutors-area-panel');
    await panel().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => listBodies.length).toBe(3);
    // Only the named fields are compared here. They show that confirming a district keeps the
    // subject chosen before.
    expect(listBodies[2]).toMatchObject({ subjectId: row.s1, subjectChildId: row.s2, areaCode3: HUANGPU, orderBy: 'STAR' });

    await app.front.getByRole('button', { name: '排序' }).click();
    await panel().getByRole('button', { name: '低价优先' }).click();
    await panel().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => listBodies.length).toBe(4);
    // The empty lastId shows that a new order starts again from the first page.
    expect(listBodies[3]).toMatchObject({ subjectChildId: row.s2, areaCode3: HUANGPU, orderBy: 'PRICE_MIN', pagination: { lastId: '' } });
    const places = app.front.locator('.teacher-cell__place');
    // Reading all texts does not wait, and every() is true for an empty list, so at least one row
    // must be there before the next check means anything.
    await expect.poll(async () => (await places.allInnerTexts()).length).toBeGreaterThan(0);
    expect((await places.allInnerTexts()).every((t) => t.startsWith('授课地点：黄浦区'))).toBe(true);

    // The detail, and the call.
    const first = app.front.locator('.teacher-list__row').first();
    // Read before the tap, because the list is no longer the front page afterwards.
    const name = await first.locator('.teacher-cell__name').innerText();
    await first.click();
    await app.waitForPage(DETAIL);
    await app.front.getByText(name!, { exact: true }).waitFor();
    await app.front.getByText(/^联系电话：.+\*{4}/).waitFor();
    await app.screenshot('tutors-detail');
    const teacherUid = (db.prepare('SELECT uid FROM teachers WHERE name = ?').get(name) as { uid: number }).uid;
    // The demo content holds calls of its own: only the records after the tap count.
    const before = (db.prepare('SELECT coalesce(max(id), 0) AS id FROM call_records').get() as { id: number }).id;
    await app.front.getByRole('button', { name: /立刻拨打/ }).click();
    const tel = (db.prepare('SELECT tel FROM teachers WHERE uid = ?').get(teacherUid) as { tel: string }).tel;
    // The link carries the stored number without hyphens: 021-5550 would become tel:0215550.
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { lastTel?: string }).lastTel)).toBe(`tel:${tel.replace(/-/g, '')}`);
    // The comparison is with the full result, so one tap must store exactly one record, under the
    // signed-in user. With no earlier records, before is 0 and the condition id > 0 lets the new
    // one through.
    await expect.poll(() => db.prepare('SELECT user_id FROM call_records WHERE teacher_uid = ? AND id > ?').all(teacherUid, before)).toEqual([{ user_id: uid }]);

    // The application from 我的 "私教中心".
    await app.open(USER);
    await app.waitForPage(USER);
    await app.page.waitForLoadState('networkidle');
    await app.front.getByRole('button', { name: '私教中心' }).click();
    await app.waitForPage(APPLY);
    // A locator is resolved anew at each action, so form can be used again after each picker has
    // returned to this page.
    const form = app.front;
    await form.getByPlaceholder('请填写真实姓名').fill('钱 多多');
    for (const slot of ['sfz1', 'sfz2', 'certification2', 'imgs1']) await pick(slot);

    await form.getByRole('button', { name: /资格认证/ }).click();
    await app.waitForPage('/pages/enum/certification');
    await app.front.getByRole('button', { name: '教育类' }).click();
    // There is no confirming tap: after the third certificate the test just waits for the
    // application page to come back.
    for (const n of ['教师资格证', '对外汉语教师资格证', 'TEFL英语教师资格证书']) await app.front.getByRole('button', { name: n, exact: true }).click();
    await app.waitForPage(APPLY);

    await form.getByRole('button', { name: /教学科目/ }).click();
    await app.waitForPage('/pages/enum/category');
    await app.front.getByRole('option', { name: title('category1', row.s1) }).click();
    await app.front.getByRole('option', { name: title('category2', row.s2) }).click();
    await app.waitForPage(APPLY);

    await form.getByRole('button', { name: /私教特色/ }).click();
    await app.waitForPage('/pages/enum/feature');
    await app.front.getByRole('button', { name: '一对一' }).click();
    // Unlike the certificate and subject pickers, this one is left through the back button after a
    // single choice.
    await app.page.getByRole('button', { name: '返回' }).click();
    await app.waitForPage(APPLY);

    await form.getByRole('button', { name: /所在地区/ }).click();
    await app.waitForPage('/pages/enum/area');
    const area = app.front;
    await area.getByRole('button', { name: '上海市' }).click();
    // When several buttons share the name, last() takes the one latest in the document; two
    // matches would otherwise make the click fail.
    await area.getByRole('button', { name: '市辖区' }).last().click();
    await area.getByRole('button', { name: '黄浦区' }).last().click();
    await area.getByRole('button', { name: '外滩街道' }).click();
    await app.screenshot('tutors-area-picker');
    await area.getByRole('button', { name: '确定' }).click();
    await app.waitForPage(APPLY);

    // The range price has two fields, told apart by their sample placeholders. 260, 380 and the
    // unit 天 come back in the list row at the end as 260-380/天.
    await form.getByText('区间价').click();
    await form.getByPlaceholder('如:200').fill('260');
    await form.getByPlaceholder('如:300').fill('380');
    await form.getByText('天', { exact: true }).click();
    await form.getByPlaceholder('如道路、门牌号、小区、楼栋号、单元、室等').fill('中山东一路18号');
    await form.getByPlaceholder('请填写', { exact: true }).fill('13900147001');
    await expect.poll(() => form.getByRole('button', { name: /所在地区/ }).innerText()).toMatch(/上海市市辖区黄浦区外滩街道/);
    await app.screenshot('tutors-apply');
    await form.getByRole('button', { name: '私教申请' }).click();
    await dialog().filter({ hasText: '申请已提交，我们会在2个工作日内进行审核' }).waitFor();
    await dialog().getByRole('button', { name: '我知道了' }).click();
    await app.waitForPage(USER);
    // The stored user already counts as a teacher once the application is submitted, before the
    // approval below.
    expect(JSON.parse((await app.page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}').teacher).toBe(true);

    // Approved by the demo moderator, the new tutor is listed in Huangpu.
    expect((await post('/dev/approve', { teacherId: uid }, await moderatorToken())).code).toBe(0);
    await app.open(LIST);
    await app.waitForPage(LIST);
    await app.front.getByRole('button', { name: '区域' }).click();
    await panel().locator('[data-kind="area3"]').getByRole('button', { name: '黄浦区' }).click();
    // The street is the one picked in the application, so this filter also checks that the chosen
    // area was stored with the tutor.
    await panel().locator('[data-kind="area4"]').getByRole('button', { name: '外滩街道' }).click();
    await panel().getByRole('button', { name: '确定' }).click();
    const mine = app.front.locator('.teacher-list__row').filter({ hasText: '钱 多多' });
    await mine.waitFor();
    expect(await mine.innerText()).toMatch(/260-380\/天/);
  });
});
