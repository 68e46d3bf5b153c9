/*
 * Runs both upload routes against an in-memory host: the batch sent straight to object storage and
 * the single picture sent through the service. Both prepare a picture first, so an unreadable one
 * drops out before it is sent. For a batch, one policy request follows, then parallel uploads
 * whose outcomes are told apart by index. Tests queue replies before the call, or leave uploads
 * pending and answer them by hand to choose the order. The toasts show which failures are
 * announced and which are left to the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { KEY_TOKEN, KEY_USER_INFO } from './api';
import { TEXT_NO_SIGNATURE, TEXT_SERVER_UPLOAD_FAILED, TEXT_UNSUPPORTED_IMAGE, TEXT_UPLOAD_FAILED } from './upload';

const BASE = 'https://api.liyu.test';
/**
 * The signature is a parameter because an empty one must stop the batch before any upload; the
 * prefix becomes the front of every object key.
 */
const policy = (prefix: string, signature = 'sig') => ({
  url: 'https://bucket.oss.test',
  prefix,
  policy: 'POLICY',
  accessKeyId: 'AK',
  signature,
});

const newHost = () => new MemoryHost({ settings: { serviceBaseUrl: BASE } });

describe('direct upload to object storage', () => {
  it('a batch of three with the second refused keeps the first and third URLs, keyed 0 and 2, in picked order', async () => {
    const h = newHost();
    h.transport.replyData(policy('u/9/'));
    const heard: number[] = [];
    const batch = h.app._ossUpload([{ path: '/tmp/a.png', size: 1 }, '/tmp/b.png', '/tmp/c.png'], (o) => heard.push(o.index));
    // No upload reply is queued, so settling carries the batch through preparation and the policy
    // request and leaves all three transfers open.
    await h.settle();
    expect(h.transport.pendingUploads).toHaveLength(3);
    // outcomes arrive out of order: third, second (refused), first
    h.transport.replyPendingUpload(2, 200);
    h.transport.replyPendingUpload(1, 403, '<Error>AccessDenied</Error>');
    h.transport.replyPendingUpload(0, 200);
    const result = await batch;
    // Keys come from the picked position, prefix "u/9/" plus index, so the refused picture leaves
    // a gap at 1 instead of moving the third one up. Promise.all keeps picked order although the
    // callback heard 2, 1, 0.
    expect(result?.urls).toEqual(['https://bucket.oss.test/u/9/0', 'https://bucket.oss.test/u/9/2']);
    expect(result?.outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(heard).toEqual([2, 1, 0]);
    expect(h.toastTexts).toEqual([TEXT_UPLOAD_FAILED]);
    expect(h.transport.uploads.map((u) => [u.filePath, u.formData.Key])).toEqual([
      ['/tmp/a.png', 'u/9/0'],
      ['/tmp/b.png', 'u/9/1'],
      ['/tmp/c.png', 'u/9/2'],
    ]);
  });

  it('sends the PostObject form fields and no service headers to the storage host', async () => {
    const h = newHost();
    h.storage.set(KEY_TOKEN, 'secret-token');
    h.transport.replyData(policy('p/'));
    h.transport.replyUpload(200);
    await h.app._ossUpload(['/tmp/a.png']);
    const [upload] = h.transport.uploads;
    expect(upload).toMatchObject({
      url: 'https://bucket.oss.test',
      fileField: 'file',
      fileType: 'image',
      formData: { Key: 'p/0', Policy: 'POLICY', OSSAccessKeyId: 'AK', Success_Action_Status: '200', Signature: 'sig' },
    });
    // The storage host is not the service, so the stored token must not travel with the form.
    expect(upload.headers).toBeUndefined();
  });

  // The form asks for Success_Action_Status "200", and only that exact status counts; even 201 and
  // 204 end as refused, with a toast.
  it.each([
    [204, false],
    [201, false],
    [500, false],
    [200, true],
  ])('a storage answer with status %i counts as stored: %s', async (status, stored) => {
    const h = newHost();
    h.transport.replyData(policy('p/'));
    h.transport.replyUpload(status);
    const result = await h.app._ossUpload(['/tmp/a.png']);
    expect(result?.urls.length === 1).toBe(stored);
    expect(h.toastTexts).toEqual(stored ? [] : [TEXT_UPLOAD_FAILED]);
  });

  it('a transfer failure is left to the calling screen, without a toast', async () => {
    const h = newHost();
    h.transport.replyData(policy('p/'));
    h.transport.failUpload();
    const heard: string[] = [];
    const result = await h.app._ossUpload(['/tmp/a.png'], (o) => heard.push(o.ok ? 'ok' : o.reason));
    // The transfer error is passed on untouched so that the screen can act on it; once uploads
    // have begun, only a refused status makes ossUpload show a toast.
    expect(result?.outcomes).toEqual([{ ok: false, index: 0, reason: 'transport', error: { errMsg: 'uploadFile:fail' } }]);
    expect(heard).toEqual(['transport']);
    expect(h.toasts).toEqual([]);
  });

  it('two single uploads in a row each ask for a policy and store under their own prefix + "0"', async () => {
    const h = newHost();
    h.transport.replyData(policy('first/')).replyData(policy('second/'));
    h.transport.replyUpload(200).replyUpload(200);
    const a = await h.app._ossUpload(['/tmp/a.png']);
    const b = await h.app._ossUpload(['/tmp/b.png']);
    // The index starts at 0 again in each batch, so the two pictures stay apart only through the
    // prefix of their own policy; reusing one policy would give both the same key.
    expect([a?.urls, b?.urls]).toEqual([['https://bucket.oss.test/first/0'], ['https://bucket.oss.test/second/0']]);
    expect(h.transport.to('/goAppApi/cloud/ossSign')).toHaveLength(2);
  });

  it.each([
    ['an empty signature', (h: MemoryHost) => h.transport.replyData(policy('p/', '')), [TEXT_NO_SIGNATURE]],
    ['a refused policy', (h: MemoryHost) => h.transport.refuse(1, '未登录'), ['未登录']],
    ['no connection', (h: MemoryHost) => h.transport.fail(), ['请检查网络']],
  ])('%s uploads nothing', async (_name, script, toasts) => {
    const h = newHost();
    script(h);
    await expect(h.app._ossUpload(['/tmp/a.png'])).resolves.toBeUndefined();
    expect(h.transport.uploads).toHaveLength(0);
    // Only the missing signature text comes from ossUpload. In the other two cases it gets no data
    // back and returns without a toast of its own, so the text shown is the service client's.
    expect(h.toastTexts).toEqual(toasts);
  });
});

describe('server upload', () => {
  it('posts the file with the form field type and the three service headers to base URL + /cloud/upload', async () => {
    const h = newHost();
    h.storage.set(KEY_TOKEN, 'tk');
    h.transport.replyUpload(200, JSON.stringify({ code: 0, msg: '', data: { links: ['https://cdn/x.jpg', 'https://cdn/y.jpg'] } }));
    await expect(h.app._serverUpload('/tmp/id.jpg', 'teacherSfz')).resolves.toEqual({ ok: true, url: 'https://cdn/x.jpg' });
    expect(h.app._uploadImgUrl).toBe(BASE + '/cloud/upload');
    expect(h.transport.uploads[0]).toMatchObject({
      url: BASE + '/cloud/upload',
      fileField: 'file',
      formData: { type: 'teacherSfz' },
      headers: { 'X-Token': 'tk', 'X-Version': '1.1.5', 'X-ClientId': '2' },
    });
  });

  it.each([
    ['empty links', JSON.stringify({ code: 0, msg: '', data: { links: [] } })],
    ['a refusal (its msg is not shown)', JSON.stringify({ code: 5, msg: '文件太大', data: null })],
    ['code 1000000', JSON.stringify({ code: 1000000, msg: '登录失效' })],
    ['a body that is not JSON', '<html>413</html>'],
  ])('%s shows "上传图片失败" and leaves the user record alone', async (_name, body) => {
    const h = newHost();
    h.storage.set(KEY_USER_INFO, '{"uid":1}');
    h.transport.replyUpload(200, body);
    // serverUpload reads the reply itself: anything but CODE_OK with a non-empty text as first
    // link ends as refused, with one fixed toast. It does not write to storage, so a code such as
    // 1000000 leaves the user record in place.
    await expect(h.app._serverUpload('/tmp/a.jpg', 'teacher')).resolves.toEqual({ ok: false, reason: 'refused' });
    expect(h.toastTexts).toEqual([TEXT_UPLOAD_FAILED]);
    expect(h.storage.get(KEY_USER_INFO)).toBe('{"uid":1}');
  });

  it('a failed transfer shows "图片上传服务器失败"', async () => {
    const h = newHost();
    h.transport.failUpload();
    const result = await h.app._serverUpload('/tmp/a.jpg', 'teacher');
    expect(result).toMatchObject({ ok: false, reason: 'transport' });
    expect(h.toastTexts).toEqual([TEXT_SERVER_UPLOAD_FAILED]);
  });
});

describe('the picture step before every upload', () => {
  it('prepares each picture once, uploads what the step gave and reports progress per picture', async () => {
    const h = newHost();
    h.transport.replyData(policy('p/'));
    const progress: [number, number, number][] = [];
    const batch = h.app._ossUpload(['/tmp/a.jpg', '/tmp/b.jpg'], undefined, (index, sent, total) => progress.push([index, sent, total]));
    await h.settle();
    expect(h.preparedImages).toEqual(['/tmp/a.jpg', '/tmp/b.jpg']);
    const [a, b] = h.transport.pendingUploads;
    // The second picture reports first, which shows that each callback is bound to its own index
    // and that calls are passed on in order of arrival.
    b.onProgress?.(50, 200);
    a.onProgress?.(10, 100);
    b.onProgress?.(200, 200);
    h.transport.replyPendingUpload(1, 200).replyPendingUpload(0, 200);
    expect((await batch)?.urls).toEqual(['https://bucket.oss.test/p/0', 'https://bucket.oss.test/p/1']);
    expect(progress).toEqual([
      [1, 50, 200],
      [0, 10, 100],
      [1, 200, 200],
    ]);
  });

  it('a picture prepared right after picking is not prepared again when it is uploaded', async () => {
    const h = newHost();
    h.scriptPick([{ path: '/tmp/a.jpg', size: 4000 }]);
    const picked = await h.platform.page.pickImages(1);
    // The empty text only satisfies the type checker, as the scripted pick succeeds. The prepared
    // path is remembered, so the later batch takes the record as it is and prepareImage runs once.
    const ready = await h.app._preparePicture(picked.ok ? picked.files[0] : '');
    expect(ready).toMatchObject({ path: '/tmp/a.jpg', size: 4000 });
    h.transport.replyData(policy('p/'));
    h.transport.replyUpload(200);
    await h.app._ossUpload([ready!]);
    expect(h.preparedImages).toEqual(['/tmp/a.jpg']);
  });

  it('a picture that cannot be read is not uploaded; the others keep their keys', async () => {
    const h = newHost();
    h.undecodableImages.add('/tmp/b.heic');
    h.transport.replyData(policy('p/'));
    h.transport.replyUpload(200).replyUpload(200);
    const heard: string[] = [];
    const batch = await h.app._ossUpload(['/tmp/a.jpg', '/tmp/b.heic', '/tmp/c.jpg'], (o) => heard.push(`${o.index}:${o.ok ? 'ok' : o.reason}`));
    expect(batch?.urls).toEqual(['https://bucket.oss.test/p/0', 'https://bucket.oss.test/p/2']);
    expect(h.transport.uploads.map((u) => u.formData.Key)).toEqual(['p/0', 'p/2']);
    // Sorted because the unreadable picture is reported without waiting for a transfer, so it can
    // come before its neighbours.
    expect(heard.sort()).toEqual(['0:ok', '1:unsupported', '2:ok']);
    // A batch prepares its pictures quietly and shows this text once, however many of them are
    // unreadable.
    expect(h.toastTexts).toEqual([TEXT_UNSUPPORTED_IMAGE]);
  });

  it.each([
    ['a batch of nothing readable asks for no policy', (h: MemoryHost) => h.app._ossUpload(['/tmp/x.bin'])],
    ['the server upload sends nothing', (h: MemoryHost) => h.app._serverUpload('/tmp/x.bin', 'teacher')],
  ])('%s and says "图片格式不支持"', async (_name, run) => {
    const h = newHost();
    h.undecodableImages.add('/tmp/x.bin');
    const result = await run(h);
    // The two routes answer in different shapes: a batch gives an outcomes list with no urls, the
    // server upload a single failure. Both stop right after preparation, so not even a policy is
    // requested.
    expect(result).toMatchObject(Array.isArray((result as { outcomes?: unknown })?.outcomes) ? { urls: [] } : { ok: false, reason: 'unsupported' });
    expect(h.transport.requests).toHaveLength(0);
    expect(h.transport.uploads).toHaveLength(0);
    expect(h.toastTexts).toEqual([TEXT_UNSUPPORTED_IMAGE]);
  });
});
