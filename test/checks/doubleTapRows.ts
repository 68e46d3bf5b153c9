// The writing controls of the app, for the double-tap check: who taps, on which page, what brings
// the control on screen, the controls tapped in turn (each 2 or 5 times within 100 ms), and the
// service path that writes. A row whose page is not routed yet is skipped and said so; a later screen
// adds its row (apply, invite, course, note, moment …).
//
// A like locks while it is pending, so any number of quick taps is one like: the moment ends liked
// with one more like, and the review's collect mark ends flipped once.
//
// The review rows pick, for each run, a software item the parent has not scored, collected or
// compared yet, so the second run meets the same control as the first.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import type { BrowserApp } from '../browser/harness';

export type Who = 'bound' | 'moderator' | 'new';

/** What a row's set-up can use. */
export interface TapContext {
  app: BrowserApp;
  /** A published thread of the demo data. */
  threadId: number;
  /** A first-level and a second-level category of the demo data, and the second's title. */
  category: { id1: number; id2: number; title2: string };
  /** Post as the demo parent (a comment under `threadId` to delete, …); resolves to the reply's data. */
  postAsParent(path: string, body: object): Promise<Record<string, unknown>>;
  /** A mobile number no account holds, different on each call. */
  freshMobile(): string;
}

export interface DoubleTapRow {
  /** The control, as the user knows it. */
  control: string;
  /** The page it is on. */
  page: string;
  /** The service path one tap must write once. */
  write: string;
  who: Who;
  /** Opens the page and brings the control on screen; resolves to the controls tapped in turn. */
  setUp?(ctx: TapContext): Promise<Locator[]>;
  /** The state after the taps, where the number of taps could matter. */
  endState?(ctx: TapContext, taps: number): Promise<void>;
}

const DETAIL = '/pages/thread/threadDetail';
const REGISTER = '/pages/user/register';

/** Open the binding screen with the picture code and a fresh number typed in. */
async function registerForm(ctx: TapContext): Promise<{ form: Locator; mobile: string }> {
  const { app } = ctx;
  await app.open(`${REGISTER}?delta=1`);
  await app.waitForPage(REGISTER);
  const form = app.front;
  await form.getByRole('img', { name: '图形验证码' }).waitFor();
  await form.getByPlaceholder('图形验证码').fill((await app.outbox()).imgCode);
  const mobile = ctx.freshMobile();
  await form.getByPlaceholder('绑定手机号').fill(mobile);
  return { form, mobile };
}

const REVIEW = '/pages/enterprise/detail';

/** The signed-in account of the page (its session is stored before a row's set-up). */
async function signedInUid(ctx: TapContext): Promise<number> {
  const text = await ctx.app.page.evaluate(() => localStorage.getItem('userInfo') ?? '{}');
  return Number((JSON.parse(text) as { uid?: number }).uid ?? 0);
}

/** A software item the signed-in account has not scored, collected or compared yet. */
async function freshItem(ctx: TapContext, kind: 'score' | 'like' | 'compare'): Promise<number> {
  const uid = await signedInUid(ctx);
  const taken = {
    score: 'SELECT enterprise_id FROM enterprise_scores WHERE user_id = @uid',
    like: "SELECT outer_id FROM likes WHERE user_id = @uid AND type = 'ENTERPRISE_'",
    compare: 'SELECT enterprise_id FROM compare_items WHERE user_id = @uid',
  }[kind];
  const row = ctx.app.service.liyu.db.prepare(`SELECT id FROM enterprises WHERE id NOT IN (${taken}) ORDER BY id LIMIT 1`).get({ uid }) as { id: number };
  return row.id;
}

async function openReview(ctx: TapContext, id: number): Promise<void> {
  await ctx.app.open(`${REVIEW}?id=${id}`);
  await ctx.app.waitForPage(REVIEW);
  await ctx.app.front.locator('.review-detail__name').filter({ hasText: /\S/ }).waitFor();
}

/** Open a tag composer (question, complaint), type its text and pick the first category; resolves to its send button. */
async function tagComposer({ app }: TapContext, page: string, field: string, text: string, send: string): Promise<Locator[]> {
  await app.open(page);
  await app.waitForPage(page);
  await app.front.getByLabel(field).fill(text);
  await app.front.getByRole('button', { name: /选择分类/ }).click();
  const popup = app.page.getByRole('dialog', { name: '选择分类' });
  await popup.getByRole('button').first().click();
  // Some composers close the pop-up on a choice, the others on "取消". (A pop-up still closing, on a
  // busy machine, would leave its "取消" never clickable: wait for it to go first.)
  const closed = await popup.waitFor({ state: 'hidden', timeout: 1500 }).then(
    () => true,
    () => false,
  );
  if (!closed) await popup.getByRole('button', { name: '取消' }).click();
  await popup.waitFor({ state: 'hidden' });
  return [app.front.getByRole('button', { name: send, exact: true })];
}

const APPLY = '/pages/user/teacher/apply';
const TEACHER = '/pages/teacher/detail';

/** A small picture on disk for the application's photo slots, made once. */
let applyPicture: string | undefined;
async function pictureFile(): Promise<string> {
  if (!applyPicture) {
    const dir = mkdtempSync(join(tmpdir(), 'liyu-taps-'));
    applyPicture = join(dir, 'card.png');
    writeFileSync(applyPicture, await sharp({ create: { width: 120, height: 80, channels: 3, background: '#48a' } }).png().toBuffer());
  }
  return applyPicture;
}

/** The tutor application filled in through its fields, photo slots and the four pickers. */
async function applyForm({ app }: TapContext): Promise<Locator> {
  const picture = await pictureFile();
  await app.open('/pages/user/user');
  await app.waitForPage('/pages/user/user');
  await app.page.evaluate((a) => {
    location.hash = `#${a}`;
  }, APPLY);
  await app.waitForPage(APPLY);
  const form = app.front;
  await form.getByPlaceholder('请填写真实姓名').fill('连 点点');
  for (const slot of ['sfz1', 'sfz2', 'certification1']) {
    const chooser = app.page.waitForEvent('filechooser');
    await form.locator(`[data-slot="${slot}"] button`).click();
    await (await chooser).setFiles(picture);
    await form.locator(`[data-slot="${slot}"] img.apply__pic`).waitFor();
    // the mask of the upload stays 200 ms after it
    await app.page.waitForTimeout(250);
  }
  await form.getByRole('button', { name: /资格认证/ }).click();
  await app.waitForPage('/pages/enum/certification');
  await app.front.getByRole('button', { name: '教育类' }).click();
  for (const n of ['教师资格证', '对外汉语教师资格证', 'TEFL英语教师资格证书']) await app.front.getByRole('button', { name: n, exact: true }).click();
  await app.waitForPage(APPLY);
  await form.getByRole('button', { name: /教学科目/ }).click();
  await app.waitForPage('/pages/enum/category');
  await app.front.getByRole('option').first().click();
  await app.front.locator('.category-picker__col--right').getByRole('option').first().click();
  await app.waitForPage(APPLY);
  await form.getByRole('button', { name: /私教特色/ }).click();
  await app.waitForPage('/pages/enum/feature');
  await app.front.getByRole('button', { name: '一对一' }).click();
  await app.page.getByRole('button', { name: '返回' }).click();
  await app.waitForPage(APPLY);
  await form.getByRole('button', { name: /所在地区/ }).click();
  await app.waitForPage('/pages/enum/area');
  await app.front.getByRole('button', { name: '上海市' }).click();
  await app.front.getByRole('button', { name: '市辖区' }).last().click();
  await app.front.getByRole('button', { name: '黄浦区' }).last().click();
  await app.front.getByRole('button', { name: '确定' }).click();
  await app.waitForPage(APPLY);
  await form.getByPlaceholder('如:200').fill('200');
  await form.getByPlaceholder('如道路、门牌号、小区、楼栋号、单元、室等').fill('南京东路1号');
  await form.getByPlaceholder('请填写', { exact: true }).fill('021-61234567');
  return form.getByRole('button', { name: '私教申请' });
}


// The tutor workspace rows act as the demo tutor (demo04) or the demo parent with tutors (demo02):
// their set-up opens the page with that account, whoever the row's `who` signed in.
const COURSES = '/pages/user/teacher/courseList';
const CALLS = '/pages/user/teacher/callRecordList';
const TUTORS = '/pages/user/userRelationTeacherList';
const RATE = '/pages/user/userCommentTeacher';

async function openAs(ctx: TapContext, demo: string, address: string): Promise<number> {
  const session = await ctx.app.session(demo);
  await ctx.app.open(address, { session });
  await ctx.app.waitForPage(address.split('?')[0]);
  return session.user.uid;
}

/** An approved tutor with no tie to `parent` yet, made the parent's tutor in `status`. */
function newTie(ctx: TapContext, parent: number, status: string): { uid: number; name: string } {
  const db = ctx.app.service.liyu.db;
  const t = db
    .prepare(`SELECT uid, name FROM teachers WHERE status = 'OK' AND uid != ? AND uid NOT IN (SELECT teacher_uid FROM student_relations WHERE user_id = ?) ORDER BY uid LIMIT 1`)
    .get(parent, parent) as { uid: number; name: string };
  db.prepare('INSERT INTO student_relations (teacher_uid, user_id, status, created_at, updated_at) VALUES (?, ?, ?, 0, 0)').run(t.uid, parent, status);
  return t;
}

const tutorRows: DoubleTapRow[] = [
  {
    control: '添加 (add a course)',
    page: COURSES,
    write: '/goAppApi/teacher/courseAddOrEdit',
    who: 'bound',
    async setUp(ctx) {
      await openAs(ctx, 'demo04', COURSES);
      await ctx.app.front.getByRole('button', { name: '添加', exact: true }).first().click();
      const popup = ctx.app.page.locator('.course-popup');
      await popup.getByPlaceholder('编写教学课程名称').fill(`书法${ctx.freshMobile().slice(-6)}`);
      return [popup.getByRole('button', { name: '添加', exact: true })];
    },
  },
  {
    control: '删除 then 确定 (delete a course)',
    page: COURSES,
    write: '/goAppApi/teacher/courseDelete',
    who: 'bound',
    async setUp(ctx) {
      const title = `围棋${ctx.freshMobile().slice(-6)}`;
      const uid = (await ctx.app.session('demo04')).user.uid;
      ctx.app.service.liyu.db.prepare('INSERT INTO courses (teacher_uid, title, created_at) VALUES (?, ?, 0)').run(uid, title);
      await openAs(ctx, 'demo04', COURSES);
      return [ctx.app.front.getByRole('button', { name: `删除 ${title}` }), ctx.app.page.locator('.van-dialog').getByRole('button', { name: '确定' })];
    },
  },
  {
    control: '邀请添加学员 (invite a caller)',
    page: CALLS,
    write: '/goAppApi/teacher/invitedStudent',
    who: 'bound',
    async setUp(ctx) {
      const db = ctx.app.service.liyu.db;
      const nickname = `来电家长${ctx.freshMobile().slice(-6)}`;
      const tutor = (await ctx.app.session('demo04')).user.uid;
      const caller = Number(db.prepare(`INSERT INTO users (nickname, avatar, gender, mobile, teacher, power_types, created_at) VALUES (?, '', 1, NULL, 0, '[]', 0)`).run(nickname).lastInsertRowid);
      db.prepare('INSERT INTO call_records (teacher_uid, user_id, created_at) VALUES (?, ?, ?)').run(tutor, caller, Math.floor(Date.now() / 1000));
      await openAs(ctx, 'demo04', CALLS);
      return [ctx.app.front.locator('.call-row').filter({ hasText: nickname }).getByRole('button', { name: '邀请添加学员' })];
    },
  },
  ...(['同意', '不同意'] as const).map(
    (answer): DoubleTapRow => ({
      control: `${answer} (answer an invitation)`,
      page: TUTORS,
      write: '/goAppApi/teacher/invitedStudentAnswer',
      who: 'bound',
      async setUp(ctx) {
        const parent = (await ctx.app.session('demo02')).user.uid;
        const t = newTie(ctx, parent, 'WAITING');
        await openAs(ctx, 'demo02', TUTORS);
        await ctx.app.front.getByRole('tab', { name: '已联系过' }).click();
        return [ctx.app.front.locator('.relation-block').filter({ hasText: `“${t.name} 邀请你成为TA的学员”` }).getByRole('button', { name: answer, exact: true })];
      },
    }),
  ),
  {
    control: '发表评论 (rate a tutor)',
    page: RATE,
    write: '/goAppApi/comment/commentAdd',
    who: 'bound',
    async setUp(ctx) {
      const parent = (await ctx.app.session('demo02')).user.uid;
      const t = newTie(ctx, parent, 'LEARNING');
      await openAs(ctx, 'demo02', `${RATE}?id=${t.uid}&name=${t.name}&title=&avatar=`);
      await ctx.app.front.getByRole('button', { name: '5星' }).click();
      await ctx.app.front.getByPlaceholder('请发表你对老师的评价').fill('讲得很清楚，孩子进步很快');
      return [ctx.app.front.getByRole('button', { name: '发表评论' })];
    },
  },
];

export const DOUBLE_TAP_ROWS: readonly DoubleTapRow[] = [
  {
    control: '发布 (post a thread)',
    page: '/pages/thread/threadAdd',
    write: '/goAppApi/thread/add',
    who: 'bound',
    async setUp({ app, category }) {
      await app.open(`/pages/thread/threadAdd?categoryId1=${category.id1}&categoryId2=${category.id2}&categoryTitle2=${category.title2}`);
      await app.waitForPage('/pages/thread/threadAdd');
      await app.front.getByLabel('标题').fill('周末一起去看恐龙化石展');
      await app.front.getByRole('textbox', { name: '正文' }).click();
      await app.page.keyboard.type('孩子看得入迷，讲解员说得也很生动。');
      return [app.front.getByRole('button', { name: '发布' })];
    },
  },
  {
    control: '评论 (post a comment)',
    page: DETAIL,
    write: '/goAppApi/comment/commentAdd',
    who: 'bound',
    async setUp({ app, threadId }) {
      await app.open(`${DETAIL}?id=${threadId}`);
      await app.waitForPage(DETAIL);
      await app.front.getByRole('button', { name: '请发表你的真知灼见' }).click();
      const field = app.page.getByRole('textbox', { name: '评论内容' });
      await field.waitFor();
      await field.fill('我们也去过，周末人很多');
      return [app.page.getByRole('button', { name: '评论', exact: true })];
    },
  },
  {
    control: '删除 then 确定 (delete a comment)',
    page: DETAIL,
    write: '/goAppApi/comment/commentDelete',
    who: 'moderator',
    async setUp(ctx) {
      const { app, threadId } = ctx;
      const content = `要删除的评论 ${ctx.freshMobile()}`;
      await ctx.postAsParent('/goAppApi/comment/commentAdd', { commentType: 'THREAD', outerId: threadId, content });
      await app.open(`${DETAIL}?id=${threadId}`);
      await app.waitForPage(DETAIL);
      return [app.front.getByRole('button', { name: `删除 ${content}` }), app.page.locator('.van-dialog').getByRole('button', { name: '确定' })];
    },
  },
  {
    control: '提问 (ask a question)',
    page: '/pages/thread/answerAdd',
    write: '/goAppApi/thread/add',
    who: 'bound',
    setUp: (ctx) => tagComposer(ctx, '/pages/thread/answerAdd', '问题', '孩子六岁了还不爱看书，大家有什么办法吗？', '提问'),
  },
  {
    control: '发布吐槽 (post a complaint)',
    page: '/pages/three/makeFunAdd',
    write: '/goAppApi/thread/add',
    who: 'bound',
    setUp: (ctx) => tagComposer(ctx, '/pages/three/makeFunAdd', '槽点', '每天的作业要家长签字，还要拍照上传，太累了', '发布吐槽'),
  },
  {
    control: '点赞 (like a growth moment)',
    page: '/pages/three/childGrowImageList',
    write: '/goAppApi/comment/likeAdd',
    who: 'bound',
    async setUp({ app }) {
      // The newest moment the signed-in parent has not liked yet, opened at its card.
      const uid = await app.page.evaluate(() => Number(JSON.parse(localStorage.getItem('userInfo') ?? '{}').uid));
      const m = app.service.liyu.db
        .prepare(
          `SELECT id, release_time FROM threads t WHERE type = 'CHILD_GROW_IMAGE' AND status = 'PUBLISH'
             AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.user_id = ? AND l.type = 'CHILD_GROW_IMAGE_' AND l.outer_id = t.id)
           ORDER BY id DESC LIMIT 1`,
        )
        .get(uid) as { id: number; release_time: number };
      const page = '/pages/three/childGrowImageList';
      await app.open(`${page}?id=${m.id}&releaseTime=${m.release_time}`);
      await app.waitForPage(page);
      const card = app.front.locator(`[data-moment="${m.id}"]`);
      await card.waitFor();
      return [card.getByRole('button', { name: /^点赞 \d+$/ })];
    },
    async endState({ app }) {
      await app.front.locator('[data-moment]').first().getByText('已点赞').waitFor();
    },
  },
  {
    control: '发布 (post a growth moment)',
    page: '/pages/three/childGrowAddImage',
    write: '/goAppApi/thread/add',
    who: 'bound',
    async setUp({ app }) {
      const file = join(mkdtempSync(join(tmpdir(), 'liyu-double-tap-')), 'moment.jpg');
      writeFileSync(file, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#6a9' } }).jpeg().toBuffer());
      const page = '/pages/three/childGrowAddImage';
      await app.open(page);
      await app.waitForPage(page);
      await app.front.getByLabel('标题').fill('周末去公园放风筝');
      const chooser = app.page.waitForEvent('filechooser');
      await app.front.getByRole('button', { name: '选择照片(9)' }).click();
      await (await chooser).setFiles(file);
      await app.front.getByRole('button', { name: '选择照片(8)' }).waitFor();
      return [app.front.getByRole('button', { name: '发布', exact: true })];
    },
  },
  {
    control: '发布 (post a growth note)',
    page: '/pages/three/childGrowAddWord',
    write: '/goAppApi/thread/add',
    who: 'bound',
    async setUp({ app }) {
      const page = '/pages/three/childGrowAddWord';
      await app.open(page);
      await app.waitForPage(page);
      await app.front.getByLabel('标题').fill('第一次自己整理书包');
      await app.front.getByRole('textbox', { name: '正文' }).click();
      await app.page.keyboard.type('他把课本按大小排好，还记得带上水杯。');
      return [app.front.getByRole('button', { name: '发布', exact: true })];
    },
  },
  {
    control: '获取验证码 (ask for the SMS code)',
    page: REGISTER,
    write: '/goAppApi/user/getBindMobileCode',
    who: 'new',
    async setUp(ctx) {
      const { form } = await registerForm(ctx);
      return [form.getByRole('button', { name: '获取验证码' })];
    },
  },
  {
    control: '注册提交 (bind the number)',
    page: REGISTER,
    write: '/goAppApi/user/bindMobile',
    who: 'new',
    async setUp(ctx) {
      const { app } = ctx;
      const { form } = await registerForm(ctx);
      await form.getByRole('button', { name: '获取验证码' }).click();
      await app.waitForToast('发送成功');
      // the toast sits over the middle of the screen until it ends
      await app.page.locator('.van-toast').filter({ hasText: '发送成功' }).waitFor({ state: 'hidden' });
      await form.getByPlaceholder('验证码', { exact: true }).fill((await app.outbox()).mobileCode);
      return [form.getByRole('button', { name: '注册提交' })];
    },
  },
  {
    control: '提交评分 (score a software item)',
    page: '/pages/enterprise/addScore',
    write: '/goAppApi/enterprise/addScore',
    who: 'bound',
    async setUp(ctx) {
      const id = await freshItem(ctx, 'score');
      await ctx.app.open(`/pages/enterprise/addScore?id=${id}`);
      await ctx.app.waitForPage('/pages/enterprise/addScore');
      return [ctx.app.front.getByRole('button', { name: '提交评分' })];
    },
  },
  {
    control: '收藏 (collect a software item)',
    page: REVIEW,
    write: '/goAppApi/comment/likeAdd',
    who: 'bound',
    async setUp(ctx) {
      await openReview(ctx, await freshItem(ctx, 'like'));
      return [ctx.app.front.getByRole('button', { name: '收藏', exact: true })];
    },
    async endState({ app }) {
      await app.front.getByRole('button', { name: '已收藏', exact: true }).waitFor();
    },
  },
  {
    control: '加入对比 (add to the comparison from the review)',
    page: REVIEW,
    write: '/goAppApi/enterprise/compareAdd',
    who: 'bound',
    async setUp(ctx) {
      await openReview(ctx, await freshItem(ctx, 'compare'));
      return [ctx.app.front.getByRole('button', { name: /^加入对比/ })];
    },
  },
  {
    control: 'a cell of the quick-add list (add to the comparison)',
    page: '/pages/enterprise/compareFastAddList',
    write: '/goAppApi/enterprise/compareAdd',
    who: 'bound',
    async setUp({ app }) {
      await app.open('/pages/enterprise/compareFastAddList?ids=,');
      await app.waitForPage('/pages/enterprise/compareFastAddList');
      const cell = app.front.locator('.enterprise-cell__hit').first();
      await cell.waitFor();
      return [cell];
    },
  },
  {
    control: '删除 (remove from the comparison)',
    page: '/pages/enterprise/compareList',
    write: '/goAppApi/enterprise/compareDelete',
    who: 'bound',
    async setUp(ctx) {
      await ctx.postAsParent('/goAppApi/enterprise/compareAdd', { enterpriseId: await freshItem(ctx, 'compare') });
      await ctx.app.open('/pages/enterprise/compareList');
      await ctx.app.waitForPage('/pages/enterprise/compareList');
      const remove = ctx.app.front.getByRole('button', { name: '删除', exact: true }).first();
      await remove.waitFor();
      return [remove];
    },
  },
  {
    control: '提交 (the child questionnaire)',
    page: '/pages/enterprise/list',
    write: '/goAppApi/user/updateChildInfo',
    who: 'new',
    async setUp({ app }) {
      // A new account's child has no age group: the questionnaire opens by itself.
      await app.open('/pages/enterprise/list');
      await app.waitForPage('/pages/enterprise/list');
      const form = app.page.locator('.questionnaire');
      await form.getByRole('button', { name: '5-6岁', exact: true }).click();
      await form.locator('.van-swipe-item').nth(1).getByRole('button').first().click();
      return [form.getByRole('button', { name: '提交', exact: true })];
    },
  },
  {
    control: '提交 (send feedback)',
    page: '/pages/user/setting/feedback',
    write: '/goAppApi/aggregate/feedback',
    who: 'bound',
    async setUp({ app }) {
      await app.open('/pages/user/setting/feedback');
      await app.waitForPage('/pages/user/setting/feedback');
      await app.front.getByRole('radio', { name: '功能BUG' }).click();
      await app.front.getByLabel('反馈内容').fill('列表滑到底以后不再加载');
      return [app.front.getByRole('button', { name: '提交' })];
    },
  },
  ...tutorRows,
  {
    control: '私教申请 (apply to be a tutor)',
    page: APPLY,
    write: '/goAppApi/teacher/apply',
    who: 'bound',
    async setUp(ctx) {
      return [await applyForm(ctx)];
    },
  },
  // Last: the dialler hand-over is a tel: link, which the browser offers to an outside program.
  {
    control: '立刻拨打 (call a tutor)',
    page: TEACHER,
    write: '/goAppApi/teacher/callRecordAdd',
    who: 'bound',
    async setUp({ app }) {
      await app.open(`${TEACHER}?teacherId=3`);
      await app.waitForPage(TEACHER);
      await app.front.getByText(/^联系电话：.+\*{4}/).waitFor();
      return [app.front.getByRole('button', { name: /立刻拨打/ })];
    },
  },
];
