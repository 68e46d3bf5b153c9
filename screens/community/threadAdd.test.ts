/*
 * Runs the thread composer in an in-memory host with scripted replies, picks and uploads, and
 * checks what the user sees and what is posted. Tests share host and editor: beforeEach replaces
 * the host, and openComposer opens the screen and hands it a new editor. The usual path is to load
 * the category tables, open the composer, fill the editor or add pictures, then submit. Replies
 * are scripted before the action that needs them, unless a test wants the request or upload to
 * stay pending. Time moves by host.advance, so the delayed return and the draft saving need no
 * real waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryEditor, MemoryHost } from '../../host/memory';
import type { InitData, Thread } from '../../core/wire';
import { thread } from '../shared/fixtures';
import Category from '../workspace/category';
import ThreadAdd, { stripThumbSuffix, THUMB_SUFFIX } from './threadAdd';

/**
 * The second-level lists are keyed by the first-level id as text, so id 2 (小学) owns the entries
 * under '2'.
 */
const INIT: Partial<InitData> = {
  categoryList1: [
    { id: 1, title: '幼儿园' },
    { id: 2, title: '小学' },
  ],
  categoryList2: {
    '1': { list: [{ id: 11, title: '入园准备' }] },
    '2': { list: [{ id: 21, title: '幼小衔接' }, { id: 22, title: '课外阅读' }] },
  },
};

const POLICY = { url: 'https://bucket.test', prefix: 'thread/p1/', policy: 'pol', accessKeyId: 'ak', signature: 'sig' };
const ADD = '/goAppApi/thread/add';
const SIGN = '/goAppApi/cloud/ossSign';
const COMPOSER = '/pages/thread/threadAdd?categoryId1=2&categoryId2=21&categoryTitle2=幼小衔接';

/**
 * The status decides how an accepted post ends: NORMAL is announced as threadAddOk with 成功, CHECK
 * gives 内容审核中 without the announcement.
 */
function storedThread(status: string): Thread {
  return thread(99, { status, title: '我的第一篇', content: '<p>x</p>', categoryId1: 2, categoryId2: 21, releaseTime: 1709280000, userInfo: { uid: 5, nickname: '小明妈妈', avatar: '' } });
}

let host: MemoryHost;
let editor: MemoryEditor;

/**
 * The list below the composer gives the return after a post somewhere to land. The editor is
 * attached after the screen has settled, so a restored draft is already in the state and
 * onEditorReady has to put it into the editor. Each call replaces the shared editor, which then
 * belongs to the composer opened last.
 */
async function openComposer(address = COMPOSER): Promise<ThreadAdd> {
  host.open('/pages/thread/threadList'); // a bare tab page to go back to
  const screen = host.open<ThreadAdd>(address);
  await host.settle();
  editor = new MemoryEditor();
  screen.onEditorReady(editor);
  return screen;
}

/**
 * Loads the tables before the composer opens; onLoad then finds initData and does not request them
 * itself.
 */
async function withInit(): Promise<void> {
  host.transport.replyData(INIT, '/goAppApi/aggregate/init');
  await host.app._requestInit(() => {});
}

beforeEach(() => {
  host = new MemoryHost({ screens: { '/pages/thread/threadAdd': ThreadAdd, '/pages/enum/category': Category } });
});

describe('category', () => {
  it('shows the titles passed in the address until the picker answers, and follows the picker', async () => {
    await withInit();
    const screen = await openComposer();
    // The ids are still the address's text; 小学 is not in the address but looked up in the tables
    // by id 2.
    expect(screen.state).toMatchObject({ categoryId1: '2', categoryTitle1: '小学', categoryId2: '21', categoryTitle2: '幼小衔接' });
    expect(screen.categoryText).toBe('小学/幼小衔接');

    screen.chooseCategory();
    expect(host.navigations.at(-1)).toEqual({
      op: 'openPage',
      target: '/pages/enum/category?title=选择社区&emit=threadAdd&categoryId1=2&categoryId2=21',
    });
    await host.settle();
    const picker = host.topScreen<Category>() as Category;
    expect(host.top()?.title).toBe('选择社区');
    picker.category1Change({ id: 1 });
    // the composer is covered, but its titles have not changed yet
    expect(screen.categoryText).toBe('小学/幼小衔接');
    picker.category2Tap({ id: 11, title: '入园准备' });
    await host.settle();
    expect(host.topScreen()).toBe(screen);
    // From the picker the ids are numbers, which is why the state accepts both kinds and
    // formSubmit converts them.
    expect(screen.state).toMatchObject({ categoryId1: 1, categoryTitle1: '幼儿园', categoryId2: 11, categoryTitle2: '入园准备' });
  });

  it('stops listening when it closes', async () => {
    await withInit();
    await openComposer();
    // Leaving the composer must drop its bus listener, or a closed screen would go on reacting to
    // later picks.
    expect(host.app.bus.listenerCount('threadAdd')).toBe(1);
    host.back();
    expect(host.app.bus.listenerCount('threadAdd')).toBe(0);
  });

  it('fetches the reference tables for the first-level title when none were fetched', async () => {
    // withInit is not called here, so onLoad finds no initData, asks for the tables itself and
    // fills the title in the callback.
    host.transport.replyData(INIT, '/goAppApi/aggregate/init');
    const screen = await openComposer();
    expect(screen.state.categoryTitle1).toBe('小学');
  });
});

describe('formSubmit checks', () => {
  // A null html makes the editor's read fail. The last case has 4 characters, one below
  // MIN_HTML_LENGTH.
  it.each([
    { name: 'empty title', title: '', html: '<p>很长的正文</p>', toast: '标题不能为空' },
    { name: 'unreadable editor', title: '标题', html: null, toast: '发帖失败' },
    { name: 'four characters of HTML', title: '标题', html: '<br>'.slice(0, 4), toast: '内容过短' },
  ])('$name: "$toast", nothing posted', async ({ title, html, toast }) => {
    await withInit();
    const screen = await openComposer();
    if (html === null) editor.failGetHtml = { errMsg: 'getContents:fail' };
    else editor.html = html;
    await screen.formSubmit(title);
    expect(host.toastTexts).toEqual([toast]);
    expect(host.transport.to(ADD)).toHaveLength(0);
    expect(screen.state.addLock).toBe(false);
  });

  it('counts markup in the length: "<p></p>" has no visible text but is long enough', async () => {
    await withInit();
    const screen = await openComposer();
    // Seven characters, against a minimum of 5.
    editor.html = '<p></p>';
    host.transport.replyData({ thread: storedThread('NORMAL') }, ADD);
    await screen.formSubmit('标题');
    expect(host.transport.to(ADD)).toHaveLength(1);
  });

  it('without an editor handle the body cannot be read', async () => {
    await withInit();
    // Opened by hand because openComposer would attach an editor; here onEditorReady is not
    // called, so there is nothing to read.
    host.open('/pages/thread/threadList');
    const screen = host.open<ThreadAdd>(COMPOSER);
    await screen.formSubmit('标题');
    expect(host.toastTexts).toEqual(['发帖失败']);
  });
});

describe('posting', () => {
  // Scripts one pick, one policy and one stored upload in the order addImage uses them; a prefix
  // of its own keeps the two pictures' addresses apart.
  async function uploadPicture(screen: ThreadAdd, prefix: string): Promise<void> {
    host.scriptPick(['/tmp/pic.jpg']);
    host.transport.replyData({ ...POLICY, prefix }, SIGN);
    host.transport.replyUpload(200);
    await screen.addImage();
  }

  it('posts two pictures without their thumbnail suffix, the first as cover, then says "成功" and goes back', async () => {
    await withInit();
    const screen = await openComposer();
    editor.html = '<p>开头</p>';
    await uploadPicture(screen, 'thread/a/');
    await uploadPicture(screen, 'thread/b/');
    // The editor gets the thumbnail address, while the cover keeps the plain one and is set by the
    // first picture, when it is still empty.
    expect(editor.insertedImages).toEqual(['https://bucket.test/thread/a/0' + THUMB_SUFFIX, 'https://bucket.test/thread/b/0' + THUMB_SUFFIX]);
    expect(screen.state.cover).toBe('https://bucket.test/thread/a/0');
    // each picture asked for its own policy and was stored under its prefix followed by "0"
    expect(host.transport.to(SIGN)).toHaveLength(2);
    expect(host.transport.uploads.map((u) => u.formData.Key)).toEqual(['thread/a/0', 'thread/b/0']);

    const events: unknown[] = [];
    // Records how many toasts had appeared when the event fired; 0 shows that the announcement
    // comes before 成功.
    host.app.bus.on('threadAddOk', (p) => events.push({ ...p, toastsSoFar: host.toasts.length }));
    host.transport.replyData({ thread: storedThread('NORMAL') }, ADD);
    await screen.formSubmit('我的第一篇');

    const sent = host.transport.to(ADD)[0].body as { thread: Record<string, unknown> };
    // The ids went from text to numbers through toInt, and both thumbnail suffixes were stripped
    // from the content.
    expect(sent.thread).toEqual({
      type: 'THREAD',
      title: '我的第一篇',
      content: '<p>开头</p><p><img src="https://bucket.test/thread/a/0"></p><p><img src="https://bucket.test/thread/b/0"></p>',
      categoryId1: 2,
      categoryId2: 21,
      cover: 'https://bucket.test/thread/a/0',
    });
    expect(host.loadings).toHaveLength(1);
    expect(host.loading).toBeNull();
    expect(events).toEqual([{ categoryId1: 2, categoryId2: 21, thread: storedThread('NORMAL'), toastsSoFar: 0 }]);
    expect(host.lastToast).toMatchObject({ text: '成功', duration: 1500 });
    expect(host.lastToast?.icon ?? 'none').toBe('none');

    // The return is due at 1600 ms, 100 after the toast's 1500 are over: at 1599 the composer is
    // still on top, one more millisecond closes it.
    await host.advance(1599);
    expect(host.topScreen()).toBe(screen);
    await host.advance(1);
    expect(host.paths).toEqual(['/pages/thread/threadList']);
  });

  it('a held thread says "内容审核中", announces nothing, and still goes back after 1600 ms', async () => {
    await withInit();
    const screen = await openComposer();
    editor.html = '<p>正文内容</p>';
    let heard = 0;
    host.app.bus.on('threadAddOk', () => heard++);
    host.transport.replyData({ thread: storedThread('CHECK') }, ADD);
    await screen.formSubmit('标题');
    expect(heard).toBe(0);
    expect(host.toastTexts).toEqual(['内容审核中']);
    await host.advance(1600);
    expect(host.paths).toEqual(['/pages/thread/threadList']);
  });

  it('sends "" as cover when no picture was uploaded and leaves other text of the body unchanged', async () => {
    await withInit();
    const screen = await openComposer();
    // Resembles a size suffix but is not the exact one, so stripping leaves it alone.
    editor.html = '<p>?x-oss-process=image/resize,w_750 stays</p>';
    host.transport.replyData({ thread: storedThread('NORMAL') }, ADD);
    await screen.formSubmit('t');
    const sent = host.transport.to(ADD)[0].body as { thread: Record<string, unknown> };
    expect(sent.thread.cover).toBe('');
    expect(sent.thread.content).toBe('<p>?x-oss-process=image/resize,w_750 stays</p>');
  });
});

describe('addLock', () => {
  it('ignores taps while a post is in flight, and releases the lock when a refusal comes back', async () => {
    await withInit();
    const screen = await openComposer();
    editor.html = '<p>正文内容</p>';
    // Not awaited and without a scripted reply, so the post stays pending with the lock on until
    // refuse answers it below.
    const first = screen.formSubmit('标题');
    await host.settle();
    expect(screen.state.addLock).toBe(true);
    await screen.formSubmit('标题');
    expect(host.transport.to(ADD)).toHaveLength(1);

    host.transport.refuse(1, '标题含有敏感词', undefined, ADD);
    await first;
    expect(screen.state.addLock).toBe(false);
    expect(host.toastTexts).toEqual(['标题含有敏感词']);
    await host.advance(2000);
    expect(host.topScreen()).toBe(screen); // stays with everything entered

    host.transport.replyData({ thread: storedThread('NORMAL') }, ADD);
    await screen.formSubmit('标题');
    expect(host.transport.to(ADD)).toHaveLength(2);
  });

  it('posts once for two taps that both arrive while the editor is being read', async () => {
    await withInit();
    const screen = await openComposer();
    editor.html = '<p>正文内容</p>';
    host.transport.replyData({ thread: storedThread('NORMAL') }, ADD);
    // Both calls pass the first busy check before either has posted and then wait for getHtml. The
    // second check, after the read, stops the later one.
    const taps = [screen.formSubmit('标题'), screen.formSubmit('标题')];
    await host.settle();
    expect(host.transport.to(ADD)).toHaveLength(1);
    await Promise.all(taps);
  });

  it('posts nothing more once a post was accepted and the screen is about to go back', async () => {
    await withInit();
    const screen = await openComposer();
    editor.html = '<p>正文内容</p>';
    host.transport.replyData({ thread: storedThread('NORMAL') }, ADD);
    await screen.formSubmit('标题');
    // Halfway through the 1600 ms the composer is still open, and busy still has to hold although
    // the reply has come.
    await host.advance(800);
    await screen.formSubmit('标题');
    expect(host.transport.to(ADD)).toHaveLength(1);
  });

  it('a transport failure releases the lock after "请检查网络"', async () => {
    await withInit();
    const screen = await openComposer();
    editor.html = '<p>正文内容</p>';
    host.transport.fail(ADD);
    await screen.formSubmit('标题');
    expect(screen.state.addLock).toBe(false);
    expect(host.toastTexts).toEqual(['请检查网络']);
    await host.advance(2000);
    expect(host.topScreen()).toBe(screen);
  });
});

describe('addImage failures', () => {
  type Script = (h: MemoryHost) => void;
  // The reports field counts the error reports: a failed transfer is reported and brings no toast,
  // whereas a refusal by the service or the store reaches the user as a toast.
  it.each<{ name: string; script: Script; toasts: string[]; reports: number }>([
    { name: 'pick cancelled', script: () => {}, toasts: ['获取本地图片失败'], reports: 0 },
    {
      name: 'signature refused by the service',
      script: (h) => {
        h.scriptPick(['/tmp/a.jpg']);
        h.transport.refuse(1, '请先登录', undefined, SIGN);
      },
      toasts: ['请先登录'],
      reports: 0,
    },
    {
      name: 'empty signature',
      script: (h) => {
        h.scriptPick(['/tmp/a.jpg']);
        h.transport.replyData({ ...POLICY, signature: '' }, SIGN);
      },
      toasts: ['获取上传签名失败'],
      reports: 0,
    },
    {
      name: 'storage answers 204',
      // 204 is a success in HTTP, yet it is treated as not stored; the successful uploads here
      // answer 200.
      script: (h) => {
        h.scriptPick(['/tmp/a.jpg']);
        h.transport.replyData(POLICY, SIGN);
        h.transport.replyUpload(204);
      },
      toasts: ['上传图片失败'],
      reports: 0,
    },
    {
      name: 'upload transfer fails',
      script: (h) => {
        h.scriptPick(['/tmp/a.jpg']);
        h.transport.replyData(POLICY, SIGN);
        h.transport.failUpload();
      },
      toasts: [],
      reports: 1,
    },
  ])('$name: no picture added', async ({ script, toasts, reports }) => {
    await withInit();
    const screen = await openComposer();
    script(host);
    await screen.addImage();
    // The error report is sent without being awaited by addImage, so settle gives it time to go
    // out.
    await host.settle();
    expect(host.toastTexts).toEqual(toasts);
    expect(editor.insertedImages).toEqual([]);
    expect(screen.state.cover).toBe('');
    expect(host.transport.reports).toHaveLength(reports);
    if (reports) expect(host.transport.reports[0]).toMatchObject({ page: 'threadAdd', error: JSON.stringify({ errMsg: 'uploadFile:fail' }) });
  });
});

describe('stripThumbSuffix', () => {
  it('removes every occurrence of the exact suffix and nothing else', () => {
    // The tail is the suffix without its last character, which must survive since stripping
    // matches the whole string.
    const html = `<img src="a${THUMB_SUFFIX}"><img src="b${THUMB_SUFFIX}">${THUMB_SUFFIX.slice(0, -1)}`;
    expect(stripThumbSuffix(html)).toBe(`<img src="a"><img src="b">${THUMB_SUFFIX.slice(0, -1)}`);
  });
});

describe('pictures on their way', () => {
  it('"发布" while a picture uploads is refused with "图片上传中，请稍候"; stored, the picture goes into the editor', async () => {
    await withInit();
    const screen = await openComposer();
    editor.html = '<p>正文内容</p>';
    host.scriptPick(['/tmp/slow.jpg']);
    host.transport.replyData(POLICY, SIGN);
    const adding = screen.addImage();
    await host.settle();
    expect(screen.state.uploads).toMatchObject([{ path: '/tmp/slow.jpg', status: 'uploading' }]);
    await screen.formSubmit('标题');
    expect(host.toastTexts).toEqual(['图片上传中，请稍候']);
    expect(host.transport.to(ADD)).toHaveLength(0);
    host.transport.replyPendingUpload(0, 200);
    await adding;
    expect(screen.state.uploads).toEqual([]);
    expect(editor.insertedImages).toEqual(['https://bucket.test/thread/p1/0' + THUMB_SUFFIX]);
    host.transport.replyData({ thread: storedThread('NORMAL') }, ADD);
    await screen.formSubmit('标题');
    expect((host.transport.to(ADD)[0].body as { thread: { cover: string } }).thread.cover).toBe('https://bucket.test/thread/p1/0');
  });

  it('a failed upload stays on its tile: posting is refused until it is retried or removed', async () => {
    await withInit();
    const screen = await openComposer();
    editor.html = '<p>正文内容</p>';
    host.scriptPick(['/tmp/a.jpg']);
    host.transport.replyData(POLICY, SIGN);
    host.transport.replyUpload(500);
    await screen.addImage();
    const [tile] = screen.state.uploads;
    expect(tile).toMatchObject({ status: 'failed' });
    await screen.formSubmit('标题');
    expect(host.toastTexts).toEqual(['上传图片失败', '有图片上传失败，请重试或删除']);
    // A retry asks for a new policy and sends the same local path again, under the tile's old id.
    host.transport.replyData(POLICY, SIGN);
    host.transport.replyUpload(200);
    await screen.retryUpload(tile.id);
    expect(host.transport.uploads.map((u) => u.filePath)).toEqual(['/tmp/a.jpg', '/tmp/a.jpg']);
    expect(screen.state.uploads).toEqual([]);
    expect(screen.state.cover).toBe('https://bucket.test/thread/p1/0');

    // A removed picture whose upload is still on its way is discarded.
    host.scriptPick(['/tmp/b.jpg']);
    host.transport.replyData({ ...POLICY, prefix: 'thread/p2/' }, SIGN);
    const adding = screen.addImage();
    await host.settle();
    // Removing the tile does not stop the transfer; when it ends, upload finds no tile with that
    // id and returns before touching cover or editor.
    screen.removeUpload(screen.state.uploads[0].id);
    host.transport.replyPendingUpload(0, 200);
    await adding;
    expect(editor.insertedImages).toEqual(['https://bucket.test/thread/p1/0' + THUMB_SUFFIX]);
  });
});

describe('upload progress on the tile', () => {
  // All three endings go through the same progress first; tiles is what remains of the picture,
  // nothing when stored or one failed tile without progress.
  it.each([
    { name: 'stored', answer: (h: MemoryHost) => h.transport.replyPendingUpload(0, 200), tiles: [] },
    { name: 'refused', answer: (h: MemoryHost) => h.transport.replyPendingUpload(0, 500), tiles: [{ status: 'failed' }] },
    { name: 'transfer failed', answer: (h: MemoryHost) => h.transport.failUpload(), tiles: [{ status: 'failed' }] },
  ])('moves with the bytes sent and is gone once the upload is $name', async ({ answer, tiles }) => {
    await withInit();
    const screen = await openComposer();
    host.scriptPick(['/tmp/big.jpg']);
    host.transport.replyData(POLICY, SIGN);
    const adding = screen.addImage();
    await host.settle();
    // undefined means nothing reported yet, which is distinct from a reported 0.
    expect(screen.state.uploads[0].progress).toBeUndefined();
    const [upload] = host.transport.pendingUploads;
    // Bytes sent, bytes in total, percent shown. A total of 0 gives 0 rather than the NaN of
    // dividing by it, and 9999 of 10000 is rounded down to 99, so 100 waits for the last byte.
    for (const [sent, total, shown] of [
      [0, 0, 0],
      [4200, 10000, 42],
      [9999, 10000, 99],
      [10000, 10000, 100],
    ]) {
      upload.onProgress?.(sent, total);
      expect(screen.state.uploads[0]).toMatchObject({ status: 'uploading', progress: shown });
    }
    answer(host);
    await adding;
    expect(screen.state.uploads).toEqual(tiles.map((t) => ({ ...t, id: expect.any(Number), path: '/tmp/big.jpg' })));
  });

  it('a retry starts from none, and a removed picture hears no more of its upload', async () => {
    await withInit();
    const screen = await openComposer();
    host.scriptPick(['/tmp/a.jpg']);
    host.transport.replyData(POLICY, SIGN);
    const adding = screen.addImage();
    await host.settle();
    host.transport.pendingUploads[0].onProgress?.(50, 100);
    host.transport.replyPendingUpload(0, 500);
    await adding;
    const [tile] = screen.state.uploads;
    host.transport.replyData(POLICY, SIGN);
    const retrying = screen.retryUpload(tile.id);
    await host.settle();
    // The 50 of the first attempt is gone: setTile rebuilds the tile from id, path and status.
    expect(screen.state.uploads).toEqual([{ id: tile.id, path: '/tmp/a.jpg', status: 'uploading' }]);
    const [again] = host.transport.pendingUploads;
    again.onProgress?.(30, 100);
    expect(screen.state.uploads[0].progress).toBe(30);
    screen.removeUpload(tile.id);
    // A late report finds no tile, so setProgress neither fails nor brings the tile back.
    again.onProgress?.(80, 100);
    expect(screen.state.uploads).toEqual([]);
    host.transport.replyPendingUpload(0, 200);
    await retrying;
    expect(editor.insertedImages).toEqual([]);
  });
});

describe('the draft', () => {
  // Runs after the outer beforeEach and replaces its host with one whose storage holds a signed-in
  // user; uid 5 reappears in the draft's key.
  beforeEach(() => {
    host = new MemoryHost({
      screens: { '/pages/thread/threadAdd': ThreadAdd, '/pages/enum/category': Category },
      storage: { 'token-production': 't', userInfo: JSON.stringify({ uid: 5, nickname: '妈妈', avatar: '', mobileMask: '1', teacher: false, powerTypes: [], joinDays: 1 }) },
    });
  });

  it('keeps title, body and category as they are typed, brings them back into the editor, and is cleared by a post', async () => {
    await withInit();
    const first = await openComposer();
    first.inputTitle('没写完');
    // The typing has to reach the change callback registered in onEditorReady, which copies the
    // HTML to state.content and marks the draft changed.
    editor.type('<p>写到一半的正文</p>');
    await host.advance(1000);
    expect(host.drafts.drafts.get('draft:threadAdd:5')?.fields).toMatchObject({ title: '没写完', content: '<p>写到一半的正文</p>', categoryId2: '21' });
    host.back();
    host.back();

    // The address now names 1 and 11, so getting 2 and 21 back shows that the draft's category
    // wins.
    const again = await openComposer('/pages/thread/threadAdd?categoryId1=1&categoryId2=11&categoryTitle2=入园准备');
    expect(again.state).toMatchObject({ title: '没写完', categoryId1: '2', categoryTitle1: '小学', categoryId2: '21' });
    expect(editor.html).toBe('<p>写到一半的正文</p>');
    host.transport.replyData({ thread: storedThread('NORMAL') }, ADD);
    // Without an argument the title comes from the state, here the restored one.
    await again.formSubmit();
    expect(host.drafts.drafts.size).toBe(0);
    // By now the composer has gone back and closed its drafts, which must not write the cleared
    // draft again.
    await host.advance(1600);
    expect(host.drafts.drafts.size).toBe(0);
  });
});
