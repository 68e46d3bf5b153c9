// The question and complaint composers side by side: their checks and post outcomes, the pop-ups,
// the complaint picture, and the drafts both keep.
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import AnswerAdd from '../community/answerAdd';
import MakeFunAdd from '../parents/makeFunAdd';
import { draftKey } from './drafts';
import { BOUND_USER, INIT, MODERATOR, ok, signedIn, thread } from './fixtures';

const ADD = '/goAppApi/thread/add';
const SIGN = '/goAppApi/cloud/ossSign';
const ASK = '/pages/thread/answerAdd';
const FUN = '/pages/three/makeFunAdd';
const POLICY = { url: 'https://bucket.test', prefix: 'fun/p1/', policy: 'pol', accessKeyId: 'ak', signature: 'sig' };
/**
 * Both category lists use ids 1 and 2 under different titles, so one address such as
 * `?categoryId1=2` suits either composer while the title still shows which table was read.
 */
const TABLES = {
  ...INIT,
  answerCategoryList: [{ id: 1, title: '学习' }, { id: 2, title: '健康' }],
  answerTagList: [{ title: '幼升小' }, { title: '挑食' }],
  makeFunCategoryList: [{ id: 1, title: '辅导作业' }, { id: 2, title: '生活日常' }],
  makeFunTagList: [{ title: '作业' }, { title: '拖延' }],
};

type Composer = AnswerAdd | MakeFunAdd;

/**
 * Home is opened first so that a composer has a screen beneath it: the cases that go back expect
 * to land on `/pages/home/home`. The init reply is scripted before that, ready for whenever it is
 * requested.
 */
function host(user = BOUND_USER) {
  const h = new MemoryHost({ screens: { [ASK]: AnswerAdd, [FUN]: MakeFunAdd }, storage: signedIn(user) });
  h.transport.always('/goAppApi/aggregate/init', ok(TABLES));
  h.open('/pages/home/home');
  return h;
}

/**
 * Settling before returning lets the work started by opening finish, so callers see the
 * preselected category and any restored draft. A case that holds the draft store's loads gets the
 * screen back with the restore still outstanding.
 */
async function open<T extends Composer>(h: MemoryHost, address: string): Promise<T> {
  const s = h.open<T>(address);
  await h.settle();
  return s;
}

/**
 * `extra` holds what a composer's request carries beyond the common members. The complaint sends
 * `cover` even without a picture, as an empty text, and the exact body comparison below depends on
 * it.
 */
const COMPOSERS = [
  { name: 'ask', path: ASK, kind: 'ANSWER', event: 'answerAddOk', empty: '问题不能为空', extra: {} },
  { name: 'complaint', path: FUN, kind: 'MAKE_FUN', event: 'makeFunAddOk', empty: '槽点不能为空', extra: { cover: '' } },
] as const;

describe.each(COMPOSERS)('the $name composer', ({ path, kind, event, empty, extra }) => {
  it('opened with a category preselects it and shows its title', async () => {
    const h = host();
    const s = await open(h, path + '?categoryId1=2');
    // The id must arrive as the number 2, although the address carries it as text; `toMatchObject`
    // would not accept '2'.
    expect(s.state).toMatchObject({ categoryId1: 2, categoryTitle1: kind === 'ANSWER' ? '健康' : '生活日常' });
  });

  // Each row breaks one check and satisfies the other, so the single expected toast shows which
  // check refused. Category 0 stands for an address without the parameter.
  it.each([
    ['an empty text', '', 2, empty],
    ['no category', '孩子不爱吃青菜怎么办', 0, '分类不能为空'],
  ])('refuses %s with its toast and posts nothing', async (_what, text, category, toast) => {
    const h = host();
    const s = await open(h, path + (category ? '?categoryId1=' + category : ''));
    await s.formSubmit(text);
    expect(h.toastTexts).toEqual([toast]);
    expect(h.transport.to(ADD)).toHaveLength(0);
  });

  // The columns after the name are the reply's status (null scripts a refusal), the toast, how
  // often the event fires, and whether the draft and the screen stay. A held post raises no event,
  // yet it goes back and drops its draft just as an accepted one does.
  it.each([
    ['accepted', 'PUBLISH', '成功', 1, false],
    ['held', 'CHECK', '内容审核中', 0, false],
    ['failed', null, '分类不存在', 0, true],
  ])('a post %s: its toast, the event, going back, and the draft', async (_what, status, toast, events, keeps) => {
    const h = host();
    const s = await open(h, path + '?categoryId1=1');
    let heard = 0;
    h.app.bus.on(event, () => heard++);
    s.inputTitle('一个问题');
    // This tag is in the complaint's table but not in the question's, and both requests still
    // carry it: a chosen tag is not checked against the list.
    s.options.changeTag('作业');
    // Typing does not have to reach the store at once; after 1000 ms the draft must be there.
    // Without this wait the later check that a successful post removes it would prove nothing.
    await h.advance(1000);
    expect(h.drafts.drafts.has(draftKey(path.split('/').pop() as string, BOUND_USER.uid))).toBe(true);
    if (status) h.transport.replyData({ thread: thread(7, { type: kind, status, categoryId1: 1 }) }, ADD);
    else h.transport.refuse(1, '分类不存在', undefined, ADD);
    void s.formSubmit('一个问题');
    void s.formSubmit('一个问题'); // a double tap posts once
    await h.settle();
    // Comparing the whole list of bodies covers two rules together: the second tap added no
    // request, and the first sent exactly these members.
    expect(h.transport.to(ADD).map((r) => r.body)).toEqual([{ thread: { type: kind, title: '一个问题', categoryId1: 1, tagName: '作业', ...extra } }]);
    expect(h.lastToast).toMatchObject({ text: toast });
    expect(heard).toBe(events);
    expect(s.state.addLock).toBe(false);
    expect(h.loading).toBeNull();
    // Going back is delayed by up to 1600 ms after the reply, so the path and the draft are
    // checked after that time. A refusal leaves the composer open with its fields intact.
    await h.advance(1600);
    expect(h.paths.at(-1)).toBe(keeps ? path : '/pages/home/home');
    expect(h.drafts.drafts.size).toBe(keeps ? 1 : 0);
    if (keeps) expect(s.state).toMatchObject({ title: '一个问题', tagName: '作业', categoryId1: 1 });
  });

  it('a tap in the 1600 ms before going back posts nothing', async () => {
    const h = host();
    const s = await open(h, path + '?categoryId1=1');
    h.transport.replyData({ thread: thread(7, { type: kind, categoryId1: 1 }) }, ADD);
    await s.formSubmit('问题');
    await h.advance(800);
    // Halfway through the wait the first reply is already in. The outcome cases above find
    // `addLock` false by then, so this tap has to be refused by something other than that lock.
    await s.formSubmit('问题');
    expect(h.transport.to(ADD)).toHaveLength(1);
  });

  it('restores the draft of the same account only, the draft\'s category over the address\'s', async () => {
    const h = host();
    const s = await open(h, path + '?categoryId1=1');
    s.inputTitle('没写完的话');
    s.options.changeCategory(2, '二');
    s.options.addCustomTagName(); // empty field: the tag stays empty
    h.back(); // closing writes at once
    await h.settle();
    const again = await open(h, path + '?categoryId1=1');
    // Category 2 comes from the draft although the address asks for 1. The clock was not advanced
    // before going back, so the draft was written by closing and not by the typing delay.
    expect(again.state).toMatchObject({ title: '没写完的话', categoryId1: 2, tagName: '' });
    expect(again.state.categoryTitle1).not.toBe('');

    const other = host(MODERATOR);
    // Copying the drafts into the second host makes the account the sole difference. The key
    // includes the uid, so the moderator finds nothing and the address's category 1 applies.
    for (const [k, v] of h.drafts.drafts) other.drafts.drafts.set(k, v);
    const theirs = await open(other, path + '?categoryId1=1');
    expect(theirs.state).toMatchObject({ title: '', categoryId1: 1 });
  });

  it('a restore that arrives after typing began is dropped; a broken store leaves the composer working', async () => {
    const h = host();
    h.drafts.drafts.set(draftKey(path.split('/').pop() as string, BOUND_USER.uid), { fields: { title: '旧的', categoryId1: 2 }, pictures: [] });
    // Holding the load creates the race on purpose: the screen is open and typed into before the
    // stored title arrives, and the typed one must survive.
    h.drafts.holdLoads = true;
    const s = await open(h, path);
    s.inputTitle('新');
    h.drafts.deliverLoads();
    await h.settle();
    expect(s.state.title).toBe('新');

    const b = host();
    b.drafts.broken = true;
    const t = await open(b, path + '?categoryId1=1');
    t.inputTitle('照常');
    await b.advance(1000);
    b.transport.replyData({ thread: thread(8, { type: kind, categoryId1: 1 }) }, ADD);
    await t.formSubmit('照常');
    expect(b.lastToast?.text).toBe('成功');
  });

  it('writes the draft when the app is hidden', async () => {
    const h = host();
    const s = await open(h, path);
    s.inputTitle('切到后台');
    // No time passes between typing and hiding, so the stored title can't come from the 1000 ms
    // delay.
    h.drafts.hide();
    await h.settle();
    expect([...h.drafts.drafts.values()][0]?.fields.title).toBe('切到后台');
  });
});

describe('the pop-ups', () => {
  it.each([
    [ASK, true, 7],
    [FUN, false, 8],
  ])('%s: a choice closes the pop-up: %s; the custom tag takes %i characters', async (path, closes, max) => {
    const h = host();
    const s = await open<Composer>(h, path);
    s.options.addDialogShow('category');
    s.options.changeCategory(1, '一');
    expect(s.state.optionDialogBool).toBe(!closes);
    s.options.addDialogShow('tagName');
    s.options.changeTag('挑食');
    expect(s.state).toMatchObject({ optionDialogBool: !closes, tagName: '挑食' });
    s.options.addDialogClose();
    expect(s.state).toMatchObject({ optionDialogBool: false, type: '' });

    s.options.addDialogShow('tagName');
    s.options.addTagNameDialog();
    expect(s.state).toMatchObject({ optionDialogBool: false, tagDialogBool: true, textareaFocusBool: false });
    await h.advance(300);
    expect(s.state.textareaFocusBool).toBe(true);
    // Nine characters go in, more than either limit. The question keeps seven and shows 7/7, the
    // complaint keeps eight and shows 8/8, and the resulting tag is cut at the same length.
    s.options.inputWordCount('一二三四五六七八九');
    expect(s.options.counterText).toBe(max + '/' + max);
    s.options.addCustomTagName();
    expect(s.state).toMatchObject({ tagDialogBool: false, tagName: '一二三四五六七八'.slice(0, max), wordCount: '' });
  });
});

describe('the complaint picture', () => {
  async function composer() {
    const h = host();
    const s = await open<MakeFunAdd>(h, FUN + '?categoryId1=1');
    return { h, s };
  }

  it('a second picture replaces the first; removing it sends cover ""', async () => {
    const { h, s } = await composer();
    for (const prefix of ['fun/a/', 'fun/b/']) {
      h.scriptPick(['/tmp/' + prefix + '.jpg']);
      h.transport.replyData({ ...POLICY, prefix }, SIGN);
      h.transport.replyUpload(200);
      await s.addImage();
    }
    expect(h.transport.uploads.map((u) => u.formData.Key)).toEqual(['fun/a/0', 'fun/b/0']);
    expect(s.state.cover).toBe('https://bucket.test/fun/b/0');
    s.coverDelete();
    h.transport.replyData({ thread: thread(9, { type: 'MAKE_FUN' }) }, ADD);
    await s.formSubmit('吐槽');
    expect((h.transport.to(ADD)[0].body as { thread: { cover: string } }).thread.cover).toBe('');
  });

  it('"发布吐槽" while the picture is on its way says "图片上传中，请稍候"; a newer pick or a removal wins over a slow upload', async () => {
    const { h, s } = await composer();
    h.transport.always(SIGN, ok(POLICY));
    h.scriptPick(['/tmp/slow.jpg']);
    void s.addImage();
    await h.settle();
    expect(s.state.uploadingPath).toBe('/tmp/slow.jpg');
    await s.formSubmit('吐槽');
    expect(h.toastTexts).toEqual(['图片上传中，请稍候']);
    expect(h.transport.to(ADD)).toHaveLength(0);

    h.scriptPick(['/tmp/new.jpg']);
    void s.addImage();
    await h.settle();
    // Pending uploads are addressed by position, and an answered one leaves the list. Answering 1
    // therefore leaves the slow upload at 0, and the third picture is at 0 again further down.
    h.transport.replyPendingUpload(1, 200); // the new one arrives first
    await h.settle();
    h.transport.replyPendingUpload(0, 200); // the slow one later
    await h.settle();
    expect(s.state).toMatchObject({ cover: 'https://bucket.test/fun/p1/0', uploadingPath: '' });
    expect(h.transport.uploads.map((u) => u.filePath)).toEqual(['/tmp/slow.jpg', '/tmp/new.jpg']);

    h.scriptPick(['/tmp/third.jpg']);
    void s.addImage();
    await h.settle();
    s.coverDelete();
    h.transport.replyPendingUpload(0, 200);
    await h.settle();
    expect(s.state).toMatchObject({ cover: '', uploadingPath: '' });
  });

  it.each([
    ['a refused upload', (h: MemoryHost) => h.transport.replyUpload(403), '上传图片失败', 0],
    ['a transport failure, reported', (h: MemoryHost) => h.transport.failUpload(), '上传图片失败', 1],
    ['an empty signature', (h: MemoryHost) => h.transport.replyData({ ...POLICY, signature: '' }, SIGN), '获取上传签名失败', 0],
  ])('%s: "%s", no picture', async (_what, script, toast, reports) => {
    const { h, s } = await composer();
    h.scriptPick(['/tmp/x.jpg']);
    // The signature row scripts its own reply for SIGN, so the normal policy is added just for the
    // rows that must get as far as the upload.
    if (toast !== '获取上传签名失败') h.transport.replyData(POLICY, SIGN);
    script(h);
    await s.addImage();
    expect(h.toastTexts).toEqual([toast]);
    expect(s.state).toMatchObject({ cover: '', uploadingPath: '' });
    expect(h.transport.reports.filter((r) => r.page === 'makeFunAdd')).toHaveLength(reports);
  });

  it.each([
    ['stored', (h: MemoryHost) => h.transport.replyPendingUpload(0, 200), 'https://bucket.test/fun/p1/0'],
    ['refused', (h: MemoryHost) => h.transport.replyPendingUpload(0, 403), ''],
    ['lost in transfer', (h: MemoryHost) => h.transport.failUpload(), ''],
  ])('the thumbnail\'s progress moves with the bytes sent and is gone once the picture is %s', async (_what, answer, cover) => {
    const { h, s } = await composer();
    h.scriptPick(['/tmp/big.jpg']);
    h.transport.replyData(POLICY, SIGN);
    const adding = s.addImage();
    await h.settle();
    expect(s.state.uploadProgress).toBeUndefined();
    const [upload] = h.transport.pendingUploads;
    // A total of 0 must show 0 and not the result of dividing by zero; 4200 of 10000 bytes shows
    // 42.
    for (const [sent, total, shown] of [
      [0, 0, 0],
      [4200, 10000, 42],
      [10000, 10000, 100],
    ]) {
      upload.onProgress?.(sent, total);
      expect(s.state).toMatchObject({ uploadingPath: '/tmp/big.jpg', uploadProgress: shown });
    }
    answer(h);
    await adding;
    expect(s.state).toMatchObject({ uploadingPath: '', cover });
    expect(s.state.uploadProgress).toBeUndefined();
  });

  it('only the latest pick moves the progress; a removal clears it', async () => {
    const { h, s } = await composer();
    h.transport.always(SIGN, ok(POLICY));
    h.scriptPick(['/tmp/old.jpg']);
    void s.addImage();
    await h.settle();
    const [old] = h.transport.pendingUploads;
    old.onProgress?.(70, 100);
    h.scriptPick(['/tmp/new.jpg']);
    void s.addImage();
    await h.settle();
    expect(s.state.uploadProgress).toBeUndefined();
    // The replaced upload is still running and keeps reporting. Its 90 must not appear on the new
    // picture, whose progress stays undefined until its own first report.
    old.onProgress?.(90, 100);
    expect(s.state.uploadProgress).toBeUndefined();
    h.transport.pendingUploads[1].onProgress?.(20, 100);
    expect(s.state).toMatchObject({ uploadingPath: '/tmp/new.jpg', uploadProgress: 20 });
    s.coverDelete();
    expect(s.state.uploadProgress).toBeUndefined();
    h.transport.pendingUploads[1].onProgress?.(60, 100);
    expect(s.state.uploadProgress).toBeUndefined();
  });

  it('a failed pick says "获取本地图片失败"', async () => {
    const { h, s } = await composer();
    // No pick is scripted, which makes the pick fail. `addImage` still resolves, so callers learn
    // of the failure from the toast and not from a rejection.
    await s.addImage();
    expect(h.toastTexts).toEqual(['获取本地图片失败']);
  });
});
