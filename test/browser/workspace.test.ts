// The tutor workspace in a phone-sized Chromium against the real service, as the users would try it:
// demo04 from 我的 "私教中心" opens the call records and invites demo02 (the dialog's whole text);
// demo02 from "我的私教" accepts on "已联系过", finds the tutor on the first tab, rates it and sees
// "已评价"; demo04 sees demo02 under "学员管理" and the rating under "评论回复", then adds a course
// and deletes it after the question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type BrowserApp } from './harness';

const USER = '/pages/user/user';
const HOME = '/pages/user/teacher/home';
const CALLS = '/pages/user/teacher/callRecordList';
const STUDENTS = '/pages/user/teacher/studentList';
const COMMENTS = '/pages/user/teacher/studentCommentList';
const COURSES = '/pages/user/teacher/courseList';
const TUTORS = '/pages/user/userRelationTeacherList';
const RATE = '/pages/user/userCommentTeacher';
const RATING = '讲解耐心，孩子很喜欢上课';

let app: BrowserApp;
beforeAll(async () => {
  app = await launchApp();
  // The dialler hand-over is a tel: link: keep the browser from handing it on.
  await app.context.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a');
        if (a && a.href.startsWith('tel:')) e.preventDefault();
      },
      true,
    );
  });
}, 60000);
afterAll(async () => {
  await app?.close();
});

const dialog = () => app.page.locator('.van-dialog:visible');

describe('tutor workspace', () => {
  it('invite, accept, rate; the tutor sees the student and the rating, and keeps its courses', async () => {
    const tutor = await app.session('demo04');
    const parent = await app.session('demo02');

    // demo04: 我的 → 私教中心 → 通话记录 → 邀请添加学员 for demo02.
    await app.open(USER, { session: tutor });
    await app.waitForPage(USER);
    await app.front.getByRole('button', { name: '私教中心' }).click();
    await app.waitForPage(HOME);
    await expect.poll(() => app.front.getByText('审核通过').count()).toBe(1);
    await app.front.getByRole('button', { name: /通话记录/ }).click();
    await app.waitForPage(CALLS);
    const row = app.front.locator('.call-row').filter({ hasText: parent.user.nickname }).first();
    await row.getByRole('button', { name: '邀请添加学员' }).click();
    await expect.poll(() => dialog().textContent()).toContain('发起添加该联系人为「你的学员」邀请，请耐心等待对方确认');
    expect(await dialog().getByRole('button', { name: '取消' }).count()).toBe(0);
    await dialog().getByRole('button', { name: '确认' }).or(dialog().getByRole('button', { name: '确定' })).first().click();
    await expect.poll(() => row.textContent()).toContain('学员邀请中');
    await app.screenshot('workspace-call-records');

    // demo02: 我的 → 我的私教 → 已联系过 → 同意; then the first tab, 去评价.
    await app.open(USER, { session: parent });
    await app.waitForPage(USER);
    await app.front.getByRole('button', { name: '我的私教' }).click();
    await app.waitForPage(TUTORS);
    await app.front.getByRole('tab', { name: '已联系过' }).click();
    const tutorName = (await app.api.post<{ teacher: { name: string } }>('/goAppApi/teacher/teacherInfo', {}, tutor.token)).data!.teacher.name;
    const invite = app.front.locator('.relation-block').filter({ hasText: `“${tutorName} 邀请你成为TA的学员”` });
    await invite.getByRole('button', { name: '同意', exact: true }).click();
    await app.waitForPage('/pages/teacher/detail');
    await app.page.goBack();
    await app.waitForPage(TUTORS);
    await expect.poll(() => invite.count()).toBe(0);
    await app.front.getByRole('tab', { name: '已成为该学员' }).click();
    const block = app.front.locator('.relation-block').filter({ hasText: tutorName });
    await block.getByRole('button', { name: '去评价' }).click();
    await app.waitForPage(RATE);
    await app.front.getByRole('button', { name: '4星' }).click();
    await app.front.getByPlaceholder('请发表你对老师的评价').fill(RATING);
    await expect.poll(() => app.front.getByText(`${200 - RATING.length}字`).count()).toBe(1);
    await app.front.getByRole('button', { name: '发表评论' }).click();
    await app.waitForToast('评价成功');
    await app.waitForPage(TUTORS);
    await expect.poll(() => block.getByText('已评价').count()).toBe(1);
    await app.screenshot('workspace-parent-tutors');

    // demo04: 学员管理 shows demo02, 评论回复 the rating; a course added and deleted after the question.
    await app.open(HOME, { session: tutor });
    await app.waitForPage(HOME);
    await app.front.getByRole('button', { name: /学员管理/ }).click();
    await app.waitForPage(STUDENTS);
    await expect.poll(() => app.front.locator('.student-row').filter({ hasText: parent.user.nickname }).filter({ hasText: '学习中' }).count()).toBeGreaterThan(0);
    await app.page.goBack();
    await app.waitForPage(HOME);
    await app.front.getByRole('button', { name: /评论回复/ }).click();
    await app.waitForPage(COMMENTS);
    await expect.poll(() => app.front.getByText(RATING).count()).toBe(1);
    await app.page.goBack();
    await app.waitForPage(HOME);
    await app.front.getByRole('button', { name: /课程管理/ }).click();
    await app.waitForPage(COURSES);
    const title = '自然拼读启蒙';
    await app.front.getByRole('button', { name: '添加', exact: true }).first().click();
    const popup = app.page.locator('.course-popup');
    await popup.getByPlaceholder('编写教学课程名称').fill(title);
    await popup.getByRole('button', { name: '添加', exact: true }).click();
    await app.waitForToast('添加成功');
    const course = app.front.locator('.course-row').filter({ hasText: title });
    await expect.poll(() => course.count()).toBe(1);
    await course.getByRole('button', { name: `删除 ${title}` }).click();
    await expect.poll(() => dialog().textContent()).toContain('确定删除该课程吗？');
    await dialog().getByRole('button', { name: '确认' }).or(dialog().getByRole('button', { name: '确定' })).first().click();
    await app.waitForToast('删除成功');
    await expect.poll(() => course.count()).toBe(0);
    await app.screenshot('workspace-courses');
  }, 120000);
});
