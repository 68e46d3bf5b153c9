// Private tutors against the real service: filtering the list by subject and district, sorting by
// price, calling a tutor (the call recorded), and a new user's application with photos and all four
// pickers, approved by the moderator and then listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryHost } from '../../host/memory';
import type { Teacher } from '../../core/wire';
import TeacherDetail from '../../screens/tutors/teacherDetail';
import TeacherList from '../../screens/tutors/teacherList';
import Apply from '../../screens/workspace/apply';
import Area from '../../screens/workspace/area';
import Category from '../../screens/workspace/category';
import Certification from '../../screens/workspace/certification';
import Feature from '../../screens/workspace/feature';
import { bind, nextMobile, signIn as serviceSignIn } from '../../service/testkit';
import { initData, signIn, startJourney, type Journey } from './kit';

/**
 * The list and detail serve the first test, and the apply form with its four pickers the second,
 * which ends on the list as well.
 */
const SCREENS = {
  '/pages/teacher/teacherList': TeacherList,
  '/pages/teacher/detail': TeacherDetail,
  '/pages/user/teacher/apply': Apply,
  '/pages/enum/area': Area,
  '/pages/enum/category': Category,
  '/pages/enum/certification': Certification,
  '/pages/enum/feature': Feature,
};
/**
 * The area code of 黄浦区, used for the third level in the filter, the area picker and the area3
 * column.
 */
const HUANGPU = 310101000000;

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * The home path has no screen in the table; it just lies under the list. The second test calls
 * this on a host that is already in use, so the pages are added to its stack.
 */
async function openList(host: MemoryHost): Promise<TeacherList> {
  host.open('/pages/home/home');
  const list = host.open<TeacherList>('/pages/teacher/teacherList');
  await host.settle();
  return list;
}

/** "确定" after the taps, and the whole filtered list. */
async function confirmAndReadAll(host: MemoryHost, list: TeacherList): Promise<Teacher[]> {
  // Awaited so that the lock read by the loop belongs to the newly filtered list and not to the
  // one before it.
  await list.menuChildClose();
  // Ten scrolls at most, so a list that never locks cannot hang the test.
  for (let i = 0; i < 10 && !list.state.onReachBottomLock; i++) {
    host.reachBottom();
    await host.settle();
  }
  // A missing list becomes an empty one, which then fails the callers' own checks.
  return list.state.l ?? [];
}

describe('finding and calling a tutor', () => {
  it('filters by subject and district, sorts by price and calls a tutor; the call is recorded', async () => {
    const host = j.host(SCREENS);
    await signIn(j, host, j.parent());
    const list = await openList(host);
    expect(list.state.areaList2.map((a) => a.name)).toEqual(['市辖区']);
    expect(list.state.areaList3).toHaveLength(16);
    expect(list.state.areaList4.length).toBeGreaterThan(0);
    expect(list.state.l).toHaveLength(20);

    list.tapMenu('area');
    await list.tapMenuChild('area3', HUANGPU);
    const inHuangpu = await confirmAndReadAll(host, list);
    // every() holds for an empty list, so the length is checked first.
    expect(inHuangpu.length).toBeGreaterThan(0);
    expect(inHuangpu.every((t) => t.areaName3 === '黄浦区')).toBe(true);

    // A subject some Huangpu tutor teaches, then the price sort.
    const row = j.svc.ctx.db.prepare(`SELECT subject_id1, subject_id2 FROM teachers WHERE status = 'OK' AND area3 = ? LIMIT 1`).get(HUANGPU) as {
      subject_id1: number;
      subject_id2: number;
    };
    // The subject pair comes from an approved tutor in the same district, so there is a match even
    // with the district filter still set.
    list.tapMenu('category');
    list.tapMenuChild('category1', row.subject_id1);
    list.tapMenuChild('category2', row.subject_id2);
    list.tapMenu('sort');
    list.tapMenuChild('sort', 'PRICE_MIN');
    const found = await confirmAndReadAll(host, list);
    expect(found.length).toBeGreaterThan(0);
    // The prices are copied before sorting, because sort changes its array in place and would
    // otherwise compare the list with itself.
    expect(found.map((t) => t.priceMin)).toEqual([...found.map((t) => t.priceMin)].sort((a, b) => a - b));

    list.openTeacher(found[0]);
    const detail = host.topScreen<TeacherDetail>()!;
    await host.settle();
    expect(detail.state.detail.uid).toBe(found[0].uid);
    // The page shows the number with four stars, while the dial check below expects the tel value
    // of the detail.
    expect(detail.phoneText).toMatch(/^联系电话：.+\*{4}/);
    // The demo content holds calls of its own: only the records after the tap count.
    const before = (j.svc.ctx.db.prepare('SELECT coalesce(max(id), 0) AS id FROM call_records').get() as { id: number }).id;
    await detail.mobileTap();
    await host.settle();
    expect(host.dials).toEqual([detail.state.detail.tel]);
    const records = j.svc.ctx.db.prepare('SELECT user_id FROM call_records WHERE teacher_uid = ? AND id > ?').all(found[0].uid, before) as { user_id: number }[];
    // Comparing the whole array proves two things: one tap made one record, and it belongs to the
    // signed-in parent.
    expect(records.map((r) => r.user_id)).toEqual([host.app._localUserInfo().uid]);
  });
});

describe('applying to be a tutor', () => {
  it('a new user applies with photos and the four pickers; approved, the tutor is listed in the district', async () => {
    const host = j.host(SCREENS);
    // An identity made up here and not taken from the demo ones, so that the user starts with no
    // bound number and no tutor profile.
    await signIn(j, host, { id: 'new', nickname: '', avatar: '', bound: false, moderator: false, teacher: false });
    // The number is bound straight through the service with the host's token. The host does not
    // learn of it that way, so its user record has to be fetched again before it is read.
    await bind(j.svc, host.storage.get('token-production')!, nextMobile());
    await host.app._updateUserInfo();
    const me = host.app._localUserInfo();
    expect(me.mobileMask).not.toBe('');
    const init = await initData(host);

    host.open('/pages/user/user');
    const apply = host.open<Apply>('/pages/user/teacher/apply');
    await host.settle();
    apply.state.form.name = '周 一鸣';
    for (const [group, slot] of [['sfz', 1], ['sfz', 2], ['certification', 1], ['imgs', 1]] as const) {
      // Each upload takes one scripted pick, so one picture is queued per round.
      host.scriptPick([j.picture]);
      await apply.uploadImgFunc(group, slot);
      await host.advance(200);
    }
    // Pictures of the sfz group come back under a private path with an expiry and a signature in
    // the address; the certification picture has a plain cloud path.
    expect(apply.state.uploadImg.sfz[1]).toMatch(/\/oss\/private\/teacherSfz\/.+\?expires=\d+&sign=/);
    expect(apply.state.uploadImg.certification[1]).toMatch(/\/oss\/cloud\/teacher\//);

    apply.openCertification();
    const cert = host.topScreen<Certification>()!;
    cert.list1Tap('教育类');
    // The third certificate closes the picker by itself: there is no back call, and the form is on
    // top again.
    for (const n of ['教师资格证', '对外汉语教师资格证', 'TEFL英语教师资格证书']) cert.list2Tap(n);
    await host.settle();
    expect(host.topScreen()).toBe(apply);

    apply.openCategory();
    await host.settle();
    const category = host.topScreen<Category>()!;
    // The second first-level category, whose id is also the key, as text, to its second-level
    // list.
    const c1 = init.categoryList1[1];
    category.category1Change(c1);
    category.category2Tap(init.categoryList2[String(c1.id)].list[0]);
    await host.settle();

    apply.openFeature();
    await host.settle();
    const feature = host.topScreen<Feature>()!;
    const oneToOne = feature.state.featureList.find((f) => f.title === '一对一')!;
    feature.choose(oneToOne);
    // Choosing a feature leaves its picker open, so the test goes back by hand, unlike with the
    // other three pickers.
    host.back();

    apply.openArea();
    await host.settle();
    const area = host.topScreen<Area>()!;
    // Each level is filled by the tap on the level above, so the taps are awaited in turn; the
    // next list is read after that.
    await area.tap1(area.state.list1.find((a) => a.name === '上海市')!);
    await area.tap2(area.state.list2[0]);
    await area.tap3(area.state.list3.find((a) => a.code === HUANGPU)!);
    await area.tap4(area.state.list4[0]);
    area.chooseFinish();
    await host.settle();

    apply.radioChangePriceType('SECTION');
    apply.radioChangePriceUnit('DAY');
    // Prices are text in the form. '450.5' is entered to show what becomes of a fraction: the
    // listed tutor has 450.
    Object.assign(apply.state.form, { priceMin: '300', priceMax: '450.5', teachAddress: '南京东路100号', tel: '021-6123-4567' });
    expect(apply.state).toMatchObject({ titles: ['教师资格证', '对外汉语教师资格证', 'TEFL英语教师资格证书'], featureId1: oneToOne.id, codeName1: '上海市', codeName3: '黄浦区' });
    // The first title carries its own slash, ready to stand in front of the second title.
    expect(apply.state.categoryTitle1).toBe(c1.title + '/');

    // Not awaited, as the submit opens a dialog that is answered a few lines down.
    void apply.formSubmit();
    await host.settle();
    expect(host.openDialog).toMatchObject({ title: '内容审核中' });
    // The user counts as a tutor from the application on, before the moderator has approved it.
    expect(host.app._localUserInfo().teacher).toBe(true);
    host.answerDialog(true);
    await host.settle();
    // Answering the dialog closes the form and leaves the user page.
    expect(host.paths).toEqual(['/pages/user/user']);

    // The moderator signs in on the service directly, so the applicant's session in the host is
    // left as it is.
    const moderator = await serviceSignIn(j.svc, j.moderator().id);
    expect((await j.svc.post('/dev/approve', { teacherId: me.uid }, moderator.token)).code).toBe(0);
    const list = await openList(host);
    list.tapMenu('area');
    await list.tapMenuChild('area3', HUANGPU);
    // Searched for by uid through all the pages, because the tutor's place in the list is not
    // fixed.
    const listed = (await confirmAndReadAll(host, list)).find((t) => t.uid === me.uid);
    expect(listed).toMatchObject({ name: '周 一鸣', priceType: 'SECTION', priceMin: 300, priceMax: 450, priceUnit: 'DAY', areaName3: '黄浦区' });
    expect(listed!.titles).toEqual(['教师资格证', '对外汉语教师资格证', 'TEFL英语教师资格证书']);

    // The edit form shows the stored profile; the name stays locked.
    const edit = host.open<Apply>('/pages/user/teacher/apply?type=edit');
    await host.settle();
    // The stored numbers come back as text for the form fields: 300 as '300', and 450 without the
    // fraction once typed.
    expect(edit.state).toMatchObject({ edit: true, form: { name: '周 一鸣', priceMin: '300', priceMax: '450' }, codeName3: '黄浦区', featureTitle1: '一对一' });
    // The sfz pictures are not put back into the edit form; both slots are empty.
    expect(edit.state.uploadImg.sfz).toEqual({ 1: '', 2: '' });
  });
});
