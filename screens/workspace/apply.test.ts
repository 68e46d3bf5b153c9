/*
 * Drives the tutor application form through a memory host: its checks, the exact record it sends,
 * edit mode, picture uploads and the pickers that report over the app's bus. `opened` gives a
 * signed-in user a fresh form above the user page, and `fillUpTo` writes straight into the state
 * so that a test can stop just before a chosen check. Replies are scripted before the call that
 * uses them, or released by hand when a test needs a request to stay pending. After an upload the
 * clock must move 200 ms before another can start, because the loading mask blocks it until then.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, ok, signedIn } from '../shared/fixtures';
import { TUTOR_INIT } from '../tutors/fixtures';
import Apply, { DIALOG_DONE, leadingWholeNumber, PATH_TEACHER_APPLY, PATH_TEACHER_DETAIL, UPLOAD_MAX_BYTES } from './apply';

const PAGE = '/pages/user/teacher/apply';
const INIT_PATH = '/goAppApi/aggregate/init';
const USER_INFO = '/goAppApi/user/userInfo';
/**
 * The upload endpoint answers with text, so the reply is serialised here, with the picture's
 * address as the single link.
 */
const uploaded = (url: string) => JSON.stringify({ code: 0, msg: '', data: { links: [url] } });

async function opened(address = PAGE) {
  const h = new MemoryHost({ screens: { [PAGE]: Apply }, storage: signedIn(BOUND_USER) });
  h.transport.always(INIT_PATH, ok(TUTOR_INIT));
  // The user page lies underneath so that the form has somewhere to go back to after a successful
  // submit.
  h.open('/pages/user/user');
  const s = h.open<Apply>(address);
  await h.settle();
  return { h, s };
}

/** Fill the form up to (not including) check number `upTo` of the eleven, in their order. */
function fillUpTo(s: Apply, upTo: number): void {
  const st = s.state;
  // Step k makes check k pass, so this order must match the order of the checks in `formSubmit`.
  // Several values are the least that passes: one certificate in the last slot, only the second
  // feature, a single space as the address. Step 7 also sets the type to `SECTION`, which makes
  // the upper price required and lets check 8 fail on its own.
  const steps = [
    () => (st.form.name = '王老师'),
    () => ((st.uploadImg.sfz[1] = 'https://x/s1.png'), (st.uploadImg.sfz[2] = 'https://x/s2.png')),
    () => (st.uploadImg.certification[3] = 'https://x/c3.png'),
    () => (st.titles = ['教师资格证']),
    () => ((st.categoryId1 = 1), (st.categoryId2 = 12)),
    () => (st.featureId2 = 10),
    () => ((st.form.priceMin = '200.9元'), (st.priceType = 'SECTION')),
    () => (st.form.priceMax = '300'),
    () => ((st.code1 = 310000000000), (st.code2 = 310100000000), (st.code3 = 310101000000)),
    () => (st.form.teachAddress = ' '),
    () => (st.form.tel = '13800001234'),
  ];
  steps.slice(0, upTo).forEach((step) => step());
}

describe('tutor application: checks and the record sent', () => {
  // The price message stands twice because checks 7 and 8, the lower and the upper price, share
  // it.
  const MESSAGES = ['姓名不能为空', '身份证不能为空', '资格证书不能为空', '资格认证不能为空', '教学科目不能为空', '私教特色不能为空', '授课价格错误', '授课价格错误', '所在地区不能为空', '详细地址不能为空', '联系电话不能为空'];
  it.each(MESSAGES.map((msg, i) => [i + 1, msg] as const))('check %i: "%s", one toast, nothing sent', async (n, msg) => {
    const { h, s } = await opened();
    // For check 7 this runs steps 1 to 6, so the lower price is the first thing found missing and
    // later gaps stay silent.
    fillUpTo(s, n - 1);
    await s.formSubmit();
    expect(h.toastTexts).toEqual([msg]);
    expect(h.transport.to(PATH_TEACHER_APPLY)).toEqual([]);
  });

  it('one identity-card photo is not enough', async () => {
    const { h, s } = await opened();
    fillUpTo(s, 11);
    s.state.uploadImg.sfz[2] = '';
    await s.formSubmit();
    expect(h.toastTexts).toEqual(['身份证不能为空']);
  });

  it('sends the fixed shapes: three certificates, two features, five pictures, two empty videos, prices as leading whole numbers', async () => {
    const { h, s } = await opened();
    fillUpTo(s, 11);
    s.state.yearsOfTeachingIndex = 15;
    // Picture slots count from 1, so slot 2 ends up at index 1 of the five sent, with empty
    // strings holding the other places.
    s.state.uploadImg.imgs[2] = 'https://x/i2.png';
    h.transport.replyData({ status: 'WAITING' }, PATH_TEACHER_APPLY);
    // The submit is not awaited: a good reply leads on to a dialog that this test leaves
    // unanswered.
    void s.formSubmit();
    await h.settle();
    const body = h.transport.to(PATH_TEACHER_APPLY)[0].body as { teacher: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['teacher']);
    // Unused places are sent, not dropped: the certificate of slot 3 stays third, and the unset
    // first feature goes as id 0. The text "200.9元" becomes 200, and `priceUnit` and `areaCode4`
    // show the form's starting values, since no step sets them.
    expect(body.teacher).toEqual({
      name: '王老师',
      sfz1: 'https://x/s1.png',
      sfz2: 'https://x/s2.png',
      titles: ['教师资格证'],
      certifications: ['', '', 'https://x/c3.png'],
      yearsOfTeaching: 15,
      subjects: [{ parentId: 1, id: 12 }],
      features: [{ id: 0 }, { id: 10 }],
      priceType: 'SECTION',
      priceUnit: 'HOUR',
      priceMin: 200,
      priceMax: 300,
      areaCode1: 310000000000,
      areaCode2: 310100000000,
      areaCode3: 310101000000,
      areaCode4: 0,
      teachAddress: ' ',
      tel: '13800001234',
      imgs: ['', 'https://x/i2.png', '', '', ''],
      videos: ['', ''],
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(body.teacher)).toEqual([
      'name', 'sfz1', 'sfz2', 'titles', 'certifications', 'yearsOfTeaching', 'subjects', 'features', 'priceType', 'priceUnit',
      'priceMin', 'priceMax', 'areaCode1', 'areaCode2', 'areaCode3', 'areaCode4', 'teachAddress', 'tel', 'imgs', 'videos',
    ]);
  });

  it('a single price sends priceMax null, whatever the hidden field held', async () => {
    const { h, s } = await opened();
    fillUpTo(s, 11);
    // The fill-up left "300" as the upper price, so a null in the request comes from the price
    // type and not from an empty field.
    s.radioChangePriceType('SINGLE');
    h.transport.replyData({ status: 'WAITING' }, PATH_TEACHER_APPLY);
    void s.formSubmit();
    await h.settle();
    expect((h.transport.to(PATH_TEACHER_APPLY)[0].body as { teacher: { priceMax: unknown } }).teacher.priceMax).toBeNull();
  });

  // Reading skips leading space and stops at the first character that is not a digit, so "200.9"
  // is cut to 200, not rounded. Text without leading digits gives null rather than 0 or NaN.
  it.each([
    ['200', 200],
    ['200.9', 200],
    [' 35元', 35],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('the price text %j is sent as %j', (text, want) => {
    expect(leadingWholeNumber(text)).toBe(want);
  });

  it('a good reply refreshes the stored user, shows the dialog and goes back; a second tap while pending sends nothing', async () => {
    const { h, s } = await opened();
    fillUpTo(s, 11);
    void s.formSubmit();
    // Nothing has answered the first submit yet, so this call meets a pending one and must not
    // send again.
    void s.formSubmit();
    await h.settle();
    expect(h.transport.to(PATH_TEACHER_APPLY)).toHaveLength(1);
    // The user reply is scripted before the submit is released, because the refresh follows as
    // soon as the good reply arrives.
    h.transport.replyData({ user: { ...BOUND_USER, teacher: true } }, USER_INFO);
    // The request is found by its path, so the test doesn't depend on its place among the pending
    // ones.
    h.transport.replyPending(h.transport.pending.findIndex((r) => r.path === PATH_TEACHER_APPLY), ok({ status: 'WAITING' }));
    await h.settle();
    expect(h.transport.to(USER_INFO)).toHaveLength(1);
    expect(JSON.parse(h.storage.get('userInfo')!).teacher).toBe(true);
    expect(h.openDialog).toMatchObject(DIALOG_DONE);
    // The dialog is still open here, and the count staying at 1 shows that the block on a second
    // submit lasts beyond the reply.
    void s.formSubmit();
    await h.settle();
    expect(h.transport.to(PATH_TEACHER_APPLY)).toHaveLength(1);
    h.answerDialog(true);
    await h.settle();
    expect(h.paths).toEqual(['/pages/user/user']);
  });

  it('a refused submit keeps everything entered and lets the user try again', async () => {
    const { h, s } = await opened();
    fillUpTo(s, 11);
    // The copy is deep because `form` and `uploadImg` are nested objects: a shallow copy would
    // share them with the live state and hide any change to them.
    const before = structuredClone({ ...s.state });
    h.transport.refuse(400, '所在地区不正确，请重新选择', undefined, PATH_TEACHER_APPLY);
    await s.formSubmit();
    expect(h.toastTexts).toEqual(['所在地区不正确，请重新选择']);
    expect({ ...s.state }).toEqual(before);
    h.transport.replyData({ status: 'WAITING' }, PATH_TEACHER_APPLY);
    // The second request proves that a refusal lifts the block on repeated taps.
    void s.formSubmit();
    await h.settle();
    expect(h.transport.to(PATH_TEACHER_APPLY)).toHaveLength(2);
  });
});

describe('tutor application: edit mode', () => {
  // The profile carries no identity-card photos and no title for the parent subject, and its
  // prices are numbers. The edit test shows how the form copes with each of these.
  const OWN = {
    uid: 3,
    name: '王老师',
    titles: ['教师资格证', '大学英语六级'],
    features: [{ id: 9, title: '一对一' }, { id: 11, title: '试听课' }],
    priceType: 'SECTION',
    priceMin: 200,
    priceMax: 260,
    priceUnit: 'DAY',
    subjects: [{ parentId: 2, id: 21, title: '美术' }],
    yearsOfTeaching: 6,
    areaCode1: 310000000000,
    areaCode2: 310100000000,
    areaCode3: 310101000000,
    areaCode4: 0,
    areaName1: '上海市',
    areaName2: '市辖区',
    areaName3: '黄浦区',
    areaName4: '',
    teachAddress: '南京东路1号',
    tel: '021-1234',
    certifications: ['https://x/c1.png', '', ''],
    imgs: ['https://x/i1.png'],
  };

  it('fills the form from the own profile, skips the name and ID checks, sends the name and empty ID photos', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: Apply }, storage: signedIn(BOUND_USER) });
    h.transport.always(INIT_PATH, ok(TUTOR_INIT));
    // The detail reply has to be scripted before the form opens, as edit mode asks for it while
    // loading; that is why `opened` is not used here.
    h.transport.replyData({ teacher: OWN, courseList: [] }, PATH_TEACHER_DETAIL);
    const s = h.open<Apply>(PAGE + '?type=edit');
    await h.settle();
    expect(h.transport.to(PATH_TEACHER_DETAIL)[0].body).toEqual({ uid: BOUND_USER.uid });
    // The prices 200 and 260 turn into text because the form's fields hold text. `categoryTitle1`
    // is not part of the profile, which gives just the parent id 2, so the title has to be looked
    // up from that id.
    expect(s.state).toMatchObject({
      edit: true,
      priceType: 'SECTION',
      priceUnit: 'DAY',
      titles: OWN.titles,
      categoryId1: 2,
      categoryId2: 21,
      categoryTitle1: '兴趣培养/',
      categoryTitle2: '美术',
      featureId1: 9,
      featureTitle1: '一对一',
      featureId2: 11,
      yearsOfTeachingIndex: 6,
      code3: 310101000000,
      codeName3: '黄浦区',
      form: { name: '王老师', priceMin: '200', priceMax: '260', teachAddress: '南京东路1号', tel: '021-1234' },
    });
    // Lists from the service become slots numbered from 1: the first certificate goes to slot 1
    // and the two empty strings keep slots 2 and 3.
    expect(s.state.uploadImg.certification).toEqual({ 1: 'https://x/c1.png', 2: '', 3: '' });
    expect(s.state.uploadImg.imgs[1]).toBe('https://x/i1.png');
    expect(s.state.uploadImg.sfz).toEqual({ 1: '', 2: '' });
    h.transport.replyData({ status: 'WAITING' }, PATH_TEACHER_APPLY);
    void s.formSubmit();
    await h.settle();
    // The empty photo slots would fail check 2 in a new application; in edit mode they pass and go
    // out as empty strings.
    expect(h.transport.to(PATH_TEACHER_APPLY)[0].body).toMatchObject({ teacher: { name: '王老师', sfz1: '', sfz2: '', priceMin: 200, priceMax: 260 } });
  });

  it('without a detail reply the form stays empty, still in edit mode', async () => {
    const h = new MemoryHost({ screens: { [PAGE]: Apply }, storage: signedIn(BOUND_USER) });
    h.transport.always(INIT_PATH, ok(TUTOR_INIT));
    h.transport.refuse(404, '私教不存在', undefined, PATH_TEACHER_DETAIL);
    const s = h.open<Apply>(PAGE + '?type=edit');
    await h.settle();
    expect(s.state.edit).toBe(true);
    expect(s.state.form.name).toBe('');
  });
});

describe('tutor application: pictures and pickers', () => {
  // The limit itself is still allowed, so the two sizes sit on either side of the boundary. In the
  // refused case the file never reaches the transport and the slot stays empty.
  it.each([
    ['a file of exactly the limit is uploaded', UPLOAD_MAX_BYTES, true],
    ['one byte more is refused', UPLOAD_MAX_BYTES + 1, false],
  ])('%s', async (_name, size, sent) => {
    const { h, s } = await opened();
    h.scriptPick([{ path: '/tmp/a.jpg', size }]);
    h.transport.replyUpload(200, uploaded('https://x/up.png'));
    await s.uploadImgFunc('certification', 2);
    expect(h.transport.uploads).toHaveLength(sent ? 1 : 0);
    expect(h.toastTexts).toEqual(sent ? [] : ['图片需小于5M']);
    expect(s.state.uploadImg.certification[2]).toBe(sent ? 'https://x/up.png' : '');
  });

  it('identity-card slots upload as "teacherSfz", the others as "teacher"; the mask stays until 200 ms after', async () => {
    const { h, s } = await opened();
    h.scriptPick(['/tmp/a.jpg']);
    h.transport.replyUpload(200, uploaded('https://x/s.png'));
    await s.uploadImgFunc('sfz', 1);
    // The upload is already finished at this point, yet the mask is still up; it goes 200 ms
    // later, as the steps of 199 and 1 show.
    expect(h.loading).toMatchObject({ title: '上传中', mask: true });
    h.scriptPick(['/tmp/b.jpg']);
    await s.uploadImgFunc('imgs', 4); // blocked by the mask
    expect(h.transport.uploads).toHaveLength(1);
    await h.advance(199);
    expect(h.loading).not.toBeNull();
    await h.advance(1);
    expect(h.loading).toBeNull();
    h.transport.replyUpload(200, uploaded('https://x/i.png'));
    // No new pick is scripted for this call: the blocked one above never reached the picker, so
    // its file is still waiting and is used now.
    await s.uploadImgFunc('imgs', 4);
    expect(h.transport.uploads.map((u) => u.formData.type)).toEqual(['teacherSfz', 'teacher']);
    expect(h.transport.uploads[0].url).toMatch(/\/cloud\/upload$/);
    expect(s.state.uploadImg.sfz[1]).toBe('https://x/s.png');
    expect(s.state.uploadImg.imgs[4]).toBe('https://x/i.png');
  });

  it('a refused upload keeps the slot, a transport failure empties it, other slots stay; a cancelled pick says so', async () => {
    const { h, s } = await opened();
    s.state.uploadImg.imgs[1] = 'https://x/keep.png';
    s.state.uploadImg.imgs[2] = 'https://x/old.png';
    h.scriptPick(['/tmp/a.jpg']);
    // The transfer succeeds with status 200 and the refusal sits in the body's code. The toast is
    // the form's general upload text, not the service's message, and the slot keeps its old
    // picture.
    h.transport.replyUpload(200, JSON.stringify({ code: 400, msg: '只能上传图片' }));
    await s.uploadImgFunc('imgs', 2);
    // Without these 200 ms the mask would still be up and would block the next upload.
    await h.advance(200);
    expect(s.state.uploadImg.imgs[2]).toBe('https://x/old.png');
    h.scriptPick(['/tmp/a.jpg']);
    h.transport.failUpload();
    await s.uploadImgFunc('imgs', 2);
    await h.advance(200);
    expect(s.state.uploadImg.imgs[2]).toBe('');
    expect(s.state.uploadImg.imgs[1]).toBe('https://x/keep.png');
    // With no pick scripted the picker fails, which gives the third toast and leaves no indicator
    // behind.
    await s.uploadImgFunc('imgs', 3);
    expect(h.toastTexts).toEqual(['上传图片失败', '图片上传服务器失败', '获取本地图片失败']);
    expect(h.loading).toBeNull();
    s.uploadImgCleanFunc('imgs', 1);
    expect(s.state.uploadImg.imgs[1]).toBe('');
  });

  it('opens the pickers with their addresses and takes what they report', async () => {
    const { h, s } = await opened();
    s.openCertification();
    s.openCategory();
    s.openArea();
    // The form takes this event while other pages lie above it, and `openFeature` then carries the
    // reported ids and titles in its address.
    h.app.bus.emit('feature', { id1: 9, title1: '一对一', id2: 0, title2: '' });
    s.openFeature();
    // Opening the user page and the form are navigations too, so just the last four are compared.
    expect(h.navigations.slice(-4).map((n) => n.target)).toEqual([
      '/pages/enum/certification?name=',
      '/pages/enum/category?title=选择教学科目&emit=apply&categoryId1=0&categoryId2=0',
      '/pages/enum/area',
      '/pages/enum/feature?id1=9&title1=一对一&id2=0&title2=',
    ]);
    // The event name is the `emit` value passed in the category address. The report leaves out the
    // parent title, which the form still shows for id 2.
    h.app.bus.emit('apply', { categoryId1: 2, categoryId2: 21, categoryTitle2: '美术' });
    h.app.bus.emit('certification', { titles: ['保育员资格证'] });
    h.app.bus.emit('areaCode', { code1: 310000000000, code2: 310100000000, code3: 310101000000, code4: 0, codeName1: '上海市', codeName2: '市辖区', codeName3: '黄浦区', codeName4: '请选择' });
    expect(s.state).toMatchObject({ categoryTitle1: '兴趣培养/', categoryTitle2: '美术', titles: ['保育员资格证'], code3: 310101000000, codeName4: '请选择', featureId1: 9 });
    h.back();
    h.back();
    h.back();
    h.back();
    // Four calls close the pickers and this fifth one closes the form itself, which must take its
    // bus listener with it.
    h.back();
    expect(h.app.bus.listenerCount('areaCode')).toBe(0);
  });
});
