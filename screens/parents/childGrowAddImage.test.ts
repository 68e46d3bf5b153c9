/*
 * Drives the moment composer through an in-memory host, so picking, uploading, posting and drafts
 * run without a device or a network. A test scripts the pick and the replies, calls the screen's
 * methods, then reads the state, the toasts, the recorded requests and the loading indicator.
 * Replies can be queued before a submission or given later to uploads still pending. In the second
 * case the submission must not be awaited until they are answered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { PATH_OSS_SIGN } from '../../core/upload';
import type { Thread } from '../../core/wire';
import { BOUND_USER, signedIn, thread } from '../shared/fixtures';
import { PATH_THREAD_ADD } from '../shared/postOutcome';
import { ChildGrowAddImage } from './childGrowAddImage';

const PAGE = '/pages/three/childGrowAddImage';
const POLICY = { url: 'https://bucket.test', prefix: 'u/3/day/r/', policy: 'p', accessKeyId: 'k', signature: 's' };
/**
 * A stored address ends in the prefix and the picture's index, so stored(2) ends in u/3/day/r/2.
 * The index counts within one upload batch, not within the grid, which matters once a retry
 * uploads fewer pictures.
 */
const stored = (i: number, prefix = POLICY.prefix) => `${POLICY.url}/${prefix}${i}`;

function setup() {
  const h = new MemoryHost({ screens: { [PAGE]: ChildGrowAddImage }, storage: signedIn(BOUND_USER) });
  const s = h.open<ChildGrowAddImage>(PAGE);
  return { h, s };
}

/**
 * Settling first lets the draft restore started by onLoad finish before pictures are added. With n
 * = 0 the scripted pick holds no file, so the grid stays empty.
 */
async function withPictures(n: number) {
  const { h, s } = setup();
  await h.settle();
  h.scriptPick(Array.from({ length: n }, (_, i) => `/local/p${i}.jpg`));
  await s.addImage();
  return { h, s };
}

const posted = (h: MemoryHost) => h.transport.to(PATH_THREAD_ADD).map((r) => (r.body as { thread: Record<string, string> }).thread);

describe('moment composer: picking', () => {
  it('asks for the free places only, prepares each picture once, and hides the add tile at 9', async () => {
    const { h, s } = await withPictures(7);
    expect(s.addText).toBe('选择照片(2)');
    expect(h.preparedImages).toEqual(Array.from({ length: 7 }, (_, i) => `/local/p${i}.jpg`));
    // Three files are offered for two places (9 - 7 = 2): a and b bring the list to 9, and c must
    // not get in.
    h.scriptPick(['/local/a.jpg', '/local/b.jpg', '/local/c.jpg']);
    await s.addImage();
    expect(h.picks).toEqual([9, 2]);
    expect(s.state.imageList).toHaveLength(9);
    expect(s.freePlaces).toBe(0);
    // With no free place addImage returns before it reaches the host, so the number of picks stays
    // at 2.
    await s.addImage();
    expect(h.picks).toHaveLength(2);
  });

  it('leaves out a picture that cannot be read, and a cancelled pick changes nothing', async () => {
    const { h, s } = setup();
    // The unreadable file yields no prepared picture, and addImage goes on to the next file
    // without adding a path or a tile.
    h.undecodableImages.add('/local/bad.heic');
    h.scriptPick(['/local/a.jpg', '/local/bad.heic']);
    await s.addImage();
    await s.addImage(); // nothing scripted: cancelled
    expect(s.state.imageList).toEqual(['/local/a.jpg']);
    expect(h.toastTexts).toEqual(['图片格式不支持']);
  });
});

describe('moment composer: posting', () => {
  it.each([
    ['', 1, '内容不能为空'],
    ['周末', 0, '图片不能为空'],
  ])('checks title %j with %i pictures: %s', async (title, n, text) => {
    const { h, s } = await withPictures(n);
    await s.formSubmit(title);
    expect(h.toastTexts).toEqual([text]);
    expect(h.transport.calls).toHaveLength(0);
  });

  it('uploads all at once under prefix + index, keeps the indicator until the post, and lists them in picking order', async () => {
    const { h, s } = await withPictures(4);
    h.transport.replyData(POLICY, PATH_OSS_SIGN);
    // Not awaited here: the promise settles only after the four uploads and the post are answered
    // below.
    const submitting = s.formSubmit('周末去公园');
    await h.settle();
    expect(h.transport.to(PATH_OSS_SIGN)).toHaveLength(1);
    const uploads = h.transport.pendingUploads;
    expect(uploads.map((u) => [u.filePath, u.formData.Key])).toEqual([0, 1, 2, 3].map((i) => [`/local/p${i}.jpg`, POLICY.prefix + i]));
    expect(h.loading).toMatchObject({ title: '上传图片中', mask: true });
    // 50 of 100 bytes on batch index 2 shows as 50 on the third tile. Progress finds its tile by
    // index, so the others stay at 0.
    uploads[2].onProgress?.(50, 100);
    expect(s.state.tiles.map((t) => t.progress)).toEqual([0, 0, 50, 0]);
    // The grid is frozen meanwhile.
    s.imageListDelete(0);
    await s.addImage();
    expect(s.state.imageList).toHaveLength(4);
    // Replies arrive as 3, 1, 0, 2. Each upload is looked up by its key because the pending list
    // shrinks as uploads are answered. Outcomes are written to the tiles by index, so the post
    // still lists 0, 1, 2, 3.
    for (const i of [3, 1, 0, 2]) {
      h.transport.replyPendingUpload(h.transport.pendingUploads.findIndex((u) => u.formData.Key === POLICY.prefix + i));
      await h.settle();
      if (i !== 2) expect(h.loading).not.toBeNull();
    }
    expect(posted(h)).toEqual([{ type: 'CHILD_GROW_IMAGE', title: '周末去公园', cover: stored(0), content: [0, 1, 2, 3].map((i) => stored(i)).join(',') }]);
    expect(h.loading).not.toBeNull();
    const added: Thread[] = [];
    h.app.bus.on('chindGrowAddImageOk', (p) => added.push(p.thread));
    h.transport.replyData({ thread: thread(77, { type: 'CHILD_GROW_IMAGE', status: 'PUBLISH' }) }, PATH_THREAD_ADD);
    expect(await submitting).toBe('accepted');
    expect(h.loading).toBeNull();
    expect(added.map((t) => t.threadId)).toEqual([77]);
    expect(h.toastTexts).toEqual(['成功']);
    await h.clock.advance(1600);
    expect(h.navigations.at(-1)).toMatchObject({ op: 'goBack' });
  });

  it.each([
    ['refused by the store', (h: MemoryHost, i: number) => h.transport.replyPendingUpload(i, 403, 'denied')],
    ['lost in transport', (h: MemoryHost) => h.transport.failUpload()],
  ])('posts nothing while a picture failed (%s), marks it, and uploads only that one again on 发布', async (_what, fail) => {
    const { h, s } = await withPictures(3);
    h.transport.replyData(POLICY, PATH_OSS_SIGN);
    const first = s.formSubmit('周末');
    await h.settle();
    // Answers the first picture and leaves the second and third pending; once the second has
    // failed, index 0 means the third.
    h.transport.replyPendingUpload(0);
    await h.settle();
    fail(h, 0); // the second picture's upload is now the first pending one
    await h.settle();
    h.transport.replyPendingUpload(0);
    expect(await first).toBe('failed');
    expect(posted(h)).toHaveLength(0);
    expect(s.state.tiles.map((t) => t.failed)).toEqual([false, true, false]);
    expect(h.toastTexts).toContain('上传图片失败');
    expect(s.state.addLock).toBe(false);
    expect(h.loading).toBeNull();

    // A second prefix tells the retry's address from those of the first attempt. Only picture 1 is
    // still missing, so it is index 0 of the new batch and is stored under u/3/day/r2/0, between
    // the kept r/0 and r/2.
    const retryPolicy = { ...POLICY, prefix: 'u/3/day/r2/' };
    h.transport.replyData(retryPolicy, PATH_OSS_SIGN).replyUpload(200);
    h.transport.replyData({ thread: thread(78, { type: 'CHILD_GROW_IMAGE' }) }, PATH_THREAD_ADD);
    expect(await s.formSubmit('周末')).toBe('accepted');
    expect(h.transport.uploads.slice(3).map((u) => u.filePath)).toEqual(['/local/p1.jpg']);
    expect(posted(h)[0].content).toBe([stored(0), stored(0, retryPolicy.prefix), stored(2)].join(','));
  });

  it.each([
    ['an absent signature reply', (h: MemoryHost) => h.transport.fail(PATH_OSS_SIGN), ['请检查网络']],
    ['an empty signature', (h: MemoryHost) => h.transport.replyData({ ...POLICY, signature: '' }, PATH_OSS_SIGN), ['获取上传签名失败']],
  ])('gives the lock and the indicator back after %s', async (_what, answer, toasts) => {
    const { h, s } = await withPictures(2);
    answer(h);
    expect(await s.formSubmit('周末')).toBe('failed');
    // These texts are not the composer's own: without a batch uploadMissing returns false, not
    // 'transport', so formSubmit adds no upload toast.
    expect(h.toastTexts).toEqual(toasts);
    expect(h.transport.uploads).toHaveLength(0);
    expect(s.state.addLock).toBe(false);
    expect(h.loading).toBeNull();
  });

  it('keeps title and pictures after a failed post and posts the stored addresses again without uploading', async () => {
    const { h, s } = await withPictures(2);
    h.transport.replyData(POLICY, PATH_OSS_SIGN).replyUpload(200).replyUpload(200);
    h.transport.refuse(1, '内容不能为空', undefined, PATH_THREAD_ADD);
    expect(await s.formSubmit('周末')).toBe('failed');
    expect(s.state.imageList).toHaveLength(2);
    // formSubmit takes the title as an argument and does not write it to the state, so the initial
    // empty text is still there.
    expect(s.state.title).toBe('');
    h.transport.replyData({ thread: thread(79, { type: 'CHILD_GROW_IMAGE', status: 'CHECK' }) }, PATH_THREAD_ADD);
    const added: Thread[] = [];
    h.app.bus.on('chindGrowAddImageOk', (p) => added.push(p.thread));
    // Both tiles already have an address, so uploadMissing returns true without asking for a
    // signature, and none is scripted here.
    expect(await s.formSubmit('周末')).toBe('held');
    expect(h.transport.uploads).toHaveLength(2);
    expect(posted(h)[1].content).toBe([stored(0), stored(1)].join(','));
    expect(h.toastTexts.at(-1)).toBe('内容审核中');
    expect(added).toEqual([]);
  });

  it('keeps title and pictures as a draft and puts them back, and clears it once posted', async () => {
    const { h, s } = await withPictures(2);
    s.inputTitle('雨后踩水坑');
    await h.clock.advance(600);
    const [key] = [...h.drafts.drafts.keys()];
    expect(h.drafts.drafts.get(key)).toMatchObject({ fields: { title: '雨后踩水坑' }, pictures: ['/local/p0.jpg', '/local/p1.jpg'] });
    h.back();
    const again = h.open<ChildGrowAddImage>(PAGE);
    await h.settle();
    expect(again.state).toMatchObject({ title: '雨后踩水坑', imageList: ['/local/p0.jpg', '/local/p1.jpg'] });
    expect(again.state.tiles).toHaveLength(2);
    h.transport.replyData(POLICY, PATH_OSS_SIGN).replyUpload(200).replyUpload(200);
    h.transport.replyData({ thread: thread(80, { type: 'CHILD_GROW_IMAGE' }) }, PATH_THREAD_ADD);
    await again.formSubmit(again.state.title);
    // The draft is cleared by a call the composer does not await, so it may still be there when
    // formSubmit resolves.
    await h.settle();
    expect(h.drafts.drafts.size).toBe(0);
  });
});
